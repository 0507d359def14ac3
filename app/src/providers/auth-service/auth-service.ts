import { ErrorHandler, Injectable, Type, inject } from '@angular/core';
import { SESSION_ENDED } from '../../kernel/failure';
import { ObservableValue } from '../../kernel/observable-value';
import type { Merchant, TokenAnswer, User } from '../../kernel/models';
import { ProtectedStorage } from '../../platform/protected-storage';
import { deviceLog } from '../../platform/device-log';
import { ApiServiceProvider, Handling, PendingRequest, RefusalHandler } from '../api-service/api-service';
import { CartServiceProvider } from '../cart-service/cart-service';
import { CommonServiceProvider } from '../common-service/common-service';
import { OrderServiceProvider } from '../order-service/order-service';
import { StoreServiceProvider } from '../store-service/store-service';

const TOKEN_KEY = 'token';

/** The part of the root navigation stack that log-out needs. */
export interface RootStack {
  setRoot(page: Type<unknown>): unknown;
}

/** The sign-in session: the token, the signed-in user and their merchant. */
@Injectable({ providedIn: 'root' })
export class AuthServiceProvider {
  private readonly api = inject(ApiServiceProvider);
  private readonly storage = inject(ProtectedStorage);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly cart = inject(CartServiceProvider);
  private readonly store = inject(StoreServiceProvider);
  private readonly common = inject(CommonServiceProvider);
  private readonly orders = inject(OrderServiceProvider);

  readonly onAuthChange = new ObservableValue<boolean>(false);
  readonly onUserAvailable = new ObservableValue<User | null>(null);
  readonly onMerchantAvailable = new ObservableValue<Merchant | null>(null);
  /** Goes up each time the server ends the session; the root then shows the sign-in screen. */
  readonly onSessionEnded = new ObservableValue<number>(0);
  /** What the sign-in screen says first after the server ended the session; null otherwise. */
  sessionNotice: string | null = null;

  constructor() {
    let seen = this.api.sessionEnded.current;
    this.api.sessionEnded.subscribe((ended) => {
      if (ended === seen) return;
      seen = ended;
      if (this.onAuthChange.current) this.endSession();
    });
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
   * of the request when the user never typed one. Settles true once signed in, false when not.
   */
  authenticate(
    name: string,
    mobile: string,
    shopId: string | null | undefined,
    code: string,
    handling?: RefusalHandler | Handling,
  ): Promise<boolean> {
    const body: { username: string; name: string; password: string; shopId?: string } = {
      username: mobile,
      name,
      password: code,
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

  getUserInfo(): void {
    this.api.get<User>('auth/user').subscribe((user) => {
      this.onUserAvailable.publish(user);
      const shops = user?.shops;
      if (Array.isArray(shops) && shops.length > 0) {
        this.api.setMerchantId(shops[0]);
        this.getMerchantInfo();
      }
    });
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
    this.sessionNotice = SESSION_ENDED;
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
    this.cart.clearCart();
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
