import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { parseSettings } from '#/settings.ts';

import { contentSecurityPolicy, inlineStyleDigests } from './content_security_policy.ts';
import { inlineStyleSheets, lazySheets, linkLazySheets } from './inline_entry_styles.ts';

const SETTINGS = parseSettings({});
const LINK = '<link rel="stylesheet" crossorigin href="/assets/index-abc.css">';
const page = (head: string) => `<html><head>${head}</head><body></body></html>`;

describe('inlineStyleSheets', () => {
  it.each([
    ['a sheet of the build', new Map([['assets/index-abc.css', 'a{color:red}']]), page(`<style>a{color:red}</style>\n    ${LINK.replace('>', ' disabled>')}`)],
    ['a sheet the build does not have', new Map([['assets/other.css', 'a{}']]), page(LINK)],
    ['a sheet that would end the style element', new Map([['assets/index-abc.css', 'a::after{content:"</style>"}']]), page(LINK)],
  ])('%s', (_name, sheets, expected) => {
    expect(inlineStyleSheets(page(LINK), sheets)).toBe(expected);
  });
});

describe("the lazy pages' sheets", () => {
  const chunk = (imports: string[], css: string[], isEntry = false) => ({ type: 'chunk', isEntry, imports, viteMetadata: { importedCss: new Set(css) } });
  type Bundle = Parameters<typeof lazySheets>[0];

  it("lists a shared chunk's sheet before those of the pages that use it, each once, and leaves out the entry's", () => {
    const bundle = {
      'assets/index.js': chunk([], ['assets/index-abc.css'], true),
      'assets/book_page.js': chunk(['assets/title_bar.js'], ['assets/book_page.css']),
      'assets/rankings.js': chunk(['assets/title_bar.js', 'assets/tabs.js'], ['assets/rankings.css']),
      'assets/tabs.js': chunk([], ['assets/tabs.css']),
      'assets/title_bar.js': chunk([], ['assets/title_bar.css']),
      'assets/index-abc.css': { type: 'asset' },
    } as unknown as Bundle;
    expect(lazySheets(bundle)).toEqual(['assets/title_bar.css', 'assets/book_page.css', 'assets/tabs.css', 'assets/rankings.css']);
  });

  it("links them switched off after the first screen's sheet, except one the page links already", () => {
    const html = page(LINK);
    expect(linkLazySheets(html, ['assets/index-abc.css', 'assets/book.css'])).toBe(
      page(`${LINK}  <link rel="stylesheet" crossorigin href="/assets/book.css" media="not all" disabled>\n  `),
    );
    expect(linkLazySheets(html, ['assets/index-abc.css'])).toBe(html);
  });
});

describe('the policy of a page with inline styles', () => {
  it('allows exactly the styles the page holds', () => {
    const css = ':root{--a:1}\n.b{color:#fff}';
    const digest = createHash('sha256').update(css).digest('base64');
    expect(contentSecurityPolicy(SETTINGS, inlineStyleDigests(page(`<style>${css}</style>`)))).toContain(`style-src 'self' 'sha256-${digest}';`);
    expect(contentSecurityPolicy(SETTINGS, inlineStyleDigests(page(LINK)))).toContain("style-src 'self';");
  });
});
