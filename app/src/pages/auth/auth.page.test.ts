import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { failureSentence, type Failure } from '../../kernel/failure';
import { ObservableValue } from '../../kernel/observable-value';
import { NavigationService, type PageName } from '../../kernel/navigation';
import type { ErrorBody } from '../../kernel/models';
import { RequestFailure, type Answer } from '../../kernel/failure';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { ENGLISH } from '../../testing/texts';
import { AuthPage, tenDigits } from './auth.page';

const failureOf = (refusal: ErrorBody, retryAfter: number | null = null): Failure => ({
  method: 'POST',
  url: 'auth/otp',
  status: refusal.statusCode,
  refusal,
  offline: false,
  retryAfter,
  sentence: failureSentence({ status: refusal.statusCode, refusal, offline: false }, ENGLISH),
});

class FakeAuth {
  readonly onAuthChange = new ObservableValue<boolean>(false);
  readonly sessionRead = new ObservableValue<boolean>(true);
  sessionNotice: string | null = null;
  readonly sent: string[] = [];
  readonly referrals: (string | null | undefined)[] = [];
  readonly signIns: unknown[][] = [];
  refuseWith: Failure | null = null;
  /** A request that has not been answered yet: the page waits. */
  pending = false;
  sendOtp(mobileNo: string, shopId: string | null | undefined): Observable<void> {
    this.sent.push(mobileNo);
    this.referrals.push(shopId);
    if (this.pending) return new Observable<void>();
    const refusal = this.refuseWith;
    if (refusal) return throwError(() => new RequestFailure(refusal, 'refused'));
    return of(undefined);
  }
  authenticate(name: string, mobile: string, shopId: string | undefined, code: string) {
    this.signIns.push([name, mobile, shopId, code]);
    if (this.pending) return new Promise<Answer<boolean>>(() => undefined);
    const answer: Answer<boolean> = this.refuseWith
      ? { ok: false, failure: this.refuseWith }
      : { ok: true, value: true };
    return Promise.resolve(answer);
  }
}

describe('tenDigits', () => {
  it.each([
    ['9876543210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['(98765) 43210', '9876543210'],
    [' 98765.43210 ', '9876543210'],
    ['987654321', null],
    ['98765432101', null],
    ['+1 9876543210', null],
    ['98765abcde', null],
    ['', null],
  ])('%j is %j', (typed, digits) => {
    expect(tenDigits(typed)).toBe(digits);
  });
});

describe('AuthPage', () => {
  let auth: FakeAuth;
  let roots: (Type<unknown> | PageName)[];

  function create(): AuthPage {
    return TestBed.runInInjectionContext(() => new AuthPage());
  }

  beforeEach(() => {
    auth = new FakeAuth();
    roots = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthServiceProvider, useValue: auth },
        { provide: NavigationService, useValue: { setRoot: (p: Type<unknown> | PageName) => roots.push(p) } },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  it('shows the form on the Register tab with "Get OTP" once nobody is signed in', () => {
    const page = create();
    expect(page.needAuthentication).toBe(true);
    expect(page.signUp).toBe(true);
    expect(page.otpSent).toBe(false);
    expect(page.asksCode).toBe(true);
    expect(roots).toEqual([]);
  });

  it('makes the home screen the root when a session exists', () => {
    const page = create();
    auth.onAuthChange.publish(true);
    expect(roots).toEqual(['HomePage']);
    expect(page.needAuthentication).toBe(true);
  });

  it.each([
    ['a saved session goes home without showing the form', true, ['HomePage'], false],
    ['no saved session shows the form once that is known', false, [], true],
  ])('while the saved session is read it waits; %s', (_label, saved, wantedRoots, form) => {
    auth.sessionRead.publish(false);
    const page = create();
    expect(page.needAuthentication).toBe(false);
    if (saved) auth.onAuthChange.publish(true);
    auth.sessionRead.publish(true);
    expect(roots).toEqual(wantedRoots);
    expect(page.needAuthentication).toBe(form);
  });

  it('says why it is back when the server ended the session, until the user asks for a code', () => {
    auth.sessionNotice = 'Your session has ended: please sign in again';
    const page = create();
    expect(page.notice).toBe('Your session has ended: please sign in again');
    page.switchToSignup(false);
    page.mobileNo = '9876543210';
    page.signIn();
    expect(page.notice).toBeNull();
  });

  type Fields = { signUp: boolean; userName?: string; shopId?: string; mobileNo?: string };
  type Marks = Partial<Record<'userName' | 'shopId' | 'mobileNo', string>>;
  const NAME = 'Type your full name';
  const REFERRAL = "Type your shop's referral code";
  const NO_NUMBER = 'Type your mobile number';
  const TEN = 'A mobile number has 10 digits, like 98765 43210';
  const LETTER = 'A name needs at least one letter';
  it.each<[string, Fields, Marks, string | null]>([
    [
      'a complete registration',
      { signUp: true, userName: 'Asha', shopId: 'DEMO', mobileNo: '9876543210' },
      {},
      '9876543210',
    ],
    [
      'everything empty on Register',
      { signUp: true },
      { userName: NAME, shopId: REFERRAL, mobileNo: NO_NUMBER },
      null,
    ],
    [
      'blanks as a name and a referral code',
      { signUp: true, userName: '  ', shopId: ' ', mobileNo: '9876543210' },
      { userName: NAME, shopId: REFERRAL },
      null,
    ],
    [
      'a name of digits',
      { signUp: true, userName: '1', shopId: 'DEMO', mobileNo: '9876543210' },
      { userName: LETTER },
      null,
    ],
    [
      'a name of marks',
      { signUp: true, userName: ' 1-2. ', shopId: 'DEMO', mobileNo: '9876543210' },
      { userName: LETTER },
      null,
    ],
    [
      'a name in Devanagari',
      { signUp: true, userName: 'आशा', shopId: 'DEMO', mobileNo: '9876543210' },
      {},
      '9876543210',
    ],
    [
      'nine digits',
      { signUp: true, userName: 'A', shopId: 'D', mobileNo: '987654321' },
      { mobileNo: TEN },
      null,
    ],
    ['eleven digits', { signUp: false, mobileNo: '98765432101' }, { mobileNo: TEN }, null],
    ['a number with +91 and spaces', { signUp: false, mobileNo: '+91 98765 43210' }, {}, '9876543210'],
    ['a number with 0 and dashes', { signUp: false, mobileNo: '098765-43210' }, {}, '9876543210'],
    ['a trailing blank', { signUp: false, mobileNo: '9876543210 ' }, {}, '9876543210'],
    ['Login with no number', { signUp: false }, { mobileNo: NO_NUMBER }, null],
  ])('%s', (_label, fields, marks, sentTo) => {
    const page = create();
    Object.assign(page, fields);
    page.signIn();
    expect(page.errors).toEqual({ userName: null, shopId: null, mobileNo: null, otp: null, ...marks });
    expect(auth.sent).toEqual(sentTo ? [sentTo] : []);
    expect(page.otpSent).toBe(sentTo !== null);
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
    Object.assign(page, { userName: 'Asha', shopId: 'DEMO', mobileNo: '+91 98765 43210' });
    page.signIn();
    expect(page.asksCode).toBe(false);
    page.otp = '123456';
    page.signIn();
    expect(auth.signIns).toEqual([['Asha', '9876543210', 'DEMO', '123456']]);
  });

  it('marks a code that is not six digits under its field and sends nothing', () => {
    const page = create();
    Object.assign(page, { signUp: false, mobileNo: '9876543210' });
    page.signIn();
    page.otp = '12';
    page.signIn();
    expect(page.errors.otp).toBe('Type the 6-digit code from the SMS');
    expect(auth.signIns).toEqual([]);
  });

  it('a corrected number asks a code for it: the button reads "Get OTP" again', () => {
    const page = create();
    Object.assign(page, { signUp: false, mobileNo: '9876543201' });
    page.signIn();
    page.mobileNo = '9876543210';
    expect(page.asksCode).toBe(true);
    page.signIn();
    expect(auth.sent).toEqual(['9876543201', '9876543210']);
    expect(page.asksCode).toBe(false);
  });

  it('"Change number" goes back to the number with the code cleared', () => {
    const page = create();
    Object.assign(page, { signUp: false, mobileNo: '9876543210' });
    page.signIn();
    page.otp = '123';
    page.changeNumber();
    expect([page.otpSent, page.otp, page.mobileNo, page.asksCode]).toEqual([false, '', '9876543210', true]);
  });

  it('ignores taps while a request is out: a double tap on "Get OTP" asks once', () => {
    const page = create();
    auth.pending = true;
    Object.assign(page, { signUp: false, mobileNo: '9876543210' });
    page.signIn();
    page.signIn();
    expect(auth.sent).toEqual(['9876543210']);
    expect(page.busy).toBe('code');
    expect(auth.signIns).toEqual([]);
  });

  it('"Resend code" waits out the 60 s, then asks again for the same number', () => {
    vi.useFakeTimers();
    const page = create();
    Object.assign(page, { signUp: false, mobileNo: '9876543210' });
    page.signIn();
    expect(page.resendIn).toBe(60);
    page.generateOTP();
    expect(auth.sent).toHaveLength(1);
    vi.advanceTimersByTime(59_000);
    expect(page.resendIn).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(page.resendIn).toBe(0);
    page.generateOTP();
    expect(auth.sent).toEqual(['9876543210', '9876543210']);
  });

  it("counts down from the server's Retry-After when a code was sent moments ago", () => {
    const page = create();
    auth.refuseWith = failureOf(
      {
        statusCode: 429,
        error: 'Too Many Requests',
        code: 'too_soon',
        message: 'A code was sent moments ago: ask for a new one in 42 seconds',
      },
      42,
    );
    Object.assign(page, { signUp: false, mobileNo: '9876543210' });
    page.signIn();
    expect([page.otpSent, page.resendIn, page.refusal]).toEqual([
      true,
      42,
      // The app's own words, in the user's language; the wait is on the resend button.
      'A code was sent moments ago: wait a little before asking again.',
    ]);
  });

  it('a tap on the tab already shown does nothing; the other tab clears name, code and marks', () => {
    const page = create();
    Object.assign(page, { userName: 'Asha', shopId: 'DEMO', mobileNo: '9876543210' });
    page.signIn();
    page.otp = '12';
    page.switchToSignup(true);
    expect([page.signUp, page.otpSent, page.userName, page.otp]).toEqual([true, true, 'Asha', '12']);
    page.switchToSignup(false);
    expect(page.signUp).toBe(false);
    expect(page.otpSent).toBe(false);
    expect([page.userName, page.otp, page.shopId, page.mobileNo]).toEqual(['', '', 'DEMO', '9876543210']);
    page.switchToSignup(true);
    page.mobileNo = '1';
    page.signIn();
    expect(page.errors.userName).toBe(NAME);
    page.switchToSignup(false);
    expect(page.errors).toEqual({ userName: null, shopId: null, mobileNo: null, otp: null });
  });

  it("shows the server's words under the button and clears them on the next try", async () => {
    const page = create();
    Object.assign(page, { signUp: false, mobileNo: '9876543210' });
    page.signIn();
    auth.refuseWith = failureOf({
      statusCode: 401,
      error: 'Unauthorized',
      code: 'wrong_code',
      message: 'Wrong code: check the SMS and try again',
    });
    page.otp = '000000';
    page.signIn();
    await new Promise((r) => setTimeout(r, 0));
    expect(page.refusal).toBe('Wrong code: check the SMS and try again');
    auth.refuseWith = null;
    page.otp = '123456';
    page.signIn();
    expect(page.refusal).toBeNull();
    expect(auth.signIns).toHaveLength(2);
  });

  it('stays on "Get OTP" when the code request is refused as asked', () => {
    const page = create();
    Object.assign(page, { signUp: true, userName: 'Asha', shopId: 'NOPE', mobileNo: '9876543210' });
    auth.refuseWith = failureOf({
      statusCode: 400,
      error: 'Bad Request',
      code: 'unknown_referral',
      message: 'Unknown referral code',
    });
    page.signIn();
    expect([page.otpSent, page.refusal]).toEqual([false, 'Unknown referral code']);
  });
});
