/*
 * Drives the screen state's `unlinkLocal` against the harness's fakes and checks the order of its
 * effects as well as the outcome: the wish to track is cleared, the location stream is cancelled,
 * the token is removed, and then the screen stack is replaced. Tests start from a mounted state
 * whose session is already tracking, and answer the confirmation dialog by closing it with a
 * value. A held platform call freezes the unlink between two steps; a call failing once shows
 * which steps had taken effect by then, and that a message reports it.
 */
import type { ReactElement } from 'react';

import { flushAsync, mount, unmount } from '../../app/testing/mount';
import { PlatformError } from '../../platform/channels';
import {
  deviceId,
  deviceIdKey,
  eventually,
  linkToken,
  settleTurns,
  tokenKey,
  type Tracker,
  trackerSuite,
} from '../../tracking/testing/trackerHarness';
import { UnlinkConfirmDialog } from './trackingDialogs';

const suite = trackerSuite();

/**
 * Set again by `trackingScreen`, so inside a test `tracker` and the `t` it returned are the same
 * object.
 */
let tracker: Tracker;

async function trackingScreen(): Promise<Tracker> {
  tracker = suite.create();
  mount(tracker.state);
  // Mounting starts the session without awaiting it, so the tests must wait here: an unlink begun
  // earlier would meet a tracker still starting.
  await eventually(() => expect(tracker.session.tracking).toBe(true));
  return tracker;
}

/** Taps unlink and answers the confirmation with `result`; gives the running unlink. */
function answerUnlink(t: Tracker, result: boolean | undefined): Promise<void> {
  // `unlinkLocal` runs up to its first await before it returns, so the dialog is already open on
  // the next line and nothing has to be awaited in between.
  const unlinking = t.state.unlinkLocal();
  const open = t.shell.openDialogs;
  expect(open).toHaveLength(1);
  expect((open[0]!.content as ReactElement).type).toBe(UnlinkConfirmDialog);
  open[0]!.close(result);
  return unlinking;
}

describe('unlinking', () => {
  // The dialog can close with false or, when dismissed, with undefined. `unlinkLocal` goes on for
  // exactly `true`, so both count as a refusal.
  it.each([
    ['"Cancelar"', false],
    ['a tap outside or the back key', undefined],
  ])('%s leaves tracking running and the token stored', async (_case, result) => {
    const t = await trackingScreen();
    await answerUnlink(t, result);
    expect(t.fake.location.openStream).toBeDefined();
    expect(t.fake.preferences.entries.get(tokenKey)).toBe(linkToken);
    expect(t.shell.stackReplacements).toBe(0);
    expect(t.fake.trackingWish.wanted).toBe(true);
    // The session's battery timer and service check, and the screen's age line.
    expect(jest.getTimerCount()).toBe(3);
  });

  it('waits for the stream to be cancelled, stops the timer, then removes the token and starts over', async () => {
    const t = await trackingScreen();
    const stream = t.fake.location.openStream!;
    // Both calls are held before the unlink begins, which lets the test look at the state while
    // the stream is stopping and again while the token is being removed.
    const stopping = t.fake.location.script.hold('cancel');
    const removing = t.fake.preferences.hold('remove');

    const unlinking = answerUnlink(t, true);
    await eventually(() => expect(stopping.pending).toBe(1));
    // Gives a removal that wrongly did not wait for the stream the chance to show up before the
    // count of zero is checked.
    await flushAsync();
    expect(t.fake.preferences.callsOf('remove')).toHaveLength(0);
    // The battery timer, and the screen's age line (the service check went with the wish).
    expect(jest.getTimerCount()).toBe(2);

    stopping.releaseAll();
    await eventually(() => expect(removing.pending).toBe(1));
    // By the time the token goes, the stream is cancelled and the timer stopped.
    expect(stream.cancelled).toBe(true);
    // The one left is the age line's: the screen is still mounted and the snapshot still says
    // tracking, which is what `syncAgeTimer` asks for. Counting down, 3 timers became 2 with the
    // wish gone and 1 with the battery timer stopped.
    expect(jest.getTimerCount()).toBe(1);
    expect(t.shell.stackReplacements).toBe(0);

    removing.releaseAll();
    await unlinking;
    expect(t.fake.preferences.entries.has(tokenKey)).toBe(false);
    expect(t.fake.preferences.entries.get(deviceIdKey)).toBe(deviceId);
    expect(t.shell.stackReplacements).toBe(1);
    // Nothing went to the service, and the flags are left as they were.
    await settleTurns();
    expect(tracker.fake.http.sent).toHaveLength(0);
    expect(t.session.tracking).toBe(true);

    // The screen's going away leaves the ended session as it was.
    unmount(t.state);
    // `dispose` just unsubscribes and clears the age timer. A second cancel here would mean that
    // the screen had reached into a session it does not own.
    expect(stream.cancelCalls).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts no upload after it: a fix still reading the battery sends nothing', async () => {
    const t = await trackingScreen();
    const reading = t.fake.battery.script.hold('batteryLevel');
    // Not awaited, because the fix has to be still in the middle of its battery reading when the
    // unlink begins.
    void t.fake.location.emitFix(1, 2);
    expect(reading.pending).toBe(1);

    await answerUnlink(t, true);
    expect(t.shell.stackReplacements).toBe(1);
    reading.releaseAll();
    // An upload set off by the late reading would need some turns to reach the fake HTTP, so zero
    // requests means something only after these have run.
    await settleTurns();
    expect(tracker.fake.http.sent).toHaveLength(0);
  });

  it('forgets the wish to track before anything else', async () => {
    const t = await trackingScreen();
    const stream = t.fake.location.openStream!;
    expect(t.fake.trackingWish.stored).toEqual({
      title: 'Tarvino Kelvora',
      text: 'Tarvino está compartiendo la ubicación de este teléfono.',
    });
    // With the clearing held, whatever the session did before it would be visible: the stream must
    // be uncancelled and no removal asked for, even after the pending turns have run.
    const forgetting = t.fake.trackingWish.script.hold('clear');
    const unlinking = answerUnlink(t, true);
    await eventually(() => expect(forgetting.pending).toBe(1));
    await settleTurns();
    expect(stream.cancelCalls).toBe(0);
    expect(t.fake.preferences.callsOf('remove')).toHaveLength(0);

    forgetting.releaseAll();
    await unlinking;
    expect(t.fake.trackingWish.wanted).toBe(false);
    expect(stream.cancelled).toBe(true);
    expect(t.fake.preferences.entries.has(tokenKey)).toBe(false);
  });

  it('a wish that cannot be forgotten leaves tracking and the link as they were, and says so', async () => {
    const t = await trackingScreen();
    // Clearing the wish is the first step, so its failure finds the stream open and the token
    // stored. It fails once, which is why the second unlink below succeeds.
    t.fake.trackingWish.script.failOnce('clear', new PlatformError('io', 'sin preferencias'));
    await answerUnlink(t, true);
    expect(t.shell.messages).toEqual([
      'No se pudo desvincular el teléfono: PlatformError(io, sin preferencias, null, null)',
    ]);
    // The catch in `unlinkLocal` returns after the message, so the stack is not replaced and the
    // person stays on the tracking screen.
    expect(t.shell.stackReplacements).toBe(0);
    expect(t.fake.location.openStream).toBeDefined();
    expect(t.fake.preferences.entries.get(tokenKey)).toBe(linkToken);
    expect(t.fake.trackingWish.wanted).toBe(true);

    // Tracking goes on, and the next unlink goes through.
    await t.fake.location.emitFix(1, 2);
    expect(t.state.status).toBe('Seguimiento activo');
    await answerUnlink(t, true);
    expect(t.fake.trackingWish.wanted).toBe(false);
    expect(t.shell.stackReplacements).toBe(1);
  });

  it('with a slow stop of the stream, a fix whose battery reading was pending sends nothing', async () => {
    const t = await trackingScreen();
    const reading = t.fake.battery.script.hold('batteryLevel');
    // Differs from the earlier pending-fix test in when the reading ends: there the unlink was
    // complete, here it is stuck on the cancel.
    const stopping = t.fake.location.script.hold('cancel');
    void t.fake.location.emitFix(1, 2);
    expect(reading.pending).toBe(1);

    const unlinking = answerUnlink(t, true);
    await eventually(() => expect(stopping.pending).toBe(1));
    // The token is still stored while the stream stops: only the session keeps the fix back.
    reading.releaseAll();
    await settleTurns();
    expect(tracker.fake.http.sent).toHaveLength(0);

    stopping.releaseAll();
    await unlinking;
    expect(t.shell.stackReplacements).toBe(1);
    await settleTurns();
    expect(tracker.fake.http.sent).toHaveLength(0);
  });

  it('a screen removed while the confirmation is open still ends the tracker and forgets the token', async () => {
    const t = await trackingScreen();
    const stream = t.fake.location.openStream!;
    const unlinking = t.state.unlinkLocal();
    // `unlinkLocal` looks at `mounted` after the session's unlink, not before it. A confirmed
    // unlink is therefore carried out in full without its screen.
    unmount(t.state);
    t.shell.openDialogs[0]!.close(true);
    await unlinking;
    expect(stream.cancelled).toBe(true);
    expect(t.fake.preferences.entries.has(tokenKey)).toBe(false);
    // Replacing the stack is the part that needs the screen: once it is gone, the unlink must not
    // disturb whatever the shell shows by then.
    expect(t.shell.stackReplacements).toBe(0);
  });

  it('a stream stop that failed is tried again by the next unlink, which then goes through', async () => {
    const t = await trackingScreen();
    const stream = t.fake.location.openStream!;
    t.fake.location.script.failOnce('cancel', new PlatformError('gps', 'no se detuvo'));
    await answerUnlink(t, true);
    expect(t.shell.messages).toEqual([
      'No se pudo desvincular el teléfono: PlatformError(gps, no se detuvo, null, null)',
    ]);
    // The token outlives a failed stop because its removal comes after the cancel, so the link is
    // still there for another attempt.
    expect(t.fake.preferences.entries.get(tokenKey)).toBe(linkToken);
    expect(t.shell.stackReplacements).toBe(0);

    await answerUnlink(t, true);
    // One call that failed and one that worked: the session must not take the stream for stopped
    // after the first.
    expect(t.fake.location.script.count('cancel')).toBe(2);
    expect(stream.cancelled).toBe(true);
    expect(t.fake.preferences.entries.has(tokenKey)).toBe(false);
    expect(t.shell.stackReplacements).toBe(1);
  });

  it('a failing token removal keeps the screen, says so, and the refresh does not restart the stream', async () => {
    const t = await trackingScreen();
    // The removal is the last step of the session's unlink, so by the time it fails the stream is
    // already cancelled, while the token stays.
    t.fake.preferences.failOnce('remove', new PlatformError('io', 'almacenamiento roto'));
    await answerUnlink(t, true);
    expect(t.shell.stackReplacements).toBe(0);
    expect(t.shell.messages).toEqual([
      'No se pudo desvincular el teléfono: PlatformError(io, almacenamiento roto, null, null)',
    ]);
    expect(t.fake.location.openStream).toBeUndefined();
    expect(t.fake.preferences.entries.get(tokenKey)).toBe(linkToken);

    await t.state.refresh();
    // `subscriptions` still holds the single one from the start. A second entry would mean that
    // the refresh had resumed sharing the location after the person asked to unlink.
    expect(t.fake.location.subscriptions).toHaveLength(1);
  });
});
