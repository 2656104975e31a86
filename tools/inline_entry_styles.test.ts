/*
 * Runs small HTML pages through the style inlining and compares the whole result, then checks that
 * the policy built from a page's inline styles carries their SHA-256 digests.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { parseSettings } from '#/settings.ts';

import { contentSecurityPolicy, inlineStyleDigests } from './content_security_policy.ts';
import { inlineStyleSheets } from './inline_entry_styles.ts';

const SETTINGS = parseSettings({});
/**
 * The href starts with a slash but the map keys below do not: the link pattern captures the file
 * name after it.
 */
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

describe('the policy of a page with inline styles', () => {
  it('allows exactly the styles the page holds', () => {
    const css = ':root{--a:1}\n.b{color:#fff}';
    const digest = createHash('sha256').update(css).digest('base64');
    // The semicolon right after the digest matters: a further source in the directive would fail
    // the match, as would a digest taken over trimmed or reformatted CSS.
    expect(contentSecurityPolicy(SETTINGS, inlineStyleDigests(page(`<style>${css}</style>`)))).toContain(`style-src 'self' 'sha256-${digest}';`);
    expect(contentSecurityPolicy(SETTINGS, inlineStyleDigests(page(LINK)))).toContain("style-src 'self';");
  });
});
