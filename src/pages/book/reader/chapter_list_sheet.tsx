/*
 * Draws the reader's table of contents as a grid with one button per chapter, marked when it is
 * current, locked or last read. The sheet keeps nothing itself: each redraw works the marks out
 * from the reader's state, and a tap hands the chapter back to that state.
 */
import { Lock } from 'lucide-react';

import { useListenable } from '#/ui/use_listenable.ts';
import { LAST_READ_NAME, LastReadMark } from '#/widgets/last_read_mark.tsx';

import styles from './comic_reading_page.module.css';
import type { _ComicReadingPageState } from './comic_reading_page.tsx';

export function ChapterListSheet({ state }: { state: _ComicReadingPageState }) {
  // A sheet is a route of its own: it redraws with the reader's state, not with its page.
  useListenable(state.redraws);
  const current = state._currentChapter.bookId;
  return (
    <div className={styles.chapterSheet}>
      <h2 className={styles.sheetTitle}>目录</h2>
      <div className={styles.chapterGrid}>
        {state.book.chapters.map((chapter, index) => {
          // The lock is looked up by position, the other two marks by the chapter itself. A locked
          // cell stays tappable.
          const locked = state._isChapterLocked(index);
          const isCurrent = chapter.bookId === current;
          const lastRead = state._isLastRead(chapter);
          const className = [styles.chapterCell, isCurrent ? styles.currentCell : '', locked ? styles.lockedCell : ''].join(' ');
          // An aria-label replaces the button's content for screen readers, so the marks are
          // repeated in words.
          const label = `${chapter.bookNo}${locked ? '（未解锁）' : ''}${lastRead ? `（${LAST_READ_NAME}）` : ''}`;
          return (
            <button
              key={chapter.bookId}
              type="button"
              className={className}
              aria-current={isCurrent || undefined}
              aria-label={label}
              onClick={() => state._onChapterChosen(chapter)}
            >
              {chapter.bookNo}
              {locked && <Lock size={14} aria-hidden data-testid="lock-mark" />}
              {lastRead && <LastReadMark className={styles.lastReadMark} />}
            </button>
          );
        })}
      </div>
    </div>
  );
}
