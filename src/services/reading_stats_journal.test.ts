/*
 * Plays out tabs closed at different moments of a statistics flush and checks that the next launch
 * counts each flush exactly once. Two stores outlive a run here: the page storage with the
 * journal's notes and the disk with the history rows. Each `launch` takes both, and stub databases
 * decide whether a write ends, never ends, or ends without the page hearing of it. `applyPending`
 * in the later run then has to tell these cases apart from the notes and the rows alone.
 */
import { describe, expect, it } from 'vitest';

import { unawaited } from '#/foundation/unawaited.ts';
import type { SyncStorage } from '#/platform/sync_storage.ts';
import { testBook } from '#/test_support/books.ts';
import { freshApp } from '#/test_support/fresh_app.ts';

import { READING_STATS_JOURNAL_KEY } from './reading_stats_journal.ts';

/** The browser's localStorage as it outlives a closed tab. */
function pageStorage(initial: Record<string, string> = {}): SyncStorage & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: (key) => entries.get(key) ?? null,
    // Null removes the key. The journal writes null for an empty list, so the tests can take a
    // missing key to mean that no notes are left.
    set: (key, value) => (value === null ? entries.delete(key) : entries.set(key, value)),
  };
}

/** A run of the app over `disk` (a restart when given the last run's), its journal over `storage`. */
async function launch(storage: SyncStorage, disk?: Awaited<ReturnType<typeof freshApp>>['disk']) {
  const app = await freshApp({ disk });
  // The module builds the prefix of its note ids when it is evaluated. A launch therefore counts
  // as a new run only if this import evaluates the module afresh; otherwise earlier notes would
  // look like its own and be left alone.
  const { ReadingStatsJournal } = await import('./reading_stats_journal.ts');
  return {
    app,
    journal: (database: () => Pick<typeof app.database, 'updateReadingStats'> = () => app.database) => new ReadingStatsJournal(database, storage),
  };
}

async function statsOf(app: Awaited<ReturnType<typeof freshApp>>, id: string) {
  const row = (await app.database.getHistory()).find((entry) => entry.id === id);
  return [row?.readingTime, row?.pageCount];
}

/** A database whose writes never end: the tab was closed while they were in flight. */
const closedTab = () => ({ updateReadingStats: () => new Promise<void>(() => {}) });

describe('ReadingStatsJournal', () => {
  it('a flush cut off by a closed tab is stored at the next launch, and only once', async () => {
    const storage = pageStorage();
    const first = await launch(storage);
    await first.app.database.insertHistory(testBook('s1'));
    unawaited(first.journal(closedTab).updateReadingStats('s1', 10, 3));
    // Noted before the write could even start.
    expect(storage.entries.get(READING_STATS_JOURNAL_KEY)).toContain('"seriesId":"s1"');

    const second = await launch(storage, first.app.disk);
    // The row is still untouched, so the 10 seconds and 3 pages below can come only from the note.
    expect(await statsOf(second.app, 's1')).toEqual([0, 0]);
    await second.journal().applyPending();
    expect(await statsOf(second.app, 's1')).toEqual([10, 3]);
    // The write made by `applyPending` adds a note of its own and strikes it off when it ends, so
    // the key is gone.
    expect(storage.entries.has(READING_STATS_JOURNAL_KEY)).toBe(false);

    const third = await launch(storage, second.app.disk);
    await third.journal().applyPending();
    expect(await statsOf(third.app, 's1')).toEqual([10, 3]);
  });

  it('reads only the rows of the noted series, each once, and a row it cannot read keeps the notes for the next launch', async () => {
    const storage = pageStorage();
    const first = await launch(storage);
    for (const id of ['s1', 's2', 's3']) await first.app.database.insertHistory(testBook(id));
    unawaited(first.journal(closedTab).updateReadingStats('s2', 4, 1));
    // A second journal of the same run: the entry counter belongs to the module, so the two notes
    // get different ids and neither replaces the other.
    unawaited(first.journal(closedTab).updateReadingStats('s2', 6, 2));

    const second = await launch(storage, first.app.disk);
    const failing = { getHistoryRow: () => Promise.reject(new Error('library busy')) };
    // The failed read makes `applyPending` return before it writes anything, which keeps both
    // notes.
    await second.journal().applyPending(failing);
    expect(JSON.parse(storage.entries.get(READING_STATS_JOURNAL_KEY) ?? '[]')).toHaveLength(2);

    const asked: string[] = [];
    const counting = {
      getHistoryRow: (id: string) => {
        asked.push(id);
        return second.app.database.getHistoryRow(id);
      },
    };
    await second.journal().applyPending(counting);
    // Two notes name s2, but its row is read once, and the rows of s1 and s3 are not read at all.
    expect(asked).toEqual(['s2']);
    // Both notes are stored: 4 + 6 = 10 seconds and 1 + 2 = 3 pages.
    expect(await statsOf(second.app, 's2')).toEqual([10, 3]);
    expect(await statsOf(second.app, 's1')).toEqual([0, 0]);
  });

  it('a flush that was stored leaves nothing to apply: no double count', async () => {
    const storage = pageStorage();
    const first = await launch(storage);
    await first.app.database.insertHistory(testBook('s1'));
    await first.journal().updateReadingStats('s1', 5, 1);
    // The note is struck off before the returned promise settles, so nothing is left once the
    // await is over.
    expect(storage.entries.size).toBe(0);

    const second = await launch(storage, first.app.disk);
    await second.journal().applyPending();
    expect(await statsOf(second.app, 's1')).toEqual([5, 1]);
  });

  it('a flush the database finished after the tab had closed is not stored a second time', async () => {
    const storage = pageStorage();
    const first = await launch(storage);
    await first.app.database.insertHistory(testBook('s1'));
    let stored: Promise<void> | undefined;
    // The database's worker writes the row, but the page is gone before it hears so.
    const finishedUnheard = () => ({
      updateReadingStats: (id: string, seconds: number, pages: number) => {
        stored = first.app.database.updateReadingStats(id, seconds, pages);
        return new Promise<void>(() => {});
      },
    });
    unawaited(first.journal(finishedUnheard).updateReadingStats('s1', 10, 3));
    // Waits for the row itself. Its `updatedAt` is now no earlier than the note's `notedAt`, while
    // the journal still waits for an answer.
    await stored;
    expect(storage.entries.has(READING_STATS_JOURNAL_KEY)).toBe(true);

    const second = await launch(storage, first.app.disk);
    // Because the row is not older than the note, the note is struck off without a write; a second
    // one would give 20 seconds and 6 pages.
    await second.journal().applyPending();
    expect(await statsOf(second.app, 's1')).toEqual([10, 3]);
    expect(storage.entries.has(READING_STATS_JOURNAL_KEY)).toBe(false);
  });

  it("applying at launch leaves the notes of this run's own flushes in flight alone", async () => {
    const storage = pageStorage();
    const first = await launch(storage);
    await first.app.database.insertHistory(testBook('s1'));
    unawaited(first.journal(closedTab).updateReadingStats('s1', 7, 2));
    const second = await launch(storage, first.app.disk);
    // A reader of the new run flushes before the launch's apply runs.
    unawaited(second.journal(closedTab).updateReadingStats('s1', 4, 1));
    // The storage holds two notes now, 7 seconds from the first run and 4 from this one. Only the
    // first is applied, since the other's write may still end by itself and would then count
    // twice.
    await second.journal().applyPending();
    expect(await statsOf(second.app, 's1')).toEqual([7, 2]);
    expect(JSON.parse(storage.entries.get(READING_STATS_JOURNAL_KEY) ?? '[]')).toMatchObject([{ seconds: 4, pages: 1 }]);
  });

  it.each([
    ['not JSON', '{"id":'],
    ['not a list', '{"seriesId":"s1","seconds":9,"pages":9}'],
    ['notes of the wrong shape', '[{"id":"x","seriesId":"s1","seconds":"9","pages":9},{"id":"y","seriesId":"s1","seconds":2.5,"pages":1},null]'],
  ])('a damaged journal (%s) is dropped and changes nothing', async (_name, text) => {
    const storage = pageStorage({ [READING_STATS_JOURNAL_KEY]: text });
    const { app, journal } = await launch(storage);
    await app.database.insertHistory(testBook('s1'));
    // Unparsable text, a value that is no list and entries of the wrong shape (a text "9", a
    // fractional 2.5, a null) all read as an empty list. With no earlier notes, that empty list is
    // written back, which removes the key.
    await journal().applyPending();
    expect(await statsOf(app, 's1')).toEqual([0, 0]);
    expect(storage.entries.has(READING_STATS_JOURNAL_KEY)).toBe(false);
  });
});
