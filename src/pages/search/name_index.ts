// The page's end of the search worker, which holds the series names with their pinyin and answers
// each query: the pinyin dictionary, the names' preparation and the matching all stay off the main
// thread, and only the hits come back. While the page waits for the next keystroke, the worker
// sends the answers of the queries it may make (the query and a letter, or a character that follows
// its matches), so that a keystroke it foresaw draws its results in its own frame instead of one
// frame later, when the worker's answer would be taken.

/** `answered`: the page had the answer ahead; the worker only takes the query as the one to narrow. */
export type NameIndexRequest = { type: 'prepare'; names: readonly string[] } | { type: 'search'; id: number; query: string; answered: boolean };
/** The hits of a query one keystroke after another. */
export interface AnswerAhead {
  readonly query: string;
  readonly hits: Int32Array;
}
/** `ahead`: answers for the next keystroke after request `id` (0: the preparation, before any query). */
export type NameIndexReply =
  | { type: 'prepared' }
  | { type: 'hits'; id: number; hits: Int32Array }
  | { type: 'ahead'; id: number; answers: readonly AnswerAhead[] }
  | { type: 'failed'; error: string };

/** A series list's names, searchable. */
export interface NameIndex {
  /** Takes the names to search (in list order); rejects when they cannot be made ready. */
  prepare(names: readonly string[]): Promise<void>;
  /** The hits of `query` among the prepared names, best first (see `mapHits`). */
  search(query: string): Promise<Int32Array>;
  close(): void;
}

export type CreateNameIndex = () => NameIndex;

/**
 * The index in a worker of its own, started at once so that its dictionary loads while the list is
 * asked for. A query answered ahead resolves at once.
 */
export const workerNameIndex: CreateNameIndex = () => {
  const worker = new Worker(new URL('./name_index_worker.ts', import.meta.url), { type: 'module' });
  let preparing: { resolve: () => void; reject: (error: Error) => void } | null = null;
  const searches = new Map<number, (hits: Int32Array) => void>();
  let nextId = 1;
  /** The first keystroke's answers, worked out after the preparation: they hold whenever the field is empty. */
  let firstKeystroke = new Map<string, Int32Array>();
  /** Answers for the keystroke after request `aheadOf`; any older request's are let go. */
  let ahead = new Map<string, Int32Array>();
  let aheadOf = 0;
  let broken: Error | null = null;
  const fail = (error: Error) => {
    broken = error;
    preparing?.reject(error);
    preparing = null;
    // A search after a failure has nothing to answer from: it finds nothing.
    for (const answer of searches.values()) answer(new Int32Array());
    searches.clear();
  };
  worker.addEventListener('message', (event: MessageEvent<NameIndexReply>) => {
    const reply = event.data;
    if (reply.type === 'hits') {
      searches.get(reply.id)?.(reply.hits);
      searches.delete(reply.id);
    } else if (reply.type === 'ahead') {
      const kept = reply.id === 0 ? firstKeystroke : reply.id === aheadOf ? ahead : null;
      for (const answer of reply.answers) kept?.set(answer.query, answer.hits);
    } else if (reply.type === 'prepared') {
      preparing?.resolve();
      preparing = null;
    } else {
      fail(new Error(reply.error));
    }
  });
  worker.addEventListener('error', (event) => fail(new Error(event.message || 'the search worker could not be loaded')));
  const post = (request: NameIndexRequest) => worker.postMessage(request);
  return {
    prepare: (names) =>
      new Promise((resolve, reject) => {
        if (broken) return reject(broken);
        preparing = { resolve, reject };
        firstKeystroke = new Map();
        ahead = new Map();
        post({ type: 'prepare', names });
      }),
    search: (query) =>
      new Promise((resolve) => {
        if (broken) return resolve(new Int32Array());
        const id = nextId++;
        const kept = ahead.get(query) ?? firstKeystroke.get(query);
        ahead = new Map();
        aheadOf = id;
        post({ type: 'search', id, query, answered: kept !== undefined });
        if (kept) resolve(kept);
        else searches.set(id, resolve);
      }),
    close: () => {
      worker.terminate();
      fail(new Error('the search worker was closed'));
    },
  };
};
