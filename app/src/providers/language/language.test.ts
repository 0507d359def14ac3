/*
 * Runs the language service with the real translations and a map standing in for the device store.
 * Starting picks a language from the kept choice or the given device list, and choosing switches
 * and writes to the map. The later tests check that texts, refusals and failures follow the
 * language active at the time of the call.
 */
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { KeyValueStore } from '../../platform/key-value-store';
import { LANGUAGE_KEY, LanguageService } from './language';

describe('LanguageService', () => {
  let kept: Map<string, string>;

  beforeEach(() => {
    kept = new Map();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: KeyValueStore,
          useValue: {
            get: async (key: string) => kept.get(key) ?? null,
            set: async (key: string, value: string) => void kept.set(key, value),
          },
        },
      ],
    });
  });

  // Gives the same instance throughout a test, so the calls in it share the active language.
  const service = () => TestBed.inject(LanguageService);

  it.each([
    ['a Hindi phone', ['hi-IN'], 'hi'],
    ['an English phone', ['en-IN', 'hi-IN'], 'en'],
    ['a phone that names none', undefined, 'en'],
  ])('on %s first speaks its language', async (_label, device, language) => {
    await service().start(device);
    expect(service().current).toBe(language);
    expect(document.documentElement.lang).toBe(language);
  });

  it('switches at once, keeps the choice, and starts in it the next time whatever the phone', async () => {
    await service().start(['en-US']);
    await service().choose('hi');
    expect(kept.get(LANGUAGE_KEY)).toBe('hi');
    expect(service().text('cart.placeOrder')).toBe('ऑर्डर करें');
    expect(service().text('order.placed', { number: 7, total: '₹25.00' })).toBe(
      'ऑर्डर #7 भेज दिया गया। कुल ₹25.00',
    );
    // Puts the active language back to English, so that Hindi after the next start can come just
    // from the kept choice and not from the earlier switch.
    TestBed.inject(TranslocoService).setActiveLang('en');
    await service().start(['en-US']);
    expect(service().current).toBe('hi');
  });

  // Expecting Hindi shows that the device list decides once 'fr' is rejected.
  it('ignores a kept value that is no language of the app', async () => {
    kept.set(LANGUAGE_KEY, 'fr');
    await service().start(['hi']);
    expect(service().current).toBe('hi');
  });

  it('words a refusal by its code in the language, else as the server said it', async () => {
    await service().start(['hi']);
    expect(service().refusal({ code: 'too_soon', message: 'Wait a minute' })).toBe(
      'कोड अभी-अभी भेजा गया है: दोबारा माँगने से पहले थोड़ा रुकिए।',
    );
    // A code without a wording in the translation falls back to the server's message, as does a
    // refusal with no code.
    expect(service().refusal({ code: 'later_code', message: 'Wait a minute' })).toBe('Wait a minute');
    expect(service().refusal({ message: 'Wait a minute' })).toBe('Wait a minute');
  });

  it('tells a failed request in the language, by the same mapping as a refusal', async () => {
    await service().start(['hi']);
    expect(service().failure({ status: 0, refusal: null, offline: true })).toBe('आप ऑफ़लाइन हैं');
    const tooSoon = { statusCode: 429, error: '', code: 'too_soon', message: 'Wait a minute' };
    // Compared with refusal() instead of a fixed sentence, so the two cannot drift apart in
    // wording.
    expect(service().failure({ status: 429, refusal: tooSoon, offline: false })).toBe(
      service().refusal(tooSoon),
    );
    // The same failure now reads in English, because the translation is looked up on each call.
    await service().choose('en');
    expect(service().failure({ status: 0, refusal: null, offline: true })).toBe('You are offline');
  });
});
