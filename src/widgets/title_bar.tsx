import { ArrowLeft, ChevronLeft } from 'lucide-react';

import styles from './title_bar.module.css';

/**
 * `centred`: a back chevron and a bold title in the middle of the bar. `leading`: a back chevron and a
 * larger bold title right after it. `arrow`: the standard back arrow and a regular-weight centred title.
 */
export type TitleBarLook = 'centred' | 'leading' | 'arrow';

export interface TitleBarProps {
  title: string;
  onBack: () => void;
  look?: TitleBarLook;
}

/** A white top bar with a back control and the page's title, below the status bar. */
export function TitleBar({ title, onBack, look = 'centred' }: TitleBarProps) {
  return (
    <header className={`${styles.bar} ${styles[look]}`}>
      <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
        {look === 'arrow' ? <ArrowLeft size={24} strokeWidth={1.8} aria-hidden="true" /> : <ChevronLeft size={26} strokeWidth={1.8} aria-hidden="true" />}
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
