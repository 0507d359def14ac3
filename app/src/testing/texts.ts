import en from '../i18n/en.json';
import hi from '../i18n/hi.json';

type Tree = { [key: string]: string | Tree };

/** A language file as Transloco holds it once loaded: 'refusals.wrong_code' → its text. */
export function flatTexts(tree: Tree, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') out[prefix + key] = value;
    else Object.assign(out, flatTexts(value, prefix + key + '.'));
  }
  return out;
}

export const ENGLISH = flatTexts(en);
export const HINDI = flatTexts(hi);
