import styles from './last_read_mark.module.css';

/** The text of the mark on the installment a series was left at. */
export const LAST_READ_TEXT = '上次';
/** What a marked cell's accessible name adds. */
export const LAST_READ_NAME = '上次看到';

/**
 * "上次" in the corner of the installment cell where the reader last left the series (its cell is
 * `position: relative`). Screen readers hear LAST_READ_NAME in the cell's own name instead.
 */
export function LastReadMark({ className }: { className: string | undefined }) {
  return (
    <span className={`${styles.mark} ${className}`} aria-hidden="true" data-testid="last-read-mark">
      {LAST_READ_TEXT}
    </span>
  );
}
