import { ErrorHandler, Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { EMPTY, Observable, catchError, defer, map, of } from 'rxjs';
import type { Failure } from '../../kernel/failure';
import { ObservableValue } from '../../kernel/observable-value';
import { APP_SETTINGS } from '../../kernel/settings';
import type { ErrorBody } from '../../kernel/models';
import { NetworkState } from '../../platform/network';
import { LanguageService } from '../language/language';

/** A request that is sent when its handling subscribes; it only ever delivers an answer. */
export type PendingRequest<T> = Observable<T>;

/** An answer with the ETag it came with. */
export interface Tagged<T> {
  etag: string | null;
  body: T;
}

/** Called with the server's refusal (its error body), when it sent one. */
export type RefusalHandler = (refusal: ErrorBody) => void;

/**
 * How the caller takes a failure. A screen that shows it in place passes `onFailed`; every other
 * failure, and a refusal nobody takes, is told by the root in a toast.
 */
export interface Handling {
  onRefused?: RefusalHandler;
  onFailed?: (failure: Failure) => void;
}

/** Requests that never end a session: signing in, and signing out. */
const SIGN_IN_PATHS = ['auth/otp', 'auth/token', 'auth/logout'];

/** The failure of a request, as the global error handler receives it. */
export class RequestFailure extends Error {
  constructor(
    readonly method: string,
    readonly url: string,
    readonly status: number,
    readonly reason: string,
  ) {
    super(`${method} ${url} failed: ${status === 0 ? 'no answer' : 'status ' + status} (${reason})`);
    this.name = 'RequestFailure';
  }
}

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
  readonly sessionEnded = new ObservableValue<number>(0);

  get<T>(url: string, handling?: RefusalHandler | Handling): PendingRequest<T> {
    return this.request<T>('GET', url, undefined, handling);
  }

  post<T>(url: string, data: unknown, handling?: RefusalHandler | Handling): PendingRequest<T> {
    return this.request<T>('POST', url, data, handling);
  }

  put<T>(url: string, data: unknown, handling?: RefusalHandler | Handling): PendingRequest<T> {
    return this.request<T>('PUT', url, data, handling);
  }

  /** Answers null (the server's 204) when it went through. */
  delete(url: string, handling?: RefusalHandler | Handling): PendingRequest<null> {
    return this.request<null>('DELETE', url, undefined, handling);
  }

  /**
   * A GET that sends `etag` as If-None-Match: it delivers null when the server answers 304, that
   * is, when nothing has changed since; otherwise the answer with its new ETag. Its failures are
   * logged but never told: it runs in the background.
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
      map((res) => ({ etag: res.headers.get('ETag'), body: parseBody<T>(res.body, 'GET', url) })),
      catchError((error: unknown) => {
        if (error instanceof HttpErrorResponse && error.status === 304) return of(null);
        this.fail(error, 'GET', url, { onFailed: () => undefined });
        return EMPTY;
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
  sendOtp(
    mobileNo: string,
    shopId: string | null | undefined,
    handling?: RefusalHandler | Handling,
  ): PendingRequest<void> {
    const referral = shopId?.trim() ? { shopId } : {};
    return this.post<void>('auth/otp', { mobile: mobileNo, ...referral }, handling);
  }

  private request<T>(
    method: string,
    url: string,
    data: unknown,
    handling?: RefusalHandler | Handling,
  ): PendingRequest<T> {
    const target = this.baseUrl + url;
    return defer(() => {
      // Offline, a write is not sent, nor kept to be sent later: the user decides again.
      if (method !== 'GET' && !this.network.online) {
        this.fail(new Error('offline: not sent'), method, url, handling);
        return EMPTY;
      }
      return this.http
        .request(method, target, {
          // The header value is read when the request goes out, not when it was built.
          headers: new HttpHeaders({ ...this.requestOptions.headers }),
          // Angular writes a record or a list as JSON and labels it so.
          body: data,
          responseType: 'text',
        })
        .pipe(
          map((text) => parseBody<T>(text, method, url)),
          catchError((error: unknown) => {
            this.fail(error, method, url, handling);
            return EMPTY;
          }),
        );
    });
  }

  /** Logs the failure, then tells whoever takes it: the caller, the session, or the root's toast. */
  private fail(error: unknown, method: string, url: string, handling?: RefusalHandler | Handling): void {
    const refusal = error instanceof HttpErrorResponse ? (refusalOf(error) ?? null) : null;
    const signedIn = this.signedIn;
    this.errorHandler.handleError(toFailure(error, refusal ?? undefined, method, url));
    const status = error instanceof HttpErrorResponse ? error.status : 0;
    const retry = error instanceof HttpErrorResponse ? Number(error.headers?.get('Retry-After')) : NaN;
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
    const { onRefused, onFailed } =
      typeof handling === 'function' ? { onRefused: handling } : (handling ?? {});
    if (status === 401 && signedIn && !SIGN_IN_PATHS.some((p) => url.startsWith(p))) {
      this.sessionEnded.publish(this.sessionEnded.current + 1);
      onFailed?.(failure);
      return;
    }
    if (refusal && onRefused) onRefused(refusal);
    if (onFailed) onFailed(failure);
    else if (!(refusal && onRefused)) this.failures.publish(failure);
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

/** `refusal` is the server's error body read from `error`, when it sent one. */
function toFailure(
  error: unknown,
  refusal: ErrorBody | undefined,
  method: string,
  url: string,
): RequestFailure {
  if (error instanceof HttpErrorResponse) {
    return new RequestFailure(method, url, error.status, refusal?.message ?? error.statusText ?? 'unknown');
  }
  if (error instanceof BodyNotJson) return new RequestFailure(method, url, 200, 'the answer is not JSON');
  return new RequestFailure(method, url, 0, error instanceof Error ? error.message : String(error));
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
    const b = body as ErrorBody;
    return {
      statusCode: b.statusCode ?? error.status,
      error: b.error ?? '',
      ...(typeof b.code === 'string' ? { code: b.code } : {}),
      message: b.message,
      ...(Array.isArray(b.productIds) ? { productIds: b.productIds } : {}),
    };
  }
  return undefined;
}
