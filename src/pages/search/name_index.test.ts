import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { NameIndexReply, NameIndexRequest } from './name_index.ts';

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

  it('a new list forgets the answers of the old one', async () => {
    const { index, worker } = await preparedIndex();
    worker.reply({ type: 'ahead', id: 0, answers: [{ query: 'c', hits: hits(0, 0) }] });
    const again = index.prepare(['长歌行']);
    worker.reply({ type: 'prepared' });
    await again;
    expect(await settledAtOnce(index.search('c'))).toBe('waiting');
  });
});
