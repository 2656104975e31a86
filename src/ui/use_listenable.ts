import { useLayoutEffect, useRef, useState } from 'react';

import { type ChangeNotifier, ValueNotifier } from '#/foundation/change_notifier.ts';

/**
 * Redraws the component each time `listenable` notifies; for a ValueNotifier, yields its value.
 * It listens from the layout effect on, before the frame is drawn: Preact's useSyncExternalStore
 * listens only from its passive effect, after the next frame, and a page that changed in between
 * (the home tab's data arriving during the launch) waited that frame to be drawn again.
 */
export function useListenable<T>(listenable: ValueNotifier<T>): T;
export function useListenable(listenable: ChangeNotifier): void;
export function useListenable(listenable: ChangeNotifier): unknown {
  const [, redraw] = useState(0);
  const drawnVersion = useRef(listenable.version);
  drawnVersion.current = listenable.version;
  useLayoutEffect(() => {
    const onChange = () => {
      if (listenable.version !== drawnVersion.current) redraw((count) => count + 1);
    };
    listenable.addListener(onChange);
    // A change between this render and now is drawn at once.
    onChange();
    return () => listenable.removeListener(onChange);
  }, [listenable]);
  return listenable instanceof ValueNotifier ? listenable.value : undefined;
}
