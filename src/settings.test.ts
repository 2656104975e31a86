/*
 * Checks how parseSettings turns an environment record into settings: the defaults of an empty
 * record, the values it accepts and the wording of its refusals. Each case passes its own record.
 * Importing the module also parses import.meta.env once, so a malformed VITE_* variable in the
 * test run itself fails the import before a case starts.
 */
import { describe, expect, it } from 'vitest';

import { DEMO_CONTENT_API_KEY, parseSettings, SettingsError } from './settings.ts';

describe('parseSettings', () => {
  it('defaults to the embedded demo server', () => {
    const s = parseSettings({});
    expect(s.contentBaseUrl).toBe('http://127.0.0.1:8787');
    expect(s.contentApiKey).toBe(DEMO_CONTENT_API_KEY);
    // The splash slot has no default of its own: it falls back to the app id already read.
    expect(s.adDefaultSplashId).toBe(s.adDefaultAppId);
    expect(s.userAgreementUrl).toBe('http://127.0.0.1:8787/sorenu/user.html');
    expect(s.simulatedAdSeconds).toBe(5);
  });

  // read() trims first, so ' 60 ' reaches the digit check as '60'.
  it.each([
    ['1', 1],
    [' 60 ', 60],
  ])('takes VITE_SIMULATED_AD_SECONDS=%j within 1 to 60', (value, seconds) => {
    expect(parseSettings({ VITE_SIMULATED_AD_SECONDS: value }).simulatedAdSeconds).toBe(seconds);
  });

  // Each row breaks one rule: 12345678 has eight digits instead of nine, and 61 is one above the
  // maximum.
  it.each([
    ['VITE_CONTENT_BASE_URL', 'http://example.com/'],
    ['VITE_CONTENT_BASE_URL', 'example.com'],
    ['VITE_CONTENT_BASE_URL', 'ftp://example.com'],
    ['VITE_CONTENT_BASE_URL', 'http://example.com/api'],
    ['VITE_CONTENT_API_KEY', 'A3F1C9E07B2D48E6950C1F7D2E8B4A60'],
    ['VITE_CONTENT_API_KEY', 'abc'],
    ['VITE_AD_DEFAULT_REWARD_ID', '12345678'],
    ['VITE_UMENG_APP_KEY', 'zz'],
    ['VITE_PRIVACY_POLICY_URL', '/sorenu/privacy.html'],
    ['VITE_CONTACT_EMAIL', 'nobody'],
    ['VITE_SIMULATED_AD_SECONDS', '61'],
    ['VITE_SIMULATED_AD_SECONDS', '2.5'],
    ['VITE_SIMULATED_AD_SECONDS', 'five'],
  ])('rejects %s=%s with a message naming the variable and not the value', (name, value) => {
    // Stays undefined when nothing is thrown, which fails the instance check below.
    let error: unknown;
    try {
      parseSettings({ [name]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).message).toContain(name);
    expect((error as SettingsError).message).not.toContain(value);
  });

  it('accepts a real server', () => {
    const s = parseSettings({ VITE_CONTENT_BASE_URL: 'https://comics.example.cn', VITE_CONTENT_API_KEY: 'f'.repeat(32) });
    expect(s.contentBaseUrl).toBe('https://comics.example.cn');
  });
});
