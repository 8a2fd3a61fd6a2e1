import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from './screenState';

/**
 * Creates a screen's state once, marks it mounted and runs `initState`; re-renders on every
 * `setState`; on unmount marks it unmounted and runs `dispose`.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
