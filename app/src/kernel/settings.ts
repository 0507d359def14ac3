import { InjectionToken } from '@angular/core';

export interface AppSettings {
  /** The server's base URL; ends with "api/". */
  baseUrl: string;
}

// Set at build time for the phone app (scripts/build-phone.mjs): it runs at capacitor://localhost,
// so its server lives elsewhere. The web build leaves it out and uses the origin that served it.
declare const DUKARO_SERVER_URL: string | undefined;

/** The API's base URL for a server address, or the same origin when there is none. */
export function apiBaseUrl(serverUrl: string | undefined): string {
  const server = serverUrl?.trim().replace(/\/+$/, '');
  return server ? `${server}/api/` : '/api/';
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => ({
    baseUrl: apiBaseUrl(typeof DUKARO_SERVER_URL === 'string' ? DUKARO_SERVER_URL : undefined),
  }),
});
