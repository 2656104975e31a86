import { expect, vi } from 'vitest';

import type { PageState } from '#/ui/page_state.ts';
import type { Scenario } from '#server/demo_server.ts';

import { freshApp } from './fresh_app.ts';
import { mountPage } from './page_host.ts';

/** The ids of some series, in order: what list page tests compare. */
export const seriesIds = (books: readonly { id: string }[]) => books.map((book) => book.id);

/** Resolves once the page's load has ended. */
export async function loaded(state: { _isLoading: boolean }): Promise<void> {
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
}

/**
 * A list page's state over a fresh app and a demo server in `scenario`, mounted, after its first load.
 * `create` imports the page only after the fresh app has reset the modules, so that it shares the
 * fresh singletons.
 */
export async function openLoadedPage<S extends PageState & { _isLoading: boolean }>(scenario: Partial<Scenario>, create: () => Promise<S>) {
  const app = await freshApp({ server: scenario });
  const state = await create();
  const host = mountPage(state);
  await loaded(state);
  return { app, server: app.server!, state, host };
}
