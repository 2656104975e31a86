/*
 * Drives the page's SQLite driver through an in-process event target that takes the place of the
 * global `Worker`. Posted requests are not answered at once: they wait in `held` until
 * `answerInReverse` runs them, and `reply` then builds each response. The driver keeps its client
 * and once-only flags at module level, so each test imports it afresh after `beforeEach` has reset
 * the modules and shared variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { at } from '#/test_support/at.ts';

import type { WorkerRequest, WorkerResponse } from './worker_protocol.ts';

// The page's end of the worker protocol, against a stand-in Worker (the browser test covers the real one).

type Reply = (request: WorkerRequest) => WorkerResponse;

let reply: Reply;
/**
 * Each closure calls `reply` when it runs, not when the request is posted, so the `reply` in place
 * at delivery decides the answer.
 */
let held: (() => void)[];
let workers: FakeWorker[];

class FakeWorker extends EventTarget {
  constructor() {
    super();
    workers.push(this);
  }

  postMessage(request: WorkerRequest): void {
    // Holding the answer lets several requests be outstanding together, which answering out of
    // order depends on.
    held.push(() => this.dispatchEvent(new MessageEvent('message', { data: reply(request) })));
  }
}

const ok = (request: WorkerRequest, result: unknown): WorkerResponse => ({ id: request.id, ok: true, result }) as WorkerResponse;

/** Answers everything held so far, last request first, so only the ids can pair them up. */
async function answerInReverse(): Promise<void> {
  // An answer can let its caller post a further request, so each round waits one microtask turn
  // and looks again. The first round that finds nothing held ends the loop.
  for (;;) {
    await Promise.resolve();
    // `splice(0)` empties `held` before any answer runs, so a request posted meanwhile falls to
    // the next round.
    const batch = held.splice(0).reverse();
    if (batch.length === 0) return;
    batch.forEach((answer) => answer());
  }
}

let persist: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Without the reset, a client broken in one test, or a warning already given, would carry over
  // into the next.
  vi.resetModules();
  held = [];
  workers = [];
  persist = vi.fn(async () => true);
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('navigator', { storage: { persist } });
  reply = (request) => {
    if (request.type === 'open') return ok(request, { connection: 1, persistent: false });
    // The SQL text comes back as the only cell, so a row shows which request it answers: `SELECT
    // 1` becomes `[{ sql: 'SELECT 1' }]`.
    if (request.type === 'select') return ok(request, { names: ['sql'], values: [[request.sql]] });
    return ok(request, { changes: 0, lastInsertRowid: 0 });
  };
});

afterEach(() => vi.unstubAllGlobals());

describe('web SQLite driver', () => {
  it('pairs answers with their requests by id, warns once about memory and asks for persistence once', async () => {
    const { webSqliteDriver } = await import('./web_sqlite.ts');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const connecting = Promise.all([webSqliteDriver.connect('a.db'), webSqliteDriver.connect('b.db')]);
    await answerInReverse();
    const [a] = await connecting;
    // The second select is answered first; pairing by arrival order would swap the two results.
    const answers = Promise.all([a.select('SELECT 1', []), a.select('SELECT 2', [])]);
    await answerInReverse();
    expect(await answers).toEqual([[{ sql: 'SELECT 1' }], [{ sql: 'SELECT 2' }]]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(persist).toHaveBeenCalledTimes(1);
    expect(workers).toHaveLength(1);
  });

  it('turns failures carried back into errors with their result code', async () => {
    const { webSqliteDriver } = await import('./web_sqlite.ts');
    // Imported after the reset, like the driver, so both use the same class; one loaded earlier
    // would fail `toBeInstanceOf`.
    const { SqliteError } = await import('./sqlite_api.ts');
    reply = (request) => ({ id: request.id, ok: false, error: { name: 'SqliteError', message: 'SQLITE_FULL: database or disk is full', resultCode: 13 } });
    const full = webSqliteDriver.connect('a.db');
    await answerInReverse();
    await expect(full).rejects.toBeInstanceOf(SqliteError);
    await expect(full).rejects.toMatchObject({ resultCode: 13, message: 'SQLITE_FULL: database or disk is full' });
  });

  it('tells a waiting open that another window holds the pool, and passes on a lost file and a file set aside', async () => {
    const { webSqliteDriver } = await import('./web_sqlite.ts');
    reply = (request) => {
      if (request.type === 'open') return ok(request, { connection: 1, persistent: true, lost: { keptAs: null } });
      if (request.type === 'setAside') return ok(request, `${request.keptAs}-2`);
      return ok(request, null);
    };
    const onBlocked = vi.fn();
    const connecting = webSqliteDriver.connect('a.db', { onBlocked });
    // `connect` runs synchronously up to its posted request, so the worker and the listener
    // already exist here.
    at(workers, 0).dispatchEvent(new MessageEvent('message', { data: { notice: 'blocked' } }));
    expect(onBlocked).toHaveBeenCalledTimes(1);
    await answerInReverse();
    expect((await connecting).lost).toEqual({ keptAs: null });
    // Once open, a later notice is no longer this open's business.
    at(workers, 0).dispatchEvent(new MessageEvent('message', { data: { notice: 'blocked' } }));
    expect(onBlocked).toHaveBeenCalledTimes(1);

    const setAside = webSqliteDriver.setAside('a.db', 'a.damaged.db');
    await answerInReverse();
    expect(await setAside).toBe('a.damaged.db-2');
  });

  it('fails pending and later requests when the worker itself fails', async () => {
    const { webSqliteDriver } = await import('./web_sqlite.ts');
    const pending = webSqliteDriver.connect('a.db');
    // A plain `Event` has no `message`, which the client reads for its error text.
    at(workers, 0).dispatchEvent(Object.assign(new Event('error'), { message: 'script failed to load' }));
    await expect(pending).rejects.toThrow('script failed to load');
    // Rejected from the remembered failure without posting anything, so no answer has to be
    // delivered.
    await expect(webSqliteDriver.connect('a.db')).rejects.toThrow('script failed to load');
  });
});
