/*
 * Follows the panic alert from the tap to its result dialog or its lasting failure, by calling
 * TrackingPageState's methods against a fake shell, location service and HTTP server. confirmPanic
 * answers the confirmation and hands back the alert still running; resultDialog then waits for the
 * dialog that reports the count. A successful alert ends only when that dialog is closed, so a
 * test must close it before awaiting the alert. Held calls freeze the alert at a chosen step, so
 * that its busy state and further taps can be examined there.
 */
import type { ReactElement } from 'react';

import type { FakeDialog } from '../../app/testing/fakeShell';
import { flushAsync, mount, unmount } from '../../app/testing/mount';
import { PlatformError } from '../../platform/channels';
import { fix } from '../../platform/fake/fakeLocationService';
import {
  bodiesOn,
  deviceId,
  deviceIdKey,
  eventually,
  json,
  panicoPath,
  settleTurns,
  tokenKey,
  type Tracker,
  trackerSuite,
  ubicacionPath,
} from '../../tracking/testing/trackerHarness';
import { PanicConfirmDialog, PanicResultDialog, trackingDialogs } from './trackingDialogs';
import { TrackingPageState } from './trackingPageState';

const suite = trackerSuite();

/**
 * The tracker of the running test. screenWithoutTracker both sets and returns it, so `t` and
 * `tracker` are the same object in the tests below.
 */
let tracker: Tracker;

/**
 * A mounted tracking screen whose tracker did not start (location was off at the start), so
 * that only the panic alert talks to the location service; its calls are cleared. Location
 * permission is not granted unless a test grants it.
 */
async function screenWithoutTracker(stored?: Record<string, string>): Promise<Tracker> {
  tracker = suite.create(stored);
  // Must come before mount, which starts the tracker. Only when the start has ended is location
  // switched back on, or the tracker would run and supply a fix of its own.
  tracker.fake.location.enabled = false;
  mount(tracker.state);
  await eventually(() => expect(tracker.session.starting).toBe(false));
  tracker.fake.location.enabled = true;
  // With this default the position search ends at its first step, so an alert goes out without
  // coordinates unless a test says otherwise.
  tracker.fake.location.permission = 'denied';
  // Emptied in place, so the fake goes on recording into the same array and the start's own calls
  // do not show up in the expected lists.
  tracker.fake.location.script.calls.length = 0;
  return tracker;
}

/**
 * Insists on exactly one open dialog. `openDialogs` leaves out those already closed, while
 * `dialogs` keeps every one opened so far; the tests rely on that difference.
 */
function openDialog(t: Tracker): FakeDialog {
  const open = t.shell.openDialogs;
  expect(open).toHaveLength(1);
  return open[0]!;
}

/**
 * The fake shell holds the dialog's element without drawing it, so its type and props can be read
 * directly.
 */
function element(dialog: FakeDialog): ReactElement<Record<string, unknown>> {
  return dialog.content as ReactElement<Record<string, unknown>>;
}

/** Taps the panic button and confirms; gives the running alert. */
async function confirmPanic(t: Tracker): Promise<{ done: Promise<void> }> {
  const alert = t.state.sendPanicAlert();
  // No waiting here: the confirmation must be open by the time sendPanicAlert hands back its
  // promise.
  const confirm = openDialog(t);
  expect(element(confirm).type).toBe(PanicConfirmDialog);
  confirm.close(true);
  await flushAsync();
  // Wrapped in an object on purpose. An async function that returned the promise itself would wait
  // for it, and the test would hang on a result dialog that it has not yet had the chance to
  // close.
  return { done: alert };
}

/** The result dialog once it is open, with the notification count it was given. */
async function resultDialog(t: Tracker): Promise<{ dialog: FakeDialog; count: unknown }> {
  await eventually(() => expect(t.shell.openDialogs).toHaveLength(1));
  const dialog = openDialog(t);
  expect(element(dialog).type).toBe(PanicResultDialog);
  return { dialog, count: element(dialog).props.count };
}

describe('confirming the alert', () => {
  // Only an explicit true confirms; false and undefined both count as a refusal.
  it.each([
    ['"Cancelar"', false],
    ['a tap outside or the back key', undefined],
  ])('%s sends nothing and leaves the button enabled', async (_case, result) => {
    const t = await screenWithoutTracker();
    const alert = t.state.sendPanicAlert();
    openDialog(t).close(result);
    await alert;
    expect(t.state.sendingPanic).toBe(false);
    // Not even the permission is checked before the person has confirmed.
    expect(t.fake.location.script.calls).toEqual([]);
    // Gives a stray request time to go out; without it the check for nothing sent could pass too
    // early.
    await settleTurns();
    expect(tracker.fake.http.sent).toHaveLength(0);
  });

  it('a screen removed while the confirmation is open sends nothing', async () => {
    const t = await screenWithoutTracker();
    const alert = t.state.sendPanicAlert();
    unmount(t.state);
    // Even a yes is dropped once the screen has gone.
    openDialog(t).close(true);
    await alert;
    await settleTurns();
    expect(tracker.fake.http.sent).toHaveLength(0);
  });
});

describe('one alert at a time', () => {
  it('a second tap before the confirmation is answered opens no second one, and one alert goes', async () => {
    const t = await screenWithoutTracker();
    const held = tracker.fake.http.hold(panicoPath, 1);
    const first = t.state.sendPanicAlert();
    // The confirmation is not drawn yet when the second tap of a double tap arrives.
    await t.state.sendPanicAlert();
    // The awaited second tap returned although the first alert was still waiting for its answer,
    // and it opened no dialog.
    expect(t.shell.dialogs).toHaveLength(1);

    openDialog(t).close(true);
    await flushAsync();
    expect(t.state.sendingPanic).toBe(true);
    await eventually(() => expect(tracker.fake.http.sent).toHaveLength(1));
    tracker.fake.http.reply(panicoPath, json(200, { ok: true, notificaciones_enviadas: 1 }));
    held.releaseAll();
    (await resultDialog(t)).dialog.close();
    await first;
    expect(bodiesOn(tracker.fake.http, panicoPath)).toHaveLength(1);
    expect(t.state.sendingPanic).toBe(false);

    // Once it has ended, the next tap asks again.
    const next = t.state.sendPanicAlert();
    expect(t.shell.openDialogs).toHaveLength(1);
    openDialog(t).close(false);
    await next;
  });
});

describe('the notification count decides the result dialog', () => {
  // The bodies are raw JSON text because 2 and 2.0 become the same number once parsed, yet count
  // differently here: 2 gives 2, 2.0 gives 0. Text holding a whole number counts ("3" gives 3),
  // and -3 is passed on as it is, not raised to 0.
  it.each([
    ['2', '{"ok":true,"notificaciones_enviadas":2}', 2],
    ['1', '{"ok":true,"notificaciones_enviadas":1}', 1],
    ['0', '{"ok":true,"notificaciones_enviadas":0}', 0],
    ['a missing member', '{"ok":true}', 0],
    ['null', '{"ok":true,"notificaciones_enviadas":null}', 0],
    ['a negative number', '{"ok":true,"notificaciones_enviadas":-3}', -3],
    ['the real 2.0', '{"ok":true,"notificaciones_enviadas":2.0}', 0],
    ['the text "3"', '{"ok":true,"notificaciones_enviadas":"3"}', 3],
    ['the text "2.0"', '{"ok":true,"notificaciones_enviadas":"2.0"}', 0],
    ['a word', '{"ok":true,"notificaciones_enviadas":"dos"}', 0],
    ['true', '{"ok":true,"notificaciones_enviadas":true}', 0],
    ['a list', '{"ok":true,"notificaciones_enviadas":[1]}', 0],
  ])('%s counts as given', async (_case, answer, count) => {
    const t = await screenWithoutTracker();
    tracker.fake.http.reply(panicoPath, json(200, answer));
    const alert = (await confirmPanic(t)).done;
    const result = await resultDialog(t);
    expect(result.count).toBe(count);
    // The button stays busy while the result is on screen; closing the dialog is what ends the
    // alert.
    expect(t.state.sendingPanic).toBe(true);

    result.dialog.close();
    await alert;
    expect(t.state.sendingPanic).toBe(false);
  });
});

describe('finding the position', () => {
  it('uses the last fix of the stream, however old, without asking the location service', async () => {
    tracker = suite.create();
    mount(tracker.state);
    await eventually(() => expect(tracker.session.tracking).toBe(true));
    const t = tracker;
    // The upload of the fix is made to fail so that its error message shows when the tracker has
    // finished handling it. The failed upload does not stop the alert from using that fix.
    tracker.fake.http.reply(ubicacionPath, json(500, { ok: false, mensaje: 'fuera de servicio' }));
    void t.fake.location.emitFix(-31.4, -64.18);
    await eventually(() => expect(t.state.error).toBe('fuera de servicio'));
    t.fake.location.script.calls.length = 0;

    const alert = (await confirmPanic(t)).done;
    (await resultDialog(t)).dialog.close();
    await alert;
    // An empty list shows that the stream's fix was taken without even a permission check.
    expect(t.fake.location.script.calls).toEqual([]);
    expect(bodiesOn(tracker.fake.http, panicoPath)).toEqual([
      { device_id: deviceId, latitud: -31.4, longitud: -64.18 },
    ]);
  });

  // The case's name, its preparation, the location calls expected in order, and the coordinates
  // expected in the body, or null for none.
  type SearchCase = [
    string,
    (t: Tracker) => void,
    string[],
    { latitud: number; longitud: number } | null,
  ];
  // The search goes step by step and stops at the first one that settles it: a denied permission
  // after one call, location off after two, a last known position after three, and the current
  // position as the fourth.
  it.each<SearchCase>([
    [
      'permission denied: no position, nothing requested',
      (t) => (t.fake.location.permission = 'denied'),
      ['checkPermission'],
      null,
    ],
    [
      'permission denied for good: no position',
      (t) => (t.fake.location.permission = 'deniedForever'),
      ['checkPermission'],
      null,
    ],
    [
      'location off: no position',
      (t) => {
        t.fake.location.permission = 'whileInUse';
        t.fake.location.enabled = false;
      },
      ['checkPermission', 'isLocationServiceEnabled'],
      null,
    ],
    [
      'a last known position is used',
      (t) => {
        t.fake.location.permission = 'always';
        t.fake.location.lastKnown = fix(-32.95, -60.65);
      },
      ['checkPermission', 'isLocationServiceEnabled', 'lastKnownPosition'],
      { latitud: -32.95, longitud: -60.65 },
    ],
    [
      'else the current position',
      (t) => {
        t.fake.location.permission = 'whileInUse';
        // No last known position is set in this case, so the search goes on to the current one.
        t.fake.location.current = fix(-24.78, -65.41);
      },
      ['checkPermission', 'isLocationServiceEnabled', 'lastKnownPosition', 'currentPosition'],
      { latitud: -24.78, longitud: -65.41 },
    ],
    [
      'a failing permission check: no position',
      (t) => t.fake.location.script.failOnce('checkPermission', new PlatformError('io', 'roto')),
      ['checkPermission'],
      null,
    ],
    [
      'a failing call: no position, and nothing shown',
      (t) => {
        t.fake.location.permission = 'always';
        // A failure ends the search instead of moving on: currentPosition is not tried, and the
        // alert still goes without coordinates.
        t.fake.location.script.failOnce('lastKnownPosition');
      },
      ['checkPermission', 'isLocationServiceEnabled', 'lastKnownPosition'],
      null,
    ],
  ])('%s', async (_case, prepare, calls, position) => {
    const t = await screenWithoutTracker();
    prepare(t);
    tracker.fake.http.reply(panicoPath, json(200, { ok: true, notificaciones_enviadas: 1 }));
    const alert = (await confirmPanic(t)).done;
    (await resultDialog(t)).dialog.close();
    await alert;
    expect(t.fake.location.script.calls).toEqual(calls);
    expect(t.shell.messages).toEqual([]);
    // Spreading null adds nothing, so those cases expect a body with device_id alone; otherwise
    // latitud and longitud are added to it.
    expect(bodiesOn(tracker.fake.http, panicoPath)).toEqual([{ device_id: deviceId, ...position }]);
  });

  it('the button is busy from the confirmation on, while the position is still being looked for', async () => {
    const t = await screenWithoutTracker();
    t.fake.location.permission = 'always';
    t.fake.location.lastKnown = fix(-32.95, -60.65);
    const search = t.fake.location.script.hold('checkPermission');
    const renders = jest.fn();
    // Subscribed before the alert starts: setting the busy flag is not enough, the subscribers
    // must be told or the button would not be redrawn.
    t.state.subscribe(renders);
    const alert = (await confirmPanic(t)).done;
    await eventually(() => expect(search.pending).toBe(1));
    expect(t.state.sendingPanic).toBe(true);
    expect(renders).toHaveBeenCalled();
    expect(tracker.fake.http.sent).toHaveLength(0);

    search.releaseAll();
    (await resultDialog(t)).dialog.close();
    await alert;
    expect(t.state.sendingPanic).toBe(false);
  });

  it('asks for the current position with high accuracy and gives up after 6 s', async () => {
    const t = await screenWithoutTracker();
    t.fake.location.permission = 'always';
    // Never released, so only the time limit can end the search.
    const current = t.fake.location.script.hold('currentPosition');
    const alert = (await confirmPanic(t)).done;
    await eventually(() => expect(current.pending).toBe(1));
    expect(t.fake.location.currentPositionRequests).toEqual([
      { accuracy: 'high', distanceFilterMeters: 0, timeLimitMs: 6_000 },
    ]);

    // 5,999 ms is one short of the limit and nothing may have been sent; the single millisecond
    // added below makes 6,000 and lets the alert go without a position.
    jest.advanceTimersByTime(5_999);
    await settleTurns(50);
    expect(tracker.fake.http.sent).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await eventually(() => expect(tracker.fake.http.sent).toHaveLength(1));
    (await resultDialog(t)).dialog.close();
    await alert;
    expect(bodiesOn(tracker.fake.http, panicoPath)).toEqual([{ device_id: deviceId }]);
  });
});

describe('sending', () => {
  it('a second tap while sending opens nothing', async () => {
    const t = await screenWithoutTracker();
    const held = tracker.fake.http.hold(panicoPath, 1);
    const alert = (await confirmPanic(t)).done;
    expect(t.state.sendingPanic).toBe(true);
    await t.state.sendPanicAlert();
    // The confirmation already closed is still counted here, so 1 means that the second tap opened
    // nothing.
    expect(t.shell.dialogs).toHaveLength(1);

    await eventually(() => expect(tracker.fake.http.sent).toHaveLength(1));
    tracker.fake.http.reply(panicoPath, json(200, { ok: true, notificaciones_enviadas: 0 }));
    held.releaseAll();
    (await resultDialog(t)).dialog.close();
    await alert;
    expect(bodiesOn(tracker.fake.http, panicoPath)).toHaveLength(1);
  });

  // Each message is the same lead followed by a reason. Without a token the reason is the missing
  // link, although the same 410 answer is set up for both cases.
  it.each([
    [
      'the service refusing',
      { [deviceIdKey]: deviceId, [tokenKey]: 'tok' },
      'No se pudo enviar la alerta: Cuenta dada de baja.',
    ],
    [
      'no stored link token',
      { [deviceIdKey]: deviceId },
      'No se pudo enviar la alerta: El teléfono todavía no está vinculado.',
    ],
  ])(
    'a failure with %s stays on screen until dismissed and re-enables the button',
    async (_case, stored, message) => {
      const t = await screenWithoutTracker(stored);
      tracker.fake.http.reply(
        panicoPath,
        json(410, { ok: false, mensaje: 'Cuenta dada de baja.' }),
      );
      const alert = (await confirmPanic(t)).done;
      await alert;
      // Not a passing message bar: whoever looked away must still learn that nobody was told.
      expect(t.shell.messages).toEqual([]);
      expect(t.state.panicFailure).toBe(message);
      expect(t.shell.openDialogs).toHaveLength(0);
      expect(t.state.sendingPanic).toBe(false);
      // A minute is allowed to pass to show that the failure does not time out; only dismissing it
      // clears it.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(t.state.panicFailure).toBe(message);
      t.state.dismissPanicFailure();
      expect(t.state.panicFailure).toBeNull();
    },
  );

  it('"Reintentar" sends once more at once, without asking again, and the success clears the failure', async () => {
    const t = await screenWithoutTracker();
    t.fake.http.reply(
      panicoPath,
      json(500, { ok: false, mensaje: 'Falla temporal del servidor.' }),
    );
    await (
      await confirmPanic(t)
    ).done;
    expect(t.state.panicFailure).toBe('No se pudo enviar la alerta: Falla temporal del servidor.');

    const held = t.fake.http.hold(panicoPath, 1);
    const retry = t.state.retryPanicAlert();
    // Read straight after the call, without waiting: the old failure is gone and the button is
    // busy before anything is sent.
    expect(t.state.panicFailure).toBeNull();
    expect(t.state.sendingPanic).toBe(true);
    // A second tap meanwhile sends nothing more.
    await t.state.retryPanicAlert();
    await t.state.sendPanicAlert();
    // Two in all: the alert that failed and this retry. The two taps made meanwhile add none.
    await eventually(() => expect(bodiesOn(t.fake.http, panicoPath)).toHaveLength(2));
    // Replaces the earlier 500 while the retry is held, so the retry gets this answer when it is
    // released.
    t.fake.http.reply(panicoPath, json(200, { ok: true, notificaciones_enviadas: 1 }));
    held.releaseAll();
    const result = await resultDialog(t);
    expect(result.count).toBe(1);
    result.dialog.close();
    await retry;
    // One confirmation in all: the first tap's.
    expect(t.shell.dialogs.filter((d) => element(d).type === PanicConfirmDialog)).toHaveLength(1);
    expect(bodiesOn(t.fake.http, panicoPath)).toHaveLength(2);
    expect(t.state.panicFailure).toBeNull();
    expect(t.state.sendingPanic).toBe(false);
  });

  it('a screen removed while sending shows no dialog; the alert ends, and a new screen can send again', async () => {
    const t = await screenWithoutTracker();
    const held = tracker.fake.http.hold(panicoPath, 1);
    const alert = (await confirmPanic(t)).done;
    await eventually(() => expect(tracker.fake.http.sent).toHaveLength(1));
    unmount(t.state);
    tracker.fake.http.reply(panicoPath, json(200, { ok: true, notificaciones_enviadas: 1 }));
    held.releaseAll();
    // Ends without any dialog being closed, since a removed screen opens none to wait for.
    await alert;
    expect(t.shell.openDialogs).toHaveLength(0);
    expect(t.shell.messages).toEqual([]);
    expect(t.state.sendingPanic).toBe(false);
  });

  it('a failure while no screen was there is shown by the next one', async () => {
    const t = await screenWithoutTracker();
    const held = t.fake.http.hold(panicoPath, 1);
    const alert = (await confirmPanic(t)).done;
    await eventually(() => expect(t.fake.http.sent).toHaveLength(1));
    unmount(t.state);
    t.fake.http.reply(
      panicoPath,
      json(500, { ok: false, mensaje: 'Falla temporal del servidor.' }),
    );
    held.releaseAll();
    await alert;
    // A new state on the same session: the failure has to outlive the first screen's state to be
    // found here.
    const next = new TrackingPageState(t.shell, trackingDialogs, t.session);
    mount(next);
    expect(next.panicFailure).toBe('No se pudo enviar la alerta: Falla temporal del servidor.');
    unmount(next);
  });

  it('is still sent while the tracker is suspended', async () => {
    tracker = suite.create();
    mount(tracker.state);
    await eventually(() => expect(tracker.session.tracking).toBe(true));
    const t = tracker;
    tracker.fake.http.reply(ubicacionPath, json(403, { ok: false, mensaje: 'Suspendido.' }));
    void t.fake.location.emitFix(1, 2);
    await eventually(() => expect(t.session.suspended).toBe(true));

    tracker.fake.http.reply(panicoPath, json(200, { ok: true, notificaciones_enviadas: 1 }));
    const alert = (await confirmPanic(t)).done;
    const result = await resultDialog(t);
    expect(result.count).toBe(1);
    result.dialog.close();
    await alert;
    // The alert takes the suspended tracker's last fix, (1, 2), even though the server refused
    // that fix with a 403.
    expect(bodiesOn(tracker.fake.http, panicoPath)).toEqual([
      { device_id: deviceId, latitud: 1, longitud: 2 },
    ]);
  });
});
