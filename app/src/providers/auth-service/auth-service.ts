import { ErrorHandler, Injectable, inject } from '@angular/core';
import { ObservableValue } from '../../kernel/observable-value';
import type { Merchant, TokenAnswer, User } from '../../kernel/models';
import { KeyValueStore } from '../../platform/key-value-store';
import { ProtectedStorage } from '../../platform/protected-storage';
import { deviceLog } from '../../platform/device-log';
import { forgetCachedAnswers } from '../../platform/service-worker';
import { SessionEvents } from '../../kernel/session';
import {
  ApiServiceProvider,
  answerOf,
  failureOf,
  type Answer,
  type FailureShown,
  type PendingRequest,
} from '../api-service/api-service';
import { LanguageService } from '../language/language';

const TOKEN_KEY = 'token';
/** The last answer of auth/user, for a start without a network. */
const USER_KEY = 'signed-in-user';

/** The sign-in session: the token, the signed-in user and their merchant. */
@Injectable({ providedIn: 'root' })
export class AuthServiceProvider {
  private readonly api = inject(ApiServiceProvider);
  private readonly storage = inject(ProtectedStorage);
  private readonly deviceStore = inject(KeyValueStore);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly language = inject(LanguageService);
  private readonly session = inject(SessionEvents);

  readonly onAuthChange = new ObservableValue<boolean>(false);
  readonly onUserAvailable = new ObservableValue<User | null>(null);
  readonly onMerchantAvailable = new ObservableValue<Merchant | null>(null);
  /** True once the saved session has been read: until then nobody knows whether to ask for a sign-in. */
  readonly sessionRead = new ObservableValue<boolean>(false);
  /** What the sign-in screen says first after the server ended the session; null otherwise. */
  sessionNotice: string | null = null;

  constructor() {
    this.api.tokenRefused.subscribeToNext(() => {
      if (this.onAuthChange.current) this.endSession();
    });
    this.session.ended.subscribeToNext(() => this.forgetUser());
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
   * of the request when the user never typed one. Answers true once signed in, false when the
   * device could not keep the token; a failed request is the failure, for the caller to show.
   */
  async authenticate(
    name: string,
    mobile: string,
    shopId: string | null | undefined,
    code: string,
    shown?: FailureShown,
  ): Promise<Answer<boolean>> {
    // The language goes along, so that the shop's texts to this user come in it.
    const body: { username: string; name: string; password: string; shopId?: string; language: string } = {
      username: mobile,
      name,
      password: code,
      language: this.language.current,
    };
    if (shopId !== null && shopId !== undefined) body.shopId = shopId;
    const answer = await answerOf(this.api.post<TokenAnswer | null>('auth/token', body, shown));
    if (!answer.ok) return answer;
    const token = answer.value?.token;
    if (!token) {
      this.errorHandler.handleError(new Error('auth/token answered without a token'));
      return { ok: true, value: false };
    }
    try {
      await this.storage.set(TOKEN_KEY, token);
    } catch (error: unknown) {
      this.errorHandler.handleError(error);
      return { ok: true, value: false };
    }
    this.sessionNotice = null;
    this.setAuthentication(token);
    return { ok: true, value: true };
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
    this.api.get<User | null>('auth/user').subscribe({
      next: (user) => {
        if (user)
          void this.deviceStore.set(USER_KEY, JSON.stringify(user)).catch((e: unknown) => this.failed(e));
        this.useUser(user);
      },
      error: (error: unknown) => {
        if (!failureOf(error).refusal) void this.useKeptUser();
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
    const shop = (Array.isArray(shops) ? shops[0] : undefined) ?? null;
    // The shop is known before the user is told: what follows the user (the order poll) asks about it.
    if (shop !== null) this.api.setMerchantId(shop);
    this.onUserAvailable.publish(user);
    if (shop !== null) this.getMerchantInfo();
  }

  private failed(error: unknown): null {
    this.errorHandler.handleError(error);
    return null;
  }

  /**
   * Changes the signed-in user's name on the server; every screen then shows the name as kept.
   * A failure is the caller's to show.
   */
  async rename(name: string): Promise<Answer<User | null>> {
    const answer = await answerOf(this.api.put<User | null>('auth/user', { name }, 'by caller'));
    if (answer.ok && answer.value) {
      const user = answer.value;
      void this.deviceStore.set(USER_KEY, JSON.stringify(user)).catch((e: unknown) => this.failed(e));
      this.onUserAvailable.publish(user);
    }
    return answer;
  }

  getMerchantInfo(): void {
    deviceLog.info('getting merchants');
    this.api.get<Merchant | null>(this.api.merchantPath()).subscribe({
      next: (merchant) => {
        if (merchant) this.api.setMerchantId(merchant.id);
        this.onMerchantAvailable.publish(merchant);
      },
      // Told in the toast; the shop stays as it was.
      error: () => undefined,
    });
  }

  /**
   * Revokes the token on the server, then removes it from the device and ends the session: each
   * service forgets what belonged to the user, and the root shows the sign-in page. A failed
   * revoke (offline, say) still signs out here.
   */
  async logout(): Promise<void> {
    await answerOf(this.api.post<void>('auth/logout', {}, 'nowhere'));
    try {
      await this.storage.remove(TOKEN_KEY);
    } catch (error: unknown) {
      this.errorHandler.handleError(error);
      return;
    }
    this.session.end('signed out');
  }

  /** The server no longer knows the token: sign out on this device and say why. */
  private endSession(): void {
    this.sessionNotice = this.language.text('refusals.session_ended');
    this.storage.remove(TOKEN_KEY).catch((error: unknown) => this.errorHandler.handleError(error));
    this.session.end('ended by server');
  }

  /**
   * A shared phone: the next person must not see the shop or the user of the one who left. The
   * other services forget their own part when the session ends.
   */
  private forgetUser(): void {
    this.onAuthChange.publish(false);
    // Offline answers are kept by address, not by user: the next user must not open on them.
    void this.deviceStore.remove(USER_KEY).catch((e: unknown) => this.failed(e));
    void forgetCachedAnswers().catch((e: unknown) => this.failed(e));
    this.onUserAvailable.publish(null);
    this.onMerchantAvailable.publish(null);
  }

  /** Asks the server to text a sign-in code to `mobileNo`; a newcomer gives their referral code. */
  sendOtp(mobileNo: string, shopId: string | null | undefined, shown?: FailureShown): PendingRequest<void> {
    return this.api.sendOtp(mobileNo, shopId, shown);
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
