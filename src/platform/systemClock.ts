import type { Clock } from './types';

/**
 * Milliseconds from the wall clock (which the phone keeps in step with the network), and the
 * microseconds within that millisecond from the high-resolution timer where there is one.
 */
export const systemClock = {
  nowEpochMicros(): number {
    const millis = Date.now();
    const perf = globalThis.performance;
    const micros = perf === undefined ? 0 : Math.floor((perf.now() * 1000) % 1000);
    return millis * 1000 + micros;
  },
} satisfies Clock;
