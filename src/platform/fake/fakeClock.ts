import type { Clock } from '../types';

/** A clock that reads what the test sets; by default it follows Date.now (and so fake timers). */
export class FakeClock implements Clock {
  private fixedMicros: number | null = null;

  setEpochMicros(micros: number): this {
    this.fixedMicros = micros;
    return this;
  }

  nowEpochMicros(): number {
    return this.fixedMicros ?? Date.now() * 1000;
  }
}
