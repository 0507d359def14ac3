/**
 * A stable word for each kind of refusal, beside the message: the app turns it into a sentence of
 * its own, and may rely on it where a message would change with its wording.
 */
export type ErrorCode =
  | 'bad_input'
  | 'invalid_request'
  | 'bad_mobile_format'
  | 'bad_code_format'
  | 'name_needed'
  | 'referral_needed'
  | 'unknown_referral'
  | 'too_soon'
  | 'too_many_codes'
  | 'too_many_tries'
  | 'sms_busy'
  | 'wrong_code'
  | 'no_code_open'
  | 'signed_out'
  | 'session_ended'
  | 'not_allowed'
  | 'not_found'
  | 'conflict'
  | 'products_unavailable'
  | 'shop_name_needed'
  | 'shop_name_too_long'
  | 'shop_address_too_long'
  | 'shop_city_too_long'
  | 'shop_state_too_long'
  | 'text_unprintable'
  | 'bad_pin'
  | 'bad_shop_phone'
  | 'bad_shop_id'
  | 'shop_id_taken'
  | 'bad_owner_mobile'
  | 'owner_needed'
  | 'user_name_needed'
  | 'user_name_too_long'
  | 'too_large'
  | 'too_long'
  | 'too_many_requests'
  | 'headers_too_large'
  | 'request_timeout'
  | 'database_unavailable'
  | 'storage_full'
  | 'server_error';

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
  ) {
    super(message);
    this.name = new.target.name;
    this.code = code ?? codeOfStatus(statusCode);
  }
}

export class BadInput extends DomainError {
  constructor(message: string, code?: ErrorCode) {
    super(400, message, code);
  }
}

export class Unauthorized extends DomainError {
  constructor(message = 'Sign in first', code?: ErrorCode) {
    super(401, message, code);
  }
}

export class Forbidden extends DomainError {
  constructor(message = 'You may not do this') {
    super(403, message);
  }
}

export class NotFound extends DomainError {
  constructor(message: string) {
    super(404, message);
  }
}

export class Conflict extends DomainError {
  /** `productIds`: the products the refusal is about, for the app to mark them. */
  constructor(
    message: string,
    readonly productIds?: number[],
    code?: ErrorCode,
  ) {
    super(409, message, code ?? (productIds ? 'products_unavailable' : 'conflict'));
  }
}

export class TooLarge extends DomainError {
  constructor(message: string) {
    super(413, message);
  }
}

export class TooManyTries extends DomainError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
    code: ErrorCode = 'too_many_requests',
  ) {
    super(429, message, code);
  }
}

/** The database cannot be reached for now (restarting, failing over, a dropped connection). */
export class DatabaseUnavailable extends DomainError {
  readonly retryAfterSeconds = 1;
  constructor(message = 'The database cannot be reached just now: try again in a moment') {
    super(503, message, 'database_unavailable');
  }
}

/** The database has no room left to write: nothing of the change was kept. */
export class StorageFull extends DomainError {
  readonly retryAfterSeconds = 60;
  constructor(message = 'The server has no room left to save this: nothing was saved, try again later') {
    super(507, message, 'storage_full');
  }
}
