/**
 * Lets the steps the code under test has queued run to their end: promise turns only, so it
 * waits on no timer and no real time, and works the same under fake timers. In-memory fakes
 * (the fake platform) answer within a few turns each; 200 leave room for long chains.
 */
export async function settle(turns = 200): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await Promise.resolve();
}
