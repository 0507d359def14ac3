import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { ObservableValue } from '../kernel/observable-value';

/**
 * Whether the device has a network, kept current: the plugin's status on a phone, the browser's
 * online state in the web build (the plugin's web side reads it). Read at once, without waiting.
 */
@Injectable({ providedIn: 'root' })
export class NetworkState {
  private connected = typeof navigator === 'undefined' || navigator.onLine !== false;
  /** Whether the device has a network, published on each change: what waits for it listens here. */
  readonly changes = new ObservableValue<boolean>(this.connected);

  constructor() {
    void Network.addListener('networkStatusChange', (status) => this.set(status.connected)).catch(
      () => undefined,
    );
    void Network.getStatus().then(
      (status) => this.set(status.connected),
      () => undefined,
    );
    // The browser tells at once; the plugin's first answer may come later than the first request.
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this.set(true));
      window.addEventListener('offline', () => this.set(false));
    }
  }

  get online(): boolean {
    return this.connected;
  }

  private set(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    this.changes.publish(connected);
  }
}
