import type { Page } from '@playwright/test';

import { unawaited } from '#/foundation/unawaited.ts';

export interface CspViolation {
  directive: string;
  blocked: string;
  source: string;
}

/**
 * Everything a page says and asks for from now on: console lines, uncaught errors, dialogs (dismissed),
 * requests, and Content-Security-Policy violations as the page's own `securitypolicyviolation` events.
 */
export async function watchSession(page: Page) {
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  const dialogs: string[] = [];
  const requests: { url: string; headers: Record<string, string> }[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    unawaited(dialog.dismiss().catch(() => {}));
  });
  page.on('request', (request) => requests.push({ url: request.url(), headers: request.headers() }));
  const cspViolations: CspViolation[] = [];
  // Reported as they happen, so reloads and navigations lose none.
  await page.exposeFunction('__reportCspViolation', (violation: CspViolation) => cspViolations.push(violation));
  await page.addInitScript(() => {
    const report = (window as unknown as { __reportCspViolation: (violation: CspViolation) => void }).__reportCspViolation;
    document.addEventListener('securitypolicyviolation', (event) =>
      report({ directive: event.effectiveDirective, blocked: event.blockedURI, source: event.sourceFile }),
    );
  });
  return { consoleLines, pageErrors, dialogs, requests, cspViolations };
}
