/*
 * Drives the phone's location service over in-memory replacements of expo-location,
 * expo-task-manager and the host's foreground-service helper. The location calls and the helper's
 * calls go into one shared log, so a test can check their order across both. A typical test sets
 * permissions, failures or leftover registrations, opens or resumes a stream, and then runs the
 * defined task as the phone would to deliver fixes. The service is created once for all the tests,
 * so the hooks cancel open streams, define the task again and clear the log between them.
 */
import type { LocationObject, LocationTaskOptions } from 'expo-location';
import type { TaskManagerTaskBody, TaskManagerTaskExecutor } from 'expo-task-manager';

import { errorText } from '../../lib/errorText';
import { rejection } from '../../lib/testing/rejection';
import { registerPlatformPlugins } from '../registerPlugins';
import type { PositionFix } from '../types';
import { PlatformError } from '../channels';
import { LocationServiceError } from '../locationErrors';
import {
  createExpoLocationService,
  createLocationTaskPlugin,
  locationTaskName,
} from './expoLocationService';
import type { ForegroundServiceSupport } from './foregroundServiceSupport';
import { trackingStreamSettings } from '../../tracking/trackingSettings';

/** A permission answer as the location module gives it. */
interface MockAnswer {
  /**
   * A plain string, so that a test can also answer with a status the service cannot read, such as
   * "limited".
   */
  readonly status: string;
  /**
   * Tells a refusal that may be asked about again from a final one: with status "denied", true is
   * expected to give "denied" and false "deniedForever".
   */
  readonly canAskAgain: boolean;
}

/**
 * The phone's location module and task manager, as far as the app uses them, in memory: the
 * tests answer permissions, run the registered task and see what was started and stopped.
 */
const mockPhone = {
  servicesEnabled: true,
  foreground: { status: 'granted', canAskAgain: true } as MockAnswer,
  background: { status: 'denied', canAskAgain: true } as MockAnswer,
  foregroundAnswer: null as MockAnswer | null,
  backgroundAnswer: null as MockAnswer | null,
  calls: [] as string[],
  started: new Map<string, LocationTaskOptions>(),
  tasks: new Map<string, TaskManagerTaskExecutor>(),
  failures: new Map<string, unknown>(),
  defineTaskFailure: null as Error | null,
  lastKnown: null as LocationObject | null,
  current: null as LocationObject | null,
};

/**
 * Logs the call before failing it, so a call that throws still shows in the order a test compares.
 * A failure is removed from the map as it is thrown and so hits one call; the next call of the
 * same name succeeds, which the retry tests depend on. The "mock" prefix is needed: Jest moves
 * `jest.mock` above the imports and lets its factory refer only to outer variables named that way.
 */
function mockCall(name: string): void {
  mockPhone.calls.push(name);
  const failure = mockPhone.failures.get(name);
  if (failure !== undefined) {
    mockPhone.failures.delete(name);
    throw failure;
  }
}

/**
 * `granted` is worked out from the status, so a test cannot set up an answer whose two fields
 * disagree.
 */
function mockResponse(answer: MockAnswer) {
  return { ...answer, granted: answer.status === 'granted', expires: 'never' as const };
}

jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, executor: TaskManagerTaskExecutor) => {
    if (mockPhone.defineTaskFailure !== null) throw mockPhone.defineTaskFailure;
    // Kept under its name for `runTask` to call; defining the task again replaces the earlier
    // executor.
    mockPhone.tasks.set(name, executor);
  },
}));

// The replaced module has to bring its own Accuracy table. The stream's start options are checked
// against 4, which is High here.
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  hasServicesEnabledAsync: async () => {
    mockCall('hasServicesEnabledAsync');
    return mockPhone.servicesEnabled;
  },
  getForegroundPermissionsAsync: async () => {
    mockCall('getForegroundPermissionsAsync');
    return mockResponse(mockPhone.foreground);
  },
  requestForegroundPermissionsAsync: async () => {
    mockCall('requestForegroundPermissionsAsync');
    // The answer prepared for the dialog becomes the standing permission, so a later check sees it
    // too. With none prepared, the dialog leaves the permission as it was.
    mockPhone.foreground = mockPhone.foregroundAnswer ?? mockPhone.foreground;
    return mockResponse(mockPhone.foreground);
  },
  getBackgroundPermissionsAsync: async () => {
    mockCall('getBackgroundPermissionsAsync');
    return mockResponse(mockPhone.background);
  },
  requestBackgroundPermissionsAsync: async () => {
    mockCall('requestBackgroundPermissionsAsync');
    mockPhone.background = mockPhone.backgroundAnswer ?? mockPhone.background;
    return mockResponse(mockPhone.background);
  },
  startLocationUpdatesAsync: async (name: string, options: LocationTaskOptions) => {
    mockCall('startLocationUpdatesAsync');
    // An entry means that updates are registered under this name. Tests also add entries directly,
    // to act as updates left by an earlier process.
    mockPhone.started.set(name, options);
  },
  hasStartedLocationUpdatesAsync: async (name: string) => {
    mockCall('hasStartedLocationUpdatesAsync');
    return mockPhone.started.has(name);
  },
  stopLocationUpdatesAsync: async (name: string) => {
    // Comes before the removal, so an injected failure leaves the registration in place and the
    // updates still count as running.
    mockCall('stopLocationUpdatesAsync');
    // Like TaskService.unregisterTask: a task that is not registered cannot be stopped.
    if (!mockPhone.started.delete(name)) {
      throw Object.assign(new Error(`Task '${name}' not found`), { code: 'ERR_TASK_NOT_FOUND' });
    }
  },
  getLastKnownPositionAsync: async () => {
    mockCall('getLastKnownPositionAsync');
    return mockPhone.lastKnown;
  },
  getCurrentPositionAsync: () => {
    mockCall('getCurrentPositionAsync');
    // With no position set the promise stays pending for good, so only the caller's own time limit
    // can end the wait.
    return mockPhone.current === null
      ? new Promise(() => undefined)
      : Promise.resolve(mockPhone.current);
  },
}));

/** The host's help around the foreground service, recorded among the phone's calls. */
const support = {
  prepareFailure: null as unknown,
  serviceStopFailure: null as unknown,
  // The entry carries the channel name and the wake lock flag, so comparing the log also checks
  // those settings. Unlike the failures of `mockCall`, one set on this object stays until a test
  // or `beforeEach` clears it.
  async prepare(taskName, notification) {
    mockPhone.calls.push(
      `prepare ${taskName} ${notification.channelName} ${notification.wakeLock}`,
    );
    if (support.prepareFailure !== null) throw support.prepareFailure;
  },
  async resume(taskName, notification) {
    mockPhone.calls.push(`resume ${taskName} ${notification.channelName} ${notification.wakeLock}`);
  },
  async release() {
    mockPhone.calls.push('release');
  },
  async stopUntrackedService() {
    mockPhone.calls.push('stopUntrackedService');
    if (support.serviceStopFailure !== null) throw support.serviceStopFailure;
  },
} satisfies ForegroundServiceSupport & { prepareFailure: unknown; serviceStopFailure: unknown };

/**
 * The service and the plug-in are created apart but work together: fixes given to the task that
 * the plug-in defines reach the stream that the service opened. What they remember carries over
 * from one test to the next, so `beforeEach` has to bring them back to a known point.
 */
const expoLocationService = createExpoLocationService(support);
const locationTaskPlugin = createLocationTaskPlugin(support);

// The tracker's own settings, so the mapping is checked on what the app really passes.
const streamSettings = trackingStreamSettings;

/**
 * Speed and heading may be null, for a phone that does not know them; the service is expected to
 * turn such a null into 0.
 */
function location(
  latitude: number,
  longitude: number,
  speed: number | null,
  heading: number | null,
): LocationObject {
  return {
    timestamp: 0,
    coords: {
      latitude,
      longitude,
      altitude: null,
      accuracy: 4,
      altitudeAccuracy: null,
      speed,
      heading,
    },
  };
}

/**
 * Puts a code on a plain Error, the shape that `expoErrorCode` and `expoErrorMessage` read. A code
 * without a failure class of its own is expected to show up unchanged: `coded('ERR_X', 'no se
 * pudo')` reads `PlatformError(ERR_X, no se pudo, null, null)`.
 */
function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** Runs the location task as the phone does when it has fixes or an error for it. */
async function runTask(body: Partial<TaskManagerTaskBody<{ locations: LocationObject[] }>>) {
  // Looked up at each run, so the executor of the latest registration is the one called. If none
  // is defined the test fails here, instead of passing as a delivery that did nothing.
  const task = mockPhone.tasks.get(locationTaskName);
  if (task === undefined) throw new Error('la tarea de ubicación no está definida');
  // The given body is spread last, so it replaces the defaults field by field. Awaiting the
  // executor lets a test see when the delivery settles, not just that it was made.
  await task({
    data: { locations: [] },
    error: null,
    executionInfo: { eventId: '1', taskName: locationTaskName },
    ...body,
  });
}

/**
 * Streams that `afterEach` still has to cancel. A test that cancels its stream itself empties this
 * list first, so that the clean-up does not cancel it again.
 */
const open: { cancel(): Promise<void> }[] = [];
/**
 * Begins opening a stream without waiting for it, so a test can act while the start is under way.
 * The two arrays go on filling as events arrive; errors are kept as text, the form the tests
 * compare.
 */
function listen() {
  const fixes: PositionFix[] = [];
  const errors: string[] = [];
  const subscription = expoLocationService.openPositionStream(streamSettings, {
    onFix: async (fix) => {
      fixes.push(fix);
    },
    onError: (error) => errors.push(errorText(error)),
  });
  // Attached before the caller can await `subscription`, so the stream is already in `open` when
  // the test goes on, and emptying `open` there does take it out. The second handler keeps a
  // failed start from being reported as an unhandled rejection of this derived promise; the test
  // still sees the failure through `subscription`.
  subscription.then(
    (s) => open.push(s),
    () => undefined,
  );
  return { fixes, errors, subscription };
}

/** Lets the stops that the module started by itself run to their end. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

// The order matters. Failures and registrations of the previous test go first, so that the stop
// below finds nothing to stop and cannot fail; the log is emptied last, which keeps the calls of
// this preparation out of what a test compares.
beforeEach(async () => {
  mockPhone.failures.clear();
  mockPhone.started.clear();
  mockPhone.foreground = { status: 'granted', canAskAgain: true };
  mockPhone.background = { status: 'denied', canAskAgain: true };
  mockPhone.foregroundAnswer = null;
  mockPhone.backgroundAnswer = null;
  mockPhone.defineTaskFailure = null;
  support.prepareFailure = null;
  support.serviceStopFailure = null;
  // A new start: the task is defined, and (but where a test decides otherwise) the start-up has
  // found tracking not wanted.
  locationTaskPlugin.register();
  // Without this decision a delivery that finds no stream would be held for up to 10 s before
  // anything happened.
  await expoLocationService.stopLeftoverStream();
  await settle();
  mockPhone.calls.length = 0;
});

/** A start of the app's JavaScript whose tracking session has not decided yet. */
function undecidedStart(): void {
  // Registering again reopens the decision that `beforeEach` had already made, so a delivery that
  // follows is held until a stream is resumed or the leftovers are stopped.
  registerPlatformPlugins([locationTaskPlugin]);
}

/** A start whose tracking session found tracking not wanted. */
async function unwantedStart(): Promise<void> {
  registerPlatformPlugins([locationTaskPlugin]);
  // The failure is swallowed because the tests that use this look at the calls made and the
  // registrations left, not at how the stop itself ended.
  await expoLocationService.stopLeftoverStream().catch(() => undefined);
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no stream is carried into the
  // clean-up of the next test. Each cancellation is awaited, which lets its stop end before the
  // phone is reset.
  for (const subscription of open.splice(0)) await subscription.cancel();
});

describe('start-up registration', () => {
  it('defines the location task', () => {
    // `beforeEach` has defined the task already; without clearing it the check below would pass
    // whatever this registration did.
    mockPhone.tasks.clear();
    registerPlatformPlugins([locationTaskPlugin]);
    expect(mockPhone.tasks.has(locationTaskName)).toBe(true);
  });

  it('registering stops nothing by itself: the tracking session decides', async () => {
    mockPhone.started.set(locationTaskName, {});
    undecidedStart();
    // A stop begun by the registration would run in the background, so it is given time to reach
    // the log before the log is found empty.
    await settle();
    expect(mockPhone.calls).toEqual([]);
    expect(mockPhone.started.has(locationTaskName)).toBe(true);
  });

  it('with tracking not wanted, stops the updates an earlier process left registered, then their service, and starts nothing else', async () => {
    mockPhone.started.set(locationTaskName, {});
    await unwantedStart();
    await settle();
    expect(mockPhone.started.has(locationTaskName)).toBe(false);
    // The service goes last because it may be stopped only once the updates are known to have
    // ended.
    expect(mockPhone.calls).toEqual([
      'hasStartedLocationUpdatesAsync',
      'stopLocationUpdatesAsync',
      'stopUntrackedService',
    ]);
  });

  it('with no updates left registered still stops a service Android restarted by itself', async () => {
    await unwantedStart();
    await settle();
    // The check answers that nothing is registered, so no stop of the updates is tried; in this
    // phone, as in Expo's, such a stop would fail with ERR_TASK_NOT_FOUND.
    expect(mockPhone.calls).toEqual(['hasStartedLocationUpdatesAsync', 'stopUntrackedService']);
  });

  // The last column picks where the failure is put: the first two rows fail once through the map,
  // the third through the helper's own field. In each row the failing call must be the last one
  // logged, which shows that the stop goes no further after it.
  it.each([
    ['check of the updates', 'hasStartedLocationUpdatesAsync', 'failures'],
    ['stop of the updates', 'stopLocationUpdatesAsync', 'failures'],
    ['stop of the service', 'stopUntrackedService', 'service'],
  ])('a failing %s does not stop the start-up or the next stream', async (_case, call, where) => {
    mockPhone.started.set(locationTaskName, {});
    const failure = coded('ERR_X', 'sin servicio');
    if (where === 'service') support.serviceStopFailure = failure;
    else mockPhone.failures.set(call, failure);
    await expect(unwantedStart()).resolves.toBeUndefined();
    await settle();
    expect(mockPhone.calls.at(-1)).toBe(call);
    // After a failed check or a failed stop of the updates the old registration is still there;
    // the new start puts its own options over it.
    await listen().subscription;
    expect(mockPhone.calls.slice(-2)).toEqual([
      `prepare ${locationTaskName} Background Location true`,
      'startLocationUpdatesAsync',
    ]);
  });

  it('while the updates may still run (their stop failed) their service is left alone', async () => {
    mockPhone.started.set(locationTaskName, {});
    // Used up by the stop at start-up, so the stop that the later delivery tries can succeed.
    mockPhone.failures.set('stopLocationUpdatesAsync', coded('ERR_X', 'no se pudo'));
    await unwantedStart();
    await settle();
    expect(mockPhone.calls).not.toContain('stopUntrackedService');
    // The next delivery with no tracker tries both again.
    await runTask({ data: { locations: [location(1, 2, 0, 0)] } });
    expect(mockPhone.started.has(locationTaskName)).toBe(false);
    expect(mockPhone.calls.slice(-2)).toEqual(['stopLocationUpdatesAsync', 'stopUntrackedService']);
  });

  it('a stream opened during the start-up stop starts only once that stop has ended', async () => {
    mockPhone.started.set(locationTaskName, {});
    registerPlatformPlugins([locationTaskPlugin]);
    // Not awaited, so that the stream is asked for while this stop is still running.
    void expoLocationService.stopLeftoverStream();
    await listen().subscription;
    expect(mockPhone.calls).toEqual([
      'hasStartedLocationUpdatesAsync',
      'stopLocationUpdatesAsync',
      'stopUntrackedService',
      `prepare ${locationTaskName} Background Location true`,
      'startLocationUpdatesAsync',
    ]);
    // Had the two overlapped, the stop could have removed the registration that the new stream had
    // just made.
    expect(mockPhone.started.has(locationTaskName)).toBe(true);
  });

  it('a failing registration is reported once, naming the plug-in, and start-up goes on', () => {
    mockPhone.defineTaskFailure = new Error('TaskManager no disponible');
    // Keeps the expected report out of the test output and records it for the checks. It is
    // restored in `finally`, or a failed check would leave `console.error` silent for the tests
    // after it.
    const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => registerPlatformPlugins([locationTaskPlugin])).not.toThrow();
      expect(report).toHaveBeenCalledTimes(1);
      expect(String(report.mock.calls[0]?.[0])).toContain(locationTaskPlugin.name);
      expect(String(report.mock.calls[0]?.[0])).toContain('TaskManager no disponible');
    } finally {
      report.mockRestore();
    }
  });
});

describe('taking over the updates of an earlier process', () => {
  /** Resumes as the tracking session does at start-up; the fixes it is handed are in `fixes`. */
  function resume() {
    const fixes: PositionFix[] = [];
    const subscription = expoLocationService.resumePositionStream(streamSettings, {
      onFix: async (fix) => {
        fixes.push(fix);
      },
      onError: () => undefined,
    });
    subscription.then(
      (s) => {
        // null means that there was nothing to take over, so there is nothing to cancel
        // afterwards.
        if (s !== null) open.push(s);
      },
      () => undefined,
    );
    return { fixes, subscription };
  }

  it('adopts the restored registration without registering again, and takes the wake lock', async () => {
    // `restored` is only a mark. A new registration would replace these options, so finding the
    // mark again at the end proves that none was made.
    mockPhone.started.set(locationTaskName, { restored: true } as LocationTaskOptions);
    undecidedStart();
    const { fixes, subscription } = resume();
    expect(await subscription).not.toBeNull();
    expect(mockPhone.calls).toEqual([
      'hasStartedLocationUpdatesAsync',
      `resume ${locationTaskName} Background Location true`,
    ]);
    await runTask({ data: { locations: [location(1, 2, 3, 4)] } });
    expect(fixes).toEqual([{ latitude: 1, longitude: 2, speed: 3, heading: 4 }]);
    expect(mockPhone.started.get(locationTaskName)).toEqual({ restored: true });
  });

  it('a delivery that came first waits for the decision and goes to the stream taken over', async () => {
    mockPhone.started.set(locationTaskName, {});
    undecidedStart();
    let delivered = false;
    // Not awaited here: the delivery is held until the decision is made, and the decision comes
    // only further down, in `resume`.
    const delivery = runTask({ data: { locations: [location(5, 6, 0, 0)] } }).then(() => {
      delivered = true;
    });
    await settle();
    expect(delivered).toBe(false);
    expect(mockPhone.calls).toEqual([]);

    const { fixes, subscription } = resume();
    await subscription;
    await delivery;
    expect(fixes).toEqual([{ latitude: 5, longitude: 6, speed: 0, heading: 0 }]);
    expect(mockPhone.calls).not.toContain('stopLocationUpdatesAsync');
  });

  it('a delivery that came first, with tracking not wanted, stops the updates once decided', async () => {
    mockPhone.started.set(locationTaskName, {});
    undecidedStart();
    const delivery = runTask({ data: { locations: [location(5, 6, 0, 0)] } });
    await expoLocationService.stopLeftoverStream();
    await delivery;
    expect(mockPhone.started.has(locationTaskName)).toBe(false);
    expect(mockPhone.calls.slice(-1)).toEqual(['stopUntrackedService']);
  });

  it('a delivery waits for the decision at most 10 s, then stops the updates', async () => {
    // These three stay real because `settle` and the promise steps depend on them; the timer
    // behind the 10 s wait is moved by hand.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      mockPhone.started.set(locationTaskName, {});
      undecidedStart();
      let delivered = false;
      const delivery = runTask({ data: { locations: [location(5, 6, 0, 0)] } }).then(() => {
        delivered = true;
      });
      // One millisecond short of the limit the delivery must still be held; the one added below
      // makes 10,000 and lets it go.
      jest.advanceTimersByTime(9_999);
      await settle();
      expect(delivered).toBe(false);
      jest.advanceTimersByTime(1);
      await delivery;
      expect(mockPhone.started.has(locationTaskName)).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('with no updates left running gives null and takes no wake lock', async () => {
    undecidedStart();
    expect(await resume().subscription).toBeNull();
    expect(mockPhone.calls).toEqual(['hasStartedLocationUpdatesAsync']);
    // A stream may then be opened as usual.
    await listen().subscription;
    expect(mockPhone.calls.at(-1)).toBe('startLocationUpdatesAsync');
  });

  it('cancelling the stream taken over stops the updates and lets go of the wake lock', async () => {
    mockPhone.started.set(locationTaskName, {});
    undecidedStart();
    const stream = await resume().subscription;
    open.length = 0;
    await stream!.cancel();
    expect(mockPhone.started.has(locationTaskName)).toBe(false);
    // The stream's own stop ends with `release`, which gives the wake lock back.
    // `stopUntrackedService` is expected only where updates or a service run without a stream of
    // this process.
    expect(mockPhone.calls.slice(-3)).toEqual([
      'hasStartedLocationUpdatesAsync',
      'stopLocationUpdatesAsync',
      'release',
    ]);
  });

  it('stopping leftovers leaves an open stream alone', async () => {
    await listen().subscription;
    // With a stream open, the registration under this name belongs to that stream and is no
    // leftover, so this call has to leave it running.
    await expoLocationService.stopLeftoverStream();
    expect(mockPhone.calls).not.toContain('stopLocationUpdatesAsync');
    expect(mockPhone.started.has(locationTaskName)).toBe(true);
  });
});

describe('permissions on the phone', () => {
  const granted: MockAnswer = { status: 'granted', canAskAgain: true };
  const refused: MockAnswer = { status: 'denied', canAskAgain: true };
  const blocked: MockAnswer = { status: 'denied', canAskAgain: false };
  const undecided: MockAnswer = {
    status: 'undetermined',
    canAskAgain: true,
  };

  // Two answers make one permission. Both granted give "always" and the foreground alone gives
  // "whileInUse"; without the foreground, the result turns on whether the person may be asked
  // again, so an undecided phone reads "denied" just like a first refusal.
  it.each([
    ['foreground and background granted', 'always', granted, granted],
    ['foreground only', 'whileInUse', granted, refused],
    ['nothing decided yet', 'denied', undecided, refused],
    ['refused, may ask again', 'denied', refused, refused],
    ['refused for good', 'deniedForever', blocked, refused],
  ])('with %s the check gives %s', async (_case, permission, foreground, background) => {
    mockPhone.foreground = foreground;
    mockPhone.background = background;
    expect(await expoLocationService.checkPermission()).toBe(permission);
    // A check must not bring up a dialog, so no call that asks the person may have been made.
    expect(mockPhone.calls.filter((name) => name.startsWith('request'))).toEqual([]);
  });

  // Permission is asked for in two steps. While the foreground is undecided only that is asked;
  // the background waits for a later request, made when location while in use is already granted.
  it('a first request asks for location while in use only', async () => {
    mockPhone.foreground = undecided;
    mockPhone.foregroundAnswer = granted;
    expect(await expoLocationService.requestPermission()).toBe('whileInUse');
    expect(mockPhone.calls).not.toContain('requestBackgroundPermissionsAsync');
  });

  it.each([
    ['refused', 'denied', refused],
    ['refused for good', 'deniedForever', blocked],
  ])('a first request %s gives %s', async (_case, permission, answer) => {
    mockPhone.foreground = undecided;
    mockPhone.foregroundAnswer = answer;
    expect(await expoLocationService.requestPermission()).toBe(permission);
  });

  // `beforeEach` has granted the foreground, so this request goes straight to the second step. A
  // refusal there takes nothing away: the permission stays "whileInUse".
  it.each([
    ['granted', 'always', granted],
    ['refused', 'whileInUse', refused],
  ])(
    'a request while in use asks for the background; %s, it gives %s',
    async (_case, permission, answer) => {
      mockPhone.backgroundAnswer = answer;
      expect(await expoLocationService.requestPermission()).toBe(permission);
      expect(mockPhone.calls).toContain('requestBackgroundPermissionsAsync');
      expect(mockPhone.calls).not.toContain('requestForegroundPermissionsAsync');
    },
  );

  it('a second request while one runs fails with the request-running text', async () => {
    // Not awaited, so it is still running when the second request is made.
    const first = expoLocationService.requestPermission();
    expect(await rejection(expoLocationService.requestPermission())).toBe(
      'A request for location permissions is already running, please wait for it to complete before doing another request.',
    );
    // Lets the first request end, or a later test could be refused because of it.
    await first;
  });

  it('a status it cannot read fails with the conversion text', async () => {
    mockPhone.foreground = { status: 'limited', canAskAgain: true };
    expect(await rejection(expoLocationService.checkPermission())).toBe(
      'Unable to convert the value "limited" into a LocationPermission.',
    );
  });
});

describe('failures of the location module', () => {
  // Each row gives the module's code, its message and the text expected. A code with a failure
  // class reads as that class's default: the two ERR_LOCATION_UNAUTHORIZED rows show that the
  // module's own message makes no difference. The last code has no such class, so its code and
  // message are kept inside the `PlatformError(…)` text.
  it.each([
    [
      'ERR_LOCATION_SETTINGS_UNSATISFIED',
      'Location request failed due to unsatisfied device settings',
      'The location service on the device is disabled.',
    ],
    [
      'ERR_LOCATION_UNAUTHORIZED',
      'Not authorized to use location services',
      'Access to the location of the device is denied by the user.',
    ],
    [
      'ERR_LOCATION_UNAUTHORIZED',
      '',
      'Access to the location of the device is denied by the user.',
    ],
    [
      'ERR_NO_PERMISSION_IN_MANIFEST',
      'You need to add `ACCESS_FINE_LOCATION` to the AndroidManifest',
      'Permission definitions are not found. Please make sure you have added the necessary definitions to the configuration file (e.g. the AndroidManifest.xml on Android or the Info.plist on iOS).',
    ],
    [
      'ERR_FOREGROUND_SERVICE_PERMISSIONS',
      '',
      'Permission definitions are not found. Please make sure you have added the necessary definitions to the configuration file (e.g. the AndroidManifest.xml on Android or the Info.plist on iOS).',
    ],
    [
      'ERR_MISSING_ACTIVITY',
      '',
      'Activity is missing. This might happen when running a certain function from the background that requires a UI element (e.g. requesting permissions or enabling the location services).',
    ],
    [
      'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED',
      "Couldn't start the foreground service.",
      "PlatformError(ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED, Couldn't start the foreground service., null, null)",
    ],
  ])('%s "%s" reads "%s" under a Spanish sentence', async (code, message, text) => {
    // Hits the start of the updates, after the preparation has succeeded, and is used up there.
    // That is why the second stream at the end of the test can open.
    mockPhone.failures.set('startLocationUpdatesAsync', coded(code, message));
    // Turns the rejection into a value so that its class, text and sentence can be checked one by
    // one. A start that succeeded would give null and fail the first check.
    const failure: unknown = await listen().subscription.then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(LocationServiceError);
    expect(errorText(failure)).toBe(text);
    // What to do, in the person's words.
    expect((failure as LocationServiceError).sentence).toMatch(
      /Activala|Permitilo|Instalá|Abrila|Volvé a intentar/u,
    );
    // The failed start leaves the way free for the next one.
    await listen().subscription;
  });
});

describe('the position stream on the phone', () => {
  it('starts the location task with its foreground service and the stream settings', async () => {
    await listen().subscription;
    expect(mockPhone.calls).toEqual([
      `prepare ${locationTaskName} Background Location true`,
      'startLocationUpdatesAsync',
    ]);
    // `distanceInterval` is in metres and `timeInterval` in milliseconds, so these are 10 m and 10
    // s. With `killServiceOnDestroy` false Expo does not end the foreground service when the app
    // is killed, which fits the tests above where a later process takes the updates over.
    expect(mockPhone.started.get(locationTaskName)).toEqual({
      accuracy: 4,
      distanceInterval: 10,
      timeInterval: 10_000,
      deferredUpdatesDistance: 0,
      deferredUpdatesInterval: 0,
      foregroundService: {
        notificationTitle: 'Tarvino Kelvora',
        notificationBody: 'Tarvino está compartiendo la ubicación de este teléfono.',
        killServiceOnDestroy: false,
      },
    });
  });

  it('hands every fix of a delivery to the stream, in order, with unknown speed and heading 0', async () => {
    const { fixes, subscription } = listen();
    await subscription;
    await runTask({
      data: { locations: [location(1, 2, 3, 90), location(4, 5, null, null)] },
    });
    // A 0 in a fix can therefore be a real zero or a value that the phone did not give; whoever
    // reads the fix cannot tell them apart.
    expect(fixes).toEqual([
      { latitude: 1, longitude: 2, speed: 3, heading: 90 },
      { latitude: 4, longitude: 5, speed: 0, heading: 0 },
    ]);
  });

  it('a task error is an error event with the service text; the stream stays open', async () => {
    const { fixes, errors, subscription } = listen();
    await subscription;
    await runTask({ error: { code: 1, message: '' }, data: { locations: [] } });
    await runTask({ error: { code: 1, message: 'GPS apagado' }, data: { locations: [] } });
    await runTask({ data: { locations: [location(1, 2, 0, 0)] } });
    // Expo's English message is not passed on: the person reads the sentence over the default.
    expect(errors).toEqual([
      'Something went wrong while listening for position updates.',
      'Something went wrong while listening for position updates.',
    ]);
    // This fix was delivered after both errors, so its arrival is what shows that the stream
    // stayed open.
    expect(fixes).toHaveLength(1);
  });

  it('allows one stream at a time', async () => {
    await listen().subscription;
    // The refused stream does not enter `open`, so the clean-up cancels the first one alone.
    expect(await rejection(listen().subscription)).toBe(
      'The App is already listening to a stream of position updates. It is not possible to listen to more then one stream at the same time.',
    );
  });

  it('cancelling stops the updates and their service, once, and nothing more is delivered', async () => {
    const { fixes, subscription } = listen();
    const stream = await subscription;
    open.length = 0;
    // Two cancellations at once have to share one stop: a second one running beside it could find
    // the task already gone and fail.
    await Promise.all([stream.cancel(), stream.cancel()]);
    expect(mockPhone.started.has(locationTaskName)).toBe(false);
    expect(mockPhone.calls.slice(-3)).toEqual([
      'hasStartedLocationUpdatesAsync',
      'stopLocationUpdatesAsync',
      'release',
    ]);
    expect(mockPhone.calls.filter((name) => name === 'stopLocationUpdatesAsync')).toHaveLength(1);
    // The task stays defined after the cancellation, so the phone can still run it; the fix must
    // not reach the cancelled stream.
    await runTask({ data: { locations: [location(1, 2, 0, 0)] } });
    expect(fixes).toEqual([]);
  });

  it('a new stream waits for the previous one to have stopped', async () => {
    const first = await listen().subscription;
    open.length = 0;
    // Left running, so that the new stream is asked for before the old one has stopped. The log
    // must still show the whole stop, the release included, ahead of the new preparation.
    void first.cancel();
    await listen().subscription;
    expect(mockPhone.calls.slice(-5)).toEqual([
      'hasStartedLocationUpdatesAsync',
      'stopLocationUpdatesAsync',
      'release',
      `prepare ${locationTaskName} Background Location true`,
      'startLocationUpdatesAsync',
    ]);
    expect(mockPhone.started.has(locationTaskName)).toBe(true);
  });

  it('a failing preparation opens nothing and leaves the way free', async () => {
    support.prepareFailure = new PlatformError('missing-module', 'Falta el módulo.');
    expect(await rejection(listen().subscription)).toBe(
      'PlatformError(missing-module, Falta el módulo., null, null)',
    );
    expect(mockPhone.calls).not.toContain('startLocationUpdatesAsync');
    // This failure is not used up by being thrown, so it has to be cleared before the next
    // attempt.
    support.prepareFailure = null;
    await listen().subscription;
  });

  it('a start that fails lets go of the wake lock again', async () => {
    mockPhone.failures.set('startLocationUpdatesAsync', coded('ERR_X', 'no'));
    await rejection(listen().subscription);
    // The preparation had already succeeded, so what it took must be given back; a wake lock left
    // behind would keep the phone awake with no stream running.
    expect(mockPhone.calls.slice(-2)).toEqual(['startLocationUpdatesAsync', 'release']);
  });

  it('a delivery with no stream open stops the updates, then their service, instead of being dropped in silence', async () => {
    // As TaskService does when it restores a task registered by an earlier process.
    mockPhone.started.set(locationTaskName, {});
    // `beforeEach` has already settled that tracking is not wanted, so the delivery stops the
    // updates at once instead of waiting for a decision.
    await expect(runTask({ data: { locations: [location(1, 2, 0, 0)] } })).resolves.toBeUndefined();
    expect(mockPhone.started.has(locationTaskName)).toBe(false);
    expect(mockPhone.calls).toEqual([
      'hasStartedLocationUpdatesAsync',
      'stopLocationUpdatesAsync',
      'stopUntrackedService',
    ]);
  });

  it('a stream opened during the stop of a delivery with no stream starts after the service stop', async () => {
    mockPhone.started.set(locationTaskName, {});
    // Neither this nor the opening below is awaited before the other begins. The delivery came
    // first, so its stop runs first and the stream queues behind it.
    const orphan = runTask({ data: { locations: [location(1, 2, 0, 0)] } });
    const { fixes, subscription } = listen();
    await Promise.all([orphan, subscription]);
    expect(mockPhone.calls).toEqual([
      'hasStartedLocationUpdatesAsync',
      'stopLocationUpdatesAsync',
      'stopUntrackedService',
      `prepare ${locationTaskName} Background Location true`,
      'startLocationUpdatesAsync',
    ]);
    expect(mockPhone.started.has(locationTaskName)).toBe(true);
    // The fix belonged to the updates being stopped and is not passed on to the stream opened
    // meanwhile.
    expect(fixes).toEqual([]);
  });

  it('an open stream never has its service stopped, whatever it is delivered', async () => {
    const { fixes, errors, subscription } = listen();
    await subscription;
    await runTask({ data: { locations: [location(1, 2, 0, 0)] } });
    // A delivery without fixes, like the error after it, hands nothing to `onFix`. Neither may be
    // taken for a delivery that nobody is listening to, which would stop the updates.
    await runTask({ data: { locations: [] } });
    await runTask({ error: { code: 1, message: 'GPS apagado' }, data: { locations: [] } });
    await settle();
    expect(fixes).toHaveLength(1);
    expect(errors).toEqual(['Something went wrong while listening for position updates.']);
    expect(mockPhone.calls).not.toContain('stopUntrackedService');
    expect(mockPhone.calls).not.toContain('stopLocationUpdatesAsync');
    expect(mockPhone.started.has(locationTaskName)).toBe(true);
  });

  it('deliveries left over after a cancellation stop nothing twice and raise nothing', async () => {
    const stream = await listen().subscription;
    open.length = 0;
    const cancelled = stream.cancel();
    // Both arrive while the cancellation is still stopping the updates. They find no stream to go
    // to, yet must not begin a stop of their own.
    const late = [1, 2].map(() => runTask({ data: { locations: [location(1, 2, 0, 0)] } }));
    await expect(Promise.all([cancelled, ...late])).resolves.toBeDefined();
    expect(mockPhone.calls.filter((name) => name === 'stopLocationUpdatesAsync')).toHaveLength(1);
  });

  it('a delivery settles only once the stream has finished handling each of its fixes', async () => {
    // Holds one function per fix being handled. A handler ends only when the test calls its
    // function, so the test chooses the order in which they finish.
    const finish: (() => void)[] = [];
    const handled: string[] = [];
    // Opened directly because the `onFix` of `listen` finishes at once and could not show any
    // waiting; the stream still goes into `open` for the clean-up.
    await expoLocationService
      .openPositionStream(streamSettings, {
        onFix: (fix) =>
          new Promise<void>((resolve) =>
            finish.push(() => {
              handled.push(`${fix.latitude}`);
              resolve();
            }),
          ),
        onError: () => undefined,
      })
      .then((subscription) => open.push(subscription));
    let settled = false;
    const delivery = runTask({
      data: { locations: [location(1, 2, 0, 0), location(3, 4, 0, 0)] },
    }).then(() => {
      settled = true;
    });
    await settle();
    // Both fixes are being handled at once, and the delivery waits for both.
    expect(finish).toHaveLength(2);
    // The second fix is finished first, so a delivery that waited only for the last of its fixes
    // would settle here, too early.
    finish[1]!();
    await settle();
    expect(settled).toBe(false);
    finish[0]!();
    await delivery;
    expect(handled).toEqual(['3', '1']);
  });

  it('a stop that failed is tried again at the next cancellation', async () => {
    const { fixes, subscription } = listen();
    const stream = await subscription;
    open.length = 0;
    // Makes the first stop fail before the registration is removed, so the updates are still
    // running when the first `cancel` rejects.
    mockPhone.failures.set('stopLocationUpdatesAsync', coded('ERR_X', 'no se pudo'));
    expect(await rejection(stream.cancel())).toBe('PlatformError(ERR_X, no se pudo, null, null)');
    expect(mockPhone.started.has(locationTaskName)).toBe(true);
    // The failed stop still lets go of the wake lock; the stream delivers nothing more.
    expect(mockPhone.calls.at(-1)).toBe('release');

    // A stop that succeeded is not run again by a second `cancel`, but a failed one must be, or
    // nothing would end the updates. That makes two stops in the log.
    await stream.cancel();
    expect(mockPhone.started.has(locationTaskName)).toBe(false);
    expect(mockPhone.calls.filter((name) => name === 'stopLocationUpdatesAsync')).toHaveLength(2);
    expect(fixes).toEqual([]);
  });
});

describe('single positions on the phone', () => {
  it('the last known position, or none', async () => {
    mockPhone.lastKnown = location(7, 8, null, 12);
    // The unknown speed becomes 0 here as it does in the stream, while the known heading of 12
    // passes through.
    expect(await expoLocationService.lastKnownPosition()).toEqual({
      latitude: 7,
      longitude: 8,
      speed: 0,
      heading: 12,
    });
    mockPhone.lastKnown = null;
    expect(await expoLocationService.lastKnownPosition()).toBeNull();
  });

  it('the current position gives up at its time limit', async () => {
    jest.useFakeTimers();
    try {
      mockPhone.current = null;
      const current = expoLocationService.currentPosition({
        accuracy: 'high',
        distanceFilterMeters: 0,
        timeLimitMs: 6_000,
      });
      // Waits for the rejection before the clock is moved, so the failure at the limit does not
      // arise with nothing handling it.
      const outcome = rejection(current);
      jest.advanceTimersByTime(6_000);
      // The limit is given in milliseconds and told in seconds, so 6_000 has to read as 6 s.
      expect(await outcome).toMatch(/6 s/);
    } finally {
      jest.useRealTimers();
    }
  });

  it('whether location is switched on', async () => {
    mockPhone.servicesEnabled = false;
    expect(await expoLocationService.isLocationServiceEnabled()).toBe(false);
    mockPhone.servicesEnabled = true;
    expect(await expoLocationService.isLocationServiceEnabled()).toBe(true);
  });
});
