import type { ColumnType, Generated } from 'kysely';

// Times are ISO-8601 UTC texts: they sort as they read, on both dialects.
// Money is whole paise.

export interface UserTable {
  id: Generated<number>;
  mobile: string;
  name: string;
  created_at: string;
  /** 'en' or 'hi': the language of the texts we send this user */
  language: Generated<string>;
}

export interface MerchantTable {
  id: Generated<number>;
  name: string;
  line1: string | null;
  line2: string | null;
  line3: string | null;
  city: string | null;
  state: string | null;
  pin: string | null;
  shop_id: string | null;
  /** lower-cased shop_id: referral codes are compared without regard to case */
  shop_id_key: string | null;
  phone: string | null;
  time_zone: string;
  created_at: string;
  /** JSON of the weekly hours; null: open at all hours */
  hours: string | null;
  /** JSON list of local dates */
  holidays: string | null;
  closed_now: ColumnType<number, number | undefined, number>;
  reopens_at: string | null;
  /** null: no slots */
  slot_minutes: number | null;
  slot_capacity: ColumnType<number, number | undefined, number>;
  /** JSON list of PIN codes; null or empty: anywhere */
  delivery_pins: string | null;
  delivery_fee_paise: ColumnType<number, number | undefined, number>;
  free_above_paise: number | null;
  minimum_order_paise: number | null;
  upi_id: string | null;
  /** "cash", "upi" or "cash,upi" */
  payments: ColumnType<string, string | undefined, string>;
  /** 1 when the owners are texted of each new order beside the push */
  new_order_sms: ColumnType<number, number | undefined, number>;
  /** 1 when a new order is accepted as it is placed */
  auto_accept: ColumnType<number, number | undefined, number>;
}

export interface MerchantOwnerTable {
  merchant_id: number;
  mobile: string;
  position: number;
}

export interface MembershipTable {
  user_id: number;
  merchant_id: number;
  joined_at: string;
}

export interface SignInCodeTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  wrong_tries: number;
  used_at: string | null;
  /** the code itself, sealed with the code key, so that an open code can be sent again */
  code_sealed: string | null;
  sends: Generated<number>;
  last_sent_at: string | null;
}

export interface WrongCodeTable {
  id: Generated<number>;
  mobile: string;
  at: string;
}

export interface SessionTokenTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface ImageTable {
  id: Generated<number>;
  mime: string;
  width: number;
  height: number;
  /** a small JPEG data URL that lists carry inline */
  thumb: string;
  created_at: string;
  data: Uint8Array;
}

export interface SystemCategoryTable {
  id: Generated<number>;
  name: string;
  /** lower-cased name: racks and categories are matched without regard to case */
  name_key: string;
  image_id: number | null;
  position: number;
}

export interface SystemProductTable {
  id: Generated<number>;
  system_category_id: number;
  name: string;
  name_key: string;
  rate_paise: number;
  image_id: number | null;
  position: number;
  /** e.g. "500 g"; null when the name holds none */
  unit: ColumnType<string | null, string | null | undefined, string | null>;
  /** the product's name in Hindi */
  local_name: ColumnType<string | null, string | null | undefined, string | null>;
  /** common spellings search finds it by (dal, daal), one a line */
  spellings: ColumnType<string | null, string | null | undefined, string | null>;
  /** the pack's EAN-8 or EAN-13 digits, where the product is one brand's pack */
  ean: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface RackTable {
  id: Generated<number>;
  merchant_id: number;
  name: string;
  name_key: string;
  image_id: number | null;
  system_category_id: number | null;
  created_at: string;
  /** the shop's own order of its racks */
  position: ColumnType<number, number | undefined, number>;
  /** set when a rack that still names removed products is taken away */
  removed_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface ProductTable {
  id: Generated<number>;
  merchant_id: number;
  rack_id: number;
  name: string;
  name_key: string;
  rate_paise: number;
  image_id: number | null;
  system_product_id: number | null;
  created_at: string;
  unit: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1 in stock, 0 out of stock */
  in_stock: ColumnType<number, number | undefined, number>;
  /** set when the shop removes the product; orders keep naming it */
  removed_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** a second name, shown on Hindi screens in place of the name */
  local_name: ColumnType<string | null, string | null | undefined, string | null>;
  /** what search matches beside name_key: the local name, spellings (kernel/text.ts otherNames) */
  other_names: ColumnType<string | null, string | null | undefined, string | null>;
  /** how many are left; null when the shop does not count them */
  stock: ColumnType<number | null, number | null | undefined, number | null>;
  /** at this many left or fewer the owners are told */
  low_stock_at: ColumnType<number, number | undefined, number>;
  /** 1 once the owners were told of the present fall; cleared when the count is above low_stock_at */
  low_stock_told: ColumnType<number, number | undefined, number>;
  /** EAN-8 or EAN-13 digits (a UPC-A as its EAN-13); unique among the shop's live products */
  ean: ColumnType<string | null, string | null | undefined, string | null>;
  /** what search matches: name_key and other_names, a line each; the database computes it */
  search_text: ColumnType<string, never, never>;
}

/** A live product as search reads it; the database keeps it from products (migration 0021). */
export interface SearchableProductTable {
  /** the product's id */
  id: ColumnType<number, never, never>;
  merchant_id: ColumnType<number, never, never>;
  name_key: ColumnType<string, never, never>;
  search_text: ColumnType<string, never, never>;
  /** priced: buyers see it (1 or true) */
  on_sale: ColumnType<number | boolean, never, never>;
}

export interface OrderCounterTable {
  merchant_id: number;
  last_number: number;
}

export interface OrderTable {
  id: Generated<number>;
  merchant_id: number;
  order_number: number;
  user_id: number;
  sender: string;
  /** bigint: PostgreSQL hands it back as text */
  total_paise: ColumnType<number | string, number, number>;
  created_at: string;
  status: ColumnType<string, string | undefined, string>;
  revision: ColumnType<number, number | undefined, number>;
  note: string | null;
  /** 1 when the buyer collects the order, 0 for delivery */
  pickup: ColumnType<number, number | undefined, number>;
  cancel_reason: string | null;
  fee_paise: ColumnType<number, number | undefined, number>;
  slot_start: string | null;
  slot_end: string | null;
  /** "cash", "upi", or "credit" when it goes on the buyer's khata */
  payment: ColumnType<string, string | undefined, string>;
  paid_at: string | null;
  paid_by: string | null;
  paid_reference: string | null;
  /** when the shop first changed its lines; null while it never did */
  edited_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** when an owner first opened it; a placed order rings on the owners' apps until then */
  seen_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A view of a shop's orders: the shop's (user_id 0) or one buyer's; its revision and counts by status. */
export interface OrderTallyTable {
  merchant_id: number;
  user_id: number;
  /** bigint: PostgreSQL hands it back as text */
  revision: ColumnType<number | string, number, number>;
  placed: number;
  accepted: number;
  ready: number;
  delivered: number;
  cancelled: number;
}

export interface OrderStepTable {
  id: Generated<number>;
  order_id: number;
  status: string;
  at: string;
  /** the shop's word to the buyer with an edit */
  note: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface OrderEditTable {
  id: Generated<number>;
  order_id: number;
  at: string;
  note: string | null;
  /** JSON: the lines as they stood before this edit */
  lines_before: string;
  /** JSON: what the edit changed (EditChange[]) */
  changes: string;
  total_before_paise: ColumnType<number | string, number, number>;
  total_after_paise: ColumnType<number | string, number, number>;
}

export interface KhataAccountTable {
  merchant_id: number;
  user_id: number;
  /** 1 when the owner lets this buyer pay later */
  credit_allowed: ColumnType<number, number | undefined, number>;
  limit_paise: ColumnType<number | string, number | undefined, number>;
  /** raised by each entry: the row lock that makes one buyer's entries take turns */
  entries: ColumnType<number, number | undefined, number>;
  updated_at: string;
}

export interface KhataEntryTable {
  id: Generated<number>;
  merchant_id: number;
  user_id: number;
  at: string;
  kind: string;
  /** positive: owed; negative: paid or forgiven */
  amount_paise: ColumnType<number | string, number, number>;
  order_id: number | null;
  method: string | null;
  reference: string | null;
  note: string | null;
  by_user_id: number | null;
}

export interface OrderMessageTable {
  id: Generated<number>;
  order_id: number;
  to_mobile: string;
  message: string;
  created_at: string;
  /** set when the gateway took it; null while it waits */
  sent_at: string | null;
  /** a new-order text to an owner: its shop, when it is due, and the orders and amount it tells of */
  merchant_id: number | null;
  due_at: string | null;
  batch_orders: number | null;
  batch_paise: number | null;
  /** gateway calls made for it so far */
  attempts: Generated<number>;
  /** after a refusal: not tried again before this */
  try_at: string | null;
  /** held by the process that handed it to the gateway until then */
  leased_until: string | null;
  /** given up: the gateway did not take it within a day */
  failed_at: string | null;
  /** 'sms', or 'push': a Web Push to the owner's devices, its payload in `message` */
  kind: ColumnType<string, string | undefined, string>;
}

export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  product_id: number;
  name: string;
  rate_paise: number;
  qty: number;
  /** how many the order took off the product's count: 0 when it was not counted */
  stock_taken: ColumnType<number, number | undefined, number>;
}

export interface RequestCountTable {
  bucket: string;
  hits: number;
  /** epoch milliseconds; the driver may hand back a bigint column as text */
  resets_at: ColumnType<number | string, number, number>;
}

export interface ServerSecretTable {
  name: string;
  value: string;
}

export interface IdempotencyKeyTable {
  user_id: number;
  idempotency_key: string;
  /** a hash of the request's method, path and body */
  request_print: string;
  /** null while the request is being worked */
  status_code: number | null;
  answer: string | null;
  /** epoch milliseconds; the driver may hand back a bigint column as text */
  created_at: ColumnType<number | string, number, number>;
}

/** An owner device's Web Push subscription. */
export interface PushSubscriptionTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

export interface Database {
  users: UserTable;
  merchants: MerchantTable;
  merchant_owners: MerchantOwnerTable;
  memberships: MembershipTable;
  sign_in_codes: SignInCodeTable;
  wrong_codes: WrongCodeTable;
  session_tokens: SessionTokenTable;
  images: ImageTable;
  system_categories: SystemCategoryTable;
  system_products: SystemProductTable;
  racks: RackTable;
  products: ProductTable;
  searchable_products: SearchableProductTable;
  order_counters: OrderCounterTable;
  orders: OrderTable;
  order_tallies: OrderTallyTable;
  order_lines: OrderLineTable;
  order_steps: OrderStepTable;
  order_edits: OrderEditTable;
  khata_accounts: KhataAccountTable;
  khata_entries: KhataEntryTable;
  order_messages: OrderMessageTable;
  request_counts: RequestCountTable;
  server_secrets: ServerSecretTable;
  idempotency_keys: IdempotencyKeyTable;
  push_subscriptions: PushSubscriptionTable;
}
