import { monotonicNowMs } from '../../lib/monotonicClock';
import type { PositionFix } from '../types';

const earthRadiusMeters = 6_371_008.8;

/** Great-circle distance between two fixes, in metres. */
export function distanceMeters(a: PositionFix, b: PositionFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Gives the browser's position reports the phone's stream rules, which browsers do not offer: a
 * fix is passed on only when it lies at least `minDistanceMeters` from the last one passed on,
 * and at most one per `intervalMs`. A fix that moved but came too early is held and passed on
 * when the interval is over, unless a newer one replaces it first, so the last place reached is
 * never lost when the device stops. The interval is measured on a monotonic clock: a wall clock
 * set back would otherwise hold every fix until it caught up again.
 */
export class PositionThrottle {
  private lastPassed: { fix: PositionFix; at: number } | null = null;
  private waiting: PositionFix | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly minDistanceMeters: number,
    private readonly intervalMs: number,
    private readonly pass: (fix: PositionFix) => void,
    private readonly now: () => number = monotonicNowMs,
  ) {}

  offer(fix: PositionFix): void {
    const last = this.lastPassed;
    if (last !== null && distanceMeters(last.fix, fix) < this.minDistanceMeters) {
      // Back near the last fix passed on: an earlier held move no longer counts.
      this.waiting = null;
      return;
    }
    const now = this.now();
    const dueAt = last === null ? now : last.at + this.intervalMs;
    if (now >= dueAt) {
      this.passNow(fix);
      return;
    }
    this.waiting = fix;
    this.timer ??= setTimeout(() => {
      this.timer = null;
      const held = this.waiting;
      if (held !== null) this.passNow(held);
    }, dueAt - now);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = null;
  }

  private passNow(fix: PositionFix): void {
    this.stop();
    this.lastPassed = { fix, at: this.now() };
    this.pass(fix);
  }
}
