import { platformPlugins } from './plugins';
import type { PlatformPlugin } from './types';

/**
 * Registers the platform's plug-ins before the app starts. A plug-in that fails is reported on
 * the console once and start-up goes on without it.
 */
export function registerPlatformPlugins(
  plugins: readonly PlatformPlugin[] = platformPlugins,
): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      console.error(
        `Tarvino Kelvora: could not register the plug-in ${plugin.name}: ${String(error)}`,
      );
    }
  }
}
