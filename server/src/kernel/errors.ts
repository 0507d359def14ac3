/** Errors the rules raise on purpose; the error handler turns each into its status and message. */
export class DomainError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

export class BadInput extends DomainError {
  constructor(message: string) {
    super(400, message);
  }
}

export class Unauthorized extends DomainError {
  constructor(message = 'Sign in first') {
    super(401, message);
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
  ) {
    super(409, message);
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
  ) {
    super(429, message);
  }
}
