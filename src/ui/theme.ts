/*
 * Builds the Paper theme once, when the module loads, by laying the stored seed scheme and the
 * page background over Paper's light theme. No colour is computed from the seed here: the theme
 * takes its values from `seedSchemeColors`.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { pageBackground, seedSchemeColors } from './seedScheme';

export { pageBackground };
/**
 * ARGB, opaque #16a34a. Changing it alone recolours nothing in this theme; the values in
 * seedScheme.ts must be regenerated with it.
 */
export const seedColor = 0xff16a34a;

/** The Material 3 light scheme of the seed (see seedScheme.ts), over Paper's light theme. */
function schemeColors(): MD3Theme['colors'] {
  const scheme = seedSchemeColors;
  // The spread comes first so the roles below override it, while those not listed, such as
  // `surfaceDisabled` and `backdrop`, keep Paper's values. `elevation` is replaced whole, so it
  // must name every level.
  return {
    ...MD3LightTheme.colors,
    primary: scheme.primary,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    onSecondary: scheme.onSecondary,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    onTertiaryContainer: scheme.onTertiaryContainer,
    error: scheme.error,
    onError: scheme.onError,
    errorContainer: scheme.errorContainer,
    onErrorContainer: scheme.onErrorContainer,
    background: pageBackground,
    onBackground: scheme.onBackground,
    surface: scheme.surface,
    onSurface: scheme.onSurface,
    surfaceVariant: scheme.surfaceVariant,
    onSurfaceVariant: scheme.onSurfaceVariant,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    elevation: {
      level0: 'transparent',
      level1: scheme.surfaceContainerLow,
      level2: scheme.surfaceContainer,
      level3: scheme.surfaceContainerHigh,
      level4: scheme.surfaceContainerHigh,
      level5: scheme.surfaceContainerHighest,
    },
  };
}

export const kelvoraTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: schemeColors(),
  animation: { ...MD3LightTheme.animation, scale: 1 },
};
