import { ErrorHandler, Injectable, Type, inject } from '@angular/core';
import { ObservableValue } from '../../kernel/observable-value';
import type { Merchant, TokenAnswer, User } from '../../kernel/models';
import { KeyValueStore } from '../../platform/key-value-store';
import { ProtectedStorage } from '../../platform/protected-storage';
import { deviceLog } from '../../platform/device-log';
import { forgetCachedAnswers } from '../../platform/service-worker';
import { ApiServiceProvider, RefusalHandler } from '../api-service/api-service';
import { LanguageService } from '../language/language';

const TOKEN_KEY = 'token';
/** The last answer of auth/user, for a start without a network. */
const USER_KEY = 'signed-in-user';

/** The part of the root navigation stack that log-out needs. */
export interface RootStack {
  setRoot(page: Type<unknown>): unknown;
}

/** The sign-in session: the token, the signed-in user and their merchant. */
@Injectable({ providedIn: 'root' })
export class AuthServiceProvider {
  private readonly api = inject(ApiServiceProvider);
  private readonly storage = inject(ProtectedStorage);
  private readonly store = inject(KeyValueStore);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly language = inject(LanguageService);

  readonly onAuthChange = new ObservableValue<boolean>(false);
  readonly onUserAvailable = new ObservableValue<User | null>(null);
  readonly onMerchantAvailable = new ObservableValue<Merchant | null>(null);

  constructor() {
    this.checkToken();
  }

  checkToken(): void {
    this.storage.get(TOKEN_KEY).then(
      (token) => {
        if (token) this.setAuthentication(token);
      },
      (error: unknown) => this.errorHandler.handleError(error),
    );
  }

  /**
   * Signs in with the code the user typed. `shopId` is the referral code; it is left out
   * of the request when the user never typed one.
   */
  authenticate(
    name: string,
    mobile: string,
    shopId: string | null | undefined,
    code: string,
    onRefused?: RefusalHandler,
  ): void {
    // The language goes along, so that the shop's texts to this user come in it.
    const body: { username: string; name: string; password: string; shopId?: string; language: string } = {
      username: mobile,
      name,
      password: code,
      language: this.language.current,
    };
    if (shopId !== null && shopId !== undefined) body.shopId = shopId;
    this.api.post<TokenAnswer>('auth/token', body, onRefused).subscribe((answer) => {
      const token = answer?.token;
      if (!token) {
        this.errorHandler.handleError(new Error('auth/token answered without a token'));
        return;
      }
      this.storage.set(TOKEN_KEY, token).then(
        () => this.setAuthentication(token),
        (error: unknown) => this.errorHandler.handleError(error),
      );
    });
  }

  setAuthentication(token: string): void {
    this.api.setToken(token);
    this.onAuthChange.publish(true);
    this.getUserInfo();
  }

  /**
   * Asks who is signed in. When no answer comes (no network; the server's refusals do not count),
   * the user of the last answer is used, so the app opens offline on the shop seen before.
   */
  getUserInfo(): void {
    let answered = false;
    this.api
      .get<User>('auth/user', () => (answered = true))
      .subscribe({
        next: (user) => {
          answered = true;
          if (user) void this.store.set(USER_KEY, JSON.stringify(user)).catch((e: unknown) => this.failed(e));
          this.useUser(user);
        },
        complete: () => {
          if (!answered) void this.useKeptUser();
        },
      });
  }

  private async useKeptUser(): Promise<void> {
    const text = await this.store.get(USER_KEY).catch((e: unknown) => this.failed(e));
    const user = text ? keptUser(text) : null;
    // A sign-out while the store was read wins.
    if (user && this.onAuthChange.current) this.useUser(user);
  }

  private useUser(user: User | null): void {
    this.onUserAvailable.publish(user);
    const shops = user?.shops;
    if (Array.isArray(shops) && shops.length > 0) {
      this.api.setMerchantId(shops[0]);
      this.getMerchantInfo();
    }
  }

  private failed(error: unknown): null {
    this.errorHandler.handleError(error);
    return null;
  }

  getMerchantInfo(): void {
    deviceLog.info('getting merchants');
    this.api.get<Merchant>(this.api.merchantPath()).subscribe((merchant) => {
      if (merchant) this.api.setMerchantId(merchant.id);
      this.onMerchantAvailable.publish(merchant);
    });
  }

  clearAuthentication(): void {
    this.api.setToken('');
    this.onAuthChange.publish(false);
  }

  /**
   * Revokes the token on the server, then removes it from the device, ends the session and shows
   * the sign-in page. A failed revoke (offline, say) still signs out on this device.
   */
  logout(navCtrl: RootStack, authPage: Type<unknown>): void {
    this.api.post<void>('auth/logout', {}).subscribe({ complete: () => this.forget(navCtrl, authPage) });
  }

  private forget(navCtrl: RootStack, authPage: Type<unknown>): void {
    this.storage.remove(TOKEN_KEY).then(
      () => {
        void this.store.remove(USER_KEY).catch((e: unknown) => this.failed(e));
        void forgetCachedAnswers().catch((e: unknown) => this.failed(e));
        this.clearAuthentication();
        navCtrl.setRoot(authPage);
      },
      (error: unknown) => this.errorHandler.handleError(error),
    );
  }

  /** Asks the server to text a sign-in code to `mobileNo`; a newcomer gives their referral code. */
  sendOtp(mobileNo: string, shopId: string | null | undefined, onRefused?: RefusalHandler): void {
    this.api.sendOtp(mobileNo, shopId, onRefused);
  }
}

function keptUser(text: string): User | null {
  try {
    const user = JSON.parse(text) as User | null;
    return user && typeof user === 'object' && typeof user.name === 'string' ? user : null;
  } catch {
    return null;
  }
}
