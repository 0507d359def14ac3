import type { ErrorBody } from './models';
import { fill, ownText, type Translations } from './refusals';

/** A request that did not go through, as screens and the root are told of it. */
export interface Failure {
  method: string;
  url: string;
  /** 0 only when no answer came (offline, no server, or not sent at all); 200 for an answer not ours. */
  status: number;
  /** The server's refusal, when it sent its error body. */
  refusal: ErrorBody | null;
  /** True when the device had no network: the request was not sent, or could not be. */
  offline: boolean;
  /** The server's Retry-After, in seconds. */
  retryAfter: number | null;
  /** What the user is told, in the user's language. */
  sentence: string;
}

/** The failure of a request: what the caller reads, and what the global error handler logs. */
export class RequestFailure extends Error {
  constructor(
    readonly failure: Failure,
    readonly reason: string,
  ) {
    const { method, url, status } = failure;
    super(`${method} ${url} failed: ${status === 0 ? 'no answer' : 'status ' + status} (${reason})`);
    this.name = 'RequestFailure';
  }

  get status(): number {
    return this.failure.status;
  }
}

/** What a request sent now came to: its answer, or the failure. */
export type Answer<T> = { ok: true; value: T } | { ok: false; failure: Failure };

/** The failure that the error of a request carries; any other error (a fault of ours) is thrown on. */
export function failureOf(error: unknown): Failure {
  if (error instanceof RequestFailure) return error.failure;
  throw error;
}

export type { Translations };

/**
 * The sentence for a failure, in the language of `translations`: "You are offline" without a
 * network; the app's own words for a refusal whose code has them (`refusals.<code>`); the
 * server's message where it is meant for people; else a plain word by status.
 */
export function failureSentence(
  failure: Pick<Failure, 'status' | 'refusal' | 'offline'>,
  translations: Translations,
): string {
  const say = (key: string, params: Record<string, unknown> = {}) => {
    const text = translations[key];
    return typeof text === 'string' && text !== '' ? fill(text, params) : key;
  };
  if (failure.offline) return say('failure.offline');
  const { status, refusal } = failure;
  // A proxy or the service worker answers for a server that is down, without a body of ours.
  if (status === 0 || (!refusal && (status === 502 || status === 503 || status === 504)))
    return say('failure.noAnswer');
  const own = ownText(refusal, translations);
  if (own) return own;
  // A 500 of the server's, or an answer that came but is not one of ours: not out of reach.
  if (status >= 500 || (status >= 200 && status < 300)) return say('refusals.server_error');
  if (refusal?.message) return refusal.message;
  if (status === 401) return say('refusals.session_ended');
  if (status === 403) return say('failure.notAllowed');
  if (status === 404) return say('failure.notFound');
  return say('failure.refused', { status });
}
