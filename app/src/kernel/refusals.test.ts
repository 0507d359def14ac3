import en from '../i18n/en.json';
import hi from '../i18n/hi.json';
import { KNOWN_REFUSALS, refusalKey, refusalText } from './refusals';

const table = (file: { refusals: Record<string, string> }) =>
  Object.fromEntries(Object.entries(file.refusals).map(([code, text]) => [refusalKey(code), text]));

describe('a refusal in the user language', () => {
  const english = table(en);
  const hindi = table(hi);
  const message = 'body/password must be the six-digit code from the SMS';

  it('words each code the app knows in either language', () => {
    for (const code of KNOWN_REFUSALS) {
      expect(refusalText({ code, message }, english)).toBe(en.refusals[code]);
      expect(refusalText({ code, message }, hindi)).toBe(hi.refusals[code]);
      expect(hi.refusals[code]).not.toBe(en.refusals[code]);
    }
    expect(refusalText({ code: 'too_soon', message }, hindi)).toMatch(/[\u0900-\u097F]/);
  });

  it.each([
    ['an unknown code', 'no_such_code'],
    ['no code', undefined],
    ['a code that is no text', 42],
    ['an inherited name', '__proto__'],
    ['a key outside the refusals', 'menu.cart'],
  ])('falls back to the server sentence for %s', (_label, code) => {
    expect(refusalText({ code, message }, hindi)).toBe(message);
  });
});
