import type { Merchant, User } from '../kernel/models';
import { ObservableValue } from '../kernel/observable-value';

/** The device store in memory, surviving the restarts a test makes over it. */
export class MemoryStore {
  readonly values = new Map<string, string>();
  get(key: string): Promise<string | null> {
    return Promise.resolve().then(() => this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    return Promise.resolve().then(() => void this.values.set(key, value));
  }
  remove(key: string): Promise<void> {
    return Promise.resolve().then(() => void this.values.delete(key));
  }
}

/** The parts of the sign-in session that the cart and the checkout follow. */
export class Session {
  readonly onAuthChange = new ObservableValue<boolean>(false);
  readonly onUserAvailable = new ObservableValue<User | null>(null);
  readonly onMerchantAvailable = new ObservableValue<Merchant | null>(null);
  signIn(mobile: string, shopId: number): void {
    this.onAuthChange.publish(true);
    this.onUserAvailable.publish({ name: 'U' + mobile, mobile, roles: ['Buyer'], shops: [shopId] });
    this.onMerchantAvailable.publish({ id: shopId, name: 'Shop ' + shopId } as Merchant);
  }
}

/** The device's network as a test switches it. */
export class Network {
  readonly changes = new ObservableValue<boolean>(true);
  get online(): boolean {
    return this.changes.current;
  }
  set(online: boolean): void {
    this.changes.publish(online);
  }
}
