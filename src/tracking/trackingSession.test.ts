/*
 * Runs a tracking session on the fake platform from its start through uploads, suspension, battery
 * ticks, the stored wish to track and the takeover of a running stream. Tests emit fixes, hold or
 * fail a fake's call or move fake time, then read the snapshot and the recorded calls. One helper
 * waits for a start to end and a second adds that the stream is open; a test that must act midway
 * creates its own tracker. Promise work and time advance separately: waiting for a condition runs
 * continuations, while timers fire when a test advances the clock.
 */
import { flushAsync } from '../app/testing/mount';
import { PlatformError } from '../platform/channels';
import type { HeldReplies } from '../platform/fake/fakeMethodChannel';
import type { LocationPermission } from '../platform/types';
import {
  bodiesOn,
  deviceId,
  deviceIdKey,
  eventually,
  json,
  linkToken,
  settleTurns,
  tokenKey,
  ubicacionPath,
  type BeforeSession,
  type Tracker,
  trackerSuite,
} from './testing/trackerHarness';
import { notificationsOffText, serviceRefusedText, wishNotStoredText } from './trackingTexts';

/**
 * Called at the top level, so its hooks for fake timers and clean-up cover the whole file.
 */
const suite = trackerSuite();

let tracker: Tracker;

/** A tracker whose start has run to its end. */
async function started(prepare: (t: Tracker) => void = () => undefined): Promise<Tracker> {
  tracker = suite.create();
  // The session is constructed by now and its start-up decision has begun. What must be in place
  // before that goes through the second argument of `suite.create` instead.
  prepare(tracker);
  void tracker.session.start();
  // `eventually` checks once before it waits a turn, so this relies on `starting` being true as
  // soon as `start` returns. A start that hangs fails here with this expectation.
  await eventually(() => expect(tracker.session.starting).toBe(false));
  return tracker;
}

/** A tracker with an open stream, waiting for its first fix. */
async function tracking(prepare?: (t: Tracker) => void): Promise<Tracker> {
  const t = await started(prepare);
  expect(t.session.tracking).toBe(true);
  return t;
}

describe('starting the tracker', () => {
  it('opens the stream with the fixed settings and waits for the first fix', async () => {
    const { fake, session } = await tracking();
    expect(session.snapshot.status).toBe('Esperando primera ubicación…');
    expect(session.snapshot.error).toBeNull();
    expect(session.snapshot.batteryLevel).toBe(87);
    expect(session.positionSubscription).toBe(fake.location.openStream);
    expect(fake.location.subscriptions).toHaveLength(1);
    // Compared as a whole, so a changed value in the stream's settings or in the notification
    // fails here.
    expect(fake.location.subscriptions[0]!.settings).toEqual({
      accuracy: 'high',
      distanceFilterMeters: 10,
      intervalMs: 10_000,
      forceLegacyLocationManager: false,
      useMslAltitude: false,
      foregroundNotification: {
        title: 'Tarvino Kelvora',
        text: 'Tarvino está compartiendo la ubicación de este teléfono.',
        channelName: 'Background Location',
        iconResourceName: 'ic_launcher',
        iconResourceType: 'mipmap',
        ongoing: true,
        wakeLock: true,
        wifiLock: false,
      },
    });
  });

  it('with location switched off opens nothing; after switching it on a refresh starts it', async () => {
    const { fake, session } = await started((t) => {
      t.fake.location.enabled = false;
    });
    expect(session.snapshot.status).toBe('Activá la ubicación del teléfono.');
    expect(session.tracking).toBe(false);
    expect(fake.location.subscriptions).toHaveLength(0);
    // The start stops at its first question to the phone: the permission is not even checked while
    // location is off.
    expect(fake.location.script.calls).toEqual(['isLocationServiceEnabled']);
    expect(jest.getTimerCount()).toBe(0);

    fake.location.enabled = true;
    await session.refresh();
    expect(session.tracking).toBe(true);
    expect(session.snapshot.status).toBe('Esperando primera ubicación…');
    expect(fake.location.subscriptions).toHaveLength(1);
  });

  // In order: the case's name, the permission found at the check, the answers to later requests,
  // how many requests are made, whether the stream opens, and the status, where null stands for
  // the waiting text.
  type PermissionCase = [
    string,
    LocationPermission,
    LocationPermission[],
    number,
    boolean,
    string | null,
  ];
  // Denied, then while in use, then always takes two requests: one for location itself, one for
  // the background. An answer of while in use to the background question still opens the stream,
  // whereas denied to that same question blocks it.
  it.each<PermissionCase>([
    ['granted always at the check', 'always', [], 0, true, null],
    [
      'denied forever at the check',
      'deniedForever',
      [],
      0,
      false,
      'Tarvino necesita permiso de ubicación.',
    ],
    [
      'denied, then denied again',
      'denied',
      ['denied'],
      1,
      false,
      'Tarvino necesita permiso de ubicación.',
    ],
    [
      'denied, then denied forever',
      'denied',
      ['deniedForever'],
      1,
      false,
      'Tarvino necesita permiso de ubicación.',
    ],
    ['denied, then always', 'denied', ['always'], 1, true, null],
    ['denied, then while in use, then always', 'denied', ['whileInUse', 'always'], 2, true, null],
    ['while in use, then always', 'whileInUse', ['always'], 1, true, null],
    ['while in use, asked again: still while in use', 'whileInUse', ['whileInUse'], 1, true, null],
    [
      'while in use, asked again: denied',
      'whileInUse',
      ['denied'],
      1,
      false,
      'Permití la ubicación en segundo plano para mantener el seguimiento.',
    ],
  ])('%s', async (_case, checked, answers, requests, opens, status) => {
    const { fake, session } = await started((t) => {
      t.fake.location.permission = checked;
      t.fake.location.answerRequests(...answers);
    });
    expect(fake.location.script.count('requestPermission')).toBe(requests);
    expect(fake.location.subscriptions).toHaveLength(opens ? 1 : 0);
    expect(session.tracking).toBe(opens);
    expect(session.snapshot.status).toBe(status ?? 'Esperando primera ubicación…');
    // The battery timer and the check of the foreground service.
    expect(jest.getTimerCount()).toBe(opens ? 2 : 0);
  });

  it('keeps the preparing status through the permission dialogue; a refresh meanwhile starts nothing', async () => {
    tracker = suite.create();
    const { fake, session } = tracker;
    fake.location.permission = 'denied';
    fake.location.answerRequests('always');
    const prompt = fake.location.script.hold('requestPermission');
    void session.start();
    await eventually(() => expect(prompt.pending).toBe(1));
    expect(session.starting).toBe(true);
    expect(session.snapshot.status).toBe('Preparando seguimiento…');

    await session.refresh();
    // Still the one check made by the start, so the refresh returned before it asked the phone
    // anything.
    expect(fake.location.script.count('isLocationServiceEnabled')).toBe(1);

    prompt.releaseAll();
    await eventually(() => expect(session.starting).toBe(false));
    expect(session.tracking).toBe(true);
  });

  it('the phase follows the tracker, and a suspension outranks a stream still being cancelled', async () => {
    tracker = suite.create();
    const { fake, session } = tracker;
    expect(session.phase).toBe('idle');
    const prompt = fake.location.script.hold('checkPermission');
    void session.start();
    await eventually(() => expect(prompt.pending).toBe(1));
    expect(session.phase).toBe('starting');

    prompt.releaseAll();
    await eventually(() => expect(session.starting).toBe(false));
    expect(session.phase).toBe('tracking');

    // Holding the cancellation keeps the subscription in place after the suspension is known, the
    // one stretch in which both states hold at once.
    const cancel = fake.location.script.hold('cancel');
    fake.http.reply(ubicacionPath, json(403, { ok: false, mensaje: 'Servicio suspendido.' }));
    void fake.location.emitFix(1, 2);
    await eventually(() => expect(cancel.pending).toBe(1));
    // Tracking is still true because the stream has not finished closing, yet the phase already
    // reads suspended.
    expect(session.tracking).toBe(true);
    expect(session.phase).toBe('suspended');

    cancel.releaseAll();
    await eventually(() => expect(session.tracking).toBe(false));
    expect(session.phase).toBe('suspended');
  });

  it('a failing call while starting goes to the error line and leaves the status as it was', async () => {
    const { fake, session } = await started((t) =>
      t.fake.location.script.failOnce('checkPermission', new PlatformError('io', 'sin servicio')),
    );
    expect(session.snapshot.error).toBe('PlatformError(io, sin servicio, null, null)');
    expect(session.snapshot.status).toBe('Preparando seguimiento…');
    expect(session.starting).toBe(false);
    expect(fake.location.subscriptions).toHaveLength(0);
  });

  it('a failing first battery reading opens nothing and lets the refresh retry', async () => {
    const { fake, session } = await started((t) =>
      t.fake.battery.script.failOnce('batteryLevel', new PlatformError('battery', 'sin lectura')),
    );
    expect(session.snapshot.error).toBe('PlatformError(battery, sin lectura, null, null)');
    expect(session.starting).toBe(false);
    // The battery is read before the stream is opened, so this failure leaves no stream or timer
    // to clean up and the session is free to start again.
    expect(session.snapshot.batteryLevel).toBeNull();
    expect(fake.location.script.count('openPositionStream')).toBe(0);
    expect(jest.getTimerCount()).toBe(0);

    await session.refresh();
    expect(session.tracking).toBe(true);
    expect(session.snapshot.batteryLevel).toBe(87);
    // The start does not clear the old failure: the first successful upload does.
    expect(session.snapshot.error).toBe('PlatformError(battery, sin lectura, null, null)');
  });

  it('a refresh while tracking or suspended ends at once and changes nothing', async () => {
    const { fake, session } = await tracking();
    // Covers calls of whatever kind to the location fake, so even a harmless check made by the
    // refresh would change the number.
    const calls = fake.location.script.calls.length;
    await session.refresh();
    expect(fake.location.script.calls).toHaveLength(calls);

    fake.http.reply(ubicacionPath, json(403, { ok: false, mensaje: 'Servicio suspendido.' }));
    void fake.location.emitFix(1, 2);
    await eventually(() => expect(session.suspended).toBe(true));
    await session.refresh();
    expect(fake.location.script.calls).toHaveLength(calls + 1); // the cancellation only
    expect(session.tracking).toBe(false);
  });

  it('an unlink during the permission dialogue opens no stream and no timer', async () => {
    tracker = suite.create();
    const { fake, session } = tracker;
    const check = fake.location.script.hold('checkPermission');
    void session.start();
    await eventually(() => expect(check.pending).toBe(1));
    // The unlink lands while the permission check is unanswered. When the answer comes, the start
    // has to notice that the session has ended instead of going on to open a stream.
    await session.unlink();
    check.releaseAll();
    // Nothing is expected to happen, so there is no condition to wait for; a fixed number of turns
    // gives a mistaken start time to show itself.
    await settleTurns();
    expect(fake.location.script.count('openPositionStream')).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a stream that opens after an unlink is cancelled at once', async () => {
    tracker = suite.create();
    const { fake, session } = tracker;
    const opening = fake.location.script.hold('openPositionStream');
    void session.start();
    await eventually(() => expect(opening.pending).toBe(1));
    await session.unlink();
    opening.releaseAll();
    // The opening had already been requested, so it cannot be taken back. The start has to cancel
    // the subscription it receives once the phone is unlinked, or the stream would run with no
    // owner.
    await eventually(() => expect(fake.location.subscriptions[0]?.cancelled).toBe(true));
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('uploading fixes', () => {
  it('uploads the first fix with a fresh battery reading and the local time, then reads active', async () => {
    const { fake, session } = await tracking();
    // Differs from the level read at the start, so 55 in the upload proves a reading made for this
    // fix.
    fake.battery.level = 55;
    // The local moment ends in 6 ms and the extra 789 µs follow them, which gives .006789 in the
    // uploaded text.
    fake.clock.setEpochMicros(new Date(2026, 0, 2, 3, 4, 5, 6).getTime() * 1000 + 789);
    void fake.location.emitFix(-34.6037, -58.3816, { speed: 4.25, heading: 181.5 });
    // Read without waiting: the last position is set while the fix is being delivered, before the
    // battery reading and the upload.
    expect(session.lastPosition).toEqual({
      latitude: -34.6037,
      longitude: -58.3816,
      speed: 4.25,
      heading: 181.5,
    });

    await eventually(() => expect(session.snapshot.status).toBe('Seguimiento activo'));
    expect(session.snapshot.batteryLevel).toBe(55);
    expect(bodiesOn(fake.http, ubicacionPath)).toEqual([
      {
        device_id: deviceId,
        latitud: -34.6037,
        longitud: -58.3816,
        velocidad: 4.25,
        rumbo: 181.5,
        bateria: 55,
        fecha_gps: '2026-01-02T03:04:05.006789',
      },
    ]);
  });

  it('the first successful upload clears an error left over from the start', async () => {
    const { fake, session } = await started((t) => t.fake.battery.script.failOnce('batteryLevel'));
    // The second start succeeds but leaves the old failure on the error line, which is the state
    // this test needs.
    await session.refresh();
    expect(session.snapshot.error).not.toBeNull();
    void fake.location.emitFix(1, 2);
    await eventually(() => expect(session.snapshot.status).toBe('Seguimiento activo'));
    expect(session.snapshot.error).toBeNull();
  });

  it('a failed upload shows its text and keeps the stream; the next success clears it', async () => {
    const { fake, session } = await tracking();
    // The scripted failure serves one request; the next one gets the default success again.
    fake.http.reply(
      ubicacionPath,
      json(500, { ok: false, mensaje: 'Falla temporal del servidor.' }),
    );
    void fake.location.emitFix(1, 2);
    await eventually(() => expect(session.snapshot.error).toBe('Falla temporal del servidor.'));
    expect(session.snapshot.status).toBe('Esperando primera ubicación…');
    expect(fake.location.openStream).toBeDefined();

    void fake.location.emitFix(3, 4);
    await eventually(() => expect(session.snapshot.error).toBeNull());
    expect(session.snapshot.status).toBe('Seguimiento activo');
    // Latitudes 1 and 3, once apiece: the fix whose upload failed is not sent again with the next
    // one.
    expect(bodiesOn(fake.http, ubicacionPath).map((body) => body.latitud)).toEqual([1, 3]);
  });

  it('a failed battery reading for a fix shows its text and uploads nothing', async () => {
    const { fake, session } = await tracking();
    fake.battery.script.failOnce('batteryLevel', new PlatformError('battery', 'sin lectura'));
    void fake.location.emitFix(1, 2);
    await eventually(() =>
      expect(session.snapshot.error).toBe('PlatformError(battery, sin lectura, null, null)'),
    );
    // The error appears before it is certain that nothing follows, so more turns run before the
    // absence of a request is asserted.
    await settleTurns();
    expect(fake.http.sent).toHaveLength(0);
  });

  it('uploads overlap and the one that ends last decides the status and the error line', async () => {
    const { fake, session } = await tracking();
    const held = fake.http.hold(ubicacionPath, 1);
    // A held request takes its answer when it is released. The second upload therefore gets this
    // failure, and the first gets the default success later.
    fake.http.reply(ubicacionPath, json(500, { ok: false, mensaje: 'Segunda falló.' }));
    void fake.location.emitFix(1, 2);
    // Waits until the first request is out, so that it is the one being held and the second fix
    // cannot overtake it.
    await eventually(() => expect(fake.http.sent).toHaveLength(1));
    void fake.location.emitFix(3, 4);
    await eventually(() => expect(session.snapshot.error).toBe('Segunda falló.'));

    // The older upload ends last and clears the newer one's error: the order of endings counts,
    // not the order of the fixes.
    held.releaseAll();
    await eventually(() => expect(session.snapshot.error).toBeNull());
    expect(session.snapshot.status).toBe('Seguimiento activo');
  });

  it('a stream error changes only the error line; later fixes are still uploaded', async () => {
    const { fake, session } = await tracking();
    void fake.location.emitFix(1, 2);
    await eventually(() => expect(session.snapshot.status).toBe('Seguimiento activo'));

    fake.location.emitError(new PlatformError('gps', 'se perdió la señal'));
    // Checked without waiting, since a stream error reaches the snapshot during its delivery.
    expect(session.snapshot.error).toBe('PlatformError(gps, se perdió la señal, null, null)');
    expect(session.snapshot.status).toBe('Seguimiento activo');
    expect(session.tracking).toBe(true);
    expect(session.snapshot.batteryLevel).toBe(87);
    expect(fake.location.openStream).toBeDefined();

    void fake.location.emitFix(3, 4);
    await eventually(() => expect(session.snapshot.error).toBeNull());
    expect(bodiesOn(fake.http, ubicacionPath)).toHaveLength(2);
  });

  it('uploads still in flight when the phone is unlinked change nothing and raise nothing', async () => {
    const { fake, session } = await tracking();
    const held = fake.http.hold(ubicacionPath, 1);
    void fake.location.emitFix(1, 2);
    await eventually(() => expect(fake.http.sent).toHaveLength(1));
    const renders = jest.fn();
    // Subscribed before the unlink, so the check below covers the unlink itself as well as the
    // late answer.
    session.subscribe(renders);
    await session.unlink();

    // Scripted after the unlink and taken by the held request on release, so a failure arrives for
    // a session that has already ended.
    fake.http.reply(ubicacionPath, json(500, { ok: false, mensaje: 'Tarde.' }));
    held.releaseAll();
    await settleTurns();
    expect(renders).not.toHaveBeenCalled();
    expect(session.snapshot.error).toBeNull();
    expect(session.snapshot.status).toBe('Esperando primera ubicación…');
  });
});

describe('suspension', () => {
  it.each([
    ['a capital first letter', 'Suspendido: regularizá el servicio.'],
    ['all capitals', 'SERVICIO SUSPENDIDO'],
    [
      'the local service message',
      'El servicio de este teléfono está suspendido. Consultá con el titular de la cuenta Tarvino.',
    ],
  ])(
    'a failure text with "suspendido" in %s stops the tracker for good',
    async (_case, message) => {
      const { fake, session } = await tracking();
      // Kept in a variable because the fake no longer offers the stream as open once it is
      // cancelled, and the test still needs its listener.
      const stream = fake.location.openStream!;
      fake.http.reply(ubicacionPath, json(403, { ok: false, mensaje: message }));
      void fake.location.emitFix(1, 2);

      await eventually(() => expect(session.snapshot.status).toBe('Servicio suspendido'));
      expect(session.snapshot.error).toBe(message);
      expect(session.suspended).toBe(true);
      expect(session.tracking).toBe(false);
      expect(stream.cancelled).toBe(true);
      expect(session.positionSubscription).toBeNull();

      // The battery timer is gone too.
      const reads = fake.battery.reads;
      // Two whole battery periods of 120 s, so a surviving timer would have read the battery
      // twice.
      jest.advanceTimersByTime(240_000);
      await flushAsync();
      expect(fake.battery.reads).toBe(reads);

      // A fix still delivered is kept as the last position and not uploaded.
      void stream.listener.onFix({ latitude: 5, longitude: 6, speed: 0, heading: 0 });
      // The listener is called directly, as by a fix that was already on its way when the stream
      // closed. The position is recorded even though the upload is withheld.
      expect(session.lastPosition).toEqual({ latitude: 5, longitude: 6, speed: 0, heading: 0 });
      // Neither way of starting opens anything again: the refresh, nor the start on opening.
      await session.refresh();
      await session.start();
      await settleTurns();
      // The single body is that of the fix that brought the suspension.
      expect(bodiesOn(fake.http, ubicacionPath)).toHaveLength(1);
      expect(fake.location.subscriptions).toHaveLength(1);
    },
  );

  const suspensionMessage = 'El servicio de este teléfono está suspendido.';

  it.each([
    ['a late success', json(200, { ok: true })],
    ['a late failure', json(500, { ok: false, mensaje: 'Falla temporal del servidor.' })],
    ['a late second suspension', json(403, { ok: false, mensaje: 'Suspendido por otra razón.' })],
  ])('%s of an earlier upload changes nothing once suspended', async (_case, lateReply) => {
    const { fake, session } = await tracking();
    const held = fake.http.hold(ubicacionPath, 1);
    fake.http.reply(ubicacionPath, json(403, { ok: false, mensaje: suspensionMessage }));
    // The promise is kept because it settles after the outcome of this upload has been handled,
    // which gives the test an exact point to wait for.
    const first = fake.location.emitFix(1, 2);
    await eventually(() => expect(fake.http.sent).toHaveLength(1));
    // This second upload is not held, so it gets the suspension while the first is still in
    // flight.
    void fake.location.emitFix(3, 4);
    await eventually(() => expect(session.snapshot.status).toBe('Servicio suspendido'));
    const renders = jest.fn();
    // Subscribed after the suspension is on screen, so a notification counted here can come from
    // the late answer and not from the suspension.
    session.subscribe(renders);

    fake.http.reply(ubicacionPath, lateReply);
    held.releaseAll();
    await first;
    expect(session.snapshot.status).toBe('Servicio suspendido');
    expect(session.snapshot.error).toBe(suspensionMessage);
    expect(session.tracking).toBe(false);
    // Matters most for the late success, which must not leave an upload time on a suspended phone.
    expect(session.snapshot.lastUploadAt).toBeNull();
    expect(renders).not.toHaveBeenCalled();
    // A second suspension must not stop the stream again.
    expect(fake.location.script.count('cancel')).toBe(1);
  });

  it('a late outcome that lands while the stream is still stopping changes nothing either', async () => {
    const { fake, session } = await tracking();
    const stream = fake.location.openStream!;
    // Two calls are held: the cancellation, which keeps the stop unfinished, and the first upload,
    // whose answer is to land in that gap.
    const stopping = fake.location.script.hold('cancel');
    const held = fake.http.hold(ubicacionPath, 1);
    fake.http.reply(ubicacionPath, json(403, { ok: false, mensaje: suspensionMessage }));
    const first = fake.location.emitFix(1, 2);
    await eventually(() => expect(fake.http.sent).toHaveLength(1));
    void fake.location.emitFix(3, 4);
    await eventually(() => expect(stopping.pending).toBe(1));

    fake.http.reply(ubicacionPath, json(200, { ok: true }));
    held.releaseAll();
    await first;
    // An error from the closing stream falls in the same gap and is dropped like the late upload's
    // outcome.
    stream.listener.onError(new Error('señal perdida'));
    // The suspension text is shown when the stop has ended. Until then the screen keeps what it
    // had, and the late success must not replace it with the active status.
    expect(session.snapshot.status).toBe('Esperando primera ubicación…');
    expect(session.snapshot.error).toBeNull();
    expect(session.snapshot.lastUploadAt).toBeNull();
    stopping.releaseAll();
    await eventually(() => expect(session.snapshot.status).toBe('Servicio suspendido'));
    expect(session.snapshot.error).toBe(suspensionMessage);
    expect(session.tracking).toBe(false);
  });

  it('a suspension reported while the stream was opening closes it, and nothing more starts', async () => {
    tracker = suite.create();
    const { fake, session } = tracker;
    const opening = fake.location.script.hold('openPositionStream');
    fake.http.reply(ubicacionPath, json(403, { ok: false, mensaje: suspensionMessage }));
    void session.start();
    await eventually(() => expect(opening.pending).toBe(1));
    // The stream delivers before its open call has returned.
    await fake.location.emitFix(1, 2);
    expect(session.suspended).toBe(true);
    // Shown at once here, since there is no subscription yet whose cancellation would have to be
    // waited for.
    expect(session.snapshot.status).toBe('Servicio suspendido');

    opening.releaseAll();
    await eventually(() => expect(session.starting).toBe(false));
    // The suspension had no stream to close when it was reported, so the start closes the one it
    // receives and sets no timers.
    expect(fake.location.subscriptions[0]!.cancelled).toBe(true);
    expect(session.positionSubscription).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    expect(session.tracking).toBe(false);
    expect(session.snapshot.status).toBe('Servicio suspendido');
    expect(session.snapshot.error).toBe(suspensionMessage);
    await session.refresh();
    // One opening in total: the start's own. The refresh after it asks for no other.
    expect(fake.location.script.count('openPositionStream')).toBe(1);
  });

  it('fixes handled once the suspension is set are not uploaded, even while the stream is stopping', async () => {
    const { fake, session } = await tracking();
    const stream = fake.location.openStream!;
    const stopping = fake.location.script.hold('cancel');
    fake.http.reply(ubicacionPath, json(403, { ok: false, mensaje: 'suspendido' }));
    void fake.location.emitFix(1, 2);
    await eventually(() => expect(stopping.pending).toBe(1));
    expect(session.suspended).toBe(true);
    // The flag is set before the cancellation ends and the text after it, so what decides about a
    // new fix has to be the flag.
    expect(session.snapshot.status).toBe('Esperando primera ubicación…');

    void stream.listener.onFix({ latitude: 7, longitude: 8, speed: 0, heading: 0 });
    stopping.releaseAll();
    await eventually(() => expect(session.snapshot.status).toBe('Servicio suspendido'));
    await settleTurns();
    expect(bodiesOn(fake.http, ubicacionPath)).toHaveLength(1);
  });
});

describe('handing a fix back to the stream', () => {
  it('settles only once the upload has ended and its outcome is on screen', async () => {
    const { fake, session } = await tracking();
    const held = fake.http.hold(ubicacionPath, 1);
    let handled = false;
    // Returns the status as it stands when the handling settles, so a promise that settled before
    // the screen was updated would give the waiting text.
    const handling = fake.location.emitFix(1, 2).then(() => {
      handled = true;
      return session.snapshot.status;
    });
    await eventually(() => expect(fake.http.sent).toHaveLength(1));
    // Gives a promise that does not wait for the upload ample turns to settle before its state is
    // checked.
    await settleTurns();
    expect(handled).toBe(false);

    held.releaseAll();
    expect(await handling).toBe('Seguimiento activo');
  });

  it("stays open until the upload's time limit has ended it, so that limit can fire", async () => {
    const { fake, session } = await tracking();
    // Nothing releases this request, so the time limit is what ends the upload: still open at
    // 19,999 ms, over at 20,000.
    fake.http.hold(ubicacionPath, 1);
    let handled = false;
    const handling = fake.location.emitFix(1, 2).then(() => {
      handled = true;
    });
    await eventually(() => expect(fake.http.sent).toHaveLength(1));
    jest.advanceTimersByTime(19_999);
    await settleTurns();
    expect(handled).toBe(false);

    jest.advanceTimersByTime(1);
    await handling;
    expect(session.snapshot.error).toBe('No se pudo conectar con Tarvino.');
  });
});

describe('the battery tick', () => {
  it('refreshes the level every 120 s, starting 120 s after the stream opened, and uploads nothing', async () => {
    const { fake, session } = await tracking();
    // Reads made by the start are left out by comparing with this number.
    const reads = fake.battery.reads;
    fake.battery.level = 64;
    jest.advanceTimersByTime(119_999);
    await flushAsync();
    // One millisecond short of the period: opening the stream must not count as a first tick.
    expect(fake.battery.reads).toBe(reads);

    jest.advanceTimersByTime(1);
    await flushAsync();
    expect(fake.battery.reads).toBe(reads + 1);
    expect(session.snapshot.batteryLevel).toBe(64);

    fake.battery.level = 63;
    jest.advanceTimersByTime(120_000);
    await flushAsync();
    expect(session.snapshot.batteryLevel).toBe(63);
    // Extra turns for an upload that a tick might have begun, before the absence of requests is
    // asserted.
    await settleTurns();
    expect(fake.http.sent).toHaveLength(0);
  });

  it('a failing tick changes nothing on screen and the next one reads again', async () => {
    const { fake, session } = await tracking();
    const renders = jest.fn();
    session.subscribe(renders);
    fake.battery.script.failOnce('batteryLevel');
    jest.advanceTimersByTime(120_000);
    await flushAsync();
    // No notification at all, so a failed tick causes neither a redraw nor an error line; the old
    // level of 87 stays.
    expect(renders).not.toHaveBeenCalled();
    expect(session.snapshot.batteryLevel).toBe(87);
    expect(session.snapshot.error).toBeNull();

    fake.battery.level = 40;
    jest.advanceTimersByTime(120_000);
    await flushAsync();
    expect(session.snapshot.batteryLevel).toBe(40);
  });
});

describe('a fix delivered while the stream is still opening', () => {
  it('keeps the success it showed: the waiting text never overwrites it', async () => {
    tracker = suite.create();
    const { fake, session } = tracker;
    const opening = fake.location.script.hold('openPositionStream');
    void session.start();
    await eventually(() => expect(opening.pending).toBe(1));
    // Awaiting the fix completes its upload while the opening is still held, so the success is on
    // screen before the start comes to its waiting text.
    await fake.location.emitFix(1, 2);
    expect(session.snapshot.status).toBe('Seguimiento activo');

    opening.releaseAll();
    await eventually(() => expect(session.starting).toBe(false));
    expect(session.tracking).toBe(true);
    expect(session.snapshot.status).toBe('Seguimiento activo');
  });
});

/** Lets fake time pass, with the timers' ticks and what they start. */
async function pass(ms: number): Promise<void> {
  // The clock jumps first and promises run afterwards. A timer set by those continuations starts
  // from the new time and waits for the next call.
  jest.advanceTimersByTime(ms);
  await flushAsync();
}

/**
 * The wish is stored together with the notification's title and text, the same two that the stream
 * is opened with. Tests use it both as the expected value and as what an earlier process left
 * behind.
 */
const notification = {
  title: 'Tarvino Kelvora',
  text: 'Tarvino está compartiendo la ubicación de este teléfono.',
};

describe('the stored wish to track', () => {
  it('is stored once the permissions allow tracking, before the stream opens', async () => {
    tracker = suite.create();
    const { fake, session } = tracker;
    const opening = fake.location.script.hold('openPositionStream');
    void session.start();
    await eventually(() => expect(opening.pending).toBe(1));
    // The opening is still held, so finding the wish here proves the order: stored first, opened
    // second.
    expect(fake.trackingWish.stored).toEqual(notification);
    opening.releaseAll();
    await eventually(() => expect(session.tracking).toBe(true));
    // Stored once: later successes do not store it again.
    await fake.location.emitFix(1, 2);
    expect(fake.trackingWish.script.count('store')).toBe(1);
  });

  it('is not stored when tracking cannot start', async () => {
    const { fake } = await started((t) => {
      t.fake.location.permission = 'deniedForever';
    });
    // Counts attempts besides checking the result, so a wish that was stored and cleared again
    // would not pass.
    expect(fake.trackingWish.script.count('store')).toBe(0);
    expect(fake.trackingWish.wanted).toBe(false);
  });

  it('a suspension forgets it before it stops the stream', async () => {
    const { fake, session } = await tracking();
    const stream = fake.location.openStream!;
    const forgetting = fake.trackingWish.script.hold('clear');
    fake.http.reply(ubicacionPath, json(403, { ok: false, mensaje: 'Servicio suspendido.' }));
    void fake.location.emitFix(1, 2);
    await eventually(() => expect(forgetting.pending).toBe(1));
    await settleTurns();
    // Counts requested cancellations, not finished ones, so even a stop begun too early would be
    // seen while the forgetting is held.
    expect(stream.cancelCalls).toBe(0);
    forgetting.releaseAll();
    await eventually(() => expect(session.snapshot.status).toBe('Servicio suspendido'));
    expect(fake.trackingWish.wanted).toBe(false);
    expect(stream.cancelled).toBe(true);
  });

  it('a suspension whose forgetting fails still stops tracking', async () => {
    const { fake, session } = await tracking();
    fake.trackingWish.script.failOnce('clear');
    fake.http.reply(ubicacionPath, json(403, { ok: false, mensaje: 'Servicio suspendido.' }));
    // Waits for the whole handling of the fix, the stop included, so the next two checks need no
    // polling.
    await fake.location.emitFix(1, 2);
    expect(session.snapshot.status).toBe('Servicio suspendido');
    expect(fake.location.openStream).toBeUndefined();
  });

  it('a failed store still tracks, says so, and each success tries again until it is stored', async () => {
    // Fails until restored, so both the start's attempt and the one after the first upload are
    // refused.
    const { fake, session } = await tracking((t) =>
      t.fake.trackingWish.script.failAlways('store', new PlatformError('io', 'sin espacio')),
    );
    expect(session.snapshot.error).toBe(wishNotStoredText);
    expect(fake.location.openStream).toBeDefined();

    await fake.location.emitFix(1, 2);
    expect(session.snapshot.status).toBe('Seguimiento activo');
    // A successful upload normally clears the error line, but the store was tried again and failed
    // again, so its message stays.
    expect(session.snapshot.error).toBe(wishNotStoredText);
    expect(bodiesOn(fake.http, ubicacionPath)).toHaveLength(1);

    fake.trackingWish.script.restore('store');
    await fake.location.emitFix(3, 4);
    expect(session.snapshot.error).toBeNull();
    expect(fake.trackingWish.stored).toEqual(notification);
    // One attempt by the start and one after each of the two fixes.
    expect(fake.trackingWish.script.count('store')).toBe(3);
  });

  it('a store that lands after an unlink is forgotten again', async () => {
    tracker = suite.create();
    const { fake, session } = tracker;
    const storing = fake.trackingWish.script.hold('store');
    void session.start();
    await eventually(() => expect(storing.pending).toBe(1));
    // The unlink ends while the store is still under way, so a wish cleared at that moment would
    // be written again when the store lands.
    await session.unlink();
    storing.releaseAll();
    await eventually(() => expect(session.starting).toBe(false));
    // The start clears the wish once its store has returned; otherwise an unlinked phone would
    // keep a wish to track.
    expect(fake.trackingWish.wanted).toBe(false);
    expect(fake.location.script.count('openPositionStream')).toBe(0);
  });
});

describe('the start of the process', () => {
  const linked = { [tokenKey]: linkToken, [deviceIdKey]: deviceId };
  /** As Android starts the app after a reboot or an update: the wish and the restored stream. */
  const resumable: BeforeSession = (fake) => {
    fake.trackingWish.stored = notification;
    fake.location.leftover = true;
  };

  it('with tracking wanted, takes over the stream left running and uploads its fixes with the stored link', async () => {
    // The wish and the running stream are set before the session exists, and no start is called:
    // construction alone has to lead to the takeover.
    tracker = suite.create(linked, resumable);
    const { fake, session } = tracker;
    await eventually(() => expect(session.tracking).toBe(true));
    // Calls about a stream left running are recorded apart from the ordinary location calls, so
    // the next check can demand that the latter are empty.
    expect(fake.location.leftoverScript.calls).toEqual(['resumePositionStream']);
    // Nothing was asked of the person or opened anew: there may be no screen at all.
    expect(fake.location.script.calls).toEqual([]);
    expect(session.snapshot.status).toBe('Esperando primera ubicación…');

    await fake.location.emitFix(-34.6, -58.4);
    expect(session.snapshot.status).toBe('Seguimiento activo');
    expect(bodiesOn(fake.http, ubicacionPath)).toEqual([
      expect.objectContaining({ device_id: deviceId, latitud: -34.6, longitud: -58.4 }),
    ]);
    expect(fake.http.sent[0]!.headers['X-Kelvora-Token']).toBe(linkToken);
    expect(fake.trackingWish.script.count('store')).toBe(0);

    // Opening the app then shows this session: no second stream.
    await session.start();
    expect(fake.location.script.count('openPositionStream')).toBe(0);
    expect(fake.location.subscriptions).toHaveLength(1);
  });

  it('a screen that starts the session while the start-up decides opens no second stream', async () => {
    // Assigned inside the callback that runs before the session is made, because the first reading
    // of the wish has to be held already.
    let deciding: HeldReplies | undefined;
    tracker = suite.create(linked, (fake) => {
      resumable(fake);
      deciding = fake.trackingWish.script.hold('isWanted');
    });
    const { fake, session } = tracker;
    const starting = session.start();
    await settleTurns(20);
    // The start waits for the decision instead of going ahead, since a stream opened now would
    // stand beside the one about to be taken over.
    expect(session.starting).toBe(true);
    expect(fake.location.script.calls).toEqual([]);

    deciding!.releaseAll();
    await starting;
    expect(session.starting).toBe(false);
    expect(session.tracking).toBe(true);
    expect(fake.location.script.calls).toEqual([]);
    expect(fake.location.subscriptions).toHaveLength(1);
  });

  it.each<[string, BeforeSession, Record<string, string>]>([
    ['tracking not wanted', (fake) => (fake.location.leftover = true), linked],
    [
      'a wish left without a link',
      (fake) => {
        resumable(fake);
      },
      { [deviceIdKey]: deviceId },
    ],
  ])('with %s, stops the stream left running, as before', async (_case, before, stored) => {
    tracker = suite.create(stored, before);
    const { fake } = tracker;
    // The exact list also rules out an attempt to resume before the stop.
    await eventually(() =>
      expect(fake.location.leftoverScript.calls).toEqual(['stopLeftoverStream']),
    );
    expect(fake.location.leftover).toBe(false);
    // For the phone without a link this means the wish was cleared, since it was set before the
    // session was made.
    expect(fake.trackingWish.wanted).toBe(false);
  });

  it('a wish that cannot be read counts as wanted for a linked phone', async () => {
    tracker = suite.create(linked, (fake) => {
      // The wish itself is not set here, so the takeover can come from nothing but the failed
      // reading being counted as wanted.
      fake.location.leftover = true;
      fake.trackingWish.script.failOnce('isWanted');
    });
    await eventually(() => expect(tracker.session.tracking).toBe(true));
    expect(tracker.fake.location.leftoverScript.calls).toEqual(['resumePositionStream']);
  });

  it('with tracking wanted but nothing left running, the screen starts the stream as usual', async () => {
    const t = await tracking((x) => {
      // Set after the session was constructed but before its pending work continues, which is
      // still in time for the decision, as the call to resume shows.
      x.fake.trackingWish.stored = notification;
    });
    expect(t.fake.location.leftoverScript.calls).toEqual(['resumePositionStream']);
    // Finding nothing to resume leaves the session idle, and the ordinary start then opens one
    // stream.
    expect(t.fake.location.script.count('openPositionStream')).toBe(1);
  });

  it('a stream taken over whose service did not reach the foreground runs on', async () => {
    tracker = suite.create(linked, (fake) => {
      resumable(fake);
      fake.trackingService.inForeground = false;
    });
    const { fake, session } = tracker;
    await eventually(() => expect(session.tracking).toBe(true));
    // Twice the 5 s after which a stream opened by the session is checked and closed, so the same
    // check on this one would have ended it.
    await pass(10_000);
    expect(fake.location.openStream).toBeDefined();
    expect(session.snapshot.error).toBeNull();
  });
});

describe('what the stream cannot tell', () => {
  it('a foreground service that Android refused ends the stream and its wake lock, says so, and the refresh tries again', async () => {
    const { fake, session } = await tracking((t) => {
      t.fake.trackingService.inForeground = false;
    });
    const stream = fake.location.openStream!;
    await pass(4_999);
    // The service is not asked about before 5 s have passed, which leaves Android time to bring it
    // to the foreground.
    expect(fake.trackingService.script.calls).toEqual([]);
    await pass(1);
    await eventually(() => expect(stream.cancelled).toBe(true));
    expect(session.snapshot.error).toBe(serviceRefusedText);
    expect(session.snapshot.error).toBe(
      'Android no dejó iniciar el servicio de ubicación. Deslizá la pantalla hacia abajo para volver a intentarlo.',
    );
    expect(session.phase).toBe('idle');
    // Closing the stream takes the battery timer with it, so nothing goes on running behind the
    // message.
    expect(jest.getTimerCount()).toBe(0);

    fake.trackingService.inForeground = true;
    await session.refresh();
    expect(session.tracking).toBe(true);
    // The list keeps the cancelled subscription, so two entries mean one new stream.
    expect(fake.location.subscriptions).toHaveLength(2);
    // Passes the check of the second stream too, this time with the service in the foreground.
    await pass(5_000);
    expect(fake.location.openStream).toBeDefined();
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    'notifications enabled %s: the session tells that the notification cannot show: %s',
    async (enabled, off) => {
      const { fake, session } = await tracking((t) => {
        t.fake.trackingService.notificationsEnabled = enabled;
      });
      // Until the check has run the session claims nothing about notifications, even where they
      // are disabled.
      expect(session.snapshot.notificationsOff).toBe(false);
      await pass(5_000);
      await eventually(() =>
        expect(fake.trackingService.script.count('areNotificationsEnabled')).toBe(1),
      );
      expect(session.snapshot.notificationsOff).toBe(off);
      expect(session.snapshot.error).toBeNull();
    },
  );

  it('a check that fails says nothing and leaves the stream', async () => {
    const { fake, session } = await tracking((t) => {
      // The question itself fails, which says nothing about the service; treating it as a refusal
      // would end a stream that may be working.
      t.fake.trackingService.script.failOnce('isInForeground');
    });
    await pass(5_000);
    await settleTurns();
    expect(fake.location.openStream).toBeDefined();
    expect(session.snapshot.error).toBeNull();
    expect(session.snapshot.notificationsOff).toBe(false);
  });

  it('the notification text is the one the screen shows', () => {
    // Written out in full, so a change to the constant has to be made here on purpose as well.
    expect(notificationsOffText).toBe(
      'Las notificaciones están desactivadas: Android no puede mostrar el aviso de seguimiento.',
    );
  });
});
