/** A refusal as the server sends it: `code` names the case, `message` is its English sentence. */
export interface CodedRefusal {
  message: string;
  code?: unknown;
}

/**
 * The codes the app words itself; their sentences are `refusals.<code>` in each language file.
 * Any other code (a wait in minutes, a refused order naming its products) keeps the server's words.
 */
export const KNOWN_REFUSALS = [
  'bad_mobile_format',
  'bad_code_format',
  'name_needed',
  'referral_needed',
  'unknown_referral',
  'too_soon',
  'wrong_code',
  'no_code_open',
  'invalid_request',
  'signed_out',
  'session_ended',
  'database_unavailable',
  'storage_full',
  'headers_too_large',
  'request_timeout',
  'too_many_requests',
  'too_long',
  'server_error',
  'shop_name_needed',
  'shop_name_too_long',
  'shop_address_too_long',
  'shop_city_too_long',
  'shop_state_too_long',
  'text_unprintable',
  'bad_pin',
  'bad_shop_phone',
  'bad_shop_id',
  'shop_id_taken',
  'bad_owner_mobile',
  'owner_needed',
  'user_name_needed',
  'user_name_too_long',
] as const;

export function refusalKey(code: string): string {
  return 'refusals.' + code;
}

/**
 * The sentence for the refusal's code in the user's language (`translations`: the language's flat
 * key table), or the server's own message for a code we do not know, or none.
 */
export function refusalText(refusal: CodedRefusal, translations: Readonly<Record<string, unknown>>): string {
  return ownText(refusal.code, translations) ?? refusal.message;
}

/** The app's own sentence for a code, when the language file has one. */
export function ownText(code: unknown, translations: Readonly<Record<string, unknown>>): string | undefined {
  if (typeof code !== 'string' || !/^[a-z0-9_]+$/.test(code)) return undefined;
  const key = refusalKey(code);
  const text = Object.hasOwn(translations, key) ? translations[key] : undefined;
  return typeof text === 'string' && text !== '' ? text : undefined;
}
