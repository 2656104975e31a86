import type { ReactNode } from 'react';

import styles from './page_scaffold.module.css';

export interface PageScaffoldProps {
  /** The top bar: the shared `TitleBar`, or a page's own header. */
  bar: ReactNode;
  /** The page's ground under the bar. */
  ground?: 'surface' | 'fill' | 'fillSubtle';
  /** What stands under the bar; a body that scrolls takes the rest of the height itself. */
  children: ReactNode;
}

/** A pushed page: its bar on top, its own content under it. */
export function PageScaffold({ bar, ground = 'surface', children }: PageScaffoldProps) {
  return (
    <div className={`${styles.page} ${styles[ground]}`}>
      {bar}
      {children}
    </div>
  );
}

/** The part of a scaffolded page that scrolls under its bar, inset by the usual 20. */
export function ScrollBody({ children }: { children: ReactNode }) {
  return <div className={styles.body}>{children}</div>;
}
