// The search page's worker: holds a series list's names with their pinyin and answers each query.
import type { NameIndexReply, NameIndexRequest } from './name_index.ts';
import { NameSearch } from './name_search.ts';

let names: NameSearch | null = null;

function answer(request: NameIndexRequest): NameIndexReply {
  if (request.type === 'prepare') {
    names = new NameSearch(request.names);
    return { type: 'prepared' };
  }
  return { type: 'hits', id: request.id, hits: names?.search(request.query) ?? new Int32Array() };
}

onmessage = (event: MessageEvent<NameIndexRequest>) => {
  let reply: NameIndexReply;
  try {
    reply = answer(event.data);
  } catch (error) {
    reply = { type: 'failed', error: String(error) };
  }
  postMessage(reply, { transfer: reply.type === 'hits' ? [reply.hits.buffer] : [] });
};
