import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { NAME_MAX, type Language } from '@dukaro/contract';
import { nameHasLetter } from '@dukaro/contract/names';
import type { Db, Queries } from '../../db/database.ts';
import { BadInput, Unauthorized, type TooManyTries } from '../../kernel/errors.ts';
import { cleanText } from '../../kernel/text.ts';
import * as limits from '../limits/limits.ts';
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
  sessionFor: 180 * DAY,
} as const;

/** Per caller address, whatever the number: guessing and asking codes for strangers' numbers. */
export const addressPolicy = {
  wrongTries: { max: 30, windowMs: HOUR },
  codesForNewNumbers: { max: 10, windowMs: HOUR },
} as const;

export interface SignIn {
  mobile: string;
  name?: string | null | undefined;
  code: string;
  referralCode?: string | null | undefined;
  /** The app's language, kept for the texts we send; left out keeps the user's. */
  language?: Language | undefined;
  /** The caller's network address: wrong tries count against it. */
  address: string;
}

export interface CodeRequest {
  mobile: string;
  referralCode?: string | null | undefined;
  address: string;
}

interface Deps {
  db: Db;
  sms: SmsSender;
  now: () => Date;
  adminMobiles: readonly string[];
  /** Keys the code hashes; the same on every process of this database. */
  codeKey: Buffer;
  smsPerHour: number;
  log: FastifyBaseLogger;
}

const iso = (ms: number) => new Date(ms).toISOString();

const cleanName = (name: string | null | undefined) =>
  cleanText(name, 'name', { max: NAME_MAX, allowEmpty: true }).text;

/** The name a user gives themselves on their profile: trimmed, within its length, with a letter in it. */
export function profileName(raw: string): string {
  const codes = { tooLong: 'user_name_too_long', control: 'text_unprintable' } as const;
  const { text } = cleanText(raw, 'name', { max: NAME_MAX, allowEmpty: true, codes });
  if (!nameHasLetter(text))
    throw new BadInput('name: write your name with at least one letter', 'user_name_needed');
  return text;
}

/** Renames the signed-in user; answers the name as kept. */
export async function renameUser(db: Db, userId: number, raw: string): Promise<string> {
  const name = profileName(raw);
  await repo.renameUser(db.kysely, userId, name);
  return name;
}

const SECRET_NAME = 'sign-in-codes';

// One answer for a code that is missing, spent, worn out or expired: a guesser learns nothing more.
const noCodeOpen = () =>
  new Unauthorized('No code was sent to this number, or it has expired: ask for a new one', 'no_code_open');

/** The key of the code hashes: the setting, or the one this database keeps for every process. */
export async function codeKeyFor(db: Db, setting: Buffer | undefined): Promise<Buffer> {
  if (setting) return setting;
  const kept = await repo.keepSecret(db.kysely, SECRET_NAME, randomBytes(32).toString('base64'));
  return Buffer.from(kept, 'base64');
}

/** Issues and checks sign-in codes and hands out session tokens. */
export class SignInService {
  constructor(private readonly deps: Deps) {}

  // A copy of the database alone cannot be searched for codes: they are kept as an HMAC.
  private codeHash(mobile: string, code: string): string {
    return createHmac('sha256', this.deps.codeKey).update(`${mobile}:${code}`).digest('hex');
  }

  /**
   * Who may sign in with this number: its user, an owner or admin, or a newcomer with a valid
   * referral code. Settled before any code is sent or looked at, so a refusal spends nothing.
   */
  private async standing(mobile: string, referralCode: string | null | undefined) {
    const { db, adminMobiles } = this.deps;
    const user = await repo.findUserByMobile(db.kysely, mobile);
    const privileged = adminMobiles.includes(mobile) || (await repo.ownsAnyShop(db.kysely, mobile));
    const shop = await this.referredShop(referralCode);
    const newcomer = !user && !privileged;
    if (newcomer && shop === null)
      throw new BadInput("Register with your shop's referral code", 'referral_needed');
    return { user, shop, newcomer };
  }

  /** Sends a new code to the number, within the resend limits. */
  async requestCode({ mobile, referralCode, address }: CodeRequest): Promise<void> {
    const { db, sms } = this.deps;
    const { newcomer } = await this.standing(mobile, referralCode);
    const now = this.deps.now().getTime();
    if (newcomer) {
      const asked = await limits.hit(
        db.kysely,
        `codes-for-new:${address}`,
        addressPolicy.codesForNewNumbers,
        now,
      );
      if (asked.over) {
        throw limits.tooMany(
          (wait) => `Too many codes asked from here: try again in ${wait}`,
          asked.resetsAt,
          now,
          'too_many_codes',
        );
      }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Check and insert under one hold on the number: requests arriving together send one code.
    await db.kysely.transaction().execute(async (trx) => {
      await repo.holdNumber(trx, db.dialect, mobile);
      await repo.forgetBefore(trx, mobile, iso(now - DAY));
      const recent = await repo.codeTimesSince(trx, mobile, iso(now - HOUR));
      const last = recent.at(-1);
      if (last !== undefined && Date.parse(last) + codePolicy.resendAfter > now) {
        throw limits.tooMany(
          (wait) => `A code was sent moments ago: ask for a new one in ${wait}`,
          Date.parse(last) + codePolicy.resendAfter,
          now,
          'too_soon',
        );
      }
      if (recent.length >= codePolicy.codesPerHour) {
        throw limits.tooMany(
          (wait) => `At most ${codePolicy.codesPerHour} codes an hour: ask for a new one in ${wait}`,
          Date.parse(recent[0]!) + HOUR,
          now,
          'too_many_codes',
        );
      }
      await this.spendSms(trx, now);
      await repo.insertCode(trx, {
        mobile,
        code_hash: this.codeHash(mobile, code),
        created_at: iso(now),
        expires_at: iso(now + codePolicy.validFor),
      });
    });
    sms.send(mobile, otpMessage(code));
  }

  /** One SMS of the hourly budget that every server shares: one client must not run up the bill. */
  private async spendSms(trx: Queries, now: number): Promise<void> {
    const { smsPerHour, log } = this.deps;
    const sent = await limits.hit(trx, 'sms-per-hour', { max: smsPerHour, windowMs: HOUR }, now);
    if (sent.over) {
      log.warn({ smsPerHour }, 'SMS_PER_HOUR reached: sign-in codes are refused until the hour ends');
      throw limits.tooMany(
        (wait) => `We are sending too many codes just now: try again in ${wait}`,
        sent.resetsAt,
        now,
        'sms_busy',
      );
    }
  }

  /** Checks the code and answers a new session token. */
  async signIn(input: SignIn): Promise<string> {
    const { db } = this.deps;
    const { mobile, code, address } = input;
    const name = cleanName(input.name);
    if (name !== '' && !nameHasLetter(name)) {
      throw new BadInput('name: a name needs at least one letter', 'name_needed');
    }
    const { user, shop, newcomer } = await this.standing(mobile, input.referralCode);
    if (newcomer && name === '') throw new BadInput('name: give your full name to register', 'name_needed');

    const now = this.deps.now().getTime();
    const guessing = await limits.reached(db.kysely, `wrong-tries:${address}`, addressPolicy.wrongTries, now);
    if (guessing.reached) throw this.tooManyWrong(guessing.resetsAt, now);
    // Tries for one number take turns, so that guesses sent together meet the limits one by one.
    // A refusal is thrown only after the commit: the wrong try it counted must stay counted.
    const refusal = await db.kysely.transaction().execute((trx) => this.useCode(trx, mobile, code, now));
    if (refusal) {
      const wrong = await limits.hit(db.kysely, `wrong-tries:${address}`, addressPolicy.wrongTries, now);
      throw wrong.over ? this.tooManyWrong(wrong.resetsAt, now) : refusal;
    }

    const token = randomBytes(32).toString('base64url');
    await db.kysely.transaction().execute(async (trx) => {
      const at = iso(now);
      const userId = user ? Number(user.id) : await repo.ensureUser(trx, mobile, name, at);
      if (user && name !== '' && name !== user.name) await repo.renameUser(trx, userId, name);
      if (input.language) await repo.setLanguage(trx, userId, input.language);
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

  /** Revokes the session of this token, on every server at once: they all read the same table. */
  async signOut(token: string): Promise<void> {
    await repo.deleteSession(this.deps.db.kysely, hashToken(token));
  }

  private tooManyWrong(resetsAt: number, now: number): TooManyTries {
    return limits.tooMany(
      (wait) => `Too many wrong codes from here: try again in ${wait}`,
      resetsAt,
      now,
      'too_many_tries',
    );
  }

  /** The shop a referral code names: its shopId, in any case; null when none was given. */
  private async referredShop(referralCode: string | null | undefined): Promise<number | null> {
    const text = (referralCode ?? '').trim();
    if (text === '') return null;
    const unknown = new BadInput('Unknown referral code', 'unknown_referral');
    if (text.includes('\u0000')) throw unknown;
    const shop = await repo.shopIdByKey(this.deps.db.kysely, text.toLowerCase());
    if (shop === null) throw unknown;
    return shop;
  }

  /**
   * Spends the code when it is the right one. A wrong code counts against the code itself; with no
   * code open the try counts only against the caller's address, never against the number.
   */
  private async useCode(
    db: Queries,
    mobile: string,
    code: string,
    now: number,
  ): Promise<Unauthorized | null> {
    await repo.holdNumber(db, this.deps.db.dialect, mobile);
    const row = await repo.newestCode(db, mobile);
    const open =
      row && row.used_at === null && row.wrong_tries < codePolicy.triesPerCode && row.expires_at > iso(now);
    if (!row || !open) return noCodeOpen();
    const given = Buffer.from(this.codeHash(mobile, code));
    const kept = Buffer.from(row.code_hash);
    if (given.length !== kept.length || !timingSafeEqual(given, kept)) {
      await repo.countWrongTry(db, Number(row.id));
      const left = codePolicy.triesPerCode - row.wrong_tries - 1;
      return new Unauthorized(
        left > 0 ? 'Wrong code: check the SMS and try again' : 'Wrong code: ask for a new one',
        'wrong_code',
      );
    }
    // Another try spent it first.
    if (!(await repo.claimCode(db, Number(row.id), iso(now), codePolicy.triesPerCode))) return noCodeOpen();
    return null;
  }
}
