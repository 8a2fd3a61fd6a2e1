import type { BatteryOptimisation } from '../types';

/** A browser has no battery optimisation that stops a page: it is always exempt. */
export const browserBatteryOptimisation = {
  isExempt: () => Promise.resolve(true),
  requestExemption: () => Promise.resolve(),
} satisfies BatteryOptimisation;
