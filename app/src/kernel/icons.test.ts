/// <reference types="node" />
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ICONS } from './icons';

/** Every template of the app (the tests run in the app's folder). */
function templates(dir = 'src'): string[] {
  // Returns the files' contents, not their paths, and goes down into subfolders.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return templates(path);
    return entry.name.endsWith('.html') ? [readFileSync(path, 'utf8')] : [];
  });
}

describe('the registered icons', () => {
  it('are the ones the templates name, no more and no fewer', () => {
    const markup = templates().join('\n');
    // Only a literal name="..." is collected; an icon given through a bound [name] is not. The set
    // drops repeats, so an icon in several templates counts once.
    const named = new Set([...markup.matchAll(/<ion-icon[^>]*\sname="([^"]+)"/g)].map((m) => m[1]));
    expect([...named].sort()).toEqual(Object.keys(ICONS).sort());
  });
});
