import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';

import { kelvoraTheme, pageBackground } from '../ui/theme';

/** The navigation stack's colours, taken from the app's theme. */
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
