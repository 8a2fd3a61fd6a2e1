import { AppState, type AppStateStatus } from 'react-native';

import type { AppVisibility } from './types';

/** In view unless known to be away: before Android has told it, the state is null or 'unknown'. */
function inView(state: AppStateStatus | null): boolean {
  return state !== 'background' && state !== 'inactive';
}

/**
 * The app's visibility from React Native's `AppState`: Android's activity lifecycle, and in a
 * browser react-native-web's, which follows the page's `visibilitychange`. A change reaches the
 * listener only when it changes what `isForeground()` says.
 */
export const appStateVisibility = {
  isForeground: () => inView(AppState.currentState),
  subscribe(listener: (foreground: boolean) => void): () => void {
    let shown = inView(AppState.currentState);
    const subscription = AppState.addEventListener('change', (next) => {
      const now = next === 'active';
      if (now === shown) return;
      shown = now;
      listener(now);
    });
    return () => subscription.remove();
  },
} satisfies AppVisibility;
