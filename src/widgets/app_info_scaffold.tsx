import type { ReactNode } from 'react';

import styles from './app_info_scaffold.module.css';
import { PageScaffold } from './page_scaffold.tsx';
import { TitleBar } from './title_bar.tsx';

export const APP_ICON_ASSET = 'assets/images/ic_launcher.png';

/**
 * The about and feedback pages' frame: a flat white bar with the back arrow and a centred title over
 * a light grey page that shows the app icon, then the page's own lines.
 */
export function AppInfoScaffold({ title, onBack, children }: { title: string; onBack: () => void; children: ReactNode }) {
  return (
    <PageScaffold bar={<TitleBar look="arrow" title={title} onBack={onBack} />} ground="fill">
      <div className={styles.body}>
        <img className={styles.icon} src={APP_ICON_ASSET} alt="应用图标" width={80} height={80} />
        {children}
      </div>
    </PageScaffold>
  );
}
