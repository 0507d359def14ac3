import { ErrorHandler, Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Observable, catchError, defer, firstValueFrom, map, of, throwError, timeout } from 'rxjs';
import { RequestFailure, type Answer, type Failure } from '../../kernel/failure';
import { ObservableValue } from '../../kernel/observable-value';
import { APP_SETTINGS } from '../../kernel/settings';
import type { ErrorBody } from '../../kernel/models';
import { SessionEvents } from '../../kernel/session';
import { NetworkState } from '../../platform/network';
import { LanguageService } from '../language/language';

export { RequestFailure, failureOf, type Answer } from '../../kernel/failure';

/**
 * A request that is sent when its handling subscribes: it delivers the answer once, or fails with
 * a `RequestFailure` that carries what the user is told.
 */
export type PendingRequest<T> = Observable<T>;

/** An answer with the ETag it came with. */
export interface Tagged<T> {
  etag: string | null;
  body: T;
}

/**
 * Who tells the user of a failure: the root in a toast (the default), the caller on its own screen
 * (every failure, or only the server's refusals, the rest in the toast), or nobody (a request in
 * the background, or one whose failure changes nothing).
 */
export type FailureShown = 'toast' | 'by caller' | 'refusals by caller' | 'nowhere';

/** The answer or the failure of `request`; any other error (a fault of ours) still rejects. */
export async function answerOf<T>(request: PendingRequest<T>): Promise<Answer<T>> {
  try {
    return { ok: true, value: await firstValueFrom(request) };
  } catch (error: unknown) {
    if (error instanceof RequestFailure) return { ok: false, failure: error.failure };
    throw error;
  }
}

/**
 * How long a request may wait for its answer: a write longer (it may carry a picture), a read less.
 * One that waits longer fails as if the network had dropped it; a retried write sends its key again.
 */
export const WRITE_TIMEOUT_MS = 20_000;
export const READ_TIMEOUT_MS = 10_000;

/** A write's time grows with what it carries: a spreadsheet of 2 MiB needs 80 s more at 200 kbit/s. */
const MS_PER_BODY_BYTE = 1 / 25;

function timeoutOf(method: string, data?: unknown): number {
  if (method === 'GET') return READ_TIMEOUT_MS;
  const bytes = typeof data === 'string' ? data.length : data == null ? 0 : JSON.stringify(data).length;
  return WRITE_TIMEOUT_MS + Math.round(bytes * MS_PER_BODY_BYTE);
}

/** The error of a request that got no answer in its time. */
class NoAnswerInTime extends Error {}

/** Requests that never end a session: signing in, and signing out. */
const SIGN_IN_PATHS = ['auth/otp', 'auth/token', 'auth/logout'];

@Injectable({ providedIn: 'root' })
export class ApiServiceProvider {
  private readonly http = inject(HttpClient);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly network = inject(NetworkState);
  private readonly language = inject(LanguageService);

  readonly baseUrl: string = inject(APP_SETTINGS).baseUrl;
  merchantId: number = -1;
  /** Attached unchanged to every request; `setToken` rewrites the header's value in place. */
  readonly requestOptions: { headers: { Authorization: string } } = { headers: { Authorization: 'Bearer' } };
  /** The failures that no screen shows itself; the root tells each in a toast. */
  readonly failures = new ObservableValue<Failure | null>(null);
  /** Goes up on each 401 to a signed-in request: the token has expired or was revoked. */
  readonly tokenRefused = new ObservableValue<number>(0);

  constructor() {
    inject(SessionEvents).ended.subscribeToNext(() => {
      this.setToken('');
      this.setMerchantId(-1);
    });
  }

  get<T>(url: string, shown?: FailureShown): PendingRequest<T> {
    return this.request<T>('GET', url, undefined, shown);
  }

  /** A GET whose answer is a file's text (a spreadsheet), delivered as it came. */
  getText(url: string, shown?: FailureShown): PendingRequest<string> {
    return this.request<string>('GET', url, undefined, shown, {}, (text) => text ?? '');
  }

  /** `headers`: beside the token, such as the Idempotency-Key of a change that may be retried. */
  post<T>(
    url: string,
    data: unknown,
    shown?: FailureShown,
    headers?: Record<string, string>,
  ): PendingRequest<T> {
    return this.request<T>('POST', url, data, shown, headers);
  }

  put<T>(
    url: string,
    data: unknown,
    shown?: FailureShown,
    headers?: Record<string, string>,
  ): PendingRequest<T> {
    return this.request<T>('PUT', url, data, shown, headers);
  }

  /** Answers null (the server's 204) when it went through. */
  delete(url: string, shown?: FailureShown): PendingRequest<null> {
    return this.request<null>('DELETE', url, undefined, shown);
  }

  /**
   * A GET that sends `etag` as If-None-Match: it delivers null when the server answers 304, that
   * is, when nothing has changed since; otherwise the answer with its new ETag. It runs in the
   * background: its failures reach the caller but are never told.
   */
  getIfChanged<T>(url: string, etag: string | null): PendingRequest<Tagged<T> | null> {
    const target = this.baseUrl + url;
    return defer(() =>
      this.http.get(target, {
        headers: new HttpHeaders({
          ...this.requestOptions.headers,
          ...(etag ? { 'If-None-Match': etag } : {}),
        }),
        observe: 'response',
        responseType: 'text',
      }),
    ).pipe(
      timeout({
        first: READ_TIMEOUT_MS,
        with: () => throwError(() => new NoAnswerInTime('no answer in time')),
      }),
      map((res) => ({ etag: res.headers.get('ETag'), body: parseBody<T>(res.body, 'GET', url) })),
      catchError((error: unknown) => {
        if (error instanceof HttpErrorResponse && error.status === 304) return of(null);
        return throwError(() => this.fail(error, 'GET', url, 'nowhere'));
      }),
    );
  }

  setToken(token: string): void {
    this.requestOptions.headers.Authorization = 'Bearer ' + token;
  }

  /** True while a token is attached. */
  get signedIn(): boolean {
    return this.requestOptions.headers.Authorization.trim() !== 'Bearer';
  }

  setMerchantId(merchantId: number | string): void {
    this.merchantId = Number(merchantId);
  }

  /** The path of the current merchant's `rest` (which starts with "/", or is empty), read now. */
  merchantPath(rest = ''): string {
    return 'merchants/' + this.merchantId + rest;
  }

  /**
   * Asks the server to send a sign-in code to `mobileNo` by SMS; delivers once when it is on its
   * way. A number without an account needs its referral code (`shopId`) before any SMS is sent.
   */
  sendOtp(mobileNo: string, shopId: string | null | undefined, shown?: FailureShown): PendingRequest<void> {
    const referral = shopId?.trim() ? { shopId } : {};
    return this.post<void>('auth/otp', { mobile: mobileNo, ...referral }, shown);
  }

  private request<T>(
    method: string,
    url: string,
    data: unknown,
    shown?: FailureShown,
    headers: Record<string, string> = {},
    read: (text: string | null) => T = (text) => parseBody<T>(text, method, url),
  ): PendingRequest<T> {
    const target = this.baseUrl + url;
    return defer(() => {
      // Offline, a write is not sent, nor kept to be sent later: the user decides again.
      if (method !== 'GET' && !this.network.online) {
        return throwError(() => this.fail(new Error('offline: not sent'), method, url, shown));
      }
      return this.http
        .request(method, target, {
          // The header value is read when the request goes out, not when it was built.
          headers: new HttpHeaders({ ...headers, ...this.requestOptions.headers }),
          // Angular writes a record or a list as JSON and labels it so.
          body: data,
          responseType: 'text',
        })
        .pipe(
          timeout({
            first: timeoutOf(method, data),
            with: () =>
              throwError(() => new NoAnswerInTime(`no answer in ${timeoutOf(method, data) / 1000} s`)),
          }),
          map(read),
          catchError((error: unknown) => throwError(() => this.fail(error, method, url, shown))),
        );
    });
  }

  /**
   * Logs the failure and decides who tells the user: a 401 to a signed-in request ends the
   * session (the sign-in screen says why); otherwise the root's toast, unless `shown` says the
   * caller does or nobody does. Answers the error the caller receives.
   */
  private fail(error: unknown, method: string, url: string, shown: FailureShown = 'toast'): RequestFailure {
    const refusal = error instanceof HttpErrorResponse ? (refusalOf(error) ?? null) : null;
    // 0 only when no answer came: an answer we cannot read came from somewhere.
    const status = error instanceof HttpErrorResponse ? error.status : error instanceof BodyNotJson ? 200 : 0;
    const retry = error instanceof HttpErrorResponse ? Number(error.headers.get('Retry-After')) : NaN;
    const offline = !this.network.online;
    const failure: Failure = {
      method,
      url,
      status,
      refusal,
      offline,
      retryAfter: Number.isFinite(retry) && retry > 0 ? retry : null,
      sentence: this.language.failure({ status, refusal, offline }),
    };
    const requestFailure = new RequestFailure(failure, reasonOf(error, refusal));
    this.errorHandler.handleError(requestFailure);
    if (status === 401 && this.signedIn && !SIGN_IN_PATHS.some((p) => url.startsWith(p))) {
      this.tokenRefused.publish(this.tokenRefused.current + 1);
    } else if (shown === 'toast' || (shown === 'refusals by caller' && !refusal)) {
      this.failures.publish(failure);
    }
    return requestFailure;
  }
}

class BodyNotJson extends Error {}

function parseBody<T>(text: string | null, method: string, url: string): T {
  if (text === null || text.trim() === '') return null as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new BodyNotJson(`${method} ${url}: the answer is not JSON`);
  }
}

/** Why the request failed, in a word for the log: the server's message, or what went wrong. */
function reasonOf(error: unknown, refusal: ErrorBody | null): string {
  if (error instanceof HttpErrorResponse) return refusal?.message ?? error.statusText;
  if (error instanceof BodyNotJson) return 'the answer is not JSON';
  return error instanceof Error ? error.message : String(error);
}

function refusalOf(error: HttpErrorResponse): ErrorBody | undefined {
  let body: unknown = error.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  if (body && typeof body === 'object' && typeof (body as ErrorBody).message === 'string') {
    const b = body as Partial<ErrorBody> & { message: string };
    return {
      statusCode: b.statusCode ?? error.status,
      error: b.error ?? '',
      ...(typeof b.code === 'string' ? { code: b.code } : {}),
      message: b.message,
      ...(b.params && typeof b.params === 'object' && !Array.isArray(b.params) ? { params: b.params } : {}),
      ...(Array.isArray(b.productIds) ? { productIds: b.productIds } : {}),
      ...(Array.isArray(b.prices) ? { prices: b.prices } : {}),
    };
  }
  return undefined;
}
