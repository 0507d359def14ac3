/*
 * Checks how a device's language list settles on English or Hindi, and how the server's order date
 * reads in each. Both functions depend on their arguments alone, so each case pairs an input with
 * its expected result.
 */
import { languageOfDevice, orderDateText } from './language';

describe('the language of the device', () => {
  it.each<[string[] | undefined, string]>([
    [['hi-IN', 'en-IN'], 'hi'],
    [['hi'], 'hi'],
    [['HI-in'], 'hi'],
    [['en-IN', 'hi-IN'], 'en'],
    [['mr-IN'], 'en'],
    [['hil'], 'en'],
    [[], 'en'],
    [undefined, 'en'],
  ])('%j speaks %s', (preferred, language) => {
    // Just the first entry counts, so Hindi in second place still gives 'en'; 'hil' fails because
    // the prefix tested is 'hi-'.
    expect(languageOfDevice(preferred)).toBe(language);
  });
});

describe('an order date in the language', () => {
  it('keeps the server English date as it came', () => {
    expect(orderDateText('23 Dec 2026, 14:05', 'en')).toBe('23 Dec 2026, 14:05');
  });

  it('names the month in Hindi, keeping the day, year and time of the shop', () => {
    expect(orderDateText('3 Jan 2027, 09:30', 'hi')).toBe('3 जन॰ 2027, 09:30');
    // A minute before midnight, a time zone shift would change the day; the time is copied as text
    // instead.
    expect(orderDateText('23 Dec 2026, 23:59', 'hi')).toBe('23 दिस॰ 2026, 23:59');
    expect(orderDateText('1 Mar 2027, 00:00', 'hi')).toBe('1 मार्च 2027, 00:00');
  });

  it('shows what it cannot read as it came', () => {
    expect(orderDateText('yesterday', 'hi')).toBe('yesterday');
    // 'Dex' fits the date pattern but is no known month, so the text comes back whole.
    expect(orderDateText('23 Dex 2026, 14:05', 'hi')).toBe('23 Dex 2026, 14:05');
    expect(orderDateText(null, 'hi')).toBe('');
  });
});
