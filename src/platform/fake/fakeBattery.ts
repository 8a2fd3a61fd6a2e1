import type { BatteryReader } from '../types';
import { CallScript } from './callScript';

/** The battery, driven by the test: the level it reads, and failed or held reads via `script`. */
export class FakeBattery implements BatteryReader {
  readonly script = new CallScript<'batteryLevel'>();
  level = 87;

  /** How many reads were started. */
  get reads(): number {
    return this.script.count('batteryLevel');
  }

  async batteryLevel(): Promise<number> {
    await this.script.enter('batteryLevel');
    return this.level;
  }
}
