import { registerRootComponent } from 'expo';

import { KelvoraApp } from './KelvoraApp';

/** Starts the UI toolkit with the application root. */
export function main(): void {
  registerRootComponent(KelvoraApp);
}
