/*
 * Supplies the one plug-in that native builds register before start-up.
 */
import { locationTaskPlugin } from './native/expoLocationService';
import type { PlatformPlugin } from './types';

export const platformPlugins: readonly PlatformPlugin[] = [locationTaskPlugin];
