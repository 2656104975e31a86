import type { PreparedName } from './series_match.ts';

export type NameIndexReply = { prepared: PreparedName[] } | { error: string };

/** Prepares a list of series names for matching; rejects when that cannot be done. */
export type PrepareNames = (names: readonly string[]) => Promise<PreparedName[]>;

/**
 * Prepares the names in a worker of their own, which ends with the answer: the pinyin dictionary's
 * memory is given back as soon as the names are ready.
 */
export const prepareNamesInWorker: PrepareNames = (names) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./name_index_worker.ts', import.meta.url), { type: 'module' });
    const finish = (settle: () => void) => {
      worker.terminate();
      settle();
    };
    worker.addEventListener('message', (event: MessageEvent<NameIndexReply>) => {
      const reply = event.data;
      finish(() => ('prepared' in reply ? resolve(reply.prepared) : reject(new Error(reply.error))));
    });
    worker.addEventListener('error', (event) => finish(() => reject(new Error(event.message || 'the search worker could not be loaded'))));
    worker.postMessage(names);
  });
