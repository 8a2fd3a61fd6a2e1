import { registerRootComponent } from 'expo';

import { AppEntry } from './AppEntry';
import { installTypeface } from '../ui/typeface';

/** Starts the UI toolkit with the application root (which arrives behind its loading view). */
export function main(): void {
  installTypeface();
  registerRootComponent(AppEntry);
}
