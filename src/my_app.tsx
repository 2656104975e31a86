import { useEffect, useState } from 'react';

import { unawaited } from './foundation/unawaited.ts';
import styles from './my_app.module.css';
import { appLifecycle } from './platform/app_lifecycle.ts';
import { routes } from './routes.tsx';
import type { DatabaseService } from './services/database_service.ts';
import { APP_TITLE } from './splash_page.tsx';
import { afterLaunch, NavigatorController, NavigatorView } from './ui/navigator.tsx';
import { type Messenger, ScaffoldMessenger, SnackBarView } from './ui/scaffold_messenger.tsx';
import { useListenable } from './ui/use_listenable.ts';

/** Long enough to read the library recovery message twice. */
const RECOVERY_MESSAGE_MS = 8000;

// Nothing opens the library before the launch's first screen is done (the pages that read it load
// after it), so the database code need not be in the first bundle: its messages are heard from then on.
const libraryService = new Promise<typeof DatabaseService>((resolve) => {
  afterLaunch(() => unawaited(import('./services/database_service.ts').then((module) => resolve(module.DatabaseService))));
});

/** The root application: one navigator over the splash page (then the main shell), one snack-bar messenger. */
export function MyApp() {
  const [app] = useState(() => {
    const messenger = new ScaffoldMessenger();
    return { messenger, navigator: new NavigatorController(messenger, routes, { name: 'splash', args: undefined }) };
  });
  const [library, setLibrary] = useState<typeof DatabaseService | null>(null);
  const closed = useListenable(appLifecycle.closed);

  useEffect(() => {
    unawaited(libraryService.then((service) => setLibrary(() => service)));
  }, []);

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
      {library && <LibraryMessages library={library} messenger={app.messenger} />}
    </>
  );
}

/** What the library tells the whole app: that it was replaced, and that another window holds it. */
function LibraryMessages({ library, messenger }: { library: typeof DatabaseService; messenger: Messenger }) {
  const databaseBlocked = useListenable(library.unavailableMessage);

  useEffect(() => {
    // A library found damaged or lost was replaced by a new one: the user is told once.
    const tellRecovery = () => {
      const message = library.recoveryMessage.value;
      if (message === null) return;
      library.recoveryMessage.value = null;
      messenger.hideCurrentSnackBar();
      messenger.showSnackBar({ content: message, duration: RECOVERY_MESSAGE_MS });
    };
    tellRecovery();
    library.recoveryMessage.addListener(tellRecovery);
    return () => library.recoveryMessage.removeListener(tellRecovery);
  }, [library, messenger]);

  if (!databaseBlocked) return null;
  return (
    // Another window holds the library: say so until this window has taken it over.
    <div className={styles.blocked} role="alertdialog" aria-modal="true" aria-labelledby="database-blocked">
      <p id="database-blocked">{databaseBlocked}</p>
    </div>
  );
}
