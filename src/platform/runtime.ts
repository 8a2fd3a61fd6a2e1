import { Platform } from 'react-native';

// The one place that asks what the app runs on; everything else asks these. Implementations
// are picked by file extension (.web.ts, .native.ts), which needs no question at all.

/** The web export, in a browser. */
export function runsInBrowser(): boolean {
  return Platform.OS === 'web';
}

/** The Android build. */
export function runsOnAndroid(): boolean {
  return Platform.OS === 'android';
}
