/*
 * Exercises the value channel's delivery rules: the replay on subscribing, the order of delivery,
 * the absence of filtering, and the end of a subscription through its owner. The later cases
 * change the set of subscribers while a value is being delivered, where a plain loop over a live
 * collection would behave differently.
 */
import {
  DestroyRef,
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ObservableValue } from './observable-value';

/**
 * Lets a test choose the moment its subscriber is destroyed, without building a component.
 */
class FakeDestroyRef implements DestroyRef {
  private callbacks: (() => void)[] = [];
  destroyed = false;
  onDestroy(callback: () => void): () => void {
    this.callbacks.push(callback);
    // Builds a new array instead of changing the old one, so a callback that removes itself does
    // not disturb the loop in `destroy`.
    return () => (this.callbacks = this.callbacks.filter((c) => c !== callback));
  }
  destroy(): void {
    this.destroyed = true;
    this.callbacks.forEach((c) => c());
  }
}

describe('ObservableValue', () => {
  it('hands the current value to a new subscriber at once, then every later value', () => {
    const channel = new ObservableValue<number | null>(null);
    channel.publish(1);
    const seen: (number | null)[] = [];
    channel.subscribe((v) => seen.push(v));
    channel.publish(2);
    channel.publish(2);
    // The 1 is the replay; the repeated 2 shows that equal values are not merged.
    expect(seen).toEqual([1, 2, 2]);
    expect(channel.current).toBe(2);
  });

  it('delivers to subscribers in the order in which they subscribed, and filters nothing', () => {
    const channel = new ObservableValue<string[] | null>(['a']);
    const order: string[] = [];
    channel.subscribe((v) => order.push('first:' + JSON.stringify(v)));
    channel.subscribe((v) => order.push('second:' + JSON.stringify(v)));
    // Both subscribers have already logged the replay of ['a']; clearing the log leaves what the
    // two publishes deliver.
    order.length = 0;
    channel.publish([]);
    channel.publish(null);
    expect(order).toEqual(['first:[]', 'second:[]', 'first:null', 'second:null']);
  });

  it('hands a subscriber to the next values only the values published after it subscribed', () => {
    const channel = new ObservableValue(3);
    const owner = new FakeDestroyRef();
    const seen: number[] = [];
    channel.subscribeToNext((v) => seen.push(v), owner);
    channel.publish(4);
    channel.publish(4);
    owner.destroy();
    channel.publish(5);
    // The initial 3 is missing because the replay arrives before `subscribeToNext` starts passing
    // values on.
    expect(seen).toEqual([4, 4]);
    expect(channel.subscriberCount).toBe(0);
  });

  it('ends a subscription when its subscriber is destroyed', () => {
    const channel = new ObservableValue(0);
    const owner = new FakeDestroyRef();
    const seen: number[] = [];
    channel.subscribe((v) => seen.push(v), owner);
    channel.publish(1);
    owner.destroy();
    channel.publish(2);
    expect(seen).toEqual([0, 1]);
    expect(channel.subscriberCount).toBe(0);
  });

  it("takes the caller's DestroyRef inside an injection context", () => {
    const channel = new ObservableValue(0);
    const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const seen: number[] = [];
    // With no DestroyRef passed, `subscribe` injects the one belonging to this injector, so
    // destroying the injector ends the subscription.
    runInInjectionContext(injector, () => channel.subscribe((v) => seen.push(v)));
    injector.destroy();
    channel.publish(5);
    expect(seen).toEqual([0]);
  });

  it('a subscriber added while a value is delivered gets only the replay of that value', () => {
    const channel = new ObservableValue(0);
    const late: number[] = [];
    channel.subscribe((v) => {
      // The late listener joins while 1 is being delivered. Its own replay gives it 1, and the
      // snapshot being walked does not contain it, so 1 arrives once, not twice.
      if (v === 1) channel.subscribe((w) => late.push(w));
    });
    channel.publish(1);
    expect(late).toEqual([1]);
    channel.publish(2);
    expect(late).toEqual([1, 2]);
  });

  it('a subscriber removed during delivery is not called afterwards', () => {
    const channel = new ObservableValue(0);
    const seen: string[] = [];
    // Filled in below, because the first listener refers to a subscription that does not exist
    // yet; its replay of 0 never calls this.
    const second = { unsubscribe: () => {} };
    channel.subscribe((v) => {
      seen.push('a' + v);
      if (v === 1) second.unsubscribe();
    });
    const sub = channel.subscribe((v) => seen.push('b' + v));
    second.unsubscribe = () => sub.unsubscribe();
    channel.publish(1);
    // 'b1' is absent: the second listener is still in the snapshot, but `publish` checks that it
    // is registered before calling it.
    expect(seen).toEqual(['a0', 'b0', 'a1']);
  });
});
