import * as Battery from 'expo-battery';

import { PlatformError } from '../channels';
import type { BatteryReader } from '../types';
import { platformErrorOf } from './expoCodedError';

/** The phone's battery through expo-battery, which gives the charge as a fraction from 0 to 1. */
export const expoBattery = {
  async batteryLevel(): Promise<number> {
    let level: number;
    try {
      level = await Battery.getBatteryLevelAsync();
    } catch (error) {
      throw platformErrorOf(error);
    }
    // expo-battery answers -1 when the system does not report the charge.
    if (!Number.isFinite(level) || level < 0 || level > 1) {
      throw new PlatformError('battery-unavailable', 'El teléfono no informa el nivel de batería.');
    }
    return Math.round(level * 100);
  },
} satisfies BatteryReader;
