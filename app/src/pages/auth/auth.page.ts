import { Component, DestroyRef, inject } from '@angular/core';
import { Constants } from '../../kernel/constants';
import type { ErrorBody } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { LanguageService } from '../../providers/language/language';
import { HomePage } from '../home/home.page';

export interface SignInErrors {
  userName: { required: boolean };
  shopId: { required: boolean };
  mobileNo: { required: boolean; mobile: boolean };
}

const TEN_DIGITS = /^[0-9]{10}$/;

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
  /** The number the code was sent to; a code only signs in that number. */
  otpMobileNo?: string;
  errors: SignInErrors = noErrors();
  /** The server's reason for refusing a code request or a sign-in, shown under the button. */
  refusal: string | null = null;

  constructor() {
    this.checkStatus();
    this.resetErrors();
  }

  checkStatus(): void {
    this.auth.onAuthChange.subscribe((signedIn) => {
      if (signedIn) void this.nav.setRoot(HomePage);
      else this.needAuthentication = true;
    }, this.destroyRef);
  }

  resetErrors(): void {
    this.errors = noErrors();
  }

  switchToSignup(isSignup: boolean): void {
    this.signUp = isSignup;
    this.userName = '';
    this.otp = '';
    this.otpSent = false;
    this.refusal = null;
    this.resetErrors();
  }

  signIn(): void {
    this.resetErrors();
    this.refusal = null;
    if (this.signUp && isEmpty(this.userName)) this.errors.userName.required = true;
    if (this.signUp && isEmpty(this.shopId)) this.errors.shopId.required = true;
    if (isEmpty(this.mobileNo)) this.errors.mobileNo.required = true;
    else if (!TEN_DIGITS.test(this.mobileNo!)) this.errors.mobileNo.mobile = true;
    if (hasError(this.errors)) return;
    if (!this.otpSent) this.generateOTP();
    else this.validateOTP();
  }

  /** Asks the server to text a code to the number; the code never passes through the app. */
  generateOTP(): void {
    this.otpMobileNo = this.mobileNo;
    this.otpSent = true;
    this.auth.sendOtp(this.mobileNo!, this.signUp ? this.shopId : null, (refusal) => {
      // Refused as asked (no or an unknown referral code): no code is on its way, so ask again.
      if (refusal.statusCode === 400) this.otpSent = false;
      this.showRefusal(refusal);
    });
  }

  /** Signs in with the typed code; the server checks it. */
  validateOTP(): void {
    if (this.mobileNo !== this.otpMobileNo) return;
    this.auth.authenticate(this.userName ?? '', this.mobileNo!, this.shopId, this.otp ?? '', (refusal) =>
      this.showRefusal(refusal),
    );
  }

  private showRefusal(refusal: ErrorBody): void {
    this.refusal = this.language.refusal(refusal);
  }
}

function noErrors(): SignInErrors {
  return {
    userName: { required: false },
    shopId: { required: false },
    mobileNo: { required: false, mobile: false },
  };
}

function isEmpty(text: string | null | undefined): boolean {
  return text === null || text === undefined || text === '';
}

function hasError(errors: SignInErrors): boolean {
  return (
    errors.userName.required || errors.shopId.required || errors.mobileNo.required || errors.mobileNo.mobile
  );
}
