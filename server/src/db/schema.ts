import type { Generated } from 'kysely';

// Times are ISO-8601 UTC texts: they sort as they read, on both dialects.
// Money is whole paise.

export interface UserTable {
  id: Generated<number>;
  mobile: string;
  name: string;
  created_at: string;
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

export interface Database {
  users: UserTable;
  merchants: MerchantTable;
  merchant_owners: MerchantOwnerTable;
  memberships: MembershipTable;
  sign_in_codes: SignInCodeTable;
  wrong_codes: WrongCodeTable;
  session_tokens: SessionTokenTable;
}
