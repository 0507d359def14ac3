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
  private listeners: Listener<T>[] = [];

  constructor(initial: T) {
    this.value = initial;
  }

  get current(): T {
    return this.value;
  }

  publish(value: T): void {
    this.value = value;
    // A listener may subscribe or unsubscribe while we deliver; walk a snapshot.
    for (const listener of [...this.listeners]) {
      if (this.listeners.includes(listener)) listener(value);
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
    this.listeners.push(own);
    const subscription = {
      unsubscribe: () => {
        this.listeners = this.listeners.filter((l) => l !== own);
      },
    };
    owner?.onDestroy(() => subscription.unsubscribe());
    if (this.listeners.includes(own)) listener(this.value);
    return subscription;
  }

  /** Number of live subscriptions; for tests and diagnostics. */
  get subscriberCount(): number {
    return this.listeners.length;
  }
}

function currentDestroyRef(): DestroyRef | undefined {
  try {
    return inject(DestroyRef);
  } catch {
    return undefined;
  }
}
