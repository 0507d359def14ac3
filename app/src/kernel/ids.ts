export type IdValue = number | string | null | undefined;

/** Ids are compared by value: 7 and "7" are the same id; a missing id matches nothing. */
export function sameId(a: IdValue, b: IdValue): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (String(a) === String(b)) return true;
  const x = toNumber(a);
  const y = toNumber(b);
  return x !== undefined && x === y;
}

/** An absent, null, 0 or empty id means "none". */
export function hasId(id: IdValue): boolean {
  return id !== null && id !== undefined && String(id).trim() !== '' && toNumber(id) !== 0;
}

function toNumber(id: number | string): number | undefined {
  if (typeof id === 'number') return Number.isFinite(id) ? id : undefined;
  const text = id.trim();
  return /^-?[0-9]+$/.test(text) ? Number(text) : undefined;
}

/** 128 random bits in hex; `getRandomValues` works outside secure contexts too (a shop's LAN address). */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
