import { DestroyRef, inject } from '@angular/core';

export type Listener<T> = (value: T) => void;

export interface ChannelSubscription {
  unsubscribe(): void;
}

/**
 * A value channel: holds a current value and hands it to every subscriber at once
 * and then every later published value. It filters nothing.
 */
export class ObservableValue<T> {
  private value: T;
  /** In subscription order; a Set so that a lookup during delivery costs the same for any count. */
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.value = initial;
  }

  get current(): T {
    return this.value;
  }

  publish(value: T): void {
    this.value = value;
    // A listener may subscribe or unsubscribe while we deliver; walk a snapshot. Hundreds of
    // product icons listen to one channel, so the check per listener must not scan the list.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener(value);
    }
  }

  /**
   * Registers `listener` and calls it with the current value straight away.
   * The subscription ends when `destroyRef` (or, inside an injection context, the
   * caller's own DestroyRef) is destroyed.
   */
  subscribe(listener: Listener<T>, destroyRef?: DestroyRef): ChannelSubscription {
    const owner = destroyRef ?? currentDestroyRef();
    const own: Listener<T> = (value) => listener(value);
    this.listeners.add(own);
    const subscription = {
      unsubscribe: () => {
        this.listeners.delete(own);
      },
    };
    owner?.onDestroy(() => subscription.unsubscribe());
    if (this.listeners.has(own)) listener(this.value);
    return subscription;
  }

  /**
   * Like `subscribe`, without the current value: only what is published from now on. For a
   * channel that counts events (a move, a session ended), where the count so far is no news.
   */
  subscribeToNext(listener: Listener<T>, destroyRef?: DestroyRef): ChannelSubscription {
    let started = false;
    const subscription = this.subscribe((value) => {
      if (started) listener(value);
    }, destroyRef);
    started = true;
    return subscription;
  }

  /** Number of live subscriptions; for tests and diagnostics. */
  get subscriberCount(): number {
    return this.listeners.size;
  }
}

function currentDestroyRef(): DestroyRef | undefined {
  try {
    return inject(DestroyRef);
  } catch {
    return undefined;
  }
}
