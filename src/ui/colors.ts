import { pageBackground, seedSchemeColors } from './seedScheme';

/**
 * The colours the screens draw with, without the toolkit's theme: the seed's scheme, the page
 * background, and Material 3's disabled state (the scheme's on-surface at 12 % and 38 %).
 */
export const appColors = {
  ...seedSchemeColors,
  background: pageBackground,
  surfaceDisabled: 'rgba(24, 29, 24, 0.12)',
  onSurfaceDisabled: 'rgba(24, 29, 24, 0.38)',
  /** Behind an elevated card, and behind a field drawn on one. */
  elevatedSurface: seedSchemeColors.surfaceContainerLow,
} as const;
