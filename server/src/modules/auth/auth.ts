import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db, Sql } from '../../db/database.ts';
import { BadInput, TooManyTries, Unauthorized } from '../../kernel/errors.ts';
import { idFromText } from '../../kernel/ids.ts';
import { cleanText } from '../../kernel/text.ts';
import type { SmsSender } from './sms.ts';
import { otpMessage } from './sms.ts';
import { hashToken } from './viewer.ts';
import * as repo from './auth.repository.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const codePolicy = {
  validFor: 10 * MINUTE,
  triesPerCode: 5,
  resendAfter: 60 * SECOND,
  codesPerHour: 5,
  wrongTriesPerHour: 10,
  sessionFor: 180 * DAY,
} as const;

const USER_NAME_MAX = 120;

export interface SignIn {
  mobile: string;
  name?: string | null | undefined;
  code: string;
  referralCode?: string | null | undefined;
}

interface Deps {
  db: Db;
  sms: SmsSender;
  now: () => Date;
  adminMobiles: readonly string[];
}

const iso = (ms: number) => new Date(ms).toISOString();
const secondsUntil = (ms: number, now: number) => Math.max(1, Math.ceil((ms - now) / SECOND));
const inMinutes = (seconds: number) =>
  seconds < 90 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;

/** Issues and checks sign-in codes and hands out session tokens. */
export class SignInService {
  // Codes are kept as an HMAC under a key that lives only in this process: a copy of the
  // database alone cannot be searched for them. A restart voids the codes still open.
  private readonly codeKey = randomBytes(32);

  constructor(private readonly deps: Deps) {}

  private codeHash(mobile: string, code: string): string {
    return createHmac('sha256', this.codeKey).update(`${mobile}:${code}`).digest('hex');
  }

  /** Sends a new code to the number, within the resend limits. */
  async requestCode(mobile: string): Promise<void> {
    const { db, sms } = this.deps;
    const now = this.deps.now().getTime();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Check and insert under one hold on the number: requests arriving together send one code.
    await db.kysely.transaction().execute(async (trx) => {
      await repo.holdNumber(trx, db.dialect, mobile);
      await repo.forgetBefore(trx, mobile, iso(now - DAY));
      const recent = await repo.codeTimesSince(trx, mobile, iso(now - HOUR));
      const last = recent.at(-1);
      if (last !== undefined && Date.parse(last) + codePolicy.resendAfter > now) {
        const wait = secondsUntil(Date.parse(last) + codePolicy.resendAfter, now);
        throw new TooManyTries(`A code was sent moments ago: ask for a new one in ${inMinutes(wait)}`, wait);
      }
      if (recent.length >= codePolicy.codesPerHour) {
        const wait = secondsUntil(Date.parse(recent[0]!) + HOUR, now);
        throw new TooManyTries(
          `At most ${codePolicy.codesPerHour} codes an hour: ask for a new one in ${inMinutes(wait)}`,
          wait,
        );
      }
      await repo.insertCode(trx, {
        mobile,
        code_hash: this.codeHash(mobile, code),
        created_at: iso(now),
        expires_at: iso(now + codePolicy.validFor),
      });
    });
    sms.send(mobile, otpMessage(code));
  }

  /** Checks the code and answers a new session token. */
  async signIn(input: SignIn): Promise<string> {
    const { db, adminMobiles } = this.deps;
    const { mobile, code } = input;
    const name = cleanName(input.name);

    // Everything that needs no code is settled first: a refusal here spends nothing.
    const user = await repo.findUserByMobile(db.kysely, mobile);
    const privileged = adminMobiles.includes(mobile) || (await repo.ownsAnyShop(db.kysely, mobile));
    const shop = await this.referredShop(input.referralCode);
    if (!user && !privileged) {
      if (shop === null) throw new BadInput("Register with your shop's referral code");
      if (name === '') throw new BadInput('name: give your full name to register');
    }

    const now = this.deps.now().getTime();
    // Tries for one number take turns, so that guesses sent together meet the limits one by one.
    // A refusal is thrown only after the commit: the wrong try it counted must stay counted.
    const refusal = await db.kysely.transaction().execute(async (trx) => {
      await repo.holdNumber(trx, db.dialect, mobile);
      const wrongTries = await repo.wrongCodeTimesSince(trx, mobile, iso(now - HOUR));
      if (wrongTries.length >= codePolicy.wrongTriesPerHour) {
        const wait = secondsUntil(Date.parse(wrongTries[0]!) + HOUR, now);
        return new TooManyTries(
          `Too many wrong codes for this number: try again in ${inMinutes(wait)}`,
          wait,
        );
      }
      return this.useCode(trx, mobile, code, now);
    });
    if (refusal) throw refusal;

    const token = randomBytes(32).toString('base64url');
    await db.kysely.transaction().execute(async (trx) => {
      const at = iso(now);
      const userId = user ? Number(user.id) : await repo.ensureUser(trx, mobile, name, at);
      if (user && name !== '' && name !== user.name) await repo.renameUser(trx, userId, name);
      if (shop !== null) await repo.join(trx, userId, shop, at);
      await repo.insertSession(trx, {
        token_hash: hashToken(token),
        user_id: userId,
        created_at: at,
        expires_at: iso(now + codePolicy.sessionFor),
      });
    });
    return token;
  }

  /** The shop a referral code names (its shopId in any case, or its id); null when none was given. */
  private async referredShop(referralCode: string | null | undefined): Promise<number | null> {
    const text = (referralCode ?? '').trim();
    if (text === '') return null;
    const unknown = new BadInput('Unknown referral code');
    if (text.includes('\u0000')) throw unknown;
    const byShopId = await repo.shopIdByKey(this.deps.db.kysely, text.toLowerCase());
    if (byShopId !== null) return byShopId;
    const id = idFromText(text);
    if (id !== null) {
      const byId = await repo.shopIdById(this.deps.db.kysely, id);
      if (byId !== null) return byId;
    }
    throw unknown;
  }

  /** Spends the code when it is the right one; otherwise counts a wrong try and answers why not. */
  private async useCode(db: Sql, mobile: string, code: string, now: number): Promise<Unauthorized | null> {
    const row = await repo.newestCode(db, mobile);
    const refuse = async (message: string) => {
      await repo.recordWrongCode(db, mobile, iso(now));
      return new Unauthorized(message);
    };
    if (!row) return refuse('No code was sent to this number: ask for a code first');
    if (row.used_at !== null) return refuse('This code was used already: ask for a new one');
    if (row.wrong_tries >= codePolicy.triesPerCode) {
      return refuse('Too many wrong tries for this code: ask for a new one');
    }
    if (row.expires_at <= iso(now)) return refuse('This code has expired: ask for a new one');
    const given = Buffer.from(this.codeHash(mobile, code));
    const kept = Buffer.from(row.code_hash);
    if (given.length !== kept.length || !timingSafeEqual(given, kept)) {
      await repo.countWrongTry(db, Number(row.id));
      const left = codePolicy.triesPerCode - row.wrong_tries - 1;
      return refuse(left > 0 ? 'Wrong code: check the SMS and try again' : 'Wrong code: ask for a new one');
    }
    if (!(await repo.claimCode(db, Number(row.id), iso(now), codePolicy.triesPerCode))) {
      return refuse('This code was used already: ask for a new one');
    }
    return null;
  }
}

const cleanName = (name: string | null | undefined) =>
  cleanText(name, 'name', { max: USER_NAME_MAX, allowEmpty: true }).text;
