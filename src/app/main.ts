import { registerRootComponent } from 'expo';

import { KelvoraApp } from './KelvoraApp';
import { installTypeface } from './typeface';

/** Starts the UI toolkit with the application root. */
export function main(): void {
  installTypeface();
  registerRootComponent(KelvoraApp);
}
