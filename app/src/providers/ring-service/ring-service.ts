import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { formatMoney } from '@dukaro/contract/format';
import type { PushKey, RingingOrder } from '@dukaro/contract';
import { ObservableValue } from '../../kernel/observable-value';
import { SessionEvents } from '../../kernel/session';
import { appHidden, buzz, notify, pushSubscription, ringOnce } from '../../platform/alerts';
import { KeyValueStore } from '../../platform/key-value-store';
import { ApiServiceProvider } from '../api-service/api-service';
import { LanguageService } from '../language/language';

/** How often an owner's open app asks for new orders; a ring is at most this late. */
export const RING_POLL_MS = 5_000;
/** How often the sound repeats while an order rings. */
export const RING_REPEAT_MS = 4_000;
/** Where the device keeps the owner's choice of sound. */
export const RING_SOUND_KEY = 'ring-sound';

/**
 * New orders that no owner has opened: while the app is open on an owner's device, they ring
 * (sound, vibration, banner; a system notification when the app is out of sight) until an owner
 * opens or accepts them on any device.
 */
@Injectable({ providedIn: 'root' })
export class RingServiceProvider {
  private readonly api = inject(ApiServiceProvider);
  private readonly store = inject(KeyValueStore);
  private readonly language = inject(LanguageService);

  /** The orders ringing now, oldest first; empty when none. */
  readonly ringing = new ObservableValue<RingingOrder[]>([]);
  /** Whether this device rings aloud; vibration and the banner stay either way. */
  readonly soundOn = new ObservableValue<boolean>(true);

  private poll: ReturnType<typeof setInterval> | null = null;
  private repeat: ReturnType<typeof setInterval> | null = null;
  private readonly notified = new Set<number>();

  /** The device's kept choice of sound: asked for once, when the app first watches for orders. */
  private soundAsked = false;
  /** Chosen on this run: a kept choice read after it does not undo it. */
  private soundChosen = false;

  constructor() {
    inject(SessionEvents).ended.subscribeToNext(() => this.stop());
  }

  /** Starts asking for new orders of the owner's shop. */
  watch(): void {
    this.readKeptSound();
    this.stop();
    this.check();
    this.poll = setInterval(() => this.check(), RING_POLL_MS);
    void this.subscribeToPush();
  }

  /**
   * Once notifications are allowed, keeps this device's Web Push subscription on the server, so
   * that new orders reach it while the app is closed. Quietly does nothing where push is missing.
   */
  async subscribeToPush(): Promise<void> {
    const key = await firstValueFrom(this.api.get<PushKey>('push/key', 'nowhere')).catch(() => null);
    const subscription = key ? await pushSubscription(key.publicKey) : null;
    if (!subscription) return;
    this.api.post<null>('push/subscriptions', subscription, 'nowhere').subscribe({ error: () => undefined });
  }

  stop(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    this.show([]);
  }

  setSound(on: boolean): void {
    this.soundChosen = true;
    this.soundOn.publish(on);
    void this.store.set(RING_SOUND_KEY, on ? 'on' : 'off').catch(() => undefined);
  }

  /** Not at start: the sign-in screen opens the key-value store (its chunk) for nobody. */
  private readKeptSound(): void {
    if (this.soundAsked) return;
    this.soundAsked = true;
    void this.store.get(RING_SOUND_KEY).then(
      (kept) => {
        if (!this.soundChosen) this.soundOn.publish(kept !== 'off');
      },
      () => undefined,
    );
  }

  /** "New order #12 from Meera Nair, Rs. 290.00" in the owner's language. */
  sentence(order: RingingOrder): string {
    return this.language.text('ring.banner', {
      number: order.orderNumber,
      name: order.sender,
      amount: formatMoney(order.total, this.language.current),
    });
  }

  /** The owner opened it here: it stops at once, and on the other devices once the server knows. */
  opened(order: RingingOrder): void {
    this.show(this.ringing.current.filter((o) => o.id !== order.id));
  }

  check(): void {
    if (this.api.merchantId <= 0) return;
    this.api.get<RingingOrder[]>(this.api.merchantPath('/orders/ringing'), 'nowhere').subscribe({
      next: (orders) => this.show(orders),
      error: () => undefined,
    });
  }

  private show(orders: RingingOrder[]): void {
    const wasRinging = this.ringing.current.length > 0;
    this.ringing.publish(orders);
    if (orders.length === 0) {
      if (this.repeat) clearInterval(this.repeat);
      this.repeat = null;
      this.notified.clear();
      return;
    }
    for (const order of orders) {
      if (this.notified.has(order.id) || !appHidden()) continue;
      this.notified.add(order.id);
      void notify(this.language.text('ring.title'), this.sentence(order), `order-${order.id}`);
    }
    if (!wasRinging) {
      this.ring();
      this.repeat = setInterval(() => this.ring(), RING_REPEAT_MS);
    }
  }

  private ring(): void {
    if (this.soundOn.current) ringOnce();
    buzz();
  }
}
