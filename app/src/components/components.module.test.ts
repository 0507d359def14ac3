/// <reference types="node" />
import { reflectComponentType, type Type } from '@angular/core';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { SHARED } from './components.module';

/** Every template of the app (the tests run in the app's folder). */
function templates(dir = 'src'): string[] {
  // Calls itself for each folder, and flatMap merges the nested arrays, so the caller gets one
  // flat list of file contents; files without the .html ending contribute an empty array and
  // vanish.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return templates(path);
    return entry.name.endsWith('.html') ? [readFileSync(path, 'utf8')] : [];
  });
}

describe('the widget module', () => {
  it('brings in only the Ionic components that some template uses', () => {
    const markup = templates().join('\n');
    // reflectComponentType gives null for modules and pipes such as CommonModule and
    // TranslocoPipe, so the filter leaves only component selectors.
    const ionic = (SHARED as Type<unknown>[])
      .map((type) => reflectComponentType(type)?.selector)
      .filter((selector): selector is string => !!selector && selector.startsWith('ion-'));
    // Without this, an empty list would let the check below pass having compared nothing.
    expect(ionic.length).toBeGreaterThan(0);
    const unused = ionic.filter((selector) => !markup.includes('<' + selector));
    expect(unused).toEqual([]);
  });
});
