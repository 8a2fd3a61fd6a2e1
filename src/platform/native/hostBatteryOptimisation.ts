/*
 * Reads and requests the app's exemption from battery optimisation, looking up the host inside
 * each call. What the lookup or the host throws leaves through `platformErrorOf`.
 */
import { loadKelvoraHost, type KelvoraHostModule } from '../../../modules/kelvora-host/src';
import { PlatformError } from '../channels';
import type { BatteryOptimisation } from '../types';
import { platformErrorOf } from './expoCodedError';
import { requiredHost } from './requiredHost';

/** What this uses of the host module. */
export type BatteryOptimisationHost = Pick<
  KelvoraHostModule,
  'isIgnoringBatteryOptimizations' | 'openBatteryOptimizationRequest'
>;

/** Android's battery optimisation of this app, through the app's host module. */
export function createHostBatteryOptimisation(
  loadHost: () => BatteryOptimisationHost | null = loadKelvoraHost,
): BatteryOptimisation {
  const host = requiredHost(loadHost);
  return {
    async isExempt() {
      let reply: unknown;
      try {
        reply = await host().isIgnoringBatteryOptimizations();
      } catch (error) {
        throw platformErrorOf(error);
      }
      // Checked after the `try`, so this error keeps its own code. A reply of 1 is reported as
      // `number`, and null as `object`.
      if (typeof reply !== 'boolean') {
        throw new PlatformError(
          'bad-reply',
          `isIgnoringBatteryOptimizations respondió un valor de tipo ${typeof reply}.`,
        );
      }
      return reply;
    },
    async requestExemption() {
      try {
        // The host's result is dropped: a resolved promise does not tell whether the exemption was
        // granted. `isExempt` has to be asked for that.
        await host().openBatteryOptimizationRequest();
      } catch (error) {
        throw platformErrorOf(error);
      }
    },
  } satisfies BatteryOptimisation;
}
