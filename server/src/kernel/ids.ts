import { BadInput } from './errors.ts';

export const MAX_ID = 2147483647;

// Plain digits only: Number() would also take " 1", "+1", "1e0" and "0x10", which then name another record.
const CANONICAL = /^[1-9][0-9]{0,9}$/;

/** The id written as text, or null when it is not a positive integer in plain decimal digits. */
export function idFromText(text: string): number | null {
  if (!CANONICAL.test(text)) return null;
  const id = Number(text);
  return id <= MAX_ID ? id : null;
}

export const idRule = `a whole number from 1 to ${MAX_ID} in plain digits`;

/** An id from a path, a query or a record: a positive integer, or its plain decimal digits. */
export function parseId(raw: unknown, field: string): number {
  const id =
    typeof raw === 'number'
      ? Number.isInteger(raw) && raw >= 1 && raw <= MAX_ID
        ? raw
        : null
      : typeof raw === 'string'
        ? idFromText(raw)
        : null;
  if (id === null) throw new BadInput(`${field} must be ${idRule}`, 'bad_id', { field });
  return id;
}
