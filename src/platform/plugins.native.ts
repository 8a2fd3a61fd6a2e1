import type { PlatformPlugin } from './types';

export const platformPlugins: readonly PlatformPlugin[] = [];
