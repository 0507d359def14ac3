import { InjectionToken } from '@angular/core';

export interface AppSettings {
  /** The server's base URL; ends with "api/". The same origin serves the app. */
  baseUrl: string;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => ({ baseUrl: '/api/' }),
});
