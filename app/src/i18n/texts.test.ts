/*
 * Keeps the English and Hindi texts in step and fixed words out of the HTML templates. The first
 * suite flattens both JSON trees into maps from dotted key to text, then compares their keys and
 * placeholders and looks up the keys that lists in code name. The second walks the source folder,
 * strips tags and Angular syntax from each template and expects no words to be left. Paths start
 * from the working directory, so the tests must run in the app's folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MENU_ENTRIES, modeTabs } from '../app/menu';
import { SEGMENTS, STATUS_CHIP } from '../kernel/order-status';
import { MERCHANT_INPUTS } from '../pages/manage-merchant/manage-merchant.page';
import en from './en.json';
import hi from './hi.json';

type Tree = { [key: string]: string | Tree };

/**
 * Each level adds its name and a dot: { cart: { empty: 'x' } } gives 'cart.empty' with the text
 * 'x'. An empty object leaves no entry.
 */
function flat(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') out.set(prefix + key, value);
    else for (const [k, v] of flat(value, prefix + key + '.')) out.set(k, v);
  }
  return out;
}

/**
 * Sorted, since word order may differ between the languages. Repeats are kept, so a placeholder
 * used twice in one must appear twice in the other.
 */
const params = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('the language files', () => {
  const english = flat(en);
  const hindi = flat(hi);

  it('give Hindi every English key, and no other', () => {
    expect([...hindi.keys()].filter((k) => !english.has(k))).toEqual([]);
    expect([...english.keys()].filter((k) => !hindi.has(k))).toEqual([]);
  });

  it('have a text for every key that the lists in code name', () => {
    const named = [
      ...Object.values(MENU_ENTRIES).flat(),
      ...modeTabs({ isSeller: true, isAdmin: true }),
      ...Object.values(STATUS_CHIP),
      ...SEGMENTS,
      ...MERCHANT_INPUTS,
    ];
    expect(named.map(({ key }) => key).filter((key) => !english.has(key))).toEqual([]);
  });

  it('fill every text, with the same placeholders in both languages', () => {
    for (const [key, text] of english) {
      expect(text.trim(), key).not.toBe('');
      expect(hindi.get(key)?.trim(), key).not.toBe('');
      expect(params(hindi.get(key) ?? ''), key).toEqual(params(text));
    }
  });
});

// Texts that read the same in every language.
const UNTRANSLATED = new Set([
  'Dukaro', // the brand
  'X', // "Rs. 12.50 X 2" on an order line
]);
// Attributes a person reads or hears; a fixed one must be bound to a key instead.
const READ_ATTRIBUTES =
  /\s(placeholder|label|alt|aria-label|title|header|headerLink|msg|message|text|waiting)="([^"]*)"/g;
/**
 * Quoted values are taken whole, so a > inside an attribute does not end the tag early.
 */
const TAG = /<(?:[^>"']|"[^"]*"|'[^']*')*>/g;

/** The words of a template that no key gives: fixed text between tags and fixed read attributes. */
export function untranslated(template: string): string[] {
  const found: string[] = [];
  // Comments go before tags are looked for, so nothing in them counts. Each interpolation leaves a
  // space: `{{ rate | money }} X {{ qty }}` comes down to 'X', which is allowed.
  const source = template.replace(/<!--[\s\S]*?-->/g, '').replace(/\{\{[\s\S]*?\}\}/g, ' ');
  for (const tag of source.match(TAG) ?? []) {
    for (const [, , value = ''] of tag.matchAll(READ_ATTRIBUTES)) found.push(value);
  }
  // Tags and block heads become line breaks, so the words on either side are reported as separate
  // texts.
  const text = source
    .replace(TAG, '\n')
    .replace(
      /@(?:else if|if|for|else|switch|case|default|empty|defer|placeholder|loading|error)\b[^{\n]*\{/g,
      '\n',
    )
    .replace(/[{}]/g, '\n');
  found.push(...text.split('\n'));
  return found.map((t) => t.trim()).filter((t) => /\p{L}/u.test(t) && !UNTRANSLATED.has(t));
}

function templates(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return templates(path);
    return entry.name.endsWith('.html') && entry.name !== 'index.html' ? [path] : [];
  });
}

describe('the templates', () => {
  const root = join(process.cwd(), 'src');

  it('finds fixed words in text and in read attributes, and lets keys, names and markup pass', () => {
    const template = `
      <!-- a note for developers -->
      <ion-title>Your Cart</ion-title>
      <ion-input placeholder="Full Name" [placeholder]="'auth.fullName' | transloco" inputmode="numeric"></ion-input>
      @if (a > b) {
        <p class="x">{{ 'cart.empty' | transloco }}</p>
      } @else {
        Place Order
      }
      <img [src]="banner" alt="Dukaro" /> <span>{{ rate | money }} X {{ qty }}</span>`;
    // Attributes are collected before text, hence 'Full Name' first. The bound [placeholder]
    // passes because the pattern wants whitespace right before the name.
    expect(untranslated(template)).toEqual(['Full Name', 'Your Cart', 'Place Order']);
  });

  it('hold no fixed words: every text comes from the language files', () => {
    const files = templates(root);
    // Without this, a walk that found no templates would pass the check below.
    expect(files.length).toBeGreaterThan(20);
    const found = files.flatMap((file) =>
      untranslated(readFileSync(file, 'utf8')).map((text) => `${file.slice(root.length + 1)}: ${text}`),
    );
    expect(found).toEqual([]);
  });
});
