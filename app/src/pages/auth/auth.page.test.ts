import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ObservableValue } from '../../kernel/observable-value';
import { NavigationService } from '../../kernel/navigation';
import type { ErrorBody } from '../../kernel/models';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { HomePage } from '../home/home.page';
import { AuthPage } from './auth.page';

class FakeAuth {
  readonly onAuthChange = new ObservableValue<boolean>(false);
  readonly sent: string[] = [];
  readonly referrals: (string | null | undefined)[] = [];
  readonly signIns: unknown[][] = [];
  refuseWith: ErrorBody | null = null;
  sendOtp(mobileNo: string, shopId: string | null | undefined, onRefused?: (r: ErrorBody) => void) {
    this.sent.push(mobileNo);
    this.referrals.push(shopId);
    if (this.refuseWith) onRefused?.(this.refuseWith);
  }
  authenticate(
    name: string,
    mobile: string,
    shopId: string | undefined,
    code: string,
    onRefused?: (r: ErrorBody) => void,
  ) {
    this.signIns.push([name, mobile, shopId, code]);
    if (this.refuseWith) onRefused?.(this.refuseWith);
  }
}

describe('AuthPage', () => {
  let auth: FakeAuth;
  let roots: Type<unknown>[];

  function create(): AuthPage {
    return TestBed.runInInjectionContext(() => new AuthPage());
  }

  beforeEach(() => {
    auth = new FakeAuth();
    roots = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthServiceProvider, useValue: auth },
        { provide: NavigationService, useValue: { setRoot: (p: Type<unknown>) => roots.push(p) } },
      ],
    });
  });

  it('shows the form on the Register tab with "Get OTP" once nobody is signed in', () => {
    const page = create();
    expect(page.needAuthentication).toBe(true);
    expect(page.signUp).toBe(true);
    expect(page.otpSent).toBe(false);
    expect(roots).toEqual([]);
  });

  it('makes the home screen the root when a session exists', () => {
    const page = create();
    auth.onAuthChange.publish(true);
    expect(roots).toEqual([HomePage]);
    expect(page.needAuthentication).toBe(true);
  });

  type Fields = { signUp: boolean; userName?: string; shopId?: string; mobileNo?: string };
  type Marks = { userName: boolean; shopId: boolean; mobileRequired: boolean; mobile: boolean };
  const none: Marks = { userName: false, shopId: false, mobileRequired: false, mobile: false };
  it.each<[string, Fields, Marks]>([
    [
      'a complete registration',
      { signUp: true, userName: 'Asha', shopId: 'DEMO', mobileNo: '9876543210' },
      none,
    ],
    [
      'everything empty on Register',
      { signUp: true },
      { userName: true, shopId: true, mobileRequired: true, mobile: false },
    ],
    [
      'empty texts on Register',
      { signUp: true, userName: '', shopId: '', mobileNo: '' },
      { userName: true, shopId: true, mobileRequired: true, mobile: false },
    ],
    [
      'blanks as a name count as filled',
      { signUp: true, userName: '  ', shopId: ' ', mobileNo: '9876543210' },
      none,
    ],
    [
      'nine digits',
      { signUp: true, userName: 'A', shopId: 'D', mobileNo: '987654321' },
      { ...none, mobile: true },
    ],
    ['eleven digits', { signUp: false, mobileNo: '98765432101' }, { ...none, mobile: true }],
    ['a blank inside', { signUp: false, mobileNo: '98765 43210' }, { ...none, mobile: true }],
    [
      'a plus sign and country prefix',
      { signUp: false, mobileNo: '+919876543210' },
      { ...none, mobile: true },
    ],
    ['a trailing blank', { signUp: false, mobileNo: '9876543210 ' }, { ...none, mobile: true }],
    ['Login tests only the number', { signUp: false, mobileNo: '9876543210' }, none],
    ['Login with no number', { signUp: false }, { ...none, mobileRequired: true }],
  ])('%s', (_label, fields, marks) => {
    const page = create();
    Object.assign(page, fields);
    page.signIn();
    expect({
      userName: page.errors.userName.required,
      shopId: page.errors.shopId.required,
      mobileRequired: page.errors.mobileNo.required,
      mobile: page.errors.mobileNo.mobile,
    }).toEqual(marks);
    const valid = Object.values(marks).every((m) => !m);
    expect(auth.sent).toEqual(valid ? [fields.mobileNo] : []);
    expect(page.otpSent).toBe(valid);
  });

  it('asks the code with the referral code on Register, and without one on Login', () => {
    const page = create();
    Object.assign(page, { signUp: true, userName: 'Asha', shopId: 'DEMO', mobileNo: '9876543210' });
    page.signIn();
    page.switchToSignup(false);
    page.signIn();
    expect(auth.referrals).toEqual(['DEMO', null]);
  });

  it('signs in with the typed code for the number it was sent to', () => {
    const page = create();
    Object.assign(page, { userName: 'Asha', shopId: 'DEMO', mobileNo: '9876543210' });
    page.signIn();
    page.otp = '123456';
    page.signIn();
    expect(auth.signIns).toEqual([['Asha', '9876543210', 'DEMO', '123456']]);
  });

  it('does nothing when the number was changed after the code was sent', () => {
    const page = create();
    Object.assign(page, { userName: 'Asha', shopId: 'DEMO', mobileNo: '9876543210' });
    page.signIn();
    page.mobileNo = '9876543211';
    page.otp = '123456';
    page.signIn();
    expect(auth.signIns).toEqual([]);
  });

  it('on Login sends an empty name and the referral code typed earlier', () => {
    const page = create();
    Object.assign(page, { userName: 'Asha', shopId: 'DEMO' });
    page.switchToSignup(!page.signUp);
    page.mobileNo = '9876543210';
    page.signIn();
    page.otp = '111111';
    page.signIn();
    expect(auth.signIns).toEqual([['', '9876543210', 'DEMO', '111111']]);
  });

  it('a tap on either tab switches tabs, withdraws the code and clears name, code and marks', () => {
    const page = create();
    Object.assign(page, { userName: 'Asha', shopId: 'DEMO', mobileNo: '9876543210' });
    page.signIn();
    page.otp = '12';
    page.switchToSignup(!page.signUp);
    expect(page.signUp).toBe(false);
    page.switchToSignup(!page.signUp);
    expect(page.signUp).toBe(true);
    expect(page.otpSent).toBe(false);
    expect([page.userName, page.otp, page.shopId, page.mobileNo]).toEqual(['', '', 'DEMO', '9876543210']);
    page.mobileNo = '1';
    page.signIn();
    expect(page.errors.userName.required).toBe(true);
    page.switchToSignup(!page.signUp);
    expect(page.errors.userName.required || page.errors.mobileNo.mobile).toBe(false);
  });

  it("shows the server's message under the button and clears it on the next try", () => {
    const page = create();
    Object.assign(page, { signUp: false, mobileNo: '9876543210' });
    page.signIn();
    auth.refuseWith = { statusCode: 401, error: 'Unauthorized', message: 'That code is not right' };
    page.otp = '000000';
    page.signIn();
    expect(page.refusal).toBe('That code is not right');
    auth.refuseWith = null;
    page.otp = '123456';
    page.signIn();
    expect(page.refusal).toBeNull();
    expect(auth.signIns).toHaveLength(2);
  });

  it('goes back to "Get OTP" when the code request is refused as asked, not when it is too soon', () => {
    const page = create();
    Object.assign(page, { signUp: true, userName: 'Asha', shopId: 'NOPE', mobileNo: '9876543210' });
    auth.refuseWith = { statusCode: 400, error: 'Bad Request', message: 'Unknown referral code' };
    page.signIn();
    expect([page.otpSent, page.refusal]).toEqual([false, 'Unknown referral code']);
    auth.refuseWith = { statusCode: 429, error: 'Too Many Requests', message: 'A code was sent moments ago' };
    page.signIn();
    expect(page.otpSent).toBe(true);
  });
});
