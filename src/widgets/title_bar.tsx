import { ChevronLeft } from 'lucide-react';

import styles from './title_bar.module.css';

export interface TitleBarProps {
  title: string;
  onBack: () => void;
}

/** A white top bar with a back chevron and a centred title, below the status bar. */
export function TitleBar({ title, onBack }: TitleBarProps) {
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
        <ChevronLeft size={26} strokeWidth={1.8} aria-hidden="true" />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
