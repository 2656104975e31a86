import styles from './loading_indicator.module.css';

export interface SpinnerProps {
  /** Accessible name; null for a ring that only decorates (the pull-to-refresh indicator). */
  label?: string | null;
  color?: string;
  /** Whether the ring turns; a still ring shows a pull that has not reached the trigger yet. */
  spinning?: boolean;
}

/** The circular spinner shown while something loads; accent-coloured unless told otherwise. */
export function Spinner({ label = '加载中', color, spinning = true }: SpinnerProps) {
  return (
    <span
      className={`${styles.spinner} ${spinning ? styles.spinning : ''}`}
      style={color ? { color } : undefined}
      role={label === null ? undefined : 'progressbar'}
      aria-label={label ?? undefined}
      aria-hidden={label === null || undefined}
    />
  );
}

/** A page that is, while it loads, only a centred spinner on white. */
export function LoadingPage({ color }: { color?: string }) {
  return (
    <div className={styles.loadingPage}>
      <Spinner color={color} />
    </div>
  );
}
