/*
 * Drives the browser location service against a scripted geolocation and permission status. Each
 * position request or watch the service starts is recorded in the ScriptedBrowser, and nothing
 * answers until the test settles it by hand. Permission changes go through one shared status
 * object, which calls its listeners synchronously. The stream tests add fake timers, so that the
 * 10 s interval can be stepped through to the millisecond.
 */
import { errorText } from '../../lib/errorText';
import { rejection } from '../../lib/testing/rejection';
import type { PositionFix, PositionStreamSettings } from '../types';
import {
  createBrowserLocationService,
  type GeolocationLike,
  type PermissionStatusLike,
} from './browserLocationService';

const streamSettings: PositionStreamSettings = {
  accuracy: 'high',
  distanceFilterMeters: 10,
  intervalMs: 10_000,
  forceLegacyLocationManager: false,
  useMslAltitude: false,
  foregroundNotification: {
    title: 't',
    text: 'x',
    channelName: 'c',
    iconResourceName: 'i',
    iconResourceType: 'mipmap',
    ongoing: true,
    wakeLock: true,
    wifiLock: false,
  },
};

/**
 * One recorded getCurrentPosition call, pending until the test calls `succeed` or `fail`.
 */
interface PendingRequest {
  readonly options: PositionOptions | undefined;
  succeed(coords: Partial<GeolocationCoordinates>): void;
  fail(code: number, message?: string): void;
}

/**
 * One recorded watchPosition call; unlike a request it may report many times, until it is cleared.
 */
interface Watch {
  readonly id: number;
  readonly options: PositionOptions | undefined;
  cleared: boolean;
  report(coords: Partial<GeolocationCoordinates>): void;
  fail(code: number, message?: string): void;
}

/**
 * Speed and heading default to null, so a test that names neither also goes through their
 * conversion to 0.
 */
function positionOf(coords: Partial<GeolocationCoordinates>): GeolocationPosition {
  const full = {
    latitude: 0,
    longitude: 0,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    ...coords,
  };
  return { coords: { ...full, toJSON: () => full }, timestamp: Date.now(), toJSON: () => full };
}

function errorOf(code: number, message = ''): GeolocationPositionError {
  return {
    code,
    message,
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  };
}

/** The geolocation permission status the browser gives; the person changes it by answering. */
class ScriptedPermissionStatus implements PermissionStatusLike {
  state = 'granted';
  /**
   * A Set, so a listener added twice is called once, as with a DOM event target.
   */
  private readonly listeners = new Set<() => void>();

  addEventListener(_type: 'change', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'change', listener: () => void): void {
    this.listeners.delete(listener);
  }

  change(state: string): void {
    this.state = state;
    // The state is already set here, so a listener that reads it sees the new one. The copy keeps
    // this round unchanged when a listener removes itself while running.
    for (const listener of [...this.listeners]) listener();
  }
}

/** A browser as the tests script it: its geolocation, and its permission status. */
class ScriptedBrowser {
  readonly requests: PendingRequest[] = [];
  readonly watches: Watch[] = [];
  readonly status = new ScriptedPermissionStatus();

  /**
   * Arrow functions keep `this` on the ScriptedBrowser however the service calls them.
   */
  readonly geolocation: GeolocationLike = {
    getCurrentPosition: (success, error, options) => {
      this.requests.push({
        options,
        succeed: (coords) => success(positionOf(coords)),
        fail: (code, message) => error?.(errorOf(code, message)),
      });
    },
    watchPosition: (success, error, options) => {
      // Watches are never taken out of the array, so ids count up from 1 and stay unique after a
      // clear.
      const watch: Watch = {
        id: this.watches.length + 1,
        options,
        cleared: false,
        report: (coords) => {
          // `cleared` is read at the time of the report, so a test can report after a cancel and
          // see that nothing arrives.
          if (!watch.cleared) success(positionOf(coords));
        },
        fail: (code, message) => {
          if (!watch.cleared) error?.(errorOf(code, message));
        },
      };
      this.watches.push(watch);
      return watch.id;
    },
    clearWatch: (id) => {
      const watch = this.watches.find((candidate) => candidate.id === id);
      if (watch !== undefined) watch.cleared = true;
    },
  };

  /** The person answers the browser's prompt. */
  answer(state: string): void {
    this.status.change(state);
  }

  /**
   * Both browser features are present unless an option is explicitly false. Each call builds a new
   * service, so tests about two overlapping calls build one and keep it.
   */
  service(options: { permissionsApi?: boolean; geolocation?: boolean } = {}) {
    return createBrowserLocationService({
      geolocation: () => (options.geolocation === false ? undefined : this.geolocation),
      permissions: () =>
        options.permissionsApi === false
          ? undefined
          : {
              // Every query gives the same status object, so a later `answer` reaches listeners
              // added after an earlier query.
              query: async () => this.status,
            },
    });
  }
}

let browser: ScriptedBrowser;
// A new browser per test lets `requests[0]` and `watches[0]` mean the first call of that test.
beforeEach(() => {
  browser = new ScriptedBrowser();
});

/**
 * setImmediate fires after the pending promise callbacks have run, which gives the service time to
 * get past its awaits and make its geolocation request.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the permission in a browser', () => {
  // The browser's 'prompt' becomes 'denied' because asking is still possible; its 'denied' becomes
  // 'deniedForever'.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('a %s permission checks as %s', async (state, permission) => {
    browser.status.state = state;
    expect(await browser.service().checkPermission()).toBe(permission);
  });

  it('a state it cannot read fails with the conversion text', async () => {
    browser.status.state = 'maybe';
    expect(await rejection(browser.service().checkPermission())).toBe(
      'Unable to convert the value "maybe" into a LocationPermission.',
    );
  });

  it('without the Permissions API the permission checks as denied, so that it is requested', async () => {
    expect(await browser.service({ permissionsApi: false }).checkPermission()).toBe('denied');
  });

  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
  ])('a request while %s gives %s without prompting', async (state, permission) => {
    browser.status.state = state;
    expect(await browser.service().requestPermission()).toBe(permission);
    expect(browser.requests).toHaveLength(0);
  });

  it('a request while undecided prompts and answers as soon as the person decides', async () => {
    browser.status.state = 'prompt';
    const asking = browser.service().requestPermission();
    // The status query is asynchronous, so the position request is looked for only after a tick.
    await tick();
    expect(browser.requests).toHaveLength(1);
    // The position request is never settled here: the status change alone has to end the wait.
    browser.answer('granted');
    expect(await asking).toBe('whileInUse');
  });

  it('a dismissed prompt gives denied, which may be asked again', async () => {
    browser.status.state = 'prompt';
    const asking = browser.service().requestPermission();
    await tick();
    // The status stays at 'prompt', which tells a dismissal from a block although the error code
    // is the refusal's.
    browser.requests[0]!.fail(1, 'User dismissed Geolocation');
    expect(await asking).toBe('denied');
  });

  it('a blocked prompt gives denied for good', async () => {
    browser.status.state = 'prompt';
    const asking = browser.service().requestPermission();
    await tick();
    browser.answer('denied');
    expect(await asking).toBe('deniedForever');
  });

  it('a second request while one is still prompting fails with the request-running text', async () => {
    browser.status.state = 'prompt';
    const service = browser.service();
    const first = service.requestPermission();
    // This call comes before the first has had a tick and must already be refused, while the first
    // still completes normally below.
    expect(await rejection(service.requestPermission())).toBe(
      'A request for location permissions is already running, please wait for it to complete before doing another request.',
    );
    await tick();
    browser.answer('granted');
    expect(await first).toBe('whileInUse');
  });

  // With no status to read, the position request's outcome decides. A timeout (3) still counts as
  // permission given; a refusal (1) gives plain 'denied', not 'deniedForever'.
  it.each([
    ['a position', 'whileInUse', (request: PendingRequest) => request.succeed({})],
    ['no position yet', 'whileInUse', (request: PendingRequest) => request.fail(3)],
    ['a refusal', 'denied', (request: PendingRequest) => request.fail(1)],
  ])(
    'without the Permissions API a request answered with %s gives %s',
    async (_case, permission, settle) => {
      const asking = browser.service({ permissionsApi: false }).requestPermission();
      await tick();
      settle(browser.requests[0]!);
      expect(await asking).toBe(permission);
    },
  );

  it('location counts as switched on wherever the browser can locate', async () => {
    expect(await browser.service().isLocationServiceEnabled()).toBe(true);
    expect(await browser.service({ geolocation: false }).isLocationServiceEnabled()).toBe(false);
    expect(
      await rejection(
        browser.service({ geolocation: false }).openPositionStream(streamSettings, {
          onFix: async () => undefined,
          onError: () => undefined,
        }),
      ),
    ).toBe('The location service on the device is disabled.');
  });
});

describe('the position stream in a browser', () => {
  // setImmediate stays real so that `tick` would still resolve; the other timers and the clock
  // move only when a test advances them.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  // Returns the subscription as an unawaited promise, so a test can also examine a refusal. The
  // two arrays keep filling while the stream runs.
  function open(service = browser.service()) {
    const fixes: PositionFix[] = [];
    const errors: string[] = [];
    const subscription = service.openPositionStream(streamSettings, {
      onFix: async (fix) => {
        fixes.push(fix);
      },
      onError: (error) => errors.push(errorText(error)),
    });
    return { fixes, errors, subscription };
  }

  it('watches with high accuracy and passes fixes on; unknown speed and heading are 0', async () => {
    const { fixes, subscription } = open();
    await subscription;
    // A maximumAge of 0 rules out cached positions.
    expect(browser.watches[0]!.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    browser.watches[0]!.report({ latitude: -34.6, longitude: -58.4, speed: null, heading: NaN });
    expect(fixes).toEqual([{ latitude: -34.6, longitude: -58.4, speed: 0, heading: 0 }]);
  });

  it('keeps speed and heading the browser reports', async () => {
    const { fixes, subscription } = open();
    await subscription;
    browser.watches[0]!.report({ latitude: 1, longitude: 2, speed: 3.5, heading: 270 });
    expect(fixes).toEqual([{ latitude: 1, longitude: 2, speed: 3.5, heading: 270 }]);
  });

  // Only the code decides the text: the same code reads the same with and without a browser
  // message.
  it.each([
    [1, 'User denied Geolocation', 'Access to the location of the device is denied by the user.'],
    [1, '', 'Access to the location of the device is denied by the user.'],
    [
      2,
      'Position update is unavailable',
      'Something went wrong while listening for position updates.',
    ],
    [2, '', 'Something went wrong while listening for position updates.'],
    [3, '', 'Something went wrong while listening for position updates.'],
  ])(
    'an error event %i with message "%s" reads "%s" and the stream stays open',
    async (code, message, text) => {
      const { fixes, errors, subscription } = open();
      await subscription;
      browser.watches[0]!.fail(code, message);
      expect(errors).toEqual([text]);
      browser.watches[0]!.report({ latitude: 1, longitude: 2 });
      expect(fixes).toHaveLength(1);
    },
  );

  it('allows one stream at a time', async () => {
    const service = browser.service();
    await open(service).subscription;
    expect(await rejection(open(service).subscription)).toBe(
      'The App is already listening to a stream of position updates. It is not possible to listen to more then one stream at the same time.',
    );
  });

  it('a cancelled stream delivers nothing more and frees the way for a new one', async () => {
    const service = browser.service();
    const first = open(service);
    const subscription = await first.subscription;
    await subscription.cancel();
    // Cancelling twice must do no harm.
    await subscription.cancel();
    expect(browser.watches[0]!.cleared).toBe(true);
    browser.watches[0]!.report({ latitude: 1, longitude: 2 });
    expect(first.fixes).toHaveLength(0);
    await open(service).subscription;
    expect(browser.watches).toHaveLength(2);
  });

  // Distance is measured from the last fix passed on. One degree of latitude is about 111 km, so
  // 0.00002 is about 2 m and 0.0005 about 55 m.
  it('gives the stream the 10 m and 10 s rules: a move that came early is passed on when due', async () => {
    const { fixes, subscription } = open();
    await subscription;
    const watch = browser.watches[0]!;
    watch.report({ latitude: -34.6, longitude: -58.4 });
    watch.report({ latitude: -34.60002, longitude: -58.4 }); // about 2 m away
    jest.advanceTimersByTime(10_000);
    watch.report({ latitude: -34.60003, longitude: -58.4 }); // still within 10 m
    expect(fixes).toHaveLength(1);

    watch.report({ latitude: -34.6005, longitude: -58.4 }); // about 55 m: due now
    expect(fixes).toHaveLength(2);
    // Far enough but 0 ms after the last delivery, so it is held and sent by a timer at 10,000 ms,
    // with no further report needed.
    watch.report({ latitude: -34.601, longitude: -58.4 }); // moved again, but early
    expect(fixes).toHaveLength(2);
    jest.advanceTimersByTime(9_999);
    expect(fixes).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(fixes.map((fix) => fix.latitude)).toEqual([-34.6, -34.6005, -34.601]);
  });

  it.each([
    ['set back by an hour', -3_600_000],
    ['set forward by an hour', 3_600_000],
  ])('the 10 s rule ignores a wall clock %s', async (_case, jumpMs) => {
    const { fixes, subscription } = open();
    await subscription;
    const watch = browser.watches[0]!;
    watch.report({ latitude: 0, longitude: 0 });
    // Shifts Date.now() without firing a timer. Measured on that clock, the elapsed time would be
    // an hour off: set forward, the next fix would pass at once; set back, it would wait over an
    // hour.
    jest.setSystemTime(Date.now() + jumpMs);
    watch.report({ latitude: 0.001, longitude: 0 }); // about 110 m, but early
    expect(fixes).toHaveLength(1);
    jest.advanceTimersByTime(10_000);
    expect(fixes).toHaveLength(2);
    // The wait starts again from the delivery just made, so this move is held for another full 10
    // s.
    watch.report({ latitude: 0.002, longitude: 0 });
    expect(fixes).toHaveLength(2);
    jest.advanceTimersByTime(10_000);
    expect(fixes.map((fix) => fix.latitude)).toEqual([0, 0.001, 0.002]);
  });

  it('a held move is dropped with the stream', async () => {
    const { fixes, subscription } = open();
    const stream = await subscription;
    const watch = browser.watches[0]!;
    watch.report({ latitude: 0, longitude: 0 });
    watch.report({ latitude: 0.001, longitude: 0 });
    await stream.cancel();
    // Twice the interval, well past the moment when the held move would have been sent.
    jest.advanceTimersByTime(20_000);
    expect(fixes).toHaveLength(1);
  });
});

describe('single positions in a browser', () => {
  it('the last known position is the cached one, or none', async () => {
    const service = browser.service();
    const cached = service.lastKnownPosition();
    // Any cached age is accepted and no time is allowed for a new fix, so the browser answers from
    // its cache or times out at once. Reading the request without a tick also requires the service
    // to make it synchronously.
    expect(browser.requests[0]!.options).toMatchObject({ maximumAge: Infinity, timeout: 0 });
    browser.requests[0]!.succeed({ latitude: 5, longitude: 6, speed: 1 });
    expect(await cached).toEqual({ latitude: 5, longitude: 6, speed: 1, heading: 0 });

    const none = service.lastKnownPosition();
    // The timeout stands for an empty cache, so it becomes null and not an error.
    browser.requests[1]!.fail(3);
    expect(await none).toBeNull();
  });

  it('the current position asks for a fresh, accurate fix within the given limit', async () => {
    const service = browser.service();
    const current = service.currentPosition({
      accuracy: 'high',
      distanceFilterMeters: 0,
      timeLimitMs: 6_000,
    });
    // toEqual compares the whole object, so an extra option with a value would fail the test too.
    expect(browser.requests[0]!.options).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: 6_000,
    });
    browser.requests[0]!.fail(3);
    // The limit given as 6,000 ms appears in the error text in seconds.
    expect(await rejection(current)).toMatch(/6 s/);
  });
});
