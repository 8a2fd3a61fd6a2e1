import { registerRootComponent } from 'expo';

import { AppEntry } from './AppEntry';
import { applyAppearanceAtStart } from './appearance';
import { startGateHeadStart } from './gateHeadStart';

/**
 * Starts the UI toolkit with the application root, whose first screens are in the entry's own
 * code; the gate's first token read and update check start before the first render.
 */
export function main(): void {
  applyAppearanceAtStart();
  startGateHeadStart();
  registerRootComponent(AppEntry);
}
