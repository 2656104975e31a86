import { useEffect, useState } from 'react';

import styles from './my_app.module.css';
import { appLifecycle } from './platform/app_lifecycle.ts';
import { routes } from './routes.tsx';
import { DatabaseService } from './services/database_service.ts';
import { APP_TITLE } from './splash_page.tsx';
import { NavigatorController, NavigatorView } from './ui/navigator.tsx';
import { ScaffoldMessenger, SnackBarView } from './ui/scaffold_messenger.tsx';
import { useListenable } from './ui/use_listenable.ts';

/** Long enough to read the library recovery message twice. */
const RECOVERY_MESSAGE_MS = 8000;

/** The root application: one navigator over the splash page (then the main shell), one snack-bar messenger. */
export function MyApp() {
  const [app] = useState(() => {
    const messenger = new ScaffoldMessenger();
    return { messenger, navigator: new NavigatorController(messenger, routes, { name: 'splash', args: undefined }) };
  });
  const closed = useListenable(appLifecycle.closed);
  const databaseBlocked = useListenable(DatabaseService.unavailableMessage);

  useEffect(() => {
    // A library found damaged or lost was replaced by a new one: the user is told once.
    const tellRecovery = () => {
      const message = DatabaseService.recoveryMessage.value;
      if (message === null) return;
      DatabaseService.recoveryMessage.value = null;
      app.messenger.hideCurrentSnackBar();
      app.messenger.showSnackBar({ content: message, duration: RECOVERY_MESSAGE_MS });
    };
    tellRecovery();
    DatabaseService.recoveryMessage.addListener(tellRecovery);
    return () => DatabaseService.recoveryMessage.removeListener(tellRecovery);
  }, [app]);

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
        // Another window holds the library: say so until this window has taken it over.
        <div className={styles.blocked} role="alertdialog" aria-modal="true" aria-labelledby="database-blocked">
          <p id="database-blocked">{databaseBlocked}</p>
        </div>
      )}
    </>
  );
}
