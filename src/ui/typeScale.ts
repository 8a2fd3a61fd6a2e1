import { StyleSheet } from 'react-native';

import { runsInBrowser } from '../platform/runtime';

// The browser names Roboto first (declared by typeface.web.ts once the first screen is up) and
// falls back to faces of the same width; Android draws its own Roboto.
const fontFamily = runsInBrowser()
  ? 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif'
  : undefined;

/** Material 3's type scale, the styles the screens' texts use. */
export const typeScale = StyleSheet.create({
  headlineSmall: { fontFamily, fontSize: 24, lineHeight: 32, fontWeight: '400', letterSpacing: 0 },
  titleLarge: { fontFamily, fontSize: 22, lineHeight: 28, fontWeight: '400', letterSpacing: 0 },
  titleMedium: { fontFamily, fontSize: 16, lineHeight: 24, fontWeight: '500', letterSpacing: 0.15 },
  bodyLarge: { fontFamily, fontSize: 16, lineHeight: 24, fontWeight: '400', letterSpacing: 0.15 },
  bodyMedium: { fontFamily, fontSize: 14, lineHeight: 20, fontWeight: '400', letterSpacing: 0.25 },
  bodySmall: { fontFamily, fontSize: 12, lineHeight: 16, fontWeight: '400', letterSpacing: 0.4 },
  labelLarge: { fontFamily, fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1 },
});

export type TypeVariant = keyof typeof typeScale;
