import { REFUSAL_CODES } from '@dukaro/contract/refusals';
import type { RefusalParams } from '@dukaro/contract';

/** A refusal as the server sends it: `code` names the case, `message` is its English sentence. */
export interface CodedRefusal {
  message: string;
  code?: unknown;
  /** The figures and names its sentence needs ({ field: 'rate' }, { seconds: 42 }). */
  params?: unknown;
}

/** The codes the app words itself: every code the server sends, each `refusals.<code>` in each language file. */
export const KNOWN_REFUSALS = REFUSAL_CODES;

/** The language's flat key table ('refusals.wrong_code' → its sentence). */
export type Translations = Readonly<Record<string, unknown>>;

export function refusalKey(code: string): string {
  return 'refusals.' + code;
}

/**
 * The sentence for the refusal's code in the user's language (`translations`: the language's flat
 * key table), or the server's own message for a code we do not know, or none.
 */
export function refusalText(refusal: CodedRefusal, translations: Translations): string {
  return ownText(refusal, translations) ?? refusal.message;
}

/** The app's own sentence for a refusal's code, its figures filled in, when the language file has one. */
export function ownText(
  refusal: Pick<CodedRefusal, 'code' | 'params'> | null | undefined,
  translations: Translations,
): string | undefined {
  const code = refusal?.code;
  if (typeof code !== 'string' || !WORD.test(code)) return undefined;
  const text = textOf(translations, refusalKey(code));
  return text === undefined ? undefined : fill(text, wordedParams(refusal?.params, translations));
}

/** The text `{{name}}` slots filled from `params`; a slot without a value stays as it is. */
export function fill(text: string, params: Readonly<Record<string, unknown>>): string {
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

const WORD = /^[a-z0-9_]+$/i;

function textOf(translations: Translations, key: string): string | undefined {
  const text = Object.hasOwn(translations, key) ? translations[key] : undefined;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** Params that name a thing of ours (a field, an order status, a day) are told in the language's own word for it. */
const WORDED_PARAMS: Readonly<Record<string, string>> = {
  field: 'fields.',
  status: 'status.',
  day: 'days.',
};

function wordedParams(raw: unknown, translations: Translations): Record<string, unknown> {
  if (!raw || typeof raw !== 'object') return {};
  const params: Record<string, unknown> = { ...(raw as RefusalParams) };
  for (const [name, prefix] of Object.entries(WORDED_PARAMS)) {
    const value = params[name];
    if (typeof value === 'string' && WORD.test(value))
      params[name] = textOf(translations, prefix + value) ?? value;
  }
  const seconds = params['seconds'];
  if (typeof seconds === 'number' && Number.isFinite(seconds))
    params['wait'] = waitText(seconds, translations);
  return params;
}

/** "42 seconds" below a minute and a half, else whole minutes, as the server counts them. */
function waitText(seconds: number, translations: Translations): string {
  const [key, count] = seconds < 90 ? ['waits.seconds', seconds] : ['waits.minutes', Math.ceil(seconds / 60)];
  return fill(textOf(translations, key) ?? '{{count}}', { count });
}
