import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import {
  codeOfStatus,
  DatabaseUnavailable,
  DomainError,
  PriceChanged,
  ProductsUnavailable,
  StorageFull,
  type ErrorCode,
  type ErrorParams,
} from '../kernel/errors.ts';
import { databaseTrouble, type DatabaseTrouble } from '../db/failures.ts';

function body(
  statusCode: number,
  message: string,
  code: ErrorCode = codeOfStatus(statusCode),
  params?: ErrorParams,
) {
  return {
    statusCode,
    error: STATUS_CODES[statusCode] ?? 'Error',
    code,
    message,
    ...(params ? { params } : {}),
  };
}

/** The sign-in fields whose refusals the app words for people; any other field is the app's slip. */
const FIELD_CODES: Record<string, ErrorCode> = {
  '/mobile': 'bad_mobile_format',
  '/username': 'bad_mobile_format',
  '/password': 'bad_code_format',
};

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params?: { limit?: unknown };
  parentSchema?: { description?: unknown };
}

const firstIssue = (error: FastifyError) => error.validation?.[0] as ValidationIssue | undefined;

/** The field a path names, by its last name: "/lines/0/qty" is "qty"; the body itself is "body". */
function fieldOf(path: string, context: string): string {
  const names = path.split('/').filter((part) => part !== '' && !/^[0-9]+$/.test(part));
  return names.at(-1) ?? context;
}

/** The keywords whose refusal the app can word with the field and its bound. */
const BOUNDS: Record<string, [ErrorCode, 'max' | 'min']> = {
  maxLength: ['field_too_long', 'max'],
  maximum: ['number_too_large', 'max'],
  minimum: ['number_too_small', 'min'],
};

function validationRefusal(error: FastifyError): { code: ErrorCode; params?: ErrorParams } {
  const first = firstIssue(error);
  const context = error.validationContext ?? 'body';
  const path = first?.instancePath ?? '';
  const signIn = context === 'body' ? FIELD_CODES[path] : undefined;
  if (signIn) return { code: signIn };
  if (!first) return { code: 'invalid_request' };
  const field = fieldOf(path, context);
  // A text of at least one character left empty.
  if (first.keyword === 'minLength' && first.params?.limit === 1)
    return { code: 'text_empty', params: { field } };
  const bound = BOUNDS[first.keyword];
  const limit = first.params?.limit;
  if (bound && typeof limit === 'number') return { code: bound[0], params: { field, [bound[1]]: limit } };
  return { code: 'invalid_request', params: { field } };
}

const UNREAD_BODY_LIMIT = 64 * 1024;

const described = new Set([
  'type',
  'pattern',
  'minLength',
  'maxLength',
  'format',
  'minimum',
  'maximum',
  'enum',
]);

/** "body/mobile must be ten digits, no prefix" where the field's schema describes itself. */
function validationMessage(error: FastifyError): string {
  const first = firstIssue(error);
  const description = first?.parentSchema?.description;
  if (!first || typeof description !== 'string' || !described.has(first.keyword)) return error.message;
  return `${error.validationContext ?? 'body'}${first.instancePath} must be ${description}`;
}

/** Refusals of the router, before any route runs: an address it cannot read, or an id far too long. */
export function routerRefusal(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const [status, answer] =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? [414, body(414, 'The address is too long: an id has at most 10 digits')]
      : error.code === 'FST_ERR_BAD_URL'
        ? [400, body(400, 'The address holds a broken escape such as "%ZZ"', 'invalid_request')]
        : [400, body(400, 'The address cannot be read', 'invalid_request')];
  // Fastify calls this hook for its effect and awaits nothing it answers.
  void reply.status(status).send(answer);
}

const TROUBLE_LOGGED_EVERY_MS = 60_000;

/**
 * A database that is down fails every request at once: its cause is logged once a minute, with
 * how many requests it failed since, instead of a line each.
 */
function troubleLog(app: FastifyInstance) {
  const last = new Map<DatabaseTrouble, { at: number; failed: number }>();
  return (trouble: DatabaseTrouble, err: Error) => {
    const now = performance.now();
    const seen = last.get(trouble);
    if (seen && now - seen.at < TROUBLE_LOGGED_EVERY_MS) {
      seen.failed += 1;
      return;
    }
    const failedSince = seen?.failed ?? 0;
    last.set(trouble, { at: now, failed: 0 });
    const what = trouble === 'full' ? 'the database has no room left' : 'the database cannot be reached';
    app.log.error({ err, failedSince }, what);
  };
}

/** The refusal a failure of the database itself is answered with; undefined for any other error. */
function databaseRefusal(error: Error, logTrouble: ReturnType<typeof troubleLog>): DomainError | undefined {
  const trouble = databaseTrouble(error);
  if (!trouble) return undefined;
  logTrouble(trouble, error);
  return trouble === 'full' ? new StorageFull() : new DatabaseUnavailable();
}

/** Node's refusals of what is not yet a request: a status, a code and a message of ours for each. */
function nodeRefusalOf(err: { code?: string }): [number, string, ErrorCode?] {
  if (err.code === 'HPE_HEADER_OVERFLOW') return [431, 'The request headers are too large'];
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'The request took too long to arrive'];
  return [400, 'The request cannot be read: a broken request line, header or length', 'invalid_request'];
}

/**
 * Node refuses some requests before Fastify sees them (headers too large, a broken request line,
 * two Content-Lengths): they are answered with the same error body as every other refusal.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  err: Error & { code?: string },
  socket: Socket,
): void {
  // A connection reset: nobody is left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message, code] = nodeRefusalOf(err);
  this.log.debug({ err }, 'request refused before it was read');
  if (socket.writable) {
    const text = JSON.stringify(body(status, message, code));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy(err);
}

/** One place that turns every failure into the error body; details of unexpected ones stay in the log. */
export function installErrorHandler(app: FastifyInstance): void {
  const logTrouble = troubleLog(app);
  app.setErrorHandler((raised: FastifyError, request, reply) => {
    const error = databaseRefusal(raised, logTrouble) ?? raised;
    const refuse = (answer: ReturnType<typeof body>) => {
      if (answer.statusCode === 429) app.metrics.refusals.inc({ code: answer.code });
      return reply.status(answer.statusCode).send(answer);
    };
    // Refused before its body was read (a stranger's upload, say): reading megabytes only to drop
    // them would hold up everyone else, so the connection ends with the answer.
    if (!request.raw.readableEnded && Number(request.headers['content-length'] ?? 0) > UNREAD_BODY_LIMIT) {
      reply.header('connection', 'close');
    }
    if (error instanceof DomainError) {
      const { retryAfterSeconds } = error as { retryAfterSeconds?: number };
      if (retryAfterSeconds !== undefined) reply.header('retry-after', String(retryAfterSeconds));
      const extra =
        error instanceof ProductsUnavailable
          ? { productIds: error.productIds }
          : error instanceof PriceChanged
            ? { prices: error.prices }
            : {};
      return refuse({ ...body(error.statusCode, error.message, error.code, error.params), ...extra });
    }
    if (error.validation) {
      const { code, params } = validationRefusal(error);
      return reply.status(400).send(body(400, validationMessage(error), code, params));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own refusals (an unreadable body, a wrong content type) are the caller's slips.
      return refuse(body(status, error.message, status === 400 ? 'invalid_request' : undefined));
    }
    request.log.error({ err: error }, 'unexpected failure');
    return reply.status(500).send(body(500, 'Something went wrong on our side'));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(body(404, `No such route: ${request.method} ${request.url.split('?')[0]}`));
  });
}
