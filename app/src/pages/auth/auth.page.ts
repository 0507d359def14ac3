import { Component, DestroyRef, inject } from '@angular/core';
import { nameHasLetter } from '@dukaro/contract/names';
import { finalize } from 'rxjs';
import { Constants } from '../../kernel/constants';
import { failureOf, type Failure } from '../../kernel/failure';
import { NavigationService } from '../../kernel/navigation';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { LanguageService } from '../../providers/language/language';

/** What is wrong with each field, in words shown under it; null when nothing is. */
export interface SignInErrors {
  userName: string | null;
  shopId: string | null;
  mobileNo: string | null;
  otp: string | null;
}

/** The server's wait between two codes for a number, when it gives none. */
export const RESEND_AFTER_S = 60;

/**
 * The ten digits of a mobile number typed with "+91", "91" or "0" before it, or with spaces,
 * dashes, dots or brackets in it; null when what is left is not ten digits.
 */
export function tenDigits(typed: string | null | undefined): string | null {
  let digits = (typed ?? '').trim().replace(/[\s\-.()]/g, '');
  if (digits.startsWith('+91')) digits = digits.slice(3);
  else if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return /^[0-9]{10}$/.test(digits) ? digits : null;
}

/** Sign-in and registration with a mobile number and a code sent to it by SMS. */
@Component({
  selector: 'page-auth',
  templateUrl: './auth.page.html',
  styleUrl: './auth.page.scss',
  standalone: false,
})
export class AuthPage {
  private readonly auth = inject(AuthServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly language = inject(LanguageService);

  readonly banner = Constants.urlImages.homeBannerIcon;

  signUp = true;
  needAuthentication = false;
  otpSent = false;
  userName?: string;
  shopId?: string;
  mobileNo?: string;
  otp?: string;
  /** The ten digits the code was sent to; a code only signs in that number. */
  otpMobileNo?: string;
  errors: SignInErrors = noErrors();
  /** The server's reason for refusing a code request or a sign-in, shown under the button. */
  refusal: string | null = null;
  /** Why the sign-in screen is back, when the server ended the session. */
  notice: string | null = this.auth.sessionNotice;
  /** The request that is out: the button shows progress and further taps are ignored. */
  busy: 'code' | 'sign-in' | null = null;
  /** Seconds until "Resend code" may be tapped. */
  resendIn = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    this.checkStatus();
    this.destroyRef.onDestroy(() => this.stopCountdown());
  }

  /** The form shows only once the saved session is read and holds nobody; a signed-in user goes home. */
  checkStatus(): void {
    this.auth.onAuthChange.subscribe((signedIn) => {
      if (signedIn) void this.nav.setRoot('HomePage');
      else this.needAuthentication = this.auth.sessionRead.current;
    }, this.destroyRef);
    this.auth.sessionRead.subscribeToNext((read) => {
      if (read && !this.auth.onAuthChange.current) this.needAuthentication = true;
    }, this.destroyRef);
  }

  /** True while the button asks for a code: before one is sent, or once the number has changed. */
  get asksCode(): boolean {
    return !this.otpSent || tenDigits(this.mobileNo) !== this.otpMobileNo;
  }

  resetErrors(): void {
    this.errors = noErrors();
  }

  /** A tap on the tab already shown changes nothing. */
  switchToSignup(isSignup: boolean): void {
    if (isSignup === this.signUp) return;
    this.signUp = isSignup;
    this.userName = '';
    this.otp = '';
    this.otpSent = false;
    this.refusal = null;
    this.resetErrors();
  }

  /** Back to the number, with the code cleared. */
  changeNumber(): void {
    this.otpSent = false;
    this.otp = '';
    this.refusal = null;
    this.resetErrors();
  }

  signIn(): void {
    if (this.busy) return;
    this.resetErrors();
    this.refusal = null;
    // The user is signing in again: why the last session ended is old news.
    this.notice = null;
    const mobile = tenDigits(this.mobileNo);
    if (this.signUp && isEmpty(this.userName)) this.errors.userName = this.language.text('auth.typeFullName');
    else if (this.signUp && !nameHasLetter(this.userName!))
      this.errors.userName = this.language.text('auth.nameLetter');
    if (this.signUp && isEmpty(this.shopId)) this.errors.shopId = this.language.text('auth.typeReferralCode');
    if (isEmpty(this.mobileNo)) this.errors.mobileNo = this.language.text('auth.typeMobile');
    else if (mobile === null) this.errors.mobileNo = this.language.text('auth.mobileDigits');
    const asking = this.asksCode;
    if (!asking && !/^[0-9]{6}$/.test((this.otp ?? '').trim())) {
      this.errors.otp = this.language.text('auth.typeCode');
    }
    if (hasError(this.errors)) return;
    this.mobileNo = mobile!;
    if (asking) this.generateOTP();
    else void this.validateOTP();
  }

  /** Asks the server to text a code to the number; the code never passes through the app. */
  generateOTP(): void {
    const mobile = tenDigits(this.mobileNo);
    if (this.busy || !mobile || (this.otpSent && mobile === this.otpMobileNo && this.resendIn > 0)) return;
    this.busy = 'code';
    this.refusal = null;
    this.otp = '';
    this.auth
      .sendOtp(mobile, this.signUp ? this.shopId : null, 'by caller')
      .pipe(finalize(() => (this.busy = null)))
      .subscribe({
        next: () => {
          this.otpMobileNo = mobile;
          this.otpSent = true;
          this.startCountdown(RESEND_AFTER_S);
        },
        error: (error: unknown) => this.codeRefused(failureOf(error), mobile),
      });
  }

  /** Signs in with the typed code; the server checks it. */
  async validateOTP(): Promise<void> {
    if (this.busy || tenDigits(this.mobileNo) !== this.otpMobileNo) return;
    this.busy = 'sign-in';
    const code = (this.otp ?? '').trim();
    const answer = await this.auth
      .authenticate(this.userName ?? '', this.otpMobileNo, this.shopId, code, 'by caller')
      .finally(() => (this.busy = null));
    if (!answer.ok) this.refusal = answer.failure.sentence;
  }

  private codeRefused(failure: Failure, mobile: string): void {
    this.refusal = failure.sentence;
    // Too soon: a code is on its way already, so the code field stays, with the server's wait.
    if (failure.refusal?.code === 'too_soon') {
      this.otpMobileNo = mobile;
      this.otpSent = true;
      this.startCountdown(failure.retryAfter ?? RESEND_AFTER_S);
    }
  }

  private startCountdown(seconds: number): void {
    this.stopCountdown();
    this.resendIn = Math.max(0, Math.ceil(seconds));
    this.timer = setInterval(() => {
      this.resendIn = Math.max(0, this.resendIn - 1);
      if (this.resendIn === 0) this.stopCountdown();
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

function noErrors(): SignInErrors {
  return { userName: null, shopId: null, mobileNo: null, otp: null };
}

function isEmpty(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

function hasError(errors: SignInErrors): boolean {
  return Object.values(errors).some((e) => e !== null);
}
