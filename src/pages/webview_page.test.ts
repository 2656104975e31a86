/*
 * Checks which addresses webViewController accepts for a fixed app origin, the sandbox each one
 * gets, and which addresses give null.
 */
import { describe, expect, it } from 'vitest';

import { webViewController } from './webview_page.tsx';

/**
 * Written as URL.origin gives it, with no trailing slash, because the controller compares the two
 * strings exactly.
 */
const APP = 'https://localhost';
// Never "allow-popups": a pop-up starves the app's frames in Chromium.
const FULL = 'allow-scripts allow-same-origin allow-forms';
const OPAQUE = 'allow-scripts allow-forms';

describe('webViewController', () => {
  it.each([
    { name: 'an https page of another site', url: 'https://comics.example.cn/sorenu/user.html', sandbox: FULL },
    { name: 'an http page with a port and a query', url: 'http://127.0.0.1:8787/sorenu/privacy.html?v=2#top', sandbox: FULL },
    { name: "a page of the app's own origin", url: 'https://localhost/sorenu/user.html', sandbox: OPAQUE },
    { name: 'the same host on another scheme', url: 'http://localhost/sorenu/user.html', sandbox: FULL },
    { name: 'the same host on another port', url: 'https://localhost:8443/x', sandbox: FULL },
    { name: 'an upper-case scheme and host', url: 'HTTPS://LOCALHOST/x', sandbox: OPAQUE },
  ])('loads $name, with sandbox "$sandbox"', ({ url, sandbox }) => {
    const controller = webViewController(url, APP);
    expect(controller).toEqual({ src: new URL(url).href, sandbox });
    expect(controller!.sandbox).not.toContain('allow-top-navigation');
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(document.cookie)',
    'data:text/html,<script>parent.Capacitor</script>',
    'file:///data/data/com.marzet.sorenu/databases/tavoli_books.db',
    'capacitor://localhost/_capacitor_file_/x',
    'blob:https://localhost/1234',
    'about:blank',
    'ftp://example.com/',
    '/sorenu/user.html',
    '',
    'not a url',
  ])('refuses %j', (url) => {
    expect(webViewController(url, APP)).toBeNull();
  });
});
