import type { PlatformPlugin } from './types';

// The browser's location service needs no registration.
export const platformPlugins: readonly PlatformPlugin[] = [];
