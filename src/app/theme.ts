/*
 * Turns one seed colour into the colours of the whole interface, once, when the module loads. A
 * tonal-spot scheme is generated from the seed, its ARGB integers become hex strings, and these
 * replace the matching roles of Paper's light theme. The navigation theme is then filled from the
 * finished Paper theme, so screens and navigation agree. The page background is a fixed colour in
 * both themes and does not follow the seed.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const seedColor = 0xff16a34a;
export const pageBackground = '#F6F8F7';

/** The Material 3 light scheme generated from the seed, the way Material 3 itself does it. */
function schemeColors(): MD3Theme['colors'] {
  // The arguments after the seed are false for light rather than dark, and 0 for the standard
  // contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
  const hex = (argb: number) => hexFromArgb(argb);
  // The spread has to come first: a colour role not listed below keeps Paper's default, a listed
  // one overrides it.
  return {
    ...MD3LightTheme.colors,
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: pageBackground,
    onBackground: hex(scheme.onBackground),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    elevation: {
      level0: 'transparent',
      level1: hex(scheme.surfaceContainerLow),
      level2: hex(scheme.surfaceContainer),
      level3: hex(scheme.surfaceContainerHigh),
      level4: hex(scheme.surfaceContainerHigh),
      level5: hex(scheme.surfaceContainerHighest),
    },
  };
}

export const kelvoraTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: schemeColors(),
  animation: { ...MD3LightTheme.animation, scale: 1 },
};

/**
 * Declared after kelvoraTheme because it reads those colours while the module loads; the other way
 * round would fail.
 */
export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: kelvoraTheme.colors.primary,
    background: pageBackground,
    card: kelvoraTheme.colors.surface,
    text: kelvoraTheme.colors.onSurface,
    border: kelvoraTheme.colors.outlineVariant,
  },
};
