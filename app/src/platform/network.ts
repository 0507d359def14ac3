import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/**
 * Whether the device has a network, kept current: the plugin's status on a phone, the browser's
 * online state in the web build (the plugin's web side reads it). Read at once, without waiting.
 */
@Injectable({ providedIn: 'root' })
export class NetworkState {
  private connected = typeof navigator === 'undefined' || navigator.onLine !== false;

  constructor() {
    void Network.addListener('networkStatusChange', (status) => (this.connected = status.connected)).catch(
      () => undefined,
    );
    void Network.getStatus().then(
      (status) => (this.connected = status.connected),
      () => undefined,
    );
    // The browser tells at once; the plugin's first answer may come later than the first request.
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => (this.connected = true));
      window.addEventListener('offline', () => (this.connected = false));
    }
  }

  get online(): boolean {
    return this.connected;
  }
}
