import { SpUtils } from '#/utils/sp_utils.ts';

/** Counters about the user's browsing, kept in the preference store; nothing shows them yet. */
export class GrowthService {
  private static _instance: GrowthService | undefined;
  private readonly _now: () => Date;

  constructor({ now = () => new Date() }: { now?: () => Date } = {}) {
    this._now = now;
  }

  private static _internal(): GrowthService {
    return new GrowthService();
  }

  static get instance(): GrowthService {
    return (GrowthService._instance ??= GrowthService._internal());
  }

  /** Counts one opened series page, and one more at night (local 23:00 to 02:59). */
  async addReadingTime(): Promise<void> {
    const hour = this._now().getHours();
    // Every read and in-memory write happens before the first await, so overlapping calls lose nothing.
    const writes = [SpUtils.setInt('growth_total_reading_time', SpUtils.getInt('growth_total_reading_time') + 1)];
    if (hour >= 23 || hour < 3) {
      writes.push(SpUtils.setInt('growth_night_time', SpUtils.getInt('growth_night_time') + 1));
    }
    await Promise.all(writes);
  }

  /** Remembers a series the first time it is visited and counts the distinct series. */
  async recordBookVisit(id: string): Promise<void> {
    const visited = new Set(SpUtils.getStringList('growth_visited_book_ids'));
    if (visited.has(id)) return;
    visited.add(id);
    await Promise.all([
      SpUtils.setStringList('growth_visited_book_ids', [...visited]),
      SpUtils.setInt('growth_total_read_books', SpUtils.getInt('growth_total_read_books') + 1),
    ]);
  }
}
