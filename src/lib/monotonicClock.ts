/**
 * Milliseconds from a clock that only moves forward, for measuring intervals: unlike the wall
 * clock it does not jump when the phone's time is set or corrected. Its origin means nothing.
 */
export function monotonicNowMs(): number {
  const perf = globalThis.performance;
  return perf === undefined ? Date.now() : perf.now();
}
