import { useCallback, useEffect } from 'react';
import { BackHandler } from 'react-native';

import { runsInBrowser } from '../platform/runtime';

/**
 * Handles the system back action while the calling component is shown: the Android back key,
 * or Escape in the browser. `onBack` answers true when it consumed the action.
 */
export function useBackAction(onBack: () => boolean, enabled = true): void {
  useEffect(() => {
    if (!enabled) return undefined;
    if (runsInBrowser()) {
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape' && onBack()) {
          event.preventDefault();
          event.stopPropagation();
        }
      };
      globalThis.addEventListener?.('keydown', onKey, true);
      return () => globalThis.removeEventListener?.('keydown', onKey, true);
    }
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
    return () => subscription.remove();
  }, [onBack, enabled]);
}

/**
 * Escape in the browser leaves a pushed page with `goBack`. Android's back key pops the stack by
 * itself, so nothing is added there.
 */
export function useEscapeGoesBack(goBack: () => void): void {
  const onEscape = useCallback(() => {
    goBack();
    return true;
  }, [goBack]);
  useBackAction(onEscape, runsInBrowser());
}
