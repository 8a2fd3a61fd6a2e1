import { provideIconSet } from '../ui/icons/iconSet';
import { installTypeface } from '../ui/typeface';
import { materialIconSet } from '../ui/icons/materialIconSet';

/** In the browser the first view draws in the fallback face and with empty icon rooms. */
export function applyAppearanceAtStart(): void {}

let iconSetLoad: Promise<void> | null = null;

/**
 * Once the first screen can be used: Roboto, and the icon set with its font. Neither is among
 * what the first screen waits for; text takes Roboto when it arrives (font-display swap), each
 * icon draws in the room it kept. A set that did not arrive is fetched again on the next call.
 */
export function applyAppearanceAfterFirstView(): void {
  installTypeface();
  iconSetLoad ??= import('@expo/vector-icons/MaterialIcons').then(
    (module) => provideIconSet(materialIconSet(module.default)),
    () => {
      iconSetLoad = null;
    },
  );
}
