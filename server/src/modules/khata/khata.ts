/*
 * Keeps each buyer's running debt to a shop as signed paise amounts: a positive entry raises what
 * the buyer owes, a negative one lowers it. Orders enter through `debitOrder` and `correctOrder`
 * inside a transaction of the caller, while payments and corrections by the shop enter through
 * `recordEntry`, which brings its own. Functions called for a viewer pass `visibleBuyer` before
 * they read or change a buyer's book. Balances are added up from the entries when read, and
 * amounts turn into rupees only on the way out.
 */
import {
  REASON_MAX,
  formatMoney,
  type KhataAccount,
  type KhataBook,
  type KhataCreditBody,
  type KhataEntry,
  type KhataEntryBody,
  type KhataKind,
  type KhataSummary,
} from '@dukaro/contract';
import type { Db, Queries } from '../../db/database.ts';
import { BadInput, Conflict, NotFound } from '../../kernel/errors.ts';
import { toPaise, toRupees } from '../../kernel/money.ts';
import { cleanText } from '../../kernel/text.ts';
import { exactlyOnce, type KeyedRequest } from '../idempotency/idempotency.ts';
import * as limits from '../limits/limits.ts';
import { speaksForShop, type ShopAccess } from '../merchants/shop-guard.ts';
import * as repo from './khata.repository.ts';
import * as en from './texts/en.ts';
import * as hi from './texts/hi.ts';

// The book is append-only: every change is a new entry, and a balance is the sum of the entries.

/** An order on credit goes on the buyer's book, if the shop lets them and the limit has room. */
export async function debitOrder(
  trx: Queries,
  entry: { merchantId: number; userId: number; orderId: number; totalPaise: number; at: string },
): Promise<void> {
  // The account is touched before the balance is read and the entry written, all on the caller's
  // `trx`. `correctOrder` and `recordEntry` also touch the account before they insert; keep that
  // order in new writers.
  const account = await repo.touchAccount(trx, entry.merchantId, entry.userId, entry.at);
  if (Number(account.credit_allowed) !== 1) {
    throw new Conflict('This shop does not let you pay later', 'credit_not_allowed');
  }
  const balance = await repo.balanceOf(trx, entry.merchantId, entry.userId);
  // With a limit of 50000 paise and a balance of 42000 the room is 8000: an order of exactly 8000
  // passes, one of 8001 does not. A buyer in credit has more room, as a balance of -10000 gives
  // 60000. If the limit was lowered below the debt, the room is 0 and not negative.
  const room = Math.max(0, Number(account.limit_paise) - balance);
  if (entry.totalPaise > room) {
    throw new Conflict(
      `This order would pass your khata limit: ${formatMoney(toRupees(room))} of it is left`,
      'credit_limit',
      { room: toRupees(room) },
    );
  }
  await repo.insertEntry(trx, {
    merchant_id: entry.merchantId,
    user_id: entry.userId,
    at: entry.at,
    kind: 'order',
    amount_paise: entry.totalPaise,
    order_id: entry.orderId,
  });
}

/** A credit order changed or cancelled: a correcting entry by the difference, never a change of the old. */
export async function correctOrder(
  trx: Queries,
  entry: { merchantId: number; userId: number; orderId: number; deltaPaise: number; at: string },
): Promise<void> {
  // An order cut from 30000 to 25000 paise arrives as -5000. An unchanged total leaves no trace in
  // the book.
  if (entry.deltaPaise === 0) return;
  // Neither the credit permission nor the limit is checked here, so an order can still be
  // corrected after the shop has stopped the buyer's credit.
  await repo.touchAccount(trx, entry.merchantId, entry.userId, entry.at);
  await repo.insertEntry(trx, {
    merchant_id: entry.merchantId,
    user_id: entry.userId,
    at: entry.at,
    kind: 'order_correction',
    amount_paise: entry.deltaPaise,
    order_id: entry.orderId,
  });
}

/** The buyer as the caller may see their book: the shop sees any of its buyers, a buyer only themself. */
async function visibleBuyer(db: Queries, access: ShopAccess, userId: number) {
  const own = access.viewer.userId === userId;
  // A buyer asking for someone else's book is not looked up at all and gets the same NotFound as
  // for a user who has no book here.
  const buyer = speaksForShop(access) || own ? await repo.buyerOfShop(db, access.merchantId, userId) : null;
  if (!buyer && own) {
    // A member without a book yet has an empty one.
    return {
      id: userId,
      name: access.viewer.name,
      mobile: access.viewer.mobile,
      language: null,
      credit_allowed: 0,
      limit_paise: 0,
    };
  }
  if (!buyer) throw new NotFound(`No khata of user ${userId} in this shop`, 'not_found');
  return buyer;
}

function toAccount(
  row: {
    id: number;
    name: string;
    mobile: string;
    credit_allowed: number | null;
    limit_paise: number | string | null;
  },
  balancePaise: number,
  access: ShopAccess,
): KhataAccount {
  // A blank name falls back to the mobile number. The `mobile` field itself is present only when
  // the caller speaks for the shop, and missing credit settings read as not allowed with a limit
  // of 0.
  return {
    userId: Number(row.id),
    name: row.name.trim() || row.mobile,
    ...(speaksForShop(access) ? { mobile: row.mobile } : {}),
    balance: toRupees(balancePaise),
    creditAllowed: Number(row.credit_allowed ?? 0) === 1,
    limit: toRupees(row.limit_paise ?? 0),
  };
}

/**
 * `bookIn` takes any query handle, so that `recordEntry` can read the book inside its transaction;
 * this wrapper reads on the plain database.
 */
export const bookOf = (db: Db, access: ShopAccess, userId: number) => bookIn(db.kysely, access, userId);

async function bookIn(db: Queries, access: ShopAccess, userId: number): Promise<KhataBook> {
  const buyer = await visibleBuyer(db, access, userId);
  const rows = await repo.entriesOf(db, access.merchantId, userId);
  // Each entry shows the balance just after it: amounts of 50000, -20000 and -5000 give 50000,
  // 30000 and 25000. The last value is the account's balance, and an empty book gives 0. This
  // relies on the order in which `entriesOf` returns the rows.
  let running = 0;
  const entries = rows.map((r): KhataEntry => {
    running += Number(r.amount_paise);
    return {
      id: Number(r.id),
      at: r.at,
      kind: r.kind as KhataKind,
      amount: toRupees(r.amount_paise),
      balance: toRupees(running),
      orderId: r.order_id === null ? null : Number(r.order_id),
      orderNumber: r.order_number === null ? null : Number(r.order_number),
      method: r.method,
      reference: r.reference,
      note: r.note,
    };
  });
  return { ...toAccount(buyer, running, access), entries };
}

export async function shopBooks(db: Db, access: ShopAccess): Promise<KhataSummary> {
  const rows = await repo.booksOfShop(db.kysely, access.merchantId);
  const buyers = rows.map((r) => toAccount(r, Number(r.balance ?? 0), access));
  // Buyers in credit count as 0 and do not reduce what others owe: balances of 30000, -10000 and
  // 5000 make 35000 due, not 25000. They still appear in `buyers` with their negative balance.
  const due = rows.reduce((sum, r) => sum + Math.max(0, Number(r.balance ?? 0)), 0);
  return { totalDue: toRupees(due), buyers };
}

export async function setCredit(
  db: Db,
  access: ShopAccess,
  userId: number,
  body: KhataCreditBody,
  now: Date,
): Promise<KhataBook> {
  // Called for its refusal only: it throws before anything is written for a user who is no buyer
  // of this shop.
  await visibleBuyer(db.kysely, access, userId);
  const limit = toPaise(body.limit, 'limit');
  // Writes no entry, so the balance stays as it is; the new limit matters when `debitOrder` next
  // works out the room.
  await repo.setCredit(db.kysely, access.merchantId, userId, body.allowed, limit, now.toISOString());
  return bookOf(db, access, userId);
}

/**
 * Text that is missing or has nothing left after cleaning becomes null, so both are stored alike.
 */
const clean = (raw: string | null | undefined, field: string, max: number) =>
  cleanText(raw, field, { max, allowEmpty: true }).text || null;

/** A payment the owner received, or a correction with its reason; entries of one buyer take turns. */
export async function recordEntry(
  db: Db,
  access: ShopAccess,
  userId: number,
  body: KhataEntryBody,
  now: Date,
  keyed?: KeyedRequest,
): Promise<KhataBook> {
  // The buyer and the body are checked before `exactlyOnce`, so the transaction holds only the
  // writes and the read of the answer.
  await visibleBuyer(db.kysely, access, userId);
  const at = now.toISOString();
  // `by_user_id` names who wrote the entry; entries made by orders do not set it.
  const base = { merchant_id: access.merchantId, user_id: userId, at, by_user_id: access.viewer.userId };
  let entry: repo.NewEntry;
  if (body.kind === 'payment') {
    // The amount comes in as a positive sum and is stored negated: 200 rupees received become
    // -20000 paise, which lowers the debt.
    const paise = toPaise(body.amount, 'amount');
    if (paise === 0)
      throw new BadInput('amount must be more than 0', 'amount_not_positive', { field: 'amount' });
    entry = {
      ...base,
      kind: 'payment',
      amount_paise: -paise,
      method: body.method,
      reference: clean(body.reference, 'reference', 60),
      note: clean(body.note, 'note', REASON_MAX),
    };
  } else {
    // The sign is taken off before the conversion and put back after it: -150.50 rupees become -1
    // × 15050 = -15050 paise. A negative correction lowers the debt, a positive one raises it.
    const paise = Math.sign(body.amount) * toPaise(Math.abs(body.amount), 'amount');
    if (paise === 0) throw new BadInput('amount must not be 0', 'amount_not_positive', { field: 'amount' });
    const reason = cleanText(body.reason, 'reason', {
      max: REASON_MAX,
      codes: { tooLong: 'reason_too_long', empty: 'reason_needed' },
    }).text;
    entry = { ...base, kind: 'correction', amount_paise: paise, note: reason };
  }
  const outcome = await exactlyOnce(db, keyed, now, async (trx) => {
    await repo.touchAccount(trx, access.merchantId, userId, at);
    await repo.insertEntry(trx, entry);
    // Read through the same `trx`, so the answer includes the entry just inserted, which a read
    // outside the transaction would not see before the commit.
    return { answer: await bookIn(trx, access, userId) };
  });
  // A replay carries the answer directly, a first run has it under `done`; the cast gives both the
  // type of the book.
  return (outcome.replayed ? outcome.answer : outcome.done.answer) as KhataBook;
}

const TEXTS = { en: en.khataTexts, hi: hi.khataTexts } as const;

export interface StatementSender {
  sms: { deliver(to: string, message: string): Promise<boolean> };
  orderSmsPerHour: number;
}

/** One SMS to the buyer with the balance and the last entries, in the buyer's language. */
export async function sendStatement(
  db: Db,
  sender: StatementSender,
  access: ShopAccess,
  userId: number,
  now: Date,
): Promise<{ message: string }> {
  const buyer = await visibleBuyer(db.kysely, access, userId);
  const shop = await repo.shopName(db.kysely, access.merchantId);
  const book = await bookOf(db, access, userId);
  // Anything but `hi`, including the null of a member without a book, gets English. A further
  // language needs a choice here as well as an entry in `TEXTS`.
  const language = buyer.language === 'hi' ? 'hi' : 'en';
  const texts = TEXTS[language];
  // Order entries need their number in the text; the other kinds are looked up by name, so a new
  // kind needs a text under the same name in each language.
  const what = (e: KhataEntry) =>
    e.kind === 'order'
      ? texts.order(e.orderNumber ?? null)
      : e.kind === 'order_correction'
        ? texts.orderCorrection(e.orderNumber ?? null)
        : texts[e.kind];
  // At most the last three entries, in book order. Day and month are cut straight from the ISO
  // text: a date ending in `-03-09` becomes `09/03`.
  const last = book.entries.slice(-3).map((e) => ({
    date: e.at.slice(8, 10) + '/' + e.at.slice(5, 7),
    what: what(e),
    amount: formatMoney(e.amount, language),
  }));
  const message = texts.statement(shop, formatMoney(book.balance, language), last);
  const budget = { max: sender.orderSmsPerHour, windowMs: 60 * 60_000 };
  // The bucket name holds no shop or buyer, so statements of all shops share one budget. The hit
  // is counted before sending, and a refused try counts too. With a maximum of 100, the 100th text
  // in the window goes out and the 101st is refused.
  const counted = await limits.hit(db.kysely, 'order-sms', budget, now.getTime());
  if (counted.over) {
    throw limits.tooMany(
      (wait) => `Texts are busy: try again in ${wait}`,
      counted.resetsAt,
      now.getTime(),
      'sms_busy',
    );
  }
  // Answered at once, as before: a refusal is only logged, and the owner may send it again.
  void sender.sms.deliver(buyer.mobile, message);
  return { message };
}
