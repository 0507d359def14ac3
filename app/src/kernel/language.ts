/** The languages the app speaks; each text has a key in `i18n/<language>.json`. */
export type Language = 'en' | 'hi';

/** The side menu's choices, each written in its own language. */
export const LANGUAGES: readonly { code: Language; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिन्दी' },
];

export const DEFAULT_LANGUAGE: Language = 'en';

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'hi';
}

/** Hindi when the phone's first language is Hindi; English for everyone else. */
export function languageOfDevice(preferred: readonly string[] | undefined): Language {
  const first = (preferred?.[0] ?? '').toLowerCase();
  return first === 'hi' || first.startsWith('hi-') ? 'hi' : DEFAULT_LANGUAGE;
}

/** The locale dates are written in: English dates stay as they always were. */
export function localeOf(language: string): string {
  return language === 'hi' ? 'hi' : 'en-US';
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const SERVER_DATE = /^(\d{1,2}) ([A-Z][a-z]{2}) (\d{4}), (\d{2}):(\d{2})$/;

/**
 * The server's order date ("23 Dec 2026, 14:05", already in the shop's time zone) in the language:
 * English as the server wrote it, Hindi with the month's Hindi name. Anything else as it came.
 */
export function orderDateText(date: string | null | undefined, language: string): string {
  const text = date ?? '';
  const parts = SERVER_DATE.exec(text);
  const month = MONTHS.indexOf(parts?.[2] ?? '');
  if (language === DEFAULT_LANGUAGE || !parts || month < 0) return text;
  const when = new Date(Date.UTC(Number(parts[3]), month, Number(parts[1])));
  const format = new Intl.DateTimeFormat(localeOf(language), {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
  return `${format.format(when)}, ${parts[4]}:${parts[5]}`;
}
