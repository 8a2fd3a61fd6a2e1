import { PlatformError } from '../channels';
import type { BatteryReader } from '../types';

/** The part of the Battery Status API that is read here. */
interface BatteryManagerLike {
  readonly level: number;
}

export interface BatteryNavigator {
  readonly getBattery?: () => Promise<BatteryManagerLike>;
}

// Not every browser has navigator.getBattery, so it is looked up, never assumed.
function pageNavigator(): BatteryNavigator | undefined {
  const navigator: object | undefined = globalThis.navigator;
  if (navigator === undefined || !('getBattery' in navigator)) return undefined;
  const getBattery = navigator.getBattery;
  return typeof getBattery === 'function'
    ? { getBattery: () => Promise.resolve(getBattery.call(navigator)) }
    : undefined;
}

/**
 * The battery of the browser's device (Battery Status API). Browsers without it fail each read
 * plainly rather than report a level the device never gave.
 */
export function createBrowserBattery(
  navigator: () => BatteryNavigator | undefined = pageNavigator,
): BatteryReader {
  return {
    async batteryLevel(): Promise<number> {
      const getBattery = navigator()?.getBattery;
      if (getBattery === undefined) {
        throw new PlatformError('unavailable', 'Este navegador no informa el nivel de batería.');
      }
      let level: number;
      try {
        ({ level } = await getBattery());
      } catch (error) {
        throw new PlatformError(
          'battery-error',
          error instanceof Error ? error.message : String(error),
        );
      }
      if (!Number.isFinite(level) || level < 0 || level > 1) {
        throw new PlatformError('battery-error', `Nivel de batería no válido: ${level}.`);
      }
      return Math.round(level * 100);
    },
  } satisfies BatteryReader;
}
