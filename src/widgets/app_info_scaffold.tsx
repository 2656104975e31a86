import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';

import styles from './app_info_scaffold.module.css';

export const APP_ICON_ASSET = 'assets/images/ic_launcher.png';

/**
 * The about and feedback pages' frame: a flat white bar with the back arrow and a centred title over
 * a light grey page that shows the app icon, then the page's own lines.
 */
export function AppInfoScaffold({ title, onBack, children }: { title: string; onBack: () => void; children: ReactNode }) {
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
          <ArrowLeft size={24} strokeWidth={1.8} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.body}>
        <img className={styles.icon} src={APP_ICON_ASSET} alt="应用图标" width={80} height={80} />
        {children}
      </div>
    </div>
  );
}
