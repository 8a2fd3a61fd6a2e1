/** Behind every page. */
export const pageBackground = '#F6F8F7';

/**
 * The Material 3 light scheme (tonal spot) of the seed colour, as @material/material-color-utilities
 * makes it. Kept as values so that the app neither carries the colour library nor runs its
 * colour math at start; seedScheme.test.ts makes the scheme again and fails when they differ.
 */
export const seedSchemeColors = {
  primary: '#35693e',
  onPrimary: '#ffffff',
  primaryContainer: '#b7f1ba',
  onPrimaryContainer: '#1c5128',
  secondary: '#516351',
  onSecondary: '#ffffff',
  secondaryContainer: '#d4e8d1',
  onSecondaryContainer: '#3a4b3a',
  tertiary: '#39656d',
  onTertiary: '#ffffff',
  tertiaryContainer: '#bdeaf3',
  onTertiaryContainer: '#1f4d54',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  onBackground: '#181d18',
  surface: '#f7fbf2',
  onSurface: '#181d18',
  surfaceVariant: '#dde5d9',
  onSurfaceVariant: '#414941',
  outline: '#727970',
  outlineVariant: '#c1c9be',
  inverseSurface: '#2d322c',
  inverseOnSurface: '#eef2ea',
  inversePrimary: '#9cd4a0',
  shadow: '#000000',
  scrim: '#000000',
  surfaceContainerLow: '#f1f5ec',
  surfaceContainer: '#ebefe7',
  surfaceContainerHigh: '#e5e9e1',
  surfaceContainerHighest: '#e0e4db',
} as const;
