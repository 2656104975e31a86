/*
 * Draws the reader's table of contents as a grid of buttons, marking the current chapter and the
 * locked ones. It holds no state: everything is read from the reader's state on each redraw, and a
 * tap goes back to it through `_onChapterChosen`.
 */
import { Lock } from 'lucide-react';

import { useListenable } from '#/ui/use_listenable.ts';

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
          // Locking is asked by position, while the current chapter is matched by `bookId`. A
          // locked cell is not disabled: its tap reaches `_onChapterChosen` like the others, so
          // the handling of locked chapters belongs there.
          const locked = state._isChapterLocked(index);
          const isCurrent = chapter.bookId === current;
          const className = [styles.chapterCell, isCurrent ? styles.currentCell : '', locked ? styles.lockedCell : ''].join(' ');
          return (
            <button
              key={chapter.bookId}
              type="button"
              className={className}
              aria-current={isCurrent || undefined}
              aria-label={locked ? `${chapter.bookNo}（未解锁）` : chapter.bookNo}
              onClick={() => state._onChapterChosen(chapter)}
            >
              {chapter.bookNo}
              {locked && <Lock size={14} aria-hidden data-testid="lock-mark" />}
            </button>
          );
        })}
      </div>
    </div>
  );
}
