import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTheme, themeVariables } from './theme';

// Every stylesheet and component of the app, not only the theme's own folder.
const SRC = join(import.meta.dirname, '..');

function files(dir: string, test: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

describe('theme tokens', () => {
  it('every var() of the stylesheets names a theme token or a property a component sets itself', () => {
    const tokens = new Set(Object.keys(themeVariables(buildTheme())));
    const code = files(SRC, (n) => /\.tsx?$/.test(n) && !n.includes('.test.'))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    const sheets = files(SRC, (n) => n.endsWith('.css')).map((f) => ({ f, text: readFileSync(f, 'utf8') }));
    // Also fine: a property a stylesheet declares for the elements under it.
    const declared = new Set(
      sheets.flatMap(({ text }) => [...text.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1])),
    );
    const undefinedNames: string[] = [];
    for (const { f, text } of sheets) {
      for (const [, name] of text.matchAll(/var\((--[\w-]+)/g)) {
        // A property set by a component (inline style or setProperty) names itself in quotes.
        if (!tokens.has(name) && !declared.has(name) && !code.includes(`'${name}'`))
          undefinedNames.push(`${relative(SRC, f)}: ${name}`);
      }
    }
    expect(undefinedNames).toEqual([]);
  });
});
