import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { generateCatalogue } from '#server/demo_server.ts';

import type { NameIndexReply, NameIndexRequest } from './name_index.ts';
import { mapHits } from './search_hits.ts';

// The page's end of the search worker, against a stand-in Worker whose replies each test sends
// (name_search.test.ts covers what the real one answers; the browser test runs it).

let posted: NameIndexRequest[];
let workers: FakeWorker[];

class FakeWorker extends EventTarget {
  constructor() {
    super();
    workers.push(this);
  }

  postMessage(request: NameIndexRequest): void {
    posted.push(request);
  }

  terminate(): void {}

  reply(data: NameIndexReply): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

const hits = (...values: number[]) => Int32Array.from(values);
const lastSearch = () => posted.filter((request) => request.type === 'search').at(-1);

beforeEach(() => {
  posted = [];
  workers = [];
  vi.stubGlobal('Worker', FakeWorker);
});

afterEach(() => vi.unstubAllGlobals());

async function preparedIndex() {
  const { workerNameIndex } = await import('./name_index.ts');
  const index = workerNameIndex();
  const worker = workers.at(-1);
  if (!worker) throw new Error('no worker was started');
  const prepared = index.prepare(['长歌行', '苍穹']);
  worker.reply({ type: 'prepared' });
  await prepared;
  return { index, worker };
}

/** Whether the search has resolved without any further reply from the worker. */
async function settledAtOnce(search: Promise<Int32Array>): Promise<Int32Array | 'waiting'> {
  return Promise.race([search, new Promise<'waiting'>((resolve) => setTimeout(() => resolve('waiting')))]);
}

describe('answers kept ahead of a keystroke', () => {
  it('a foreseen query resolves at once, and the worker is only told it; any other waits for its answer', async () => {
    const { index, worker } = await preparedIndex();
    worker.reply({ type: 'ahead', id: 0, answers: [{ query: 'c', hits: hits(0, 2, 0, 1) }] });
    expect(await settledAtOnce(index.search('c'))).toEqual(hits(0, 2, 0, 1));
    expect(lastSearch()).toMatchObject({ query: 'c', answered: true });

    const cx = index.search('cx');
    expect(await settledAtOnce(cx)).toBe('waiting');
    const request = lastSearch();
    expect(request).toMatchObject({ query: 'cx', answered: false });
    worker.reply({ type: 'hits', id: request?.type === 'search' ? request.id : -1, hits: hits() });
    expect(await cx).toEqual(hits());
  });

  it("an older query's answers ahead are let go; the first keystroke's hold whenever the field is empty", async () => {
    const { index, worker } = await preparedIndex();
    worker.reply({ type: 'ahead', id: 0, answers: [{ query: 'c', hits: hits(0, 0) }] });
    await index.search('c');
    const afterC = lastSearch();
    worker.reply({ type: 'ahead', id: afterC?.type === 'search' ? afterC.id : -1, answers: [{ query: 'ca', hits: hits(1, 0) }] });
    const x = index.search('x');
    // 'ca' was foreseen after 'c', and 'c' is no longer the query: its answers arrive or are kept no more.
    worker.reply({ type: 'ahead', id: afterC?.type === 'search' ? afterC.id : -1, answers: [{ query: 'xa', hits: hits(1, 0) }] });
    expect(await settledAtOnce(index.search('xa'))).toBe('waiting');
    expect(await settledAtOnce(index.search('ca'))).toBe('waiting');
    expect(await settledAtOnce(index.search('c'))).toEqual(hits(0, 0));
    index.close();
    // A closed index answers what was still asked with nothing.
    expect(await x).toEqual(hits());
  });

  it('a new list forgets the answers of the old one, those the worker had for it or was still working out', async () => {
    const { index, worker } = await preparedIndex();
    worker.reply({ type: 'ahead', id: 0, answers: [{ query: 'c', hits: hits(0, 0) }] });
    const again = index.prepare(['长歌行']);
    worker.reply({ type: 'prepared' });
    await again;
    expect(await settledAtOnce(index.search('c'))).toBe('waiting');

    // The real worker, here: its first keystroke for a long list is cut short by a new list.
    const { index: real, replies, settled } = await inProcessIndex();
    const short = ['长歌行', '苍穹'];
    await real.prepare(generateCatalogue(undefined, 500).map((series) => series.title));
    // One answer a slice: past the 26 letters, into the characters only the long list holds.
    for (let tick = 0; tick < 40; tick++) await new Promise((resolve) => setTimeout(resolve));
    await real.prepare(short);
    await settled();
    const answeredAhead = replies.flatMap((reply) => (reply.type === 'ahead' ? reply.answers.map((answer) => answer.query) : []));
    expect(answeredAhead).toContain('苍');
    for (const query of new Set(answeredAhead)) {
      const found = mapHits(await real.search(query), (at) => at);
      expect(
        found.filter((at) => at >= short.length),
        query,
      ).toEqual([]);
    }
    await settled();
    real.close();
  });
});

/** The index over the worker's own code, run on this thread; every reply it sends is kept. */
async function inProcessIndex() {
  const replies: NameIndexReply[] = [];
  vi.stubGlobal('onmessage', null);
  vi.stubGlobal('postMessage', (data: NameIndexReply) => {
    replies.push(data);
    setTimeout(() => workers.at(-1)?.reply(data));
  });
  // Each slice of answers ahead works out one answer before its time is up.
  let clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (clock += 3));
  vi.resetModules();
  await import('./name_index_worker.ts');
  const receive = globalThis.onmessage;
  vi.stubGlobal(
    'Worker',
    class extends FakeWorker {
      override postMessage(request: NameIndexRequest): void {
        super.postMessage(request);
        setTimeout(() => receive?.call(globalThis as unknown as Window, new MessageEvent('message', { data: request })));
      }
    },
  );
  const { workerNameIndex } = await import('./name_index.ts');
  const index = workerNameIndex();
  /** Resolves once the worker has sent nothing for a while: it has no answers ahead left to work out. */
  const settled = async () => {
    for (let quiet = 0; quiet < 50; quiet++) {
      const sent = replies.length;
      await new Promise((resolve) => setTimeout(resolve));
      if (replies.length !== sent) quiet = 0;
    }
  };
  return { index, replies, settled };
}
