import { ErrorHandler, Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { EMPTY, Observable, catchError, defer, map, of } from 'rxjs';
import { APP_SETTINGS } from '../../kernel/settings';
import type { ErrorBody } from '../../kernel/models';

/** A request that is sent when its handling subscribes; it only ever delivers an answer. */
export type PendingRequest<T> = Observable<T>;

/** An answer with the ETag it came with. */
export interface Tagged<T> {
  etag: string | null;
  body: T;
}

/** Called with the server's refusal, for the one screen that shows it (sign-in). */
export type RefusalHandler = (refusal: ErrorBody) => void;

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

  readonly baseUrl: string = inject(APP_SETTINGS).baseUrl;
  merchantId: number = -1;
  /** Attached unchanged to every request; `setToken` rewrites the header's value in place. */
  readonly requestOptions: { headers: { Authorization: string } } = { headers: { Authorization: 'Bearer' } };

  get<T>(url: string, onRefused?: RefusalHandler): PendingRequest<T> {
    return this.request<T>('GET', url, undefined, onRefused);
  }

  post<T>(url: string, data: unknown, onRefused?: RefusalHandler): PendingRequest<T> {
    return this.request<T>('POST', url, data, onRefused);
  }

  put<T>(url: string, data: unknown, onRefused?: RefusalHandler): PendingRequest<T> {
    return this.request<T>('PUT', url, data, onRefused);
  }

  /** Answers null (the server's 204) when it went through. */
  delete(url: string, onRefused?: RefusalHandler): PendingRequest<null> {
    return this.request<null>('DELETE', url, undefined, onRefused);
  }

  /**
   * A GET that sends `etag` as If-None-Match: it delivers null when the server answers 304, that
   * is, when nothing has changed since; otherwise the answer with its new ETag.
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
        const refusal = error instanceof HttpErrorResponse ? refusalOf(error) : undefined;
        this.errorHandler.handleError(toFailure(error, refusal, 'GET', url));
        return EMPTY;
      }),
    );
  }

  setToken(token: string): void {
    this.requestOptions.headers.Authorization = 'Bearer ' + token;
  }

  setMerchantId(merchantId: number | string): void {
    this.merchantId = Number(merchantId);
  }

  /** The path of the current merchant's `rest` (which starts with "/", or is empty), read now. */
  merchantPath(rest = ''): string {
    return 'merchants/' + this.merchantId + rest;
  }

  /**
   * Asks the server to send a sign-in code to `mobileNo` by SMS; nothing comes back. A number
   * without an account needs its referral code (`shopId`) before any SMS is sent.
   */
  sendOtp(mobileNo: string, shopId: string | null | undefined, onRefused?: RefusalHandler): void {
    const referral = shopId?.trim() ? { shopId } : {};
    this.post<void>('auth/otp', { mobile: mobileNo, ...referral }, onRefused).subscribe();
  }

  private request<T>(
    method: string,
    url: string,
    data: unknown,
    onRefused?: RefusalHandler,
  ): PendingRequest<T> {
    const target = this.baseUrl + url;
    return defer(() =>
      this.http.request(method, target, {
        // The header value is read when the request goes out, not when it was built.
        headers: new HttpHeaders({ ...this.requestOptions.headers }),
        // Angular writes a record or a list as JSON and labels it so.
        body: data,
        responseType: 'text',
      }),
    ).pipe(
      map((text) => parseBody<T>(text, method, url)),
      catchError((error: unknown) => {
        const refusal = error instanceof HttpErrorResponse ? refusalOf(error) : undefined;
        this.errorHandler.handleError(toFailure(error, refusal, method, url));
        if (refusal && onRefused) onRefused(refusal);
        return EMPTY;
      }),
    );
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
      message: b.message,
      ...(Array.isArray(b.productIds) ? { productIds: b.productIds } : {}),
    };
  }
  return undefined;
}
