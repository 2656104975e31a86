/*
 * Checks two helpers of the web app's build on small inputs: one reads a colour token from style
 * sheet text, the other gives the patterns of addresses the service worker must not answer with
 * the app's page.
 */
import { describe, expect, it } from 'vitest';

import { parseSettings } from '#/settings.ts';

import { lightThemeColour, networkOnlyNavigations } from './web_app.ts';

describe('lightThemeColour', () => {
  const css = `/* --color-surface: #bad; */
    @media (prefers-color-scheme: dark) { :root { --color-surface: #121214; } }
    :root { --color-text: #111; --color-surface: #fff; }
    :root { --radius: 8px; }`;

  it('reads the top-level :root rule, whatever a comment or a dark block before it says', () => {
    expect(lightThemeColour(css, 'color-surface')).toBe('#fff');
  });

  it('names a token the light theme lacks', () => {
    expect(() => lightThemeColour(css, 'color-ground')).toThrow('no --color-ground in the light theme');
  });
});

describe('navigations the worker leaves to the network', () => {
  const settings = parseSettings({
    VITE_USER_AGREEMENT_URL: 'https://example.cn/sorenu/user.html',
    VITE_PRIVACY_POLICY_URL: 'https://example.cn/legal/privacy(v2).html',
  });
  const leftToNetwork = (pathAndQuery: string) => networkOnlyNavigations(settings).some((pattern) => pattern.test(pathAndQuery));

  // `/?v=1.2` stays with the app because its dot comes after the `?`, which the file pattern's
  // name part cannot cross.
  it.each([
    ['/', false],
    ['/?from=home', false],
    ['/?v=1.2', false],
    ['/detail/42', false],
    ['/no-app-here.txt', true],
    ['/assets/index-abc.js?x=1', true],
    ['/sorenu/user.html', true],
    ['/legal/privacy(v2).html', true],
  ])('%s: %s', (pathAndQuery, expected) => {
    expect(leftToNetwork(pathAndQuery)).toBe(expected);
  });

  it('escapes the agreement paths instead of reading them as patterns', () => {
    // The file pattern comes first, then the user agreement, then the privacy policy.
    const [, , privacy] = networkOnlyNavigations(settings);
    // Unescaped, `(v2)` would be a group and `.` any character, so this address would match.
    expect(privacy?.test('/legal/privacyv2Xhtml')).toBe(false);
  });
});
