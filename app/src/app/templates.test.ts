/// <reference types="node" />
import { reflectComponentType, type Type } from '@angular/core';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ICONS } from './icons';
import { SHARED } from '../components/components.module';

/** Every template of the app (the tests run in the app's folder). */
function templates(dir = 'src'): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return templates(path);
    return entry.name.endsWith('.html') ? [readFileSync(path, 'utf8')] : [];
  });
}

const markup = templates().join('\n');

describe('what the templates use', () => {
  it('names only registered icons, and every registered icon is named somewhere', () => {
    // Matches a plain name attribute only: the whitespace required before it leaves out a bound
    // [name]. A tag may span lines, since [^>] also takes line breaks. The two sorted lists must
    // be equal, so an unregistered name and an unused icon both fail.
    const named = new Set([...markup.matchAll(/<ion-icon[^>]*\sname="([^"]+)"/g)].map((m) => m[1]));
    expect([...named].sort()).toEqual(Object.keys(ICONS).sort());
  });

  it('the widget module brings in only the Ionic components that some template uses', () => {
    // reflectComponentType gives null for a type that is no component, such as a pipe; the filter
    // drops those and selectors without the ion- prefix.
    const ionic = (SHARED as Type<unknown>[])
      .map((type) => reflectComponentType(type)?.selector)
      .filter((selector): selector is string => !!selector && selector.startsWith('ion-'));
    // An empty list would let the check below pass without testing anything.
    expect(ionic.length).toBeGreaterThan(0);
    const unused = ionic.filter((selector) => !markup.includes('<' + selector));
    expect(unused).toEqual([]);
  });
});
