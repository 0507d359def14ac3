/** A refusal as the server sends it: `code` names the case, `message` is its English sentence. */
export interface CodedRefusal {
  message: string;
  code?: unknown;
}

/** The codes the app words itself; their sentences are `refusals.<code>` in each language file. */
export const KNOWN_REFUSALS = ['bad_code_format', 'too_soon'] as const;

export function refusalKey(code: string): string {
  return 'refusals.' + code;
}

/**
 * The sentence for the refusal's code in the user's language (`translations`: the language's flat
 * key table), or the server's own message for a code we do not know, or none.
 */
export function refusalText(refusal: CodedRefusal, translations: Readonly<Record<string, unknown>>): string {
  const code = refusal.code;
  if (typeof code === 'string' && /^[a-z0-9_]+$/.test(code)) {
    const key = refusalKey(code);
    const text = Object.hasOwn(translations, key) ? translations[key] : undefined;
    if (typeof text === 'string' && text !== '') return text;
  }
  return refusal.message;
}
