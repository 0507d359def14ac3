/*
 * Checks that a refusal from the server is shown in the user's language. The first tests walk the
 * shared list of codes, so a code added there without its texts fails here. The rest pin how
 * params fill a sentence and when the server's own message is shown instead.
 */
import { REFUSAL_CODES } from '@dukaro/contract/refusals';
import en from '../i18n/en.json';
import hi from '../i18n/hi.json';
import { ENGLISH, HINDI } from '../testing/texts';
import { refusalKey, refusalText } from './refusals';

describe('a refusal in the user language', () => {
  // Stands for the server's English sentence, which should appear just when the code has no
  // wording of its own.
  const message = 'body/password must be the six-digit code from the SMS';

  it.each([
    ['English', en.refusals as Record<string, unknown>],
    ['Hindi', hi.refusals as Record<string, unknown>],
  ])('has a sentence in %s for every code the server sends', (_, texts) => {
    // Gathers the codes lacking a text, so one failure names them all instead of stopping at the
    // first.
    const unworded = REFUSAL_CODES.filter((code) => typeof texts[code] !== 'string' || texts[code] === '');
    expect(unworded).toEqual([]);
  });

  it('words each code in Hindi apart from English', () => {
    for (const code of REFUSAL_CODES) {
      const key = refusalKey(code);
      // Looks for a Devanagari letter, which the English fallback message lacks; the code passed
      // to `expect` names the culprit on failure.
      expect(refusalText({ code, message }, HINDI), code).toMatch(/[\u0900-\u097F]/);
      expect(HINDI[key], code).not.toBe(ENGLISH[key]);
    }
  });

  it.each([
    [
      'a field, by its own word',
      { code: 'price_not_positive', params: { field: 'rate' } },
      'Rate must be more than ₹0',
      'दर ₹0 से ज़्यादा होना चाहिए',
    ],
    [
      'a field too long, with its bound',
      { code: 'field_too_long', params: { field: 'unit', max: 200 } },
      'Unit is too long: at most 200 characters',
      'इकाई बहुत लंबा है: ज़्यादा से ज़्यादा 200 अक्षर',
    ],
    [
      'a field the app has no word for, as sent',
      { code: 'text_empty', params: { field: 'nickname' } },
      'nickname must not be empty',
      'nickname ख़ाली नहीं हो सकता',
    ],
    [
      'an order status, by its own word',
      { code: 'order_already', params: { order: 12, status: 'delivered' } },
      'Order #12 is already Delivered',
      'ऑर्डर #12 पहले ही पहुँच गया है',
    ],
    [
      'a wait under a minute and a half, in seconds',
      { code: 'too_many_tries', params: { seconds: 42 } },
      'Too many wrong codes: try again in 42 seconds',
      'बहुत बार गलत कोड डाला गया: 42 सेकंड बाद फिर कोशिश कीजिए',
    ],
    [
      'a longer wait, in whole minutes',
      { code: 'too_many_codes', params: { seconds: 661 } },
      'Too many codes asked for: try again in 12 minutes',
      'बहुत सारे कोड माँगे गए: 12 मिनट बाद फिर कोशिश कीजिए',
    ],
    [
      'the names of products',
      { code: 'products_unavailable', params: { names: 'Maida, Curd' } },
      'Some products cannot be ordered now: Maida, Curd',
      'कुछ सामान अभी ऑर्डर नहीं हो सकता: Maida, Curd',
    ],
    [
      'a figure that did not come, left as a slot',
      { code: 'note_too_long' },
      'The note is too long: at most {{max}} characters',
      'नोट बहुत लंबा है: ज़्यादा से ज़्यादा {{max}} अक्षर',
    ],
    [
      'params that are no record, ignored',
      { code: 'rack_name_taken', params: 'Dairy' },
      'The shop already has a category named {{name}}',
      'दुकान में {{name}} नाम की श्रेणी पहले से है',
    ],
  ])('fills in %s', (_, refusal, english, hindi) => {
    // The message is passed in every case, so falling back to it would show up as a wrong
    // sentence. Waits round up: 661 seconds is just over 11 minutes and reads as 12, while 42
    // stays in seconds.
    expect(refusalText({ ...refusal, message }, ENGLISH)).toBe(english);
    expect(refusalText({ ...refusal, message }, HINDI)).toBe(hindi);
  });

  it.each([
    ['an unknown code', 'no_such_code'],
    ['no code', undefined],
    ['a code that is no text', 42],
    ['an inherited name', '__proto__'],
    ['a key outside the refusals', 'menu.cart'],
  ])('falls back to the server sentence for %s', (_label, code) => {
    // The code comes from outside, so it may be of any type. '__proto__' is found on ordinary
    // objects by inheritance, and 'menu.cart' has the shape of a text key; neither may be taken
    // for a refusal's wording.
    expect(refusalText({ code, message }, HINDI)).toBe(message);
  });
});
