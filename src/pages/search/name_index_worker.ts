// The search page's worker: holds a series list's names with their pinyin and answers each query,
// then, while the page waits for the next keystroke, the queries that keystroke may make.
import type { AnswerAhead, NameIndexReply, NameIndexRequest } from './name_index.ts';
import { NameSearch } from './name_search.ts';

/** Worker time a slice of answers ahead may take before a waiting request gets in. */
const AHEAD_SLICE_MS = 4;

let names: NameSearch | null = null;
/** Counts the requests: answers ahead of an older one stop being worked out. */
let requests = 0;

function answer(request: NameIndexRequest): NameIndexReply | null {
  if (request.type === 'prepare') {
    names = new NameSearch(request.names);
    return { type: 'prepared' };
  }
  const hits = names?.search(request.query) ?? new Int32Array();
  // The page had this answer ahead and shows it already.
  return request.answered ? null : { type: 'hits', id: request.id, hits };
}

function reply(message: NameIndexReply): void {
  const buffers = message.type === 'hits' ? [message.hits.buffer] : message.type === 'ahead' ? message.answers.map((kept) => kept.hits.buffer) : [];
  postMessage(message, { transfer: buffers });
}

/**
 * The answers to `query`'s next keystrokes, worked out in slices (a newer request stops them) and
 * sent together: each message is a task on the page's main thread.
 */
function answerAhead(id: number, query: string): void {
  const index = names;
  if (!index) return;
  const request = requests;
  const queries = index.nextQueries(query);
  const answers: AnswerAhead[] = [];
  const slice = () => {
    if (request !== requests) {
      // The first keystroke's answers hold for as long as the names do: those worked out are sent,
      // unless the request that came was a new list.
      if (id === 0 && names === index && answers.length > 0) reply({ type: 'ahead', id, answers });
      return;
    }
    const started = performance.now();
    while (queries.length > 0 && performance.now() - started < AHEAD_SLICE_MS) {
      const next = queries.shift() ?? '';
      answers.push({ query: next, hits: index.searchAhead(next) });
    }
    if (queries.length > 0) setTimeout(slice);
    else reply({ type: 'ahead', id, answers });
  };
  setTimeout(slice);
}

onmessage = (event: MessageEvent<NameIndexRequest>) => {
  const request = event.data;
  requests++;
  let message: NameIndexReply | null;
  try {
    message = answer(request);
  } catch (error) {
    message = { type: 'failed', error: String(error) };
  }
  if (message) reply(message);
  if (message?.type !== 'failed') answerAhead(request.type === 'search' ? request.id : 0, request.type === 'search' ? request.query : '');
};
