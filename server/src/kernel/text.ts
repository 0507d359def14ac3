import { nameKey } from '@dukaro/contract';
import { BadInput, type ErrorCode } from './errors.ts';

// Tabs, newlines and NUL have no place in a name or an address line; PostgreSQL text cannot hold NUL.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Whether the text holds a character that no kept text may (cleanText refuses it). */
export const holdsControl = (text: string) => CONTROL.test(text);

export interface TextRule {
  /** At most this many characters, for the text and for its lower-cased key. */
  max: number;
  /** Whether empty text (after trimming) is taken; refused with "must not be empty" otherwise. */
  allowEmpty?: boolean;
  /** The codes of its refusals, where the app words them for this field; else the text_* ones. */
  codes?: { tooLong?: ErrorCode; empty?: ErrorCode; control?: ErrorCode };
}

/**
 * Typed text as it is kept: trimmed, without control characters, within its length. `key` is what
 * comparisons without regard to case use; lower-casing may lengthen it ("İ" becomes two characters),
 * and it must fit the same column.
 */
export function cleanText(raw: string | null | undefined, field: string, rule: TextRule) {
  const text = (raw ?? '').trim();
  const codes = rule.codes ?? {};
  if (CONTROL.test(text)) {
    throw new BadInput(
      `${field} must not hold tabs, line breaks or control characters`,
      codes.control ?? 'text_unprintable',
      {
        field,
      },
    );
  }
  const key = nameKey(text);
  if (text.length > rule.max || key.length > rule.max) {
    throw new BadInput(`${field} must be at most ${rule.max} characters`, codes.tooLong ?? 'text_too_long', {
      field,
      max: rule.max,
    });
  }
  if (!rule.allowEmpty && text === '') {
    throw new BadInput(`${field} must not be empty`, codes.empty ?? 'text_empty', { field });
  }
  return { text, key };
}

/**
 * Text as search compares it: NFC, lower case, each run of white space one space, none at either
 * end. Devanagari is matched as typed once both sides are in NFC.
 */
export const searchKey = (text: string) =>
  nameKey(text.normalize('NFC')).replace(/\s+/g, ' ').trim().normalize('NFC');

/**
 * The names search finds a product by beside its name key, one a line (a search key holds no line
 * break, so no match spans two): its own name where search folds it otherwise, its local name and
 * common spellings. Null when there are none.
 */
export function otherNames(nameKey: string, names: readonly (string | null | undefined)[]): string | null {
  const lines = new Set(names.map((name) => searchKey(name ?? '')));
  lines.delete('');
  lines.delete(nameKey);
  return lines.size > 0 ? [...lines].join('\n') : null;
}

/** Keys this long or longer are asked of the trigram index; shorter ones of the short keys' index. */
export const TRIGRAM = 3;

/**
 * What the short keys' index holds of a search text: each distinct run of 1 or 2 characters, as
 * tokens of exactly three (padded with U+0001, which no name holds), so that a trigram index finds a
 * 1-2 character key as one whole token. Runs holding a space or a line break are left out: a key is
 * trimmed and its spaces single, so none of 1-2 characters holds one.
 */
export function shortKeyTokens(text: string): string {
  const chars = [...text];
  const runs = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    for (const run of [chars[i]!, i + 1 < chars.length ? chars[i]! + chars[i + 1]! : '']) {
      if (run !== '' && !/[ \n]/.test(run)) runs.add(run);
    }
  }
  return [...runs].map(shortKeyToken).join('');
}

/** A key of 1-2 characters as the short keys' index holds it. */
export const shortKeyToken = (key: string) => key + '\u0001'.repeat(TRIGRAM - [...key].length);
