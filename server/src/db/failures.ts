/**
 * What a failed statement says of the database itself rather than of the request: `unavailable`
 * (the connection is gone, the server restarts or refuses connections for now) or `full` (no room
 * left to write). Anything else is a fault of ours, and undefined here.
 */
export type DatabaseTrouble = 'unavailable' | 'full';

// Socket errors of a connection that is gone or cannot be opened.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL's own: shut down by an administrator, crashed, or starting up or shutting down.
const POSTGRES_GONE = new Set(['57P01', '57P02', '57P03', '53300']);

// pg's words for a connection that ended or could not be had in time.
const PG_MESSAGES = [
  /^Connection terminated/,
  /not queryable/,
  /^timeout exceeded when trying to connect/,
  /^Client was closed/,
];

export function databaseTrouble(error: unknown): DatabaseTrouble | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code === 'SQLITE_FULL' || code === '53100') return 'full';
    if (SOCKET_CODES.has(code) || POSTGRES_GONE.has(code) || code.startsWith('08')) return 'unavailable';
  }
  if (PG_MESSAGES.some((m) => m.test(error.message))) return 'unavailable';
  // Several addresses tried in turn (localhost as ::1 and 127.0.0.1), each refused.
  if (error instanceof AggregateError && error.errors.some((e) => databaseTrouble(e) === 'unavailable')) {
    return 'unavailable';
  }
  return undefined;
}

/** A write refused for a value a unique index already holds, on either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
