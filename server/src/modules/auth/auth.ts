import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { NAME_MAX, type Language } from '@dukaro/contract';
import { nameHasLetter } from '@dukaro/contract/names';
import type { Db, Queries } from '../../db/database.ts';
import { BadInput, CodeNotSent, Unauthorized, type TooManyTries } from '../../kernel/errors.ts';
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
  /** Wrong tries at one code from one address; past them the code is void for that address only. */
  triesPerCode: 5,
  /**
   * Wrong tries at one code from every address together; past them it is void for everyone. Above
   * what 100 addresses may try (500), and the odds of a guess stay at 1 in 1,667 per code.
   */
  triesPerCodeInAll: 600,
  /** Between two texts to one number, a new code or the open one again. */
  resendAfter: 60 * SECOND,
  /** An open code goes out at most this often; asked again, the number is sent the same code. */
  sendsPerCode: 3,
  /** New codes for a number an hour: a code lives 10 minutes, so a caller who only waits gets 6. */
  codesPerHour: 6,
  sessionFor: 180 * DAY,
} as const;

/** Per caller address, whatever the number: guessing and asking codes for strangers' numbers. */
export const addressPolicy = {
  wrongTries: { max: 30, windowMs: HOUR },
  codesForNewNumbers: { max: 10, windowMs: HOUR },
  /** Kept small: 100 addresses together spend at most 400 of the known users' 500 texts an hour. */
  textsForKnownNumbers: { max: 4, windowMs: HOUR },
  /** After the newcomers' codes an address may ask at once, each next one waits twice as long. */
  firstWait: 30 * SECOND,
} as const;

/** The wait after an address's `asked`th newcomer's code of the hour, `atOnce` of them without one. */
export const newcomerWait = (asked: number, atOnce: number) =>
  asked < atOnce ? 0 : addressPolicy.firstWait * 2 ** (asked - atOnce);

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
  /** Texts an hour for the codes of known users (owners, admins, buyers with an account). */
  smsPerHour: number;
  /** Texts an hour for newcomers' codes: in all, and for those of one referring shop. */
  newcomerSmsPerHour: number;
  newcomerSmsPerShop: number;
  /** Newcomers' codes one address may ask before the growing wait (a setting: NAT shares addresses). */
  newcomerCodesAtOnce: number;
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

/** A secret every process shares: the one the database keeps under `name`, or `make()` kept first. */
export const sharedSecret = (db: Db, name: string, make: () => string) =>
  repo.keepSecret(db.kysely, name, make());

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

  /**
   * Texts the number its open code again, or a new one, within the limits of the number, the
   * caller's address and the budget that pays for it.
   */
  async requestCode({ mobile, referralCode, address }: CodeRequest): Promise<void> {
    const { db, sms } = this.deps;
    const { newcomer, shop } = await this.standing(mobile, referralCode);
    const payer: Payer = newcomer ? { newcomer: true, shop: shop!, address } : { newcomer: false, address };
    const now = this.deps.now().getTime();
    // Check and send under one hold on the number: requests arriving together send one text.
    const code = await db.kysely.transaction().execute(async (trx) => {
      await repo.holdNumber(trx, db.dialect, mobile);
      await repo.forgetBefore(trx, mobile, iso(now - DAY));
      const newest = await repo.newestCode(trx, mobile);
      const lastSent = newest ? Date.parse(newest.last_sent_at ?? newest.created_at) : -Infinity;
      if (lastSent + codePolicy.resendAfter > now) {
        throw limits.tooMany(
          (wait) => `A code was sent moments ago: ask for a new one in ${wait}`,
          lastSent + codePolicy.resendAfter,
          now,
          'too_soon',
        );
      }
      const open = newest && isOpen(newest, now) && newest.code_sealed !== null ? newest : null;
      if (open && (await this.worn(trx, Number(open.id), payer.address, now))) {
        throw limits.tooMany(
          (wait) => `Too many wrong tries at this code from here: ask for a new one in ${wait}`,
          Date.parse(open.expires_at),
          now,
          'too_many_tries',
        );
      }
      if (open && open.sends >= codePolicy.sendsPerCode) {
        throw limits.tooMany(
          (wait) => `The code we sent to this number still works: ask for a new one in ${wait}`,
          Date.parse(open.expires_at),
          now,
          'too_many_codes',
        );
      }
      if (!open) {
        const recent = await repo.codeTimesSince(trx, mobile, iso(now - HOUR));
        if (recent.length >= codePolicy.codesPerHour) {
          throw limits.tooMany(
            (wait) => `At most ${codePolicy.codesPerHour} codes an hour: ask for a new one in ${wait}`,
            Date.parse(recent[0]!) + HOUR,
            now,
            'too_many_codes',
          );
        }
      }
      await this.spendText(trx, payer, now);
      if (open) {
        await repo.countSend(trx, Number(open.id), iso(now));
        return this.unseal(open.code_sealed!);
      }
      const fresh = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await repo.insertCode(trx, {
        mobile,
        code_hash: this.codeHash(mobile, fresh),
        code_sealed: this.seal(fresh),
        created_at: iso(now),
        expires_at: iso(now + codePolicy.validFor),
      });
      return fresh;
    });
    // Not retried, as a late code is no use: the caller asks again.
    if (!(await sms.deliver(mobile, otpMessage(code)))) throw new CodeNotSent();
  }

  /**
   * One text of the budget that pays for it, counted for every server at once. A newcomer's code
   * is paid by its referring shop and by the newcomers' budget, and slows the address that asks
   * many; a known user's code by a budget of its own, which newcomers' codes never touch.
   */
  private async spendText(trx: Queries, payer: Payer, now: number): Promise<void> {
    const fromHere = (wait: string) => `Too many codes asked from here: try again in ${wait}`;
    if (!payer.newcomer) {
      const asked = await limits.hit(
        trx,
        `texts-for-known:${payer.address}`,
        addressPolicy.textsForKnownNumbers,
        now,
      );
      if (asked.over) throw limits.tooMany(fromHere, asked.resetsAt, now, 'too_many_codes');
      await this.spend(trx, 'sms-per-hour', this.deps.smsPerHour, 'SMS_PER_HOUR', now);
      return;
    }
    const waitEnds = await limits.waitOf(trx, `newcomer-wait:${payer.address}`, now);
    if (waitEnds !== null) throw limits.tooMany(fromHere, waitEnds, now, 'too_many_codes');
    const asked = await limits.hit(
      trx,
      `codes-for-new:${payer.address}`,
      addressPolicy.codesForNewNumbers,
      now,
    );
    if (asked.over) throw limits.tooMany(fromHere, asked.resetsAt, now, 'too_many_codes');
    const wait = newcomerWait(asked.hits, this.deps.newcomerCodesAtOnce);
    if (wait > 0) await limits.waitUntil(trx, `newcomer-wait:${payer.address}`, now + wait);
    const { newcomerSmsPerShop, newcomerSmsPerHour } = this.deps;
    await this.spend(trx, `sms-newcomers:${payer.shop}`, newcomerSmsPerShop, 'NEWCOMER_SMS_PER_SHOP', now);
    await this.spend(trx, 'sms-newcomers', newcomerSmsPerHour, 'NEWCOMER_SMS_PER_HOUR', now);
  }

  private async spend(trx: Queries, bucket: string, max: number, setting: string, now: number) {
    const sent = await limits.hit(trx, bucket, { max, windowMs: HOUR }, now);
    if (!sent.over) return;
    this.deps.log.warn(
      { bucket, max },
      `${setting} reached: such sign-in codes are refused until the hour ends`,
    );
    throw limits.tooMany(
      (wait) => `We are sending too many codes just now: try again in ${wait}`,
      sent.resetsAt,
      now,
      'sms_busy',
    );
  }

  /** Whether this address has spent its wrong tries at the code. */
  private async worn(db: Queries, codeId: number, address: string, now: number): Promise<boolean> {
    return (await limits.reached(db, triesBucket(codeId, address), triesHere, now)).reached;
  }

  // Sealed with a key of its own, made from the code key: the hashes stay keyed as they were.
  private sealKey(): Buffer {
    return createHmac('sha256', this.deps.codeKey).update('seal sign-in codes').digest();
  }

  private seal(code: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey(), iv);
    const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
  }

  private unseal(sealed: string): string {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
    const decipher = createDecipheriv('aes-256-gcm', this.sealKey(), iv!);
    decipher.setAuthTag(tag!);
    return Buffer.concat([decipher.update(body!), decipher.final()]).toString('utf8');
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
    const refusal = await db.kysely
      .transaction()
      .execute((trx) => this.useCode(trx, mobile, code, address, now));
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
   * Spends the code when it is the right one. A wrong code counts against the code from that
   * address, so that a stranger's guesses void it for the stranger and not for its owner; with no
   * code open the try counts only against the caller's address, never against the number.
   */
  private async useCode(
    db: Queries,
    mobile: string,
    code: string,
    address: string,
    now: number,
  ): Promise<Unauthorized | null> {
    await repo.holdNumber(db, this.deps.db.dialect, mobile);
    const row = await repo.newestCode(db, mobile);
    if (!row || !isOpen(row, now)) return noCodeOpen();
    if (await this.worn(db, Number(row.id), address, now)) return noCodeOpen();
    const given = Buffer.from(this.codeHash(mobile, code));
    const kept = Buffer.from(row.code_hash);
    if (given.length !== kept.length || !timingSafeEqual(given, kept)) {
      await repo.countWrongTry(db, Number(row.id));
      const { hits } = await limits.hit(db, triesBucket(Number(row.id), address), triesHere, now);
      return new Unauthorized(
        hits < codePolicy.triesPerCode
          ? 'Wrong code: check the SMS and try again'
          : 'Wrong code: ask for a new one',
        'wrong_code',
      );
    }
    // Another try spent it first.
    if (!(await repo.claimCode(db, Number(row.id), iso(now), codePolicy.triesPerCodeInAll)))
      return noCodeOpen();
    return null;
  }
}

const triesBucket = (codeId: number, address: string) => `code-tries:${codeId}:${address}`;
const triesHere = { max: codePolicy.triesPerCode, windowMs: codePolicy.validFor };

/** Who pays for a code's text. */
type Payer = { newcomer: true; shop: number; address: string } | { newcomer: false; address: string };

/** Unused, unexpired, and not worn out by wrong tries from every address together. */
function isOpen(
  row: { used_at: string | null; wrong_tries: number; expires_at: string },
  now: number,
): boolean {
  return row.used_at === null && row.wrong_tries < codePolicy.triesPerCodeInAll && row.expires_at > iso(now);
}
