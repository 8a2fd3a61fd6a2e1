/*
 * Checks the sharing of one tracking session between callers, what a finished unlink does to it
 * and what a failed one leaves in place.
 */
import { storageKeys } from '../api/storageKeys';
import { flushAsync } from '../app/testing/mount';
import { installFakePlatform } from '../platform/fake/fakePlatform';
import { FakePreferences } from '../platform/fake/fakePreferences';
import { trackingSession } from './currentSession';
import { emptySessionSlot } from './sessionSlot';

beforeEach(() => {
  // The slot is module state that outlives a test, so a session left there by the previous test
  // would be handed out here.
  emptySessionSlot();
  installFakePlatform({ preferences: new FakePreferences({ [storageKeys.token]: 'tok' }) });
});

describe("the process's tracking session", () => {
  it('is made once: every caller, screen after screen, gets the same one', () => {
    const first = trackingSession();
    expect(trackingSession()).toBe(first);
  });

  it('after an unlink the next caller gets a new one, starting afresh', async () => {
    const first = trackingSession();
    await first.unlink();
    const next = trackingSession();
    expect(next).not.toBe(first);
    expect(next.snapshot.status).toBe('Preparando seguimiento…');
    expect(trackingSession()).toBe(next);
  });

  it('an unlink that failed keeps it: the screen still shows it', async () => {
    const fake = installFakePlatform({ preferences: new FakePreferences({}) });
    const first = trackingSession();
    fake.preferences.failOnce('remove');
    await expect(first.unlink()).rejects.toBeDefined();
    // Lets the continuations of the failed unlink run first, so that a late forgetting of the
    // session would show in the next check.
    await flushAsync();
    expect(trackingSession()).toBe(first);
  });
});
