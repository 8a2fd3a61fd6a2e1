import type { BatteryOptimisation } from '../types';
import { CallScript } from './callScript';

/**
 * Battery optimisation, driven by the test: whether the app is exempt, failed or held calls via
 * `script`, and each opened request in `script.calls`.
 */
export class FakeBatteryOptimisation implements BatteryOptimisation {
  readonly script = new CallScript<'isExempt' | 'requestExemption'>();
  exempt = true;

  async isExempt(): Promise<boolean> {
    await this.script.enter('isExempt');
    return this.exempt;
  }

  async requestExemption(): Promise<void> {
    await this.script.enter('requestExemption');
  }
}
