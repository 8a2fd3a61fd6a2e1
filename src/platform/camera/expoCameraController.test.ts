/*
 * Tests the camera controller's life cycle without a camera: FakeCameraAccess answers the
 * permission questions, and the test plays the view by calling attach, cameraReady, cameraFailed
 * and barcodeScanned. Taking a view starts the camera, which moves from starting to opening and,
 * on the ready signal, to running; failures, stops and a release lead to their own phases, read
 * through snapshot. Signals carry the session of the camera they come from, so that late ones can
 * be told apart. Time is faked, so promise steps are run with flushAsync and time limits are
 * reached by advancing the timers.
 */
import { flushAsync } from '../../app/testing/mount';
import { FakeCameraAccess } from '../fake/fakeCameraAccess';
import type { BarcodeCapture } from '../types';
import { attachLimitMs, cameraOpenLimitMs, ExpoCameraController } from './expoCameraController';
import {
  cameraBusyMessage,
  cameraFailedMessage,
  cameraRefusedMessage,
  cameraSilentMessage,
  ScannerCallError,
} from './scannerFailures';

// The attach and opening limits are reached by moving a faked clock; flushAsync still works under
// it because it uses promise turns alone.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setUp() {
  const access = new FakeCameraAccess();
  const controller = new ExpoCameraController(access);
  const captures: BarcodeCapture[] = [];
  return { access, controller, captures };
}

/** A view takes the controller (which starts the camera); the camera opens and shows its image. */
async function runningCamera() {
  const setup = setUp();
  setup.access.granted = true;
  setup.controller.attach((capture) => setup.captures.push(capture));
  // attach starts the camera by itself; the permission check is asynchronous and needs these turns
  // before the phase is opening.
  await flushAsync();
  expect(setup.controller.snapshot().phase).toBe('opening');
  // The signal has to name the session now opening; one from an earlier session is ignored, as the
  // stop tests show.
  setup.controller.cameraReady(setup.controller.snapshot().session);
  await flushAsync();
  expect(setup.controller.snapshot().phase).toBe('running');
  return setup;
}

async function callFailure(call: Promise<void>): Promise<ScannerCallError> {
  // A call that succeeds is turned into a plain Error, which fails the instanceof check below and
  // is thrown, so an unexpected success fails the test instead of passing as a result.
  const error: unknown = await call.then(
    () => new Error('the call succeeded'),
    (failure: unknown) => failure,
  );
  if (!(error instanceof ScannerCallError)) throw error;
  return error;
}

describe('a start asks for the permission first', () => {
  it('a granted permission is not asked for again, and the camera opens', async () => {
    const { access, controller } = setUp();
    access.granted = true;
    controller.attach(() => {});
    await flushAsync();
    expect(access.requests).toBe(0);
    expect(controller.snapshot()).toMatchObject({ phase: 'opening', failure: null });
  });

  it('a refusal ends the start with permissionDenied and no details; a new start asks again', async () => {
    const { access, controller } = setUp();
    access.grantsWhenAsked = false;
    controller.attach(() => {});
    await flushAsync();
    expect(access.requests).toBe(1);
    expect(controller.snapshot()).toMatchObject({
      phase: 'failed',
      failure: { errorCode: 'permissionDenied' },
    });
    // toMatchObject ignores extra properties, so the absence of details needs its own check.
    expect(controller.snapshot().failure?.errorDetails).toBeUndefined();

    access.grantsWhenAsked = true;
    const restart = controller.start();
    // Checked before any await: start clears the old failure and enters starting synchronously.
    expect(controller.snapshot()).toMatchObject({ phase: 'starting', failure: null });
    await flushAsync();
    expect(access.requests).toBe(2);
    // restart stays pending until the camera reports ready, so awaiting it before this line would
    // hang.
    controller.cameraReady(controller.snapshot().session);
    await restart;
    expect(controller.snapshot().phase).toBe('running');
  });

  it('a phone without a camera fails with unsupported and a message, without asking', async () => {
    const { access, controller } = setUp();
    // The missing camera ends the start before the person is asked, which is why no request is
    // counted.
    access.camera = false;
    controller.attach(() => {});
    await flushAsync();
    expect(access.requests).toBe(0);
    expect(controller.snapshot().failure).toEqual({
      errorCode: 'unsupported',
      errorDetails: { message: 'Este teléfono no tiene una cámara que se pueda usar.' },
    });
  });

  it('a permission check that fails ends the start with genericError and a message in Spanish', async () => {
    const { access, controller } = setUp();
    access.checkFailure = new Error('Permissions API is not available');
    controller.attach(() => {});
    await flushAsync();
    expect(controller.snapshot().failure).toEqual({
      errorCode: 'genericError',
      errorDetails: { message: cameraFailedMessage },
    });
  });
});

describe('what the camera reports while it opens', () => {
  it('a camera that will not open fails the start with the mapped code and message', async () => {
    const { access, controller } = setUp();
    access.granted = true;
    controller.attach(() => {});
    await flushAsync();
    // The error carries the name getUserMedia gives a refusal, so a refusal that comes only at
    // opening ends in the same code as one given when asked, this time with a message.
    const refused = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    controller.cameraFailed(controller.snapshot().session, refused);
    await flushAsync();
    expect(controller.snapshot().failure).toEqual({
      errorCode: 'permissionDenied',
      errorDetails: { message: cameraRefusedMessage },
    });
  });

  it('a ready signal after the failure of the same opening changes nothing', async () => {
    const { access, controller } = setUp();
    access.granted = true;
    controller.attach(() => {});
    await flushAsync();
    const session = controller.snapshot().session;
    controller.cameraFailed(session, { message: 'Could not start video source' });
    // Same session as the failure, so a check of the session alone would let this signal through.
    controller.cameraReady(session);
    await flushAsync();
    expect(controller.snapshot().phase).toBe('failed');
  });

  it('a camera that fails while running shows the failure', async () => {
    const { controller } = await runningCamera();
    controller.cameraFailed(controller.snapshot().session, { message: 'in use by another app' });
    expect(controller.snapshot()).toMatchObject({
      phase: 'failed',
      failure: { errorCode: 'genericError', errorDetails: { message: cameraBusyMessage } },
    });
  });
});

describe('detections', () => {
  it('reach the view while the camera runs, with their text and format', async () => {
    const { controller, captures } = await runningCamera();
    controller.barcodeScanned(controller.snapshot().session, { data: 'ABC', type: 'qr' });
    expect(captures).toEqual([{ barcodes: [{ rawValue: 'ABC', format: 'qr' }] }]);
  });

  it('stop after a stop, and events of an earlier camera are dropped', async () => {
    const { controller, captures } = await runningCamera();
    const session = controller.snapshot().session;
    await controller.stop();
    controller.barcodeScanned(session, { data: 'tarde', type: 'qr' });
    // Both sessions are tried, the one that was running and the one current after the stop, so
    // neither kind of late event gets through.
    controller.barcodeScanned(controller.snapshot().session, { data: 'tarde', type: 'qr' });
    expect(captures).toEqual([]);
    expect(controller.snapshot().phase).toBe('stopped');
  });

  it('a barcode without text arrives without a raw value', async () => {
    const { controller, captures } = await runningCamera();
    controller.barcodeScanned(controller.snapshot().session, { data: null, type: 'ean13' });
    // toEqual treats an undefined rawValue like an absent one, so the test holds in both cases; a
    // null would fail it.
    expect(captures).toEqual([{ barcodes: [{ rawValue: undefined, format: 'ean13' }] }]);
  });
});

describe('calls that cannot be made', () => {
  it('a start while another one runs fails with controllerInitializing', async () => {
    const { controller } = setUp();
    controller.attach(() => {});
    // Nothing is flushed after attach, so the start it began is still under way when this one is
    // made.
    const failure = await callFailure(controller.start());
    expect(failure.failure.errorCode).toBe('controllerInitializing');
  });

  it('a start after release fails with controllerDisposed', async () => {
    const { controller } = setUp();
    await controller.release();
    expect((await callFailure(controller.start())).failure.errorCode).toBe('controllerDisposed');
  });

  it('a start without a view waits 500 ms for one, then fails with controllerNotAttached', async () => {
    const { controller } = setUp();
    // callFailure attaches its handlers before the clock moves. Awaiting the result here would
    // hang, since the faked timer runs out only on the next line.
    const start = callFailure(controller.start());
    jest.advanceTimersByTime(attachLimitMs);
    expect((await start).failure.errorCode).toBe('controllerNotAttached');
    // This failure goes to the caller alone; the phase stays idle and no failed state is shown.
    expect(controller.snapshot().phase).toBe('idle');
  });

  it('a view that takes the controller within 500 ms lets the waiting start go on', async () => {
    const { access, controller } = setUp();
    access.granted = true;
    const start = controller.start();
    jest.advanceTimersByTime(attachLimitMs - 1);
    controller.attach(() => {});
    await flushAsync();
    expect(controller.snapshot().phase).toBe('opening');
    controller.cameraReady(controller.snapshot().session);
    // The call made before there was a view resolves once the camera runs.
    await expect(start).resolves.toBeUndefined();
  });

  it('a start while the camera runs shows controllerAlreadyInitialized', async () => {
    const { controller } = await runningCamera();
    // This start resolves instead of rejecting, unlike the one made while another start is under
    // way; the error is put in the snapshot, where the view finds it.
    await controller.start();
    expect(controller.snapshot()).toMatchObject({
      phase: 'failed',
      failure: { errorCode: 'controllerAlreadyInitialized' },
    });
    expect(controller.snapshot().failure?.errorDetails?.message).toMatch(/ya está en marcha/);
  });
});

describe('stopping and releasing', () => {
  it('a stop during a start ends that start; a later start opens a new camera', async () => {
    const { access, controller } = setUp();
    access.granted = true;
    controller.attach(() => {});
    await flushAsync();
    const first = controller.snapshot().session;
    await controller.stop();
    // first belongs to the stopped opening, so its ready signal must not bring the phase back to
    // running.
    controller.cameraReady(first);
    expect(controller.snapshot().phase).toBe('stopped');

    const restart = controller.start();
    await flushAsync();
    expect(controller.snapshot().phase).toBe('opening');
    // A new opening needs a higher session number, or signals from the old camera could pass for
    // its own.
    expect(controller.snapshot().session).toBeGreaterThan(first);
    controller.cameraReady(controller.snapshot().session);
    await restart;
    expect(controller.snapshot().phase).toBe('running');
  });

  it('a view that takes a stopped controller starts it again', async () => {
    const { controller } = await runningCamera();
    await controller.stop();
    controller.attach(() => {});
    await flushAsync();
    expect(controller.snapshot().phase).toBe('opening');
  });

  it('release stops the camera and further stops and releases do nothing', async () => {
    const { controller, captures } = await runningCamera();
    const session = controller.snapshot().session;
    await controller.release();
    expect(controller.snapshot().phase).toBe('released');
    await controller.stop();
    await controller.release();
    // The session was taken while the camera ran, so this is a scan that arrives after the
    // release.
    controller.barcodeScanned(session, { data: 'x', type: 'qr' });
    expect(controller.snapshot().phase).toBe('released');
    expect(captures).toEqual([]);
  });
});

describe('a camera that never says it is ready or has failed', () => {
  async function openingCamera() {
    const setup = setUp();
    setup.access.granted = true;
    setup.controller.attach((capture) => setup.captures.push(capture));
    await flushAsync();
    expect(setup.controller.snapshot().phase).toBe('opening');
    return setup;
  }

  it(`fails the start with genericError after ${cameraOpenLimitMs} ms, so the error view offers a retry`, async () => {
    const { controller } = await openingCamera();
    // Only promise turns have passed since the phase became opening, so the whole limit still lies
    // ahead, and one millisecond short of it must change nothing.
    jest.advanceTimersByTime(cameraOpenLimitMs - 1);
    await flushAsync();
    expect(controller.snapshot().phase).toBe('opening');

    jest.advanceTimersByTime(1);
    await flushAsync();
    expect(controller.snapshot()).toMatchObject({
      phase: 'failed',
      failure: { errorCode: 'genericError', errorDetails: { message: cameraSilentMessage } },
    });

    // A word from the silent camera afterwards changes nothing; a new start opens a new one.
    const silentSession = controller.snapshot().session;
    controller.cameraReady(silentSession);
    expect(controller.snapshot().phase).toBe('failed');
    const restart = controller.start();
    await flushAsync();
    expect(controller.snapshot().phase).toBe('opening');
    controller.cameraReady(controller.snapshot().session);
    await restart;
    expect(controller.snapshot().phase).toBe('running');
  });

  const saysReady = (c: ExpoCameraController): void => c.cameraReady(c.snapshot().session);
  // The promise of stop is dropped with void so both helpers have the same synchronous type; the
  // flush in the test lets it finish.
  const stops = (c: ExpoCameraController): void => void c.stop();
  it.each([
    ['says it is ready', saysReady, 'running'],
    ['is stopped', stops, 'stopped'],
  ] as const)('that %s in time is not failed later', async (_, settle, phase) => {
    const { controller } = await openingCamera();
    settle(controller);
    await flushAsync();
    // Twice the limit shows that the opening timer no longer has any effect, whether the opening
    // ended in running or in stopped.
    jest.advanceTimersByTime(2 * cameraOpenLimitMs);
    await flushAsync();
    expect(controller.snapshot()).toMatchObject({ phase, failure: null });
  });
});
