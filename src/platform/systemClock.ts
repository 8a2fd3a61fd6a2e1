import type { Clock } from './types';

/**
 * The wall clock (which the phone keeps in step with the network), read once per call. Its
 * resolution is the millisecond, so the microseconds within it are zero: taking them from another
 * clock (the high-resolution timer) would mix two readings, and successive times could go back.
 */
export const systemClock = {
  nowEpochMicros(): number {
    return Date.now() * 1000;
  },
} satisfies Clock;
