import { registerRootComponent } from 'expo';

import { installTypeface } from '../ui/typeface';
import { AppEntry } from './AppEntry';

/** Starts the UI toolkit with the application root (which arrives behind its loading view). */
export function main(): void {
  installTypeface();
  registerRootComponent(AppEntry);
}
