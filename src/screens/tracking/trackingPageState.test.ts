import { neverAnswer } from '../../api/testing/loopbackService';
import { flushAsync, mount, unmount } from '../../app/testing/mount';
import { PlatformError } from '../../platform/channels';
import type { LocationPermission } from '../../platform/types';
import {
  bodiesOn,
  deviceId,
  eventually,
  json,
  realTurns,
  ubicacionPath,
  type Tracker,
  trackerSuite,
} from './testing/trackerHarness';

const suite = trackerSuite();
const { service } = suite;

let tracker: Tracker;

/** A mounted tracker whose start has run to its end. */
async function started(prepare: (t: Tracker) => void = () => undefined): Promise<Tracker> {
  tracker = suite.create();
  prepare(tracker);
  mount(tracker.state);
  await eventually(() => expect(tracker.state.starting).toBe(false));
  return tracker;
}

/** A tracker with an open stream, waiting for its first fix. */
async function tracking(prepare?: (t: Tracker) => void): Promise<Tracker> {
  const t = await started(prepare);
  expect(t.state.tracking).toBe(true);
  return t;
}

describe('starting the tracker', () => {
  it('opens the stream with the fixed settings and waits for the first fix', async () => {
    const { fake, state } = await tracking();
    expect(state.status).toBe('Esperando primera ubicación…');
    expect(state.error).toBeNull();
    expect(state.batteryLevel).toBe(87);
    expect(state.positionSubscription).toBe(fake.location.openStream);
    expect(fake.location.subscriptions).toHaveLength(1);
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
    const { fake, state } = await started((t) => {
      t.fake.location.enabled = false;
    });
    expect(state.status).toBe('Activá la ubicación del teléfono.');
    expect(state.tracking).toBe(false);
    expect(fake.location.subscriptions).toHaveLength(0);
    expect(fake.location.script.calls).toEqual(['isLocationServiceEnabled']);
    expect(jest.getTimerCount()).toBe(0);

    fake.location.enabled = true;
    await state.refresh();
    expect(state.tracking).toBe(true);
    expect(state.status).toBe('Esperando primera ubicación…');
    expect(fake.location.subscriptions).toHaveLength(1);
  });

  type PermissionCase = [
    string,
    LocationPermission,
    LocationPermission[],
    number,
    boolean,
    string | null,
  ];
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
    const { fake, state } = await started((t) => {
      t.fake.location.permission = checked;
      t.fake.location.answerRequests(...answers);
    });
    expect(fake.location.script.count('requestPermission')).toBe(requests);
    expect(fake.location.subscriptions).toHaveLength(opens ? 1 : 0);
    expect(state.tracking).toBe(opens);
    expect(state.status).toBe(status ?? 'Esperando primera ubicación…');
    expect(jest.getTimerCount()).toBe(opens ? 1 : 0);
  });

  it('keeps the preparing status through the permission dialogue; a refresh meanwhile starts nothing', async () => {
    tracker = suite.create();
    const { fake, state } = tracker;
    fake.location.permission = 'denied';
    fake.location.answerRequests('always');
    const prompt = fake.location.script.hold('requestPermission');
    mount(state);
    await eventually(() => expect(prompt.pending).toBe(1));
    expect(state.starting).toBe(true);
    expect(state.status).toBe('Preparando seguimiento…');

    await state.refresh();
    expect(fake.location.script.count('isLocationServiceEnabled')).toBe(1);

    prompt.releaseAll();
    await eventually(() => expect(state.starting).toBe(false));
    expect(state.tracking).toBe(true);
  });

  it('the phase follows the tracker, and a suspension outranks a stream still being cancelled', async () => {
    tracker = suite.create();
    const { fake, state } = tracker;
    expect(state.phase).toBe('idle');
    const prompt = fake.location.script.hold('checkPermission');
    mount(state);
    await eventually(() => expect(prompt.pending).toBe(1));
    expect(state.phase).toBe('starting');

    prompt.releaseAll();
    await eventually(() => expect(state.starting).toBe(false));
    expect(state.phase).toBe('tracking');

    const cancel = fake.location.script.hold('cancel');
    service.script(json(403, { ok: false, mensaje: 'Servicio suspendido.' }));
    fake.location.emitFix(1, 2);
    await eventually(() => expect(cancel.pending).toBe(1));
    expect(state.tracking).toBe(true);
    expect(state.phase).toBe('suspended');

    cancel.releaseAll();
    await eventually(() => expect(state.tracking).toBe(false));
    expect(state.phase).toBe('suspended');
  });

  it('a failing call while starting goes to the error line and leaves the status as it was', async () => {
    const { fake, state } = await started((t) =>
      t.fake.location.script.failOnce('checkPermission', new PlatformError('io', 'sin servicio')),
    );
    expect(state.error).toBe('PlatformError(io, sin servicio, null, null)');
    expect(state.status).toBe('Preparando seguimiento…');
    expect(state.starting).toBe(false);
    expect(fake.location.subscriptions).toHaveLength(0);
  });

  it('a failing first battery reading opens nothing and lets the refresh retry', async () => {
    const { fake, state } = await started((t) =>
      t.fake.battery.script.failOnce('batteryLevel', new PlatformError('battery', 'sin lectura')),
    );
    expect(state.error).toBe('PlatformError(battery, sin lectura, null, null)');
    expect(state.starting).toBe(false);
    expect(state.batteryLevel).toBeNull();
    expect(fake.location.script.count('openPositionStream')).toBe(0);
    expect(jest.getTimerCount()).toBe(0);

    await state.refresh();
    expect(state.tracking).toBe(true);
    expect(state.batteryLevel).toBe(87);
    // The start does not clear the old failure: the first successful upload does.
    expect(state.error).toBe('PlatformError(battery, sin lectura, null, null)');
  });

  it('a refresh while tracking or suspended ends at once and changes nothing', async () => {
    const { fake, state } = await tracking();
    const calls = fake.location.script.calls.length;
    await state.refresh();
    expect(fake.location.script.calls).toHaveLength(calls);

    service.script(json(403, { ok: false, mensaje: 'Servicio suspendido.' }));
    fake.location.emitFix(1, 2);
    await eventually(() => expect(state.suspended).toBe(true));
    await state.refresh();
    expect(fake.location.script.calls).toHaveLength(calls + 1); // the cancellation only
    expect(state.tracking).toBe(false);
  });

  it('a screen removed during the permission dialogue opens no stream and no timer', async () => {
    tracker = suite.create();
    const { fake, state } = tracker;
    const check = fake.location.script.hold('checkPermission');
    mount(state);
    await eventually(() => expect(check.pending).toBe(1));
    unmount(state);
    check.releaseAll();
    await realTurns();
    expect(fake.location.script.count('openPositionStream')).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a stream that opens after the screen went away is cancelled at once', async () => {
    tracker = suite.create();
    const { fake, state } = tracker;
    const opening = fake.location.script.hold('openPositionStream');
    mount(state);
    await eventually(() => expect(opening.pending).toBe(1));
    unmount(state);
    opening.releaseAll();
    await eventually(() => expect(fake.location.subscriptions[0]?.cancelled).toBe(true));
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('uploading fixes', () => {
  it('uploads the first fix with a fresh battery reading and the local time, then reads active', async () => {
    const { fake, state } = await tracking();
    fake.battery.level = 55;
    fake.clock.setEpochMicros(new Date(2026, 0, 2, 3, 4, 5, 6).getTime() * 1000 + 789);
    fake.location.emitFix(-34.6037, -58.3816, { speed: 4.25, heading: 181.5 });
    expect(state.lastPosition).toEqual({
      latitude: -34.6037,
      longitude: -58.3816,
      speed: 4.25,
      heading: 181.5,
    });

    await eventually(() => expect(state.status).toBe('Seguimiento activo'));
    expect(state.batteryLevel).toBe(55);
    expect(bodiesOn(service, ubicacionPath)).toEqual([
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
    const { fake, state } = await started((t) => t.fake.battery.script.failOnce('batteryLevel'));
    await state.refresh();
    expect(state.error).not.toBeNull();
    fake.location.emitFix(1, 2);
    await eventually(() => expect(state.status).toBe('Seguimiento activo'));
    expect(state.error).toBeNull();
  });

  it('a failed upload shows its text and keeps the stream; the next success clears it', async () => {
    const { fake, state } = await tracking();
    service.script(json(500, { ok: false, mensaje: 'Falla temporal del servidor.' }));
    fake.location.emitFix(1, 2);
    await eventually(() => expect(state.error).toBe('Falla temporal del servidor.'));
    expect(state.status).toBe('Esperando primera ubicación…');
    expect(fake.location.openStream).toBeDefined();

    fake.location.emitFix(3, 4);
    await eventually(() => expect(state.error).toBeNull());
    expect(state.status).toBe('Seguimiento activo');
    expect(bodiesOn(service, ubicacionPath).map((body) => body.latitud)).toEqual([1, 3]);
  });

  it('a failed battery reading for a fix shows its text and uploads nothing', async () => {
    const { fake, state } = await tracking();
    fake.battery.script.failOnce('batteryLevel', new PlatformError('battery', 'sin lectura'));
    fake.location.emitFix(1, 2);
    await eventually(() =>
      expect(state.error).toBe('PlatformError(battery, sin lectura, null, null)'),
    );
    await realTurns();
    expect(service.received).toHaveLength(0);
  });

  it('uploads overlap and the one that ends last decides the status and the error line', async () => {
    const { fake, state } = await tracking();
    service.script(neverAnswer, json(500, { ok: false, mensaje: 'Segunda falló.' }));
    fake.location.emitFix(1, 2);
    await eventually(() => expect(service.received).toHaveLength(1));
    fake.location.emitFix(3, 4);
    await eventually(() => expect(state.error).toBe('Segunda falló.'));

    service.releaseHeld();
    await eventually(() => expect(state.error).toBeNull());
    expect(state.status).toBe('Seguimiento activo');
  });

  it('a stream error changes only the error line; later fixes are still uploaded', async () => {
    const { fake, state } = await tracking();
    fake.location.emitFix(1, 2);
    await eventually(() => expect(state.status).toBe('Seguimiento activo'));

    fake.location.emitError(new PlatformError('gps', 'se perdió la señal'));
    expect(state.error).toBe('PlatformError(gps, se perdió la señal, null, null)');
    expect(state.status).toBe('Seguimiento activo');
    expect(state.tracking).toBe(true);
    expect(state.batteryLevel).toBe(87);
    expect(fake.location.openStream).toBeDefined();

    fake.location.emitFix(3, 4);
    await eventually(() => expect(state.error).toBeNull());
    expect(bodiesOn(service, ubicacionPath)).toHaveLength(2);
  });

  it('uploads still in flight when the screen goes away change nothing and raise nothing', async () => {
    const { fake, state } = await tracking();
    service.script(neverAnswer);
    fake.location.emitFix(1, 2);
    await eventually(() => expect(service.received).toHaveLength(1));
    const renders = jest.fn();
    state.subscribe(renders);
    unmount(state);

    service.releaseHeld(json(500, { ok: false, mensaje: 'Tarde.' }));
    await realTurns();
    expect(renders).not.toHaveBeenCalled();
    expect(state.error).toBeNull();
    expect(state.status).toBe('Esperando primera ubicación…');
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
      const { fake, state } = await tracking();
      const stream = fake.location.openStream!;
      service.script(json(403, { ok: false, mensaje: message }));
      fake.location.emitFix(1, 2);

      await eventually(() => expect(state.status).toBe('Servicio suspendido'));
      expect(state.error).toBe(message);
      expect(state.suspended).toBe(true);
      expect(state.tracking).toBe(false);
      expect(stream.cancelled).toBe(true);
      expect(state.positionSubscription).toBeNull();

      // The battery timer is gone too.
      const reads = fake.battery.reads;
      jest.advanceTimersByTime(240_000);
      await flushAsync();
      expect(fake.battery.reads).toBe(reads);

      // A fix still delivered is kept as the last position and not uploaded.
      stream.listener.onFix({ latitude: 5, longitude: 6, speed: 0, heading: 0 });
      expect(state.lastPosition).toEqual({ latitude: 5, longitude: 6, speed: 0, heading: 0 });
      // Neither way of starting opens anything again: the refresh, nor the start on opening.
      await state.refresh();
      state.initState();
      await realTurns();
      expect(bodiesOn(service, ubicacionPath)).toHaveLength(1);
      expect(fake.location.subscriptions).toHaveLength(1);
    },
  );

  const suspensionMessage = 'El servicio de este teléfono está suspendido.';

  it.each([
    ['a late success', json(200, { ok: true })],
    ['a late failure', json(500, { ok: false, mensaje: 'Falla temporal del servidor.' })],
    ['a late second suspension', json(403, { ok: false, mensaje: 'Suspendido por otra razón.' })],
  ])('%s of an earlier upload changes nothing once suspended', async (_case, lateReply) => {
    const { fake, state } = await tracking();
    service.script(neverAnswer, json(403, { ok: false, mensaje: suspensionMessage }));
    const first = fake.location.emitFix(1, 2);
    await eventually(() => expect(service.received).toHaveLength(1));
    fake.location.emitFix(3, 4);
    await eventually(() => expect(state.status).toBe('Servicio suspendido'));
    const renders = jest.fn();
    state.subscribe(renders);

    service.releaseHeld(lateReply);
    await first;
    expect(state.status).toBe('Servicio suspendido');
    expect(state.error).toBe(suspensionMessage);
    expect(state.tracking).toBe(false);
    expect(state.uploadAge()).toBeNull();
    expect(renders).not.toHaveBeenCalled();
    expect(fake.location.script.count('cancel')).toBe(1);
  });

  it('a late outcome that lands while the stream is still stopping changes nothing either', async () => {
    const { fake, state } = await tracking();
    const stream = fake.location.openStream!;
    const stopping = fake.location.script.hold('cancel');
    service.script(neverAnswer, json(403, { ok: false, mensaje: suspensionMessage }));
    const first = fake.location.emitFix(1, 2);
    await eventually(() => expect(service.received).toHaveLength(1));
    fake.location.emitFix(3, 4);
    await eventually(() => expect(stopping.pending).toBe(1));

    service.releaseHeld(json(200, { ok: true }));
    await first;
    stream.listener.onError(new Error('señal perdida'));
    expect(state.status).toBe('Esperando primera ubicación…');
    expect(state.error).toBeNull();
    expect(state.uploadAge()).toBeNull();
    stopping.releaseAll();
    await eventually(() => expect(state.status).toBe('Servicio suspendido'));
    expect(state.error).toBe(suspensionMessage);
    expect(state.tracking).toBe(false);
  });

  it('a suspension reported while the stream was opening closes it, and nothing more starts', async () => {
    tracker = suite.create();
    const { fake, state } = tracker;
    const opening = fake.location.script.hold('openPositionStream');
    service.script(json(403, { ok: false, mensaje: suspensionMessage }));
    mount(state);
    await eventually(() => expect(opening.pending).toBe(1));
    // The stream delivers before its open call has returned.
    await fake.location.emitFix(1, 2);
    expect(state.suspended).toBe(true);
    expect(state.status).toBe('Servicio suspendido');

    opening.releaseAll();
    await eventually(() => expect(state.starting).toBe(false));
    expect(fake.location.subscriptions[0]!.cancelled).toBe(true);
    expect(state.positionSubscription).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    expect(state.tracking).toBe(false);
    expect(state.status).toBe('Servicio suspendido');
    expect(state.error).toBe(suspensionMessage);
    await state.refresh();
    expect(fake.location.script.count('openPositionStream')).toBe(1);
  });

  it('fixes handled once the suspension is set are not uploaded, even while the stream is stopping', async () => {
    const { fake, state } = await tracking();
    const stream = fake.location.openStream!;
    const stopping = fake.location.script.hold('cancel');
    service.script(json(403, { ok: false, mensaje: 'suspendido' }));
    fake.location.emitFix(1, 2);
    await eventually(() => expect(stopping.pending).toBe(1));
    expect(state.suspended).toBe(true);
    expect(state.status).toBe('Esperando primera ubicación…');

    stream.listener.onFix({ latitude: 7, longitude: 8, speed: 0, heading: 0 });
    stopping.releaseAll();
    await eventually(() => expect(state.status).toBe('Servicio suspendido'));
    await realTurns();
    expect(bodiesOn(service, ubicacionPath)).toHaveLength(1);
  });
});

describe('handing a fix back to the stream', () => {
  it('settles only once the upload has ended and its outcome is on screen', async () => {
    const { fake, state } = await tracking();
    service.script(neverAnswer);
    let handled = false;
    const handling = fake.location.emitFix(1, 2).then(() => {
      handled = true;
      return state.status;
    });
    await eventually(() => expect(service.received).toHaveLength(1));
    await realTurns();
    expect(handled).toBe(false);

    service.releaseHeld();
    expect(await handling).toBe('Seguimiento activo');
  });

  it("stays open until the upload's time limit has ended it, so that limit can fire", async () => {
    const { fake, state } = await tracking();
    service.script(neverAnswer);
    let handled = false;
    const handling = fake.location.emitFix(1, 2).then(() => {
      handled = true;
    });
    await eventually(() => expect(service.received).toHaveLength(1));
    jest.advanceTimersByTime(19_999);
    await realTurns();
    expect(handled).toBe(false);

    jest.advanceTimersByTime(1);
    await handling;
    expect(state.error).toBe('No se pudo conectar con Tarvino.');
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

  it('is absent before the first success, also after failed uploads', async () => {
    const { fake, state } = await tracking();
    service.script(json(500, { ok: false, mensaje: 'Falla temporal del servidor.' }));
    await fake.location.emitFix(1, 2);
    await pass(600_000);
    expect(state.uploadAge()).toBeNull();
  });

  it.each([
    [59_000, 'Última ubicación enviada hace 59 s'],
    [60_000, 'Última ubicación enviada hace 1 min'],
    [59 * 60_000, 'Última ubicación enviada hace 59 min'],
    [60 * 60_000, 'Última ubicación enviada hace 1 h'],
  ])('%i ms after the success reads "%s"', async (ms, text) => {
    const { state } = await afterFirstUpload();
    expect(state.uploadAge()?.text).toBe('Última ubicación enviada hace 0 s');
    await pass(ms);
    expect(state.uploadAge()?.text).toBe(text);
  });

  it('re-renders as the text changes while the screen is visible, and not while it is hidden', async () => {
    const { state } = await afterFirstUpload();
    const renders = jest.fn();
    state.subscribe(renders);
    await pass(3_000);
    expect(renders).toHaveBeenCalledTimes(3);
    // Within a minute the text stands still: no re-render for it.
    await pass(60_000);
    renders.mockClear();
    await pass(30_000);
    expect(renders).not.toHaveBeenCalled();

    // Hidden from 1:33 to 2:13 (the battery tick at 2:00 aside, which re-renders by itself).
    state.setScreenVisible(false);
    await pass(26_000);
    expect(renders).not.toHaveBeenCalled();
    await pass(14_000);
    renders.mockClear();
    state.setScreenVisible(true);
    expect(renders).toHaveBeenCalledTimes(1);
    expect(state.uploadAge()?.text).toBe('Última ubicación enviada hace 2 min');
  });

  it('turns to a warning after 5 minutes without a success, and back once an upload succeeds', async () => {
    const { fake, state } = await afterFirstUpload();
    await pass(240_000);
    // The phone moved, but its upload failed: that does not count as sent.
    service.script(json(500, { ok: false, mensaje: 'Falla temporal del servidor.' }));
    await fake.location.emitFix(3, 4);
    await pass(60_000);
    expect(state.uploadAge()).toEqual({
      text: 'Última ubicación enviada hace 5 min',
      overdue: false,
    });
    await pass(1_000);
    expect(state.uploadAge()?.overdue).toBe(true);

    await fake.location.emitFix(5, 6);
    expect(state.uploadAge()).toEqual({
      text: 'Última ubicación enviada hace 0 s',
      overdue: false,
    });
  });

  it('warns when no fix arrives for over 5 minutes while tracking is on', async () => {
    const { state } = await afterFirstUpload();
    await pass(301_000);
    expect(state.uploadAge()?.overdue).toBe(true);
  });

  it('a suspended tracker keeps the age but does not warn: nothing is meant to be sent', async () => {
    const { fake, state } = await afterFirstUpload();
    service.script(json(403, { ok: false, mensaje: 'suspendido' }));
    await fake.location.emitFix(3, 4);
    await pass(600_000);
    expect(state.uploadAge()).toEqual({
      text: 'Última ubicación enviada hace 10 min',
      overdue: false,
    });
  });

  it('a wall clock set back does not hide the time that passed', async () => {
    const { fake, state } = await tracking();
    const start = Date.now() * 1000;
    fake.clock.setEpochMicros(start);
    await fake.location.emitFix(1, 2);
    fake.clock.setEpochMicros(start - 3_600_000_000);
    await pass(400_000);
    expect(state.uploadAge()).toEqual({
      text: 'Última ubicación enviada hace 6 min',
      overdue: true,
    });
  });

  it('its timer goes with the screen', async () => {
    const { state } = await afterFirstUpload();
    expect(jest.getTimerCount()).toBe(2);
    unmount(state);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the battery tick', () => {
  it('refreshes the level every 120 s, starting 120 s after the stream opened, and uploads nothing', async () => {
    const { fake, state } = await tracking();
    const reads = fake.battery.reads;
    fake.battery.level = 64;
    jest.advanceTimersByTime(119_999);
    await flushAsync();
    expect(fake.battery.reads).toBe(reads);

    jest.advanceTimersByTime(1);
    await flushAsync();
    expect(fake.battery.reads).toBe(reads + 1);
    expect(state.batteryLevel).toBe(64);

    fake.battery.level = 63;
    jest.advanceTimersByTime(120_000);
    await flushAsync();
    expect(state.batteryLevel).toBe(63);
    await realTurns();
    expect(service.received).toHaveLength(0);
  });

  it('a failing tick changes nothing on screen and the next one reads again', async () => {
    const { fake, state } = await tracking();
    const renders = jest.fn();
    state.subscribe(renders);
    fake.battery.script.failOnce('batteryLevel');
    jest.advanceTimersByTime(120_000);
    await flushAsync();
    expect(renders).not.toHaveBeenCalled();
    expect(state.batteryLevel).toBe(87);
    expect(state.error).toBeNull();

    fake.battery.level = 40;
    jest.advanceTimersByTime(120_000);
    await flushAsync();
    expect(state.batteryLevel).toBe(40);
  });
});

describe('disposal', () => {
  it('cancels the timer and the stream without waiting for the cancellation', async () => {
    const { fake, state } = await tracking();
    const stream = fake.location.openStream!;
    const stopping = fake.location.script.hold('cancel');
    unmount(state);
    expect(stream.cancelCalls).toBe(1);
    expect(stream.cancelled).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    stopping.releaseAll();
    await eventually(() => expect(stream.cancelled).toBe(true));
  });
});
