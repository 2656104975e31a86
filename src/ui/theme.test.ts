/*
 * Reads the style sheets as text and checks them with regular expressions, without a browser or a
 * CSS parser. The custom properties the theme declares form one set: module sheets may read only
 * names in it, and each name must be read by some non-test source.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

const srcDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * Comments go first, so a token named only in one counts as neither declared nor read.
 */
const read = (path: string) => readFileSync(`${srcDir}${path}`, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
const sourceFiles = readdirSync(srcDir, { recursive: true, encoding: 'utf8' }).map((path) => path.replaceAll('\\', '/'));
const moduleFiles = sourceFiles.filter((path) => path.endsWith('.module.css'));
const theme = read('ui/theme.css');
const themeTokens = new Set(Array.from(theme.matchAll(/(--[\w-]+)\s*:/g), (match) => match[1]));

/** The colours written out in a style sheet's declarations, as `property: value` lines. */
function colourLiterals(css: string): string[] {
  // A selector such as `.a:hover {` has a colon too, but a value must run up to `;` or `}` with no
  // `{` between, so it is not taken.
  const declarations = Array.from(css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([\w-]+)\s*:\s*([^;{}]*)(?=[;}])/g));
  return declarations
    .filter(([, , value]) => /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/i.test(value))
    .map(([, property, value]) => `${property}: ${value.trim()}`);
}

describe('theme tokens', () => {
  it('finds colour literals in declarations, not in selectors, comments or token names', () => {
    const css = `.a:hover { color: #fff; background: var(--color-surface); }
      /* #123456 rgb(1 2 3) */
      .b { border: 1px solid rgb(0 0 0 / 5%); box-shadow: 0 1px 2px hsl(0 0% 0%) }
      .c { color: color-mix(in srgb, currentColor 20%, transparent); outline-color: oklch(0.5 0.1 20) }`;
    expect(colourLiterals(css)).toEqual([
      'color: #fff',
      'border: 1px solid rgb(0 0 0 / 5%)',
      'box-shadow: 0 1px 2px hsl(0 0% 0%)',
      'outline-color: oklch(0.5 0.1 20)',
    ]);
  });

  it('module style sheets take every colour from the theme and read only its tokens', () => {
    // An empty file list would pass the check below without testing anything.
    expect(moduleFiles.length).toBeGreaterThan(5);
    const faults = moduleFiles.flatMap((path) => {
      const css = read(path);
      const own = Array.from(css.matchAll(/(?:^|[;{\s])(--[\w-]+)\s*:/g), (match) => `${path} declares ${match[1]}`);
      const unknown = Array.from(css.matchAll(/var\(\s*(--[\w-]+)/g), (match) => match[1])
        .filter((name) => !themeTokens.has(name))
        .map((name) => `${path} reads ${name}, which the theme does not declare`);
      return [...colourLiterals(css).map((line) => `${path}: ${line}`), ...own, ...unknown];
    });
    expect(faults).toEqual([]);
  });

  it('declares no token that nothing reads', () => {
    // The theme sheet is among these, so a token read only by another token counts as used.
    const users = sourceFiles.filter((path) => /\.(css|tsx?)$/.test(path) && !/\.test\.tsx?$/.test(path)).map((path) => read(path));
    // The `)` or `,` after the name keeps a longer token with the same beginning from counting as
    // a read.
    const unread = [...themeTokens].filter((name) => !users.some((text) => text.includes(`var(${name})`) || text.includes(`var(${name},`)));
    expect(unread).toEqual([]);
  });
});
