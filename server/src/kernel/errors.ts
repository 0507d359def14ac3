import type { NewRate, RefusalCode, RefusalParams } from '@dukaro/contract';

/**
 * A stable word for each kind of refusal, beside the message: the app turns it into a sentence of
 * its own, and may rely on it where a message would change with its wording.
 */
export type ErrorCode = RefusalCode;

/** The figures a refusal's sentence needs, sent beside its code. */
export type ErrorParams = RefusalParams;

/** The code of a refusal that names none of its own. */
export function codeOfStatus(statusCode: number): ErrorCode {
  const codes: Record<number, ErrorCode> = {
    400: 'bad_input',
    401: 'session_ended',
    403: 'not_allowed',
    404: 'not_found',
    408: 'request_timeout',
    409: 'conflict',
    413: 'too_large',
    414: 'too_long',
    429: 'too_many_requests',
    431: 'headers_too_large',
  };
  return codes[statusCode] ?? (statusCode >= 500 ? 'server_error' : 'bad_input');
}

/** Errors the rules raise on purpose; the error handler turns each into its status, code and message. */
export class DomainError extends Error {
  readonly code: ErrorCode;

  constructor(
    readonly statusCode: number,
    message: string,
    code?: ErrorCode,
    readonly params?: ErrorParams,
  ) {
    super(message);
    this.name = new.target.name;
    this.code = code ?? codeOfStatus(statusCode);
  }
}

export class BadInput extends DomainError {
  constructor(message: string, code?: ErrorCode, params?: ErrorParams) {
    super(400, message, code, params);
  }
}

export class Unauthorized extends DomainError {
  constructor(message = 'Sign in first', code?: ErrorCode) {
    super(401, message, code);
  }
}

export class Forbidden extends DomainError {
  constructor(message = 'You may not do this', code?: ErrorCode, params?: ErrorParams) {
    super(403, message, code, params);
  }
}

export class NotFound extends DomainError {
  constructor(message: string, code?: ErrorCode) {
    super(404, message, code);
  }
}

export class Conflict extends DomainError {
  constructor(message: string, code?: ErrorCode, params?: ErrorParams) {
    super(409, message, code, params);
  }
}

/** An order naming products the shop cannot sell now; `productIds` lets the app mark them. */
export class ProductsUnavailable extends Conflict {
  constructor(
    message: string,
    readonly productIds: number[],
    params: ErrorParams,
  ) {
    super(message, 'products_unavailable', params);
  }
}

/** An order showing the buyer a rate the shop no longer asks; `prices` are the rates now. */
export class PriceChanged extends Conflict {
  constructor(
    message: string,
    readonly prices: NewRate[],
  ) {
    const first = prices[0]!;
    super(message, 'price_changed', { product: first.name, rate: first.rate });
  }
}

/** The Idempotency-Key of an earlier request, sent with another request. */
export class KeyReused extends DomainError {
  constructor(message: string) {
    super(422, message, 'idempotency_key_reused');
  }
}

/** An earlier request with the same Idempotency-Key is still being worked. */
export class StillWorking extends DomainError {
  constructor(message: string) {
    super(409, message, 'request_in_progress');
  }
}

export class TooLarge extends DomainError {
  constructor(message: string, code?: ErrorCode, params?: ErrorParams) {
    super(413, message, code, params);
  }
}

export class TooManyTries extends DomainError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
    code: ErrorCode = 'too_many_requests',
  ) {
    super(429, message, code, { seconds: retryAfterSeconds });
  }
}

/** The database cannot be reached for now (restarting, failing over, a dropped connection). */
export class DatabaseUnavailable extends DomainError {
  readonly retryAfterSeconds = 1;
  constructor(message = 'The database cannot be reached just now: try again in a moment') {
    super(503, message, 'database_unavailable');
  }
}

/** The SMS gateway did not take a sign-in code: a late code is useless, so it is not retried. */
export class CodeNotSent extends DomainError {
  readonly retryAfterSeconds = 60;
  constructor(message = 'We could not send the code: try again in a minute') {
    super(503, message, 'code_not_sent');
  }
}

/** The database has no room left to write: nothing of the change was kept. */
export class StorageFull extends DomainError {
  readonly retryAfterSeconds = 60;
  constructor(message = 'The server has no room left to save this: nothing was saved, try again later') {
    super(507, message, 'storage_full');
  }
}
