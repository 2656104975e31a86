/*
 * Turns driver calls into numbered messages to one worker, which the first request starts and all
 * connections share. An answer finds its promise by id, failures arrive as plain data and become
 * `SqliteError`, and selected columns become row objects here. Notices bypass that pairing and
 * reach only the opens still waiting. Once the worker raises an error event, the client refuses
 * every request until the page is reloaded.
 */
import { ChangeNotifier } from '#/foundation/change_notifier.ts';
import { unawaited } from '#/foundation/unawaited.ts';

import { type SqliteConnection, type SqliteDriver, SqliteError, sqlTransaction } from './sqlite_api.ts';
import { rowsFromColumns } from './wasm_engine.ts';
import type { OpenResult, WorkerFailure, WorkerMessage, WorkerRequest, WorkerResults } from './worker_protocol.ts';

/**
 * The conditional type applies `Omit` to each request kind separately. Applied to the union as a
 * whole, it would keep only the shared `type` and lose fields such as `name` and `sql`.
 */
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

function failureError(failure: WorkerFailure): Error {
  return new SqliteError(failure.message, failure.resultCode);
}

/** The page's end of the worker: numbered requests, answered in order, errors carried back as values. */
class WorkerClient {
  private _worker: Worker | undefined;
  private _nextId = 1;
  /**
   * An entry lasts from the posting of its request until its answer or the worker's failure.
   */
  private readonly _pending = new Map<number, Pending>();
  /** Set when the worker itself failed (its script did not load); every later request gets it. */
  private _broken: Error | undefined;
  /** Notifies when the worker reports that another window holds the pool. */
  readonly blocked = new ChangeNotifier();

  request<T extends RequestBody['type']>(body: Extract<RequestBody, { type: T }>): Promise<WorkerResults[T]> {
    if (this._broken) return Promise.reject(this._broken);
    const worker = this._start();
    const id = this._nextId++;
    return new Promise<WorkerResults[T]>((resolve, reject) => {
      // Registered before posting, so an answer has an entry to find. If `postMessage` throws, as
      // for a value that cannot be cloned, the executor turns that into a rejection.
      this._pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
      const response = event.data;
      // A notice has no id, so it must be told apart before the lookup.
      if ('notice' in response) {
        this.blocked.notifyListeners();
        return;
      }
      const pending = this._pending.get(response.id);
      // An id with no entry is ignored, such as an answer arriving after the error handler cleared
      // the map.
      if (!pending) return;
      this._pending.delete(response.id);
      if (response.ok) pending.resolve(response.result);
      else pending.reject(failureError(response.error));
    });
    worker.addEventListener('error', (event) => {
      // Set before the pending requests are rejected and never reset, so a caller that retries on
      // rejection is refused too.
      this._broken = new SqliteError(`The SQLite worker failed: ${event.message || 'it could not be loaded'}`);
      for (const pending of this._pending.values()) pending.reject(this._broken);
      this._pending.clear();
    });
    this._worker = worker;
    return worker;
  }
}

const client = new WorkerClient();
let storageRequested = false;
let memoryWarned = false;

/** Asks the browser not to evict the origin's storage; only the page can ask, and only once is needed. */
function requestPersistentStorage(): void {
  if (storageRequested) return;
  // Set before asking, so overlapping connects ask once and a refusal is not retried.
  storageRequested = true;
  // The optional chain skips the `catch` as well where the API is missing. Opening does not wait
  // for the browser's decision.
  unawaited(navigator.storage?.persist?.().catch(() => undefined));
}

/** sqlite-wasm in a dedicated worker on the `opfs-sahpool` VFS; in memory where OPFS is missing. */
export const webSqliteDriver = {
  async connect(name, events = {}) {
    requestPersistentStorage();
    // A new function for each call, so removing it leaves the listeners of other waiting opens in
    // place.
    const onBlocked = () => events.onBlocked?.();
    client.blocked.addListener(onBlocked);
    let opened: OpenResult;
    try {
      opened = await client.request({ type: 'open', name });
    } finally {
      // Runs after a failed open too, so no listener outlives its wait.
      client.blocked.removeListener(onBlocked);
    }
    const { connection: id, persistent, lost } = opened;
    if (!persistent && !memoryWarned) {
      memoryWarned = true;
      console.warn('SQLite: this browser has no OPFS; the library is kept in memory and is lost when the page closes.');
    }
    const connection: SqliteConnection = {
      select: async (sql, args) => rowsFromColumns(await client.request({ type: 'select', connection: id, sql, args })),
      run: (sql, args) => client.request({ type: 'run', connection: id, sql, args }),
      // Passes this same connection on, so the transaction's statements carry the same connection
      // id.
      transaction: (body) => sqlTransaction(connection, body),
      close: async () => void (await client.request({ type: 'close', connection: id })),
      lost,
    };
    return connection;
  },
  setAside: (name, keptAs) => client.request({ type: 'setAside', name, keptAs }),
} satisfies SqliteDriver;
