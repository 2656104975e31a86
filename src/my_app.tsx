import { useEffect, useState, useSyncExternalStore } from 'react';

import styles from './my_app.module.css';
import { MainPage } from './pages/main_page.tsx';
import { appLifecycle } from './platform/app_lifecycle.ts';
import { DatabaseService } from './services/database_service.ts';
import { NavigatorController, NavigatorView } from './ui/navigator.tsx';
import { ScaffoldMessenger, SnackBarView } from './ui/scaffold_messenger.tsx';
import type { ValueNotifier } from './utils/notifiers.ts';

export const APP_TITLE = 'Quovan';

function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    () => notifier.value,
  );
}

/** The root application: one navigator over the main shell, one snack-bar messenger. */
export function MyApp() {
  const [app] = useState(() => {
    const messenger = new ScaffoldMessenger();
    return { messenger, navigator: new NavigatorController(messenger, { build: () => <MainPage /> }) };
  });
  const closed = useNotifier(appLifecycle.closed);
  const databaseBlocked = useNotifier(DatabaseService.unavailableMessage);

  useEffect(() => {
    document.title = APP_TITLE;
    return appLifecycle.onBack(async () => {
      if (!app.navigator.canPop()) return false;
      await app.navigator.maybePop();
      return true;
    });
  }, [app]);

  if (closed) return null;
  return (
    <>
      <NavigatorView controller={app.navigator} />
      <SnackBarView messenger={app.messenger} />
      {databaseBlocked && (
        // Another window holds the library: say so instead of showing an empty bookshelf.
        <div className={styles.blocked} role="alertdialog" aria-modal="true" aria-labelledby="database-blocked">
          <p id="database-blocked">{databaseBlocked}</p>
        </div>
      )}
    </>
  );
}
