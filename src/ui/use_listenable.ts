import { useCallback, useSyncExternalStore } from 'react';

import { type ChangeNotifier, ValueNotifier } from '#/utils/change_notifier.ts';

/** Redraws the component each time `listenable` notifies; for a ValueNotifier, yields its value. */
export function useListenable<T>(listenable: ValueNotifier<T>): T;
export function useListenable(listenable: ChangeNotifier): void;
export function useListenable(listenable: ChangeNotifier): unknown {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const version = () => listenable.version;
  useSyncExternalStore(subscribe, version);
  return listenable instanceof ValueNotifier ? listenable.value : undefined;
}
