import { EnvironmentProviders, ErrorHandler, Provider } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { APP_SETTINGS } from '../kernel/settings';

/**
 * For tests of code that talks to the server: the testing HTTP backend, the server at
 * `baseUrl`, and a global error handler that hands each failure to `onFailure`.
 */
export function serverTestProviders(
  baseUrl: string,
  onFailure: (failure: unknown) => void = () => undefined,
): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: APP_SETTINGS, useValue: { baseUrl } },
    { provide: ErrorHandler, useValue: { handleError: onFailure } },
  ];
}
