// The benchmark page: the app's DatabaseService over its worker layer, and the floor worker.
import { Book } from '#/models/book_model.ts';
import { FIRST_HISTORY_ROWS } from '#/pages/user/bookshelf_page.tsx';
import { DatabaseService } from '#/services/database_service.ts';

import { type BenchPlan, coverFor, type Figures, seriesId, timeEach } from './measure.ts';

const service = DatabaseService.instance;

function book(id: string, lastChapter: string, covers: readonly string[]): Book {
  return new Book({
    id,
    name: `名字${id}`,
    title: '',
    description: '',
    coverUrl: coverFor(id, covers),
    tags: [],
    viewCount: 0,
    author: '',
    status: 'active',
    lastChapter,
    rating: 0,
    chapters: [],
    channel: 'sorenu-all',
  });
}

async function app({ rows, writes, reads, covers }: BenchPlan): Promise<Figures> {
  // Seeded through the service too, a batch of first opens at a time.
  for (let start = 0; start < rows; start += 250) {
    const batch = [];
    for (let i = start; i < Math.min(rows, start + 250); i++) batch.push(service.insertHistory(book(`s${i}`, '1', covers)));
    await Promise.all(batch);
  }
  if ((await service.getHistoryCount()) !== rows) throw new Error('seeding failed');
  return {
    insertHistory: await timeEach(writes, (i) => service.insertHistory(book(seriesId(i, rows), '2', covers))),
    updateReadingStats: await timeEach(writes, (i) => service.updateReadingStats(seriesId(i, rows), 5, 1)),
    getHistory: await timeEach(reads, () => service.getHistory()),
    getHistoryPage: await timeEach(reads, () => service.getHistoryPage(0, FIRST_HISTORY_ROWS)),
    getTotalStats: await timeEach(reads, () => service.getTotalStats()),
  };
}

/**
 * Readies the seeded history for the bookshelf: every other row read on an earlier day, so both
 * sections are long, and the installments reached spread out.
 */
async function spreadHistory(): Promise<void> {
  const db = await service.database;
  await db.execute(
    "UPDATE history SET updatedAt = printf('2025-%02d-%02dT%02d:00:00.000', 1 + rowid % 12, 1 + rowid % 28, rowid % 24), lastChapter = rowid % 40 WHERE rowid % 2 = 0",
  );
}

function floor(plan: BenchPlan): Promise<Figures> {
  const worker = new Worker(new URL('./floor_worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<{ figures?: Figures; error?: string }>) => {
      worker.terminate();
      if (event.data.figures) resolve(event.data.figures);
      else reject(new Error(event.data.error));
    });
    worker.postMessage(plan);
  });
}

const bench = { app, floor, spreadHistory };
export type DbBench = typeof bench;
(window as unknown as { dbBench: DbBench }).dbBench = bench;
document.body.dataset.ready = 'true';
