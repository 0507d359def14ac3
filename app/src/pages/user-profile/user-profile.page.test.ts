/*
 * Renders the profile page through its own module and checks what it shows and which service calls
 * it makes. The auth service is a fake built on two observable values, so a test sets the user or
 * shop by publishing, and the fake's rename publishes back as a successful save would. Calls and
 * chosen languages land in arrays that are rebuilt before each test, so nothing carries over.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import type { Merchant, User } from '../../kernel/models';
import { ObservableValue } from '../../kernel/observable-value';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { LanguageService } from '../../providers/language/language';
import { UserProfilePageModule } from './user-profile.module';
import { UserProfilePage } from './user-profile.page';

/**
 * Two shops, of which only 1 matches the merchant below, so one list covers both a known and an
 * unknown shop name.
 */
const asha: User = { name: 'Asha Verma', mobile: '9876543210', roles: ['Buyer', 'Seller'], shops: [1, 4] };
const demo = { id: 1, name: 'Demo Kirana Store' } as Merchant;

describe('UserProfilePage', () => {
  let onUserAvailable: ObservableValue<User | null>;
  let onMerchantAvailable: ObservableValue<Merchant | null>;
  let calls: string[];
  let renameAnswer: { ok: boolean; sentence?: string };
  let chosen: string[];

  beforeEach(() => {
    onUserAvailable = new ObservableValue<User | null>(asha);
    onMerchantAvailable = new ObservableValue<Merchant | null>(demo);
    calls = [];
    chosen = [];
    renameAnswer = { ok: true };
    TestBed.configureTestingModule({
      imports: [UserProfilePageModule],
      providers: [
        {
          provide: AuthServiceProvider,
          useValue: {
            onUserAvailable,
            onMerchantAvailable,
            // The name is logged exactly as the page passed it, before trimming, so a test can
            // tell what was sent from what was kept.
            rename: async (name: string) => {
              calls.push(`rename ${name}`);
              // A refusal returns before anything is published, so the current user keeps the old
              // name.
              if (!renameAnswer.ok) return { ok: false, failure: { sentence: renameAnswer.sentence ?? '' } };
              const user = { ...onUserAvailable.current!, name: name.trim() };
              onUserAvailable.publish(user);
              return { ok: true, value: user };
            },
            logout: async () => void calls.push('logout'),
          },
        },
      ],
    });
    const language = TestBed.inject(LanguageService);
    // Choosing is only recorded and does not switch the language; tests that need Hindi set it on
    // Transloco directly.
    vi.spyOn(language, 'choose').mockImplementation(async (l) => void chosen.push(l));
  });

  function open(): ComponentFixture<UserProfilePage> {
    const fixture = TestBed.createComponent(UserProfilePage);
    fixture.detectChanges();
    return fixture;
  }

  // Runs change detection first, so each reading reflects the latest state, and collapses
  // whitespace so template line breaks do not matter.
  const texts = (fixture: ComponentFixture<UserProfilePage>, selector: string) => {
    fixture.detectChanges();
    return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll(selector)).map((el) =>
      el.textContent.replace(/\s+/g, ' ').trim(),
    );
  };

  it('shows the name to edit, the mobile, the shops by name where known, the roles in words and Logout', () => {
    const page = open();
    // The user goes away after the page has opened; the expectations below still want the details
    // it opened with.
    onUserAvailable.publish(null);
    expect(texts(page, 'ion-title')).toEqual(['Profile']);
    expect(page.componentInstance.name).toBe('Asha Verma');
    expect(texts(page, '.user-mobile')).toEqual(['9876543210']);
    expect(texts(page, '.user-shop')).toEqual(['Demo Kirana Store', 'Shop 4']);
    expect(texts(page, '.user-roles')).toEqual(['Buyer, Seller']);
    expect(texts(page, 'ion-button[lang]')).toEqual(['English', 'हिन्दी']);
    expect(texts(page, '.logout')).toEqual(['Logout']);
  });

  it.each<[string, string[] | undefined, string, string]>([
    ['a buyer', ['Buyer'], 'Buyer', 'ख़रीदार'],
    ['a seller who is admin', ['Buyer', 'Seller', 'Admin'], 'Buyer, Seller, Admin', 'ख़रीदार, दुकानदार, एडमिन'],
    ['a role the app does not know', ['Buyer', 'Auditor'], 'Buyer, Auditor', 'ख़रीदार, Auditor'],
    ['no roles on the record', undefined, '', ''],
  ])('names the roles of %s in the language', (_label, roles, english, hindi) => {
    // Published before the page opens. The cast lets the last row pass a user without roles, which
    // must give one empty text, not an error.
    onUserAvailable.publish({ ...asha, roles: roles as string[] });
    const page = open();
    expect(texts(page, '.user-roles')).toEqual([english]);
    // The open page must follow the switch without being created again; a role with no
    // translation, such as Auditor, keeps its own name.
    TestBed.inject(TranslocoService).setActiveLang('hi');
    expect(texts(page, '.user-roles')).toEqual([hindi]);
    TestBed.inject(TranslocoService).setActiveLang('en');
  });

  it('speaks Hindi throughout once Hindi is chosen', () => {
    onUserAvailable.publish({ ...asha, shops: [] });
    const page = open();
    TestBed.inject(TranslocoService).setActiveLang('hi');
    const words = texts(page, 'ion-title, ion-label p, .user-shop, .save-name, .logout').join(' | ');
    // English is put back before the expectation, so a mismatch cannot leave Hindi active.
    TestBed.inject(TranslocoService).setActiveLang('en');
    expect(words).toBe('प्रोफ़ाइल | नाम सहेजें | मोबाइल | दुकानें | अभी कोई दुकान नहीं | भूमिकाएँ | भाषा | लॉग आउट');
  });

  it('saves a changed name, trimmed by the server, and shows the one kept', async () => {
    const page = open();
    const profile = page.componentInstance;
    await profile.saveName();
    // Saving an unchanged name sends nothing.
    expect(calls).toEqual([]);
    profile.name = '  Asha Rao ';
    await profile.saveName();
    // Of the three spaces, one belongs to the log text and two were typed: the page sends the name
    // untrimmed.
    expect(calls).toEqual(['rename   Asha Rao ']);
    expect(profile.name).toBe('Asha Rao');
    expect(texts(page, '.done')).toEqual(['Name saved']);
  });

  it('keeps the typed name and says why when the server refuses it', async () => {
    renameAnswer = { ok: false, sentence: 'Write your name, with at least one letter' };
    const page = open();
    page.componentInstance.name = '123';
    await page.componentInstance.saveName();
    expect(texts(page, '.refusal')).toEqual(['Write your name, with at least one letter']);
    expect(page.componentInstance.name).toBe('123');
    expect(texts(page, '.done')).toEqual([]);
  });

  it('chooses a language, and logs out', () => {
    const page = open();
    // Index 1 is the Hindi button, after English.
    (page.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-button[lang]')[1]!.click();
    expect(chosen).toEqual(['hi']);
    (page.nativeElement as HTMLElement).querySelector<HTMLElement>('.logout')!.click();
    expect(calls).toEqual(['logout']);
  });
});
