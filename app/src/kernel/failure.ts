import type { ErrorBody } from './models';

/** A request that did not go through, as screens and the root are told of it. */
export interface Failure {
  method: string;
  url: string;
  /** 0 when no answer came (offline, no server, or not sent at all). */
  status: number;
  /** The server's refusal, when it sent its error body. */
  refusal: ErrorBody | null;
  /** True when the device had no network: the request was not sent, or could not be. */
  offline: boolean;
  /** The server's Retry-After, in seconds. */
  retryAfter: number | null;
  /** What the user is told. */
  sentence: string;
}

export const OFFLINE = 'You are offline';
export const SESSION_ENDED = 'Your session has ended: please sign in again';
const NO_ANSWER = "The shop's server cannot be reached: check your connection and try again";
const OUR_SIDE = 'Something went wrong on our side: please try again';

/** Refusals whose words are the app's own: the server's message there is for developers. */
const SENTENCES: Readonly<Record<string, string>> = {
  bad_mobile_format: 'Type your 10-digit mobile number',
  bad_code_format: 'The code is the 6 digits in the SMS',
  name_needed: 'Give your full name to register',
  invalid_request: 'The app sent something the server could not read: please try again',
  session_ended: SESSION_ENDED,
  too_many_requests: 'Too many requests just now: wait a moment and try again',
  too_long: 'The address is too long for the server',
  server_error: OUR_SIDE,
};

/**
 * The sentence for a failure: "You are offline" without a network; the app's own words for
 * a refusal whose code has them; the server's message where it is meant for people; else a
 * plain word by status.
 */
export function failureSentence(failure: Pick<Failure, 'status' | 'refusal' | 'offline'>): string {
  if (failure.offline) return OFFLINE;
  const { status, refusal } = failure;
  if (status === 0) return NO_ANSWER;
  const own = refusal?.code ? SENTENCES[refusal.code] : undefined;
  if (own) return own;
  if (status >= 500) return OUR_SIDE;
  if (refusal?.message) return refusal.message;
  if (status === 401) return SESSION_ENDED;
  if (status === 403) return 'You may not do this';
  if (status === 404) return 'Not found: it may have been removed';
  return `The server refused this (status ${status})`;
}
