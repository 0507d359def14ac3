import { ErrorHandler, Injectable, Type, inject } from '@angular/core';
import { ObservableValue } from '../../kernel/observable-value';
import type { Merchant, TokenAnswer, User } from '../../kernel/models';
import { KeyValueStore } from '../../platform/key-value-store';
import { ProtectedStorage } from '../../platform/protected-storage';
import { deviceLog } from '../../platform/device-log';
import { forgetCachedAnswers } from '../../platform/service-worker';
import { ApiServiceProvider, Handling, PendingRequest, RefusalHandler } from '../api-service/api-service';
import { CommonServiceProvider } from '../common-service/common-service';
import { LanguageService } from '../language/language';
import { OrderServiceProvider } from '../order-service/order-service';
import { StoreServiceProvider } from '../store-service/store-service';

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
  private readonly deviceStore = inject(KeyValueStore);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly language = inject(LanguageService);
  private readonly store = inject(StoreServiceProvider);
  private readonly common = inject(CommonServiceProvider);
  private readonly orders = inject(OrderServiceProvider);

  readonly onAuthChange = new ObservableValue<boolean>(false);
  readonly onUserAvailable = new ObservableValue<User | null>(null);
  readonly onMerchantAvailable = new ObservableValue<Merchant | null>(null);
  /** Goes up each time the server ends the session; the root then shows the sign-in screen. */
  readonly onSessionEnded = new ObservableValue<number>(0);
  /** True once the saved session has been read: until then nobody knows whether to ask for a sign-in. */
  readonly sessionRead = new ObservableValue<boolean>(false);
  /** What the sign-in screen says first after the server ended the session; null otherwise. */
  sessionNotice: string | null = null;

  constructor() {
    this.api.sessionEnded.subscribeToNext(() => {
      if (this.onAuthChange.current) this.endSession();
    });
    this.checkToken();
  }

  checkToken(): void {
    this.storage.get(TOKEN_KEY).then(
      (token) => {
        if (token) this.setAuthentication(token);
        this.sessionRead.publish(true);
      },
      (error: unknown) => {
        this.errorHandler.handleError(error);
        this.sessionRead.publish(true);
      },
    );
  }

  /**
   * Signs in with the code the user typed. `shopId` is the referral code; it is left out
   * of the request when the user never typed one. Settles true once signed in, false when not.
   */
  authenticate(
    name: string,
    mobile: string,
    shopId: string | null | undefined,
    code: string,
    handling?: RefusalHandler | Handling,
  ): Promise<boolean> {
    // The language goes along, so that the shop's texts to this user come in it.
    const body: { username: string; name: string; password: string; shopId?: string; language: string } = {
      username: mobile,
      name,
      password: code,
      language: this.language.current,
    };
    if (shopId !== null && shopId !== undefined) body.shopId = shopId;
    return new Promise((settle) => {
      let answered = false;
      this.api.post<TokenAnswer>('auth/token', body, handling).subscribe({
        next: (answer) => {
          answered = true;
          const token = answer?.token;
          if (!token) {
            this.errorHandler.handleError(new Error('auth/token answered without a token'));
            return settle(false);
          }
          this.storage.set(TOKEN_KEY, token).then(
            () => {
              this.sessionNotice = null;
              this.setAuthentication(token);
              settle(true);
            },
            (error: unknown) => {
              this.errorHandler.handleError(error);
              settle(false);
            },
          );
        },
        complete: () => answered || settle(false),
      });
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
          if (user)
            void this.deviceStore.set(USER_KEY, JSON.stringify(user)).catch((e: unknown) => this.failed(e));
          this.useUser(user);
        },
        complete: () => {
          if (!answered) void this.useKeptUser();
        },
      });
  }

  private async useKeptUser(): Promise<void> {
    const text = await this.deviceStore.get(USER_KEY).catch((e: unknown) => this.failed(e));
    const user = text ? keptUser(text) : null;
    // A sign-out while the store was read wins.
    if (user && this.onAuthChange.current) this.useUser(user);
  }

  private useUser(user: User | null): void {
    const shops = user?.shops;
    const shop = Array.isArray(shops) && shops.length > 0 ? shops[0] : null;
    // The shop is known before the user is told: what follows the user (the order poll) asks about it.
    if (shop !== null) this.api.setMerchantId(shop);
    this.onUserAvailable.publish(user);
    if (shop !== null) this.getMerchantInfo();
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
   * Revokes the token on the server, then removes it from the device, forgets what belonged to
   * the user and shows the sign-in page. A failed revoke (offline, say) still signs out here.
   */
  logout(navCtrl: RootStack, authPage: Type<unknown>): void {
    this.api
      .post<void>('auth/logout', {}, { onFailed: () => undefined })
      .subscribe({ complete: () => this.forget(navCtrl, authPage) });
  }

  private forget(navCtrl: RootStack, authPage: Type<unknown>): void {
    this.storage.remove(TOKEN_KEY).then(
      () => {
        this.clearAuthentication();
        this.forgetUser();
        navCtrl.setRoot(authPage);
      },
      (error: unknown) => this.errorHandler.handleError(error),
    );
  }

  /** The server no longer knows the token: sign out on this device and say why. */
  private endSession(): void {
    this.sessionNotice = this.language.text('refusals.session_ended');
    this.clearAuthentication();
    this.forgetUser();
    this.storage.remove(TOKEN_KEY).catch((error: unknown) => this.errorHandler.handleError(error));
    this.onSessionEnded.publish(this.onSessionEnded.current + 1);
  }

  /**
   * A shared phone: the next person must not see the cart, searches, orders, shop or delivery
   * note of the one who left. Pictures stay: they are the shop's.
   */
  private forgetUser(): void {
    // Offline answers are kept by address, not by user: the next user must not open on them.
    void this.deviceStore.remove(USER_KEY).catch((e: unknown) => this.failed(e));
    void forgetCachedAnswers().catch((e: unknown) => this.failed(e));
    // The cart empties itself when the sign-in ends (it follows onAuthChange); Logout also drops its
    // kept copy, while a session the server ended keeps it for the same user's next sign-in.
    this.store.forget();
    this.common.forget();
    this.orders.forget().catch((error: unknown) => this.errorHandler.handleError(error));
    this.onUserAvailable.publish(null);
    this.onMerchantAvailable.publish(null);
    this.api.setMerchantId(-1);
  }

  /** Asks the server to text a sign-in code to `mobileNo`; a newcomer gives their referral code. */
  sendOtp(
    mobileNo: string,
    shopId: string | null | undefined,
    handling?: RefusalHandler | Handling,
  ): PendingRequest<void> {
    return this.api.sendOtp(mobileNo, shopId, handling);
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
