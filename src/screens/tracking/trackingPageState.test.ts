/*
 * Exercises the state behind the tracking screen over a session with a fake platform and fake
 * time, without drawing components. `started` and `tracking` mount a state and wait for the
 * session's start; tests then emit fixes, queue server replies, advance time and read the state's
 * getters. A listener passed to `subscribe` stands in for a render, so its call count tells when
 * the screen would be redrawn. The first group is about the session outliving its screens and
 * about redrawing when something visible changes. The second follows the line that tells the age
 * of the last successful upload, with its warning, its clocks and its timer.
 */
import { flushAsync, mount, unmount } from '../../app/testing/mount';
import { PlatformError } from '../../platform/channels';
import {
  bodiesOn,
  eventually,
  json,
  reopenScreen,
  ubicacionPath,
  type Tracker,
  trackerSuite,
} from '../../tracking/testing/trackerHarness';

const suite = trackerSuite();

/**
 * The latest tracker created by `started` or by a test; the reopening test passes it to
 * `reopenScreen`.
 */
let tracker: Tracker;

/** A mounted screen whose session's start has run to its end. */
async function started(prepare: (t: Tracker) => void = () => undefined): Promise<Tracker> {
  tracker = suite.create();
  // Runs before `mount`, because mounting starts the session and the start has to meet the
  // prepared fakes.
  prepare(tracker);
  mount(tracker.state);
  await eventually(() => expect(tracker.session.starting).toBe(false));
  return tracker;
}

/** A mounted screen whose session has an open stream, waiting for its first fix. */
async function tracking(prepare?: (t: Tracker) => void): Promise<Tracker> {
  const t = await started(prepare);
  // Stops a test here if the start ended without a stream, before later checks fail for a less
  // clear reason.
  expect(t.session.tracking).toBe(true);
  return t;
}

/** Lets fake time pass, with the timers' ticks and what they start. */
async function pass(ms: number): Promise<void> {
  // Due ticks run synchronously here, but code awaiting a promise goes on only in the flush. All
  // of `ms` has therefore passed before the work started by those ticks continues.
  jest.advanceTimersByTime(ms);
  await flushAsync();
}

describe('the screen over the tracking session', () => {
  it('opening the screen starts the session and shows what it shows', async () => {
    const { fake, state } = await tracking();
    expect(state.phase).toBe('tracking');
    expect(state.status).toBe('Esperando primera ubicación…');
    expect(state.batteryLevel).toBe(87);
    expect(state.error).toBeNull();
    expect(fake.location.subscriptions).toHaveLength(1);
  });

  it('unmounting the screen leaves the session running; a new screen shows it without starting anew', async () => {
    const { fake, session, state } = await tracking();
    await fake.location.emitFix(1, 2);
    const stream = fake.location.openStream!;
    unmount(state);
    // Unmounting must not cancel the position stream, as the session owns it.
    expect(stream.cancelCalls).toBe(0);

    // With no screen, the session still uploads and reads the battery.
    fake.http.reply(
      ubicacionPath,
      json(500, { ok: false, mensaje: 'Falla temporal del servidor.' }),
    );
    await fake.location.emitFix(3, 4);
    fake.battery.level = 61;
    await pass(120_000);
    expect(session.snapshot.batteryLevel).toBe(61);
    // This lists what was sent, not what succeeded: the second position got the 500 and still
    // counts.
    expect(bodiesOn(fake.http, ubicacionPath).map((body) => body.latitud)).toEqual([1, 3]);

    // A second screen over the same session. It has to show the error and the battery level that
    // arrived while no screen was there.
    const reopened = mount(reopenScreen(tracker));
    await eventually(() => expect(session.starting).toBe(false));
    expect(reopened.status).toBe('Seguimiento activo');
    expect(reopened.error).toBe('Falla temporal del servidor.');
    expect(reopened.batteryLevel).toBe(61);
    // One subscription and one opening in all, so the second mount joined the running stream and
    // did not open another.
    expect(fake.location.subscriptions).toHaveLength(1);
    expect(fake.location.script.count('openPositionStream')).toBe(1);

    // The new screen follows the session from then on.
    const renders = jest.fn();
    reopened.subscribe(renders);
    await fake.location.emitFix(5, 6);
    expect(reopened.error).toBeNull();
    expect(renders).toHaveBeenCalled();
    unmount(reopened);
  });

  it('re-renders for every change of what it shows, and not for a change it draws alike', async () => {
    tracker = suite.create();
    const { fake, session, state } = tracker;
    // Holding the check keeps the start at this step until `releaseNext`, so the state in between
    // can be examined. The failure set next is what the check then ends with.
    const check = fake.location.script.hold('checkPermission');
    fake.location.script.failOnce('checkPermission', new PlatformError('io', 'sin servicio'));
    const renders = jest.fn();
    state.subscribe(renders);
    mount(state);
    // The start's first step turns "not started yet" into "starting": the same preparing card.
    expect(session.phase).toBe('starting');
    expect(state.statusCard.kind).toBe('preparing');
    // Idle without an error and starting both give the preparing card, so the change of phase
    // alone is no reason to redraw.
    expect(renders).not.toHaveBeenCalled();

    await eventually(() => expect(check.pending).toBe(1));
    check.releaseNext();
    await eventually(() => expect(session.starting).toBe(false));
    // The failed check leaves the session idle with an error and no blocker, which is the
    // `notStarted` card.
    expect(state.statusCard.kind).toBe('notStarted');
    expect(renders).toHaveBeenCalled();

    // A retry shows the preparing card again at once, before any step of it has answered.
    fake.location.script.hold('checkPermission');
    renders.mockClear();
    // Not awaited, because the check it makes is held again and would not answer.
    void state.fixStatus();
    expect(state.statusCard.kind).toBe('preparing');
    expect(renders).toHaveBeenCalled();

    // A battery level read while tracking, and one read the same a tick later.
    unmount(state);
    // A second tracker, since the first still has a retry waiting on its held check.
    const { fake: phone, state: screen } = await tracking();
    const afterStart = jest.fn();
    screen.subscribe(afterStart);
    phone.battery.level = 52;
    await pass(120_000);
    expect(screen.batteryLevel).toBe(52);
    // Two minutes without an upload show no age line yet, so the new battery level is the one
    // visible change. The next tick reads 52 again and the count stays at 1.
    expect(afterStart).toHaveBeenCalledTimes(1);
    await pass(120_000);
    expect(afterStart).toHaveBeenCalledTimes(1);
  });

  it('draws, once mounted, what the session did between its first render and its mount', async () => {
    tracker = suite.create();
    const { session, state } = tracker;
    expect(state.statusCard.kind).toBe('preparing');
    // The state has been read but not mounted, so the whole start passes without it being told.
    // Mounting must notice the difference and redraw once.
    await session.start();
    expect(session.phase).toBe('tracking');
    const renders = jest.fn();
    state.subscribe(renders);
    mount(state);
    expect(renders).toHaveBeenCalledTimes(1);
    expect(state.statusCard.kind).toBe('waiting');
  });

  it('a screen that went away re-renders no more', async () => {
    const { fake, state } = await tracking();
    const renders = jest.fn();
    state.subscribe(renders);
    unmount(state);
    await fake.location.emitFix(1, 2);
    expect(renders).not.toHaveBeenCalled();
    // The getter still reads the session after unmounting; what ends is the notification of
    // listeners.
    expect(state.status).toBe('Seguimiento activo');
  });
});

describe('the age of the last successful upload', () => {
  /** A tracker whose first upload has just succeeded. */
  async function afterFirstUpload(): Promise<Tracker> {
    const t = await tracking();
    await t.fake.location.emitFix(1, 2);
    expect(t.state.status).toBe('Seguimiento activo');
    return t;
  }

  /** Lets fake time pass, with the age line's ticks and what they start. */
  async function pass(ms: number): Promise<void> {
    jest.advanceTimersByTime(ms);
    await flushAsync();
  }

  it('is absent for the first 5 minutes without a success, also after failed uploads; then warns that nothing was sent', async () => {
    const { fake, state } = await tracking();
    fake.http.reply(
      ubicacionPath,
      json(500, { ok: false, mensaje: 'Falla temporal del servidor.' }),
    );
    await fake.location.emitFix(1, 2);
    // The limit is exclusive: at exactly 300,000 ms there is no line, and one second later the
    // warning appears.
    await pass(300_000);
    expect(state.uploadAge()).toBeNull();
    const renders = jest.fn();
    state.subscribe(renders);
    await pass(1_000);
    expect(state.uploadAge()).toEqual({
      text: 'Todavía no se envió ninguna ubicación',
      overdue: true,
    });
    // One call for the line's appearance. Its text holds no number, so later ticks have nothing
    // new to draw.
    expect(renders).toHaveBeenCalledTimes(1);

    // The first success turns it into the age of that success.
    await fake.location.emitFix(3, 4);
    expect(state.uploadAge()).toEqual({
      text: 'Última ubicación enviada hace 0 s',
      overdue: false,
    });
  });

  it('says nothing of a first success while no stream runs, nor once suspended', async () => {
    const idle = await started((t) => {
      // With location off the start ends without a stream, so the time since a first success that
      // cannot come is not counted as a warning.
      t.fake.location.enabled = false;
    });
    await pass(600_000);
    expect(idle.state.uploadAge()).toBeNull();
    unmount(idle.state);

    const { fake, state } = await tracking();
    // The 403 on the position upload is what moves the session to `suspended`.
    fake.http.reply(ubicacionPath, json(403, { ok: false, mensaje: 'Servicio suspendido.' }));
    await fake.location.emitFix(1, 2);
    expect(state.phase).toBe('suspended');
    await pass(600_000);
    expect(state.uploadAge()).toBeNull();
  });

  it('before the first success, is brought up to date only while the screen is visible', async () => {
    const { fake, state } = await tracking();
    fake.visibility.setForeground(false);
    const renders = jest.fn();
    state.subscribe(renders);
    // Beyond the 5 minutes, so the warning is already due while the app is hidden.
    await pass(400_000);
    // The battery ticks read the same level, which re-renders nothing; the age line's own
    // ticks are stopped.
    expect(renders).not.toHaveBeenCalled();
    fake.visibility.setForeground(true);
    // Checked without passing time: becoming visible updates the line at once and does not wait
    // for the next tick.
    expect(renders).toHaveBeenCalledTimes(1);
    expect(state.uploadAge()?.text).toBe('Todavía no se envió ninguna ubicación');
  });

  // The rows sit where the unit changes: 59 s still reads in seconds and 60 s becomes 1 min; 59
  // min still reads in minutes and 60 min becomes 1 h.
  it.each([
    [59_000, 'Última ubicación enviada hace 59 s'],
    [60_000, 'Última ubicación enviada hace 1 min'],
    // Past 5 minutes without another success the line says so in words.
    [59 * 60_000, 'Sin envíos desde hace 59 min'],
    [60 * 60_000, 'Sin envíos desde hace 1 h'],
  ])('%i ms after the success reads "%s"', async (ms, text) => {
    const { state } = await afterFirstUpload();
    expect(state.uploadAge()?.text).toBe('Última ubicación enviada hace 0 s');
    await pass(ms);
    expect(state.uploadAge()?.text).toBe(text);
  });

  it('re-renders as the text changes while the screen is visible, and not while it is hidden', async () => {
    const { fake, state } = await afterFirstUpload();
    const renders = jest.fn();
    state.subscribe(renders);
    await pass(3_000);
    // The text goes through 1 s, 2 s and 3 s, one redraw for each.
    expect(renders).toHaveBeenCalledTimes(3);
    // Within a minute the text stands still: no re-render for it.
    await pass(60_000);
    // The age is now 63 s. Clearing drops the redraws made while the text still counted seconds;
    // the next 30 s lead to 93 s, which is still "1 min".
    renders.mockClear();
    await pass(30_000);
    expect(renders).not.toHaveBeenCalled();

    // Hidden from 1:33 to 2:13 (the battery tick at 2:00 aside, which re-renders by itself).
    fake.visibility.setForeground(false);
    await pass(26_000);
    expect(renders).not.toHaveBeenCalled();
    await pass(14_000);
    renders.mockClear();
    fake.visibility.setForeground(true);
    expect(renders).toHaveBeenCalledTimes(1);
    // 93 s plus the hidden 26 s and 14 s make 133 s, cut down to whole minutes: 2.
    expect(state.uploadAge()?.text).toBe('Última ubicación enviada hace 2 min');
  });

  it('turns to a warning after 5 minutes without a success, and back once an upload succeeds', async () => {
    const { fake, state } = await afterFirstUpload();
    await pass(240_000);
    // The phone moved, but its upload failed: that does not count as sent.
    fake.http.reply(
      ubicacionPath,
      json(500, { ok: false, mensaje: 'Falla temporal del servidor.' }),
    );
    await fake.location.emitFix(3, 4);
    await pass(60_000);
    // 240 s and 60 s make exactly 300 s since the success, which is not yet overdue. Had the
    // failed upload counted, the line would say 1 min.
    expect(state.uploadAge()).toEqual({
      text: 'Última ubicación enviada hace 5 min',
      overdue: false,
    });
    await pass(1_000);
    expect(state.uploadAge()).toEqual({ text: 'Sin envíos desde hace 5 min', overdue: true });

    await fake.location.emitFix(5, 6);
    expect(state.uploadAge()).toEqual({
      text: 'Última ubicación enviada hace 0 s',
      overdue: false,
    });
  });

  it('warns when no fix arrives for over 5 minutes while tracking is on', async () => {
    const { state } = await afterFirstUpload();
    await pass(301_000);
    // No upload was tried, so there is no error to show; age alone raises the flag, which
    // `statusCardOf` turns into the failing card.
    expect(state.uploadAge()?.overdue).toBe(true);
  });

  it('a suspended tracker keeps the age but does not warn: nothing is meant to be sent', async () => {
    const { fake, state } = await afterFirstUpload();
    fake.http.reply(ubicacionPath, json(403, { ok: false, mensaje: 'suspendido' }));
    await fake.location.emitFix(3, 4);
    await pass(600_000);
    // 600 s after the first success read as 10 min. An active tracker would be overdue by then,
    // but suspension keeps the plain wording.
    expect(state.uploadAge()).toEqual({
      text: 'Última ubicación enviada hace 10 min',
      overdue: false,
    });
  });

  it('a wall clock set back does not hide the time that passed', async () => {
    const { fake, state } = await tracking();
    // The fake clock takes microseconds, hence the factor of 1000 on the milliseconds of
    // `Date.now()`.
    const start = Date.now() * 1000;
    fake.clock.setEpochMicros(start);
    await fake.location.emitFix(1, 2);
    // One hour back in microseconds. The wall clock alone would put the success in the future, so
    // the 400 s of monotonic time have to count: 6 min 40 s, shown as 6 min.
    fake.clock.setEpochMicros(start - 3_600_000_000);
    await pass(400_000);
    expect(state.uploadAge()).toEqual({
      text: 'Sin envíos desde hace 6 min',
      overdue: true,
    });
  });

  it('a wall clock that went on while the monotonic one stood still (the phone slept) counts', async () => {
    const { fake, state } = await tracking();
    const start = Date.now() * 1000;
    fake.clock.setEpochMicros(start);
    await fake.location.emitFix(1, 2);
    // Ten minutes on the wall clock against about one second of monotonic time, so here the wall
    // clock's larger difference has to win.
    fake.clock.setEpochMicros(start + 10 * 60_000_000);
    await pass(1_000);
    expect(state.uploadAge()).toEqual({
      text: 'Sin envíos desde hace 10 min',
      overdue: true,
    });
  });

  it('its timer goes with the screen; the session keeps its own', async () => {
    const { state } = await afterFirstUpload();
    // The session's battery timer and service check, and the age line's tick.
    expect(jest.getTimerCount()).toBe(3);
    unmount(state);
    // Exactly one timer goes with the screen, the age line's tick; stopping more would stop the
    // session's own work.
    expect(jest.getTimerCount()).toBe(2);
  });

  it('a screen opened while the app cannot be seen ticks only once it can; closed, it stops watching', async () => {
    const { fake, state } = await started((t) => t.fake.visibility.setForeground(false));
    await fake.location.emitFix(1, 2);
    // The single visibility listener is the screen's. It must exist even though the screen opened
    // hidden, or the tick would not begin when the app is shown; after unmounting the count is 0.
    expect(fake.visibility.listening).toBe(1);
    // The session's battery timer and service check; no tick of the age line.
    expect(jest.getTimerCount()).toBe(2);
    fake.visibility.setForeground(true);
    expect(jest.getTimerCount()).toBe(3);
    unmount(state);
    expect(fake.visibility.listening).toBe(0);
  });
});
