/*
 * Checks the battery exemption calls against a fake host whose reply or failure is fixed when it
 * is made. `fakeHost` returns the list of recorded calls and a loader, which takes the place of
 * the real one in `createHostBatteryOptimisation`. The tests go through boolean replies, replies
 * of other types, coded failures and a loader that returns null.
 */
import { CodedError } from 'expo-modules-core';

import { PlatformError } from '../channels';
import {
  createHostBatteryOptimisation,
  type BatteryOptimisationHost,
} from './hostBatteryOptimisation';

/** The battery calls of the host module, with the reply and failure set by the test. */
function fakeHost(reply: unknown, failure: unknown = null) {
  const calls: string[] = [];
  // Records the call before failing, so a failed call is listed as well. A `failure` of null means
  // that the call succeeds.
  const answer = async <T>(call: string, value: T): Promise<T> => {
    calls.push(call);
    if (failure !== null) throw failure;
    return value;
  };
  const host: BatteryOptimisationHost = {
    // The native side may answer anything: the reply is checked, not trusted.
    isIgnoringBatteryOptimizations: () => answer('check', reply as boolean),
    openBatteryOptimizationRequest: () => answer('open', undefined),
  };
  return { calls, load: () => host };
}

describe('battery optimisation through the host module', () => {
  it.each([
    [true, true],
    [false, false],
  ])('reads exempt as %s when the host answers %s', async (reply, exempt) => {
    const host = fakeHost(reply);
    await expect(createHostBatteryOptimisation(host.load).isExempt()).resolves.toBe(exempt);
  });

  // A mere truthiness test would take 'true' and 1 for exempt, and null and undefined for not
  // exempt. All four have to fail instead.
  it.each([['true'], [1], [null], [undefined]])(
    'fails the check when the host answers %p, not a boolean',
    async (reply) => {
      const host = fakeHost(reply);
      await expect(createHostBatteryOptimisation(host.load).isExempt()).rejects.toMatchObject({
        code: 'bad-reply',
      });
    },
  );

  it('opens the request through the host', async () => {
    const host = fakeHost(true);
    await createHostBatteryOptimisation(host.load).requestExemption();
    expect(host.calls).toEqual(['open']);
  });

  it("turns the host's coded failures into platform errors", async () => {
    const host = fakeHost(true, new CodedError('ERR_NO_ACTIVITY', 'Ninguna aplicación'));
    const optimisation = createHostBatteryOptimisation(host.load);
    for (const call of [optimisation.isExempt(), optimisation.requestExemption()]) {
      await expect(call).rejects.toBeInstanceOf(PlatformError);
      await expect(call).rejects.toMatchObject({ code: 'ERR_NO_ACTIVITY' });
    }
  });

  it('fails both calls plainly in a build without the host module', async () => {
    // The loader's null must not break the creation, only the two calls made afterwards.
    const optimisation = createHostBatteryOptimisation(() => null);
    await expect(optimisation.isExempt()).rejects.toMatchObject({ code: 'missing-module' });
    await expect(optimisation.requestExemption()).rejects.toMatchObject({
      code: 'missing-module',
    });
  });
});
