import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { provideIconSet } from '../ui/icons/iconSet';
import { installTypeface } from '../ui/typeface';
import { materialIconSet } from '../ui/icons/materialIconSet';

/**
 * On Android the icon font is part of the app, so the icons can draw in the first frame: they
 * are there before it, and never show their room empty.
 */
export function applyAppearanceAtStart(): void {
  installTypeface();
  provideIconSet(materialIconSet(MaterialIcons));
}

/** Everything was done at start. */
export function applyAppearanceAfterFirstView(): void {}
