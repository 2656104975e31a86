/*
 * Checks the style sheets as plain text, with no browser: regular expressions pull the
 * declarations out of theme.css and the module sheets. The theme is read once, at load, into a set
 * of token names, which the tests hold against what modules and scripts read. themeBlocks splits
 * the same text into its light, dark and shared sets, to compare them with each other, with
 * index.html and with the Android colour files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

const srcDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * Comments are stripped before anything is matched, so a declaration or a var() inside one counts
 * neither as declared nor as read. srcDir ends in a slash, so the path follows it directly.
 */
const read = (path: string) => readFileSync(`${srcDir}${path}`, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
const sourceFiles = readdirSync(srcDir, { recursive: true, encoding: 'utf8' }).map((path) => path.replaceAll('\\', '/'));
const moduleFiles = sourceFiles.filter((path) => path.endsWith('.module.css'));
const theme = read('ui/theme.css');
const themeTokens = new Set(Array.from(theme.matchAll(/(--[\w-]+)\s*:/g), (match) => match[1]));

const DARK_BLOCK = /@media \(prefers-color-scheme: dark\)\s*\{\s*:root\s*\{([^}]*)\}\s*\}/;
/** The theme's blocks: the light set, the dark set and what both share, each as its declarations. */
function themeBlocks(css: string) {
  const dark = DARK_BLOCK.exec(css)?.[1];
  // The dark block is cut out first: its inner :root would otherwise match as the second one and
  // be taken for the shared set. The rest is told apart by position alone.
  const roots = Array.from(css.replace(DARK_BLOCK, '').matchAll(/:root\s*\{([^}]*)\}/g), (match) => match[1] ?? '');
  const [light, shared, ...others] = roots;
  if (dark === undefined || light === undefined || shared === undefined || others.length > 0) {
    throw new Error('theme.css: expected a light :root, a dark one in a prefers-color-scheme query, then a shared :root');
  }
  const declarations = (block: string) =>
    new Map(Array.from(block.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g), (match) => [match[1] ?? '', (match[2] ?? '').trim()]));
  return { light: declarations(light), dark: declarations(dark), shared: declarations(shared), darkText: dark };
}

/** The colours written out in a style sheet's declarations, as `property: value` lines. */
function colourLiterals(css: string): string[] {
  // The value must run up to a semicolon or a closing brace. That drops a:hover, which runs into
  // an opening brace, and keeps a block's last declaration when it has no semicolon.
  const declarations = Array.from(css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([\w-]+)\s*:\s*([^;{}]*)(?=[;}])/g));
  return declarations
    .map(([, property = '', value = '']) => [property, value.trim()] as const)
    .filter(([, value]) => /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/i.test(value))
    .map(([property, value]) => `${property}: ${value}`);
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
    // Guards the empty result below: with no module files found, there would be no faults either.
    expect(moduleFiles.length).toBeGreaterThan(5);
    const faults = moduleFiles.flatMap((path) => {
      const css = read(path);
      // A declared name follows the start, a semicolon, a brace or white space; one inside var(
      // follows a parenthesis and is left to the next match.
      const own = Array.from(css.matchAll(/(?:^|[;{\s])(--[\w-]+)\s*:/g), (match) => `${path} declares ${match[1]}`);
      const unknown = Array.from(css.matchAll(/var\(\s*(--[\w-]+)/g), (match) => match[1])
        .filter((name) => !themeTokens.has(name))
        .map((name) => `${path} reads ${name}, which the theme does not declare`);
      return [...colourLiterals(css).map((line) => `${path}: ${line}`), ...own, ...unknown];
    });
    expect(faults).toEqual([]);
  });

  it('gives every colour of one theme a value in the other: the two sets name the same tokens, and a shared one is in neither', () => {
    const { light, dark, shared, darkText } = themeBlocks(theme);
    const colourTokens = (block: Map<string, string>) => [...block.keys()].filter((name) => name.startsWith('--color-')).sort();
    expect(light.size).toBeGreaterThan(20);
    expect(colourTokens(dark)).toEqual(colourTokens(light));
    // The dark set changes colours only.
    expect([...dark.keys()].filter((name) => !name.startsWith('--color-'))).toEqual([]);
    // With the token declarations taken out nothing may remain, so a plain property such as
    // color-scheme, which the maps leave out, fails here.
    expect(darkText.replace(/(--[\w-]+)\s*:\s*([^;]+);/g, '').trim()).toBe('');
    expect(colourTokens(shared).filter((name) => light.has(name))).toEqual([]);
    // Each set's value is a colour of its own, not a reference that could lead back to the other set.
    expect([...light.values(), ...dark.values()].filter((value) => value.includes('var('))).toEqual([]);
  });

  it("gives the page's theme-color and the Android window behind the WebView each theme's ground", () => {
    const { light, dark } = themeBlocks(theme);
    const repo = `${srcDir}../`;
    const html = readFileSync(`${repo}index.html`, 'utf8');
    const themeColour = (scheme: string) =>
      new RegExp(`<meta name="theme-color" media="\\(prefers-color-scheme: ${scheme}\\)" content="([^"]+)"`).exec(html)?.[1];
    const windowColour = (folder: string) =>
      /<color name="app_background">([^<]+)<\/color>/.exec(readFileSync(`${repo}android/app/src/main/res/${folder}/colors.xml`, 'utf8'))?.[1];
    // Brings both spellings of a colour to one: #FFEEDD becomes #fed, while #1a1a1a stays, as its
    // pairs are not doubled digits.
    const short = (colour: string | undefined) => colour?.toLowerCase().replace(/^#(\w)\1(\w)\2(\w)\3$/, '#$1$2$3');
    const grounds = { light: short(light.get('--color-surface')), dark: short(dark.get('--color-surface')) };
    expect({ light: short(themeColour('light')), dark: short(themeColour('dark')) }).toEqual(grounds);
    expect({ light: short(windowColour('values')), dark: short(windowColour('values-night')) }).toEqual(grounds);
  });

  it('declares no token that nothing reads', () => {
    const users = sourceFiles.filter((path) => /\.(css|tsx?)$/.test(path) && !/\.test\.tsx?$/.test(path)).map((path) => read(path));
    // The character after the name matters: var(--color-accent-fill) must not count as a read of
    // --color-accent.
    const unread = [...themeTokens].filter((name) => !users.some((text) => text.includes(`var(${name})`) || text.includes(`var(${name},`)));
    expect(unread).toEqual([]);
  });
});
