import type { SecureRandom } from '../types';

/** Draws the queued values first (each must fit the requested range), then zeros. */
export class FakeRandom implements SecureRandom {
  readonly draws: number[] = [];
  private readonly queued: number[] = [];

  queue(...values: number[]): this {
    this.queued.push(...values);
    return this;
  }

  nextInt(max: number): number {
    const value = this.queued.shift() ?? 0;
    if (!Number.isInteger(value) || value < 0 || value >= max) {
      throw new RangeError(`Scripted value ${value} is outside 0..${max - 1}.`);
    }
    this.draws.push(max);
    return value;
  }
}
