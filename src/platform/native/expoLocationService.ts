import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import {
  ActivityMissingException,
  AlreadySubscribedException,
  InvalidPermissionException,
  LocationCallFailedException,
  LocationServiceDisabledException,
  PermissionDefinitionsNotFoundException,
  PermissionDeniedException,
  PermissionRequestInProgressException,
  PositionUpdateException,
} from '../locationErrors';
import { timeLimit } from '../../lib/timeLimit';
import type {
  CurrentPositionSettings,
  LocationAccuracy,
  LocationPermission,
  LocationService,
  PlatformPlugin,
  PositionFix,
  PositionStreamListener,
  PositionStreamSettings,
  PositionSubscription,
} from '../types';
import { expoErrorCode, platformErrorOf } from './expoCodedError';
import {
  foregroundServiceSupport,
  type ForegroundServiceSupport,
} from './foregroundServiceSupport';

/** The task through which the foreground location service hands its fixes to JavaScript. */
export const locationTaskName = 'tarvino-kelvora-location';

/** What the location task delivers: a batch of fixes, oldest first. */
interface LocationTaskData {
  readonly locations?: readonly Location.LocationObject[];
}

// The one stream the app may hold: the task has a single consumer, like the phone's service.
let listener: PositionStreamListener | null = null;
// Stops run one after another (two at once would both find the task and the second would fail),
// and a start waits for the stops asked for before it, so the service is not stopped under it.
let stopping: Promise<void> = Promise.resolve();
let requesting = false;

/**
 * How long a delivery that finds no stream waits for the app's start-up to decide whether it
 * resumes the stream: the first delivery is what starts JavaScript after a reboot, an update or
 * the process's death, and the start-up reads the wish to track from the host meanwhile.
 */
export const leftoverDecisionLimitMs = 10_000;

// Whether the start-up has resumed the stream of an earlier process or stopped it; undecided
// anew at each registration of the task, that is at each start of the app's JavaScript.
let leftoverIsDecided = true;
let leftoverDecided = Promise.resolve();
let decideLeftover: () => void = () => undefined;

function undecideLeftover(): void {
  leftoverIsDecided = false;
  leftoverDecided = new Promise<void>((resolve) => {
    decideLeftover = () => {
      leftoverIsDecided = true;
      resolve();
    };
  });
}

/** Until the start-up has decided, at most `leftoverDecisionLimitMs`; null once it has. */
function leftoverDecision(): Promise<void> | null {
  if (leftoverIsDecided) return null;
  return new Promise<void>((resolve) => {
    const limit = setTimeout(resolve, leftoverDecisionLimitMs);
    void leftoverDecided.then(() => {
      clearTimeout(limit);
      resolve();
    });
  });
}

/**
 * Runs for every delivery of the location task and settles once every fix of it has been handled:
 * expo-task-manager keeps JavaScript timers running with the screen off only until the task's
 * callback settles (the headless task of TaskService.maybeStartHeadlessTask), so an upload's time
 * limit can only fire while its delivery is still being handled. Between deliveries, with the
 * screen off, no timer of the app runs: the session's battery tick, the tracking screen's age line
 * and any screen's timer wait for the next delivery or the screen (each fix reads the battery
 * anyway). A delivery that finds no stream open waits for the start-up's decision
 * (`resumePositionStream` or `stopLeftoverStream`); with no stream then either, it stops the
 * updates and their service: nobody would upload the fixes while the notification says the position
 * is shared (TaskService restores a task registered by an earlier process, and the service's
 * START_REDELIVER_INTENT can bring it back headless).
 */
async function deliverLocationTask(
  { data, error }: TaskManager.TaskManagerTaskBody<LocationTaskData>,
  support: UntrackedServiceStop,
): Promise<void> {
  const decision = listener === null ? leftoverDecision() : null;
  if (decision !== null) await decision;
  const current = listener;
  if (current === null) {
    await stopUntracked(support).catch(() => undefined);
    return;
  }
  if (error !== null) {
    // Expo's own message is English and says no more than the default text.
    current.onError(new PositionUpdateException());
    return;
  }
  // Fixes of one delivery are handled side by side, as fixes delivered one by one would be.
  const handling: Promise<void>[] = [];
  for (const location of data?.locations ?? []) {
    if (listener !== current) break;
    handling.push(current.onFix(fixOf(location)));
  }
  await Promise.allSettled(handling);
}

/** What stops a foreground service left running with no tracker. */
export type UntrackedServiceStop = Pick<ForegroundServiceSupport, 'stopUntrackedService'>;

/**
 * Defines the location task. Whether the updates an earlier process left registered go on is the
 * tracking session's decision at start-up (`resumePositionStream`, `stopLeftoverStream`).
 */
export function createLocationTaskPlugin(support: UntrackedServiceStop): PlatformPlugin {
  return {
    name: 'expo-location (tarea de ubicación en primer plano)',
    register(): void {
      undecideLeftover();
      TaskManager.defineTask<LocationTaskData>(locationTaskName, (body) =>
        deliverLocationTask(body, support),
      );
    },
  };
}

export const locationTaskPlugin = createLocationTaskPlugin(foregroundServiceSupport);

/**
 * The phone's location service through expo-location: the position stream is the location task
 * run by expo-location's foreground service, whose ongoing notification keeps fixes coming with
 * the screen off. `support` adds what that service lacks: the channel's name and the wake lock.
 */
export function createExpoLocationService(support: ForegroundServiceSupport): LocationService {
  return {
    async isLocationServiceEnabled(): Promise<boolean> {
      return guarded(() => Location.hasServicesEnabledAsync());
    },

    async checkPermission(): Promise<LocationPermission> {
      const foreground = await guarded(() => Location.getForegroundPermissionsAsync());
      if (!isGranted(foreground)) return refusal(foreground);
      return backgroundOrWhileInUse(await guarded(() => Location.getBackgroundPermissionsAsync()));
    },

    /**
     * Asks for location while in use when that is not granted yet, else for location in the
     * background as well; the answer is the permission as it then stands.
     */
    async requestPermission(): Promise<LocationPermission> {
      if (requesting) throw new PermissionRequestInProgressException();
      requesting = true;
      try {
        const foreground = await guarded(() => Location.getForegroundPermissionsAsync());
        if (!isGranted(foreground)) {
          const answer = await guarded(() => Location.requestForegroundPermissionsAsync());
          if (!isGranted(answer)) return refusal(answer);
          return backgroundOrWhileInUse(
            await guarded(() => Location.getBackgroundPermissionsAsync()),
          );
        }
        const background = await guarded(() => Location.getBackgroundPermissionsAsync());
        if (isGranted(background)) return 'always';
        return backgroundOrWhileInUse(
          await guarded(() => Location.requestBackgroundPermissionsAsync()),
        );
      } finally {
        requesting = false;
      }
    },

    async openPositionStream(
      settings: PositionStreamSettings,
      streamListener: PositionStreamListener,
    ): Promise<PositionSubscription> {
      if (listener !== null) throw new AlreadySubscribedException();
      listener = streamListener;
      try {
        await stopping;
        await support.prepare(locationTaskName, settings.foregroundNotification);
        try {
          // A foreground service that cannot start is not reported here: the task is registered
          // first and LocationTaskConsumer only logs a refused startForegroundService (and
          // LocationTaskService an onStartCommand that cannot enter the foreground), so
          // hasStartedLocationUpdatesAsync and isTaskRegisteredAsync still answer true. Only the
          // refusals of the call itself (app in the background, missing service permissions)
          // reach this catch; the tracker asks the host afterwards whether the service runs.
          await guarded(() =>
            Location.startLocationUpdatesAsync(locationTaskName, taskOptionsOf(settings)),
          );
        } catch (error) {
          await support.release().catch(() => undefined);
          throw error;
        }
      } catch (error) {
        if (listener === streamListener) listener = null;
        throw error;
      }
      return subscriptionOf(streamListener, support);
    },

    /**
     * Adopts the registration expo-task-manager restored; registering again would need the app
     * in the foreground (startLocationUpdatesAsync refuses a foreground service otherwise).
     */
    async resumePositionStream(
      settings: PositionStreamSettings,
      streamListener: PositionStreamListener,
    ): Promise<PositionSubscription | null> {
      try {
        if (listener !== null) throw new AlreadySubscribedException();
        await stopping;
        const running = await guarded(() =>
          Location.hasStartedLocationUpdatesAsync(locationTaskName),
        );
        if (!running || listener !== null) return null;
        listener = streamListener;
        // The updates run already: a channel or wake lock that fails does not stop them.
        await support
          .resume(locationTaskName, settings.foregroundNotification)
          .catch(() => undefined);
        return subscriptionOf(streamListener, support);
      } finally {
        decideLeftover();
      }
    },

    async stopLeftoverStream(): Promise<void> {
      decideLeftover();
      if (listener !== null) return;
      await stopUntracked(support);
    },

    async lastKnownPosition(): Promise<PositionFix | null> {
      const location = await guarded(() => Location.getLastKnownPositionAsync());
      return location === null ? null : fixOf(location);
    },

    async currentPosition(settings: CurrentPositionSettings): Promise<PositionFix> {
      // expo-location has no time limit of its own for this request.
      const location = await timeLimit(
        guarded(() =>
          Location.getCurrentPositionAsync({
            accuracy: accuracyOf(settings.accuracy),
            distanceInterval: settings.distanceFilterMeters,
          }),
        ),
        settings.timeLimitMs,
        'La posición actual',
      );
      return fixOf(location);
    },
  } satisfies LocationService;
}

export const expoLocationService = createExpoLocationService(foregroundServiceSupport);

/**
 * The subscription of a stream that hands its fixes to `streamListener`. From the first cancel
 * on nothing more is delivered; a stop that failed is not kept: the next call tries again (the
 * updates would otherwise run on with no tracker).
 */
function subscriptionOf(
  streamListener: PositionStreamListener,
  support: ForegroundServiceSupport,
): PositionSubscription {
  let stopped: Promise<void> | null = null;
  return {
    cancel(): Promise<void> {
      if (listener === streamListener) listener = null;
      stopped ??= (async () => {
        try {
          await stopRegisteredUpdates();
        } catch (error) {
          stopped = null;
          throw error;
        } finally {
          // Nothing is left to report it to: the stream has already ended for the tracker.
          await support.release().catch(() => undefined);
        }
      })();
      return stopped;
    },
  };
}

/**
 * The task's options. expo-location's foreground service takes the notification's title and
 * text; it sets no colour and holds no Wi-Fi lock. The channel's name and the wake lock come
 * from `ForegroundServiceSupport`, the launcher icon from the app's Android configuration.
 */
export function taskOptionsOf(settings: PositionStreamSettings): Location.LocationTaskOptions {
  return {
    accuracy: accuracyOf(settings.accuracy),
    distanceInterval: settings.distanceFilterMeters,
    timeInterval: settings.intervalMs,
    deferredUpdatesDistance: 0,
    deferredUpdatesInterval: 0,
    foregroundService: {
      notificationTitle: settings.foregroundNotification.title,
      notificationBody: settings.foregroundNotification.text,
      // Tracking outlives the app's screens: a swipe from recents destroys the activity, and
      // the service must go on with the tracking session, which ends it only by unlinking or
      // a suspension (LocationTaskService.onTaskRemoved stops itself when this is true).
      killServiceOnDestroy: false,
    },
  };
}

function accuracyOf(accuracy: LocationAccuracy): Location.Accuracy {
  switch (accuracy) {
    case 'high':
      return Location.Accuracy.High;
  }
}

/**
 * Stops the location task's updates and their service, when they run; after earlier stops.
 * `thereafter` runs only once the updates are stopped, and a stream opened meanwhile waits for it.
 */
function stopRegisteredUpdates(thereafter?: () => Promise<void>): Promise<void> {
  const stop = stopping.then(async () => {
    if (await guarded(() => Location.hasStartedLocationUpdatesAsync(locationTaskName))) {
      await guarded(() => Location.stopLocationUpdatesAsync(locationTaskName));
    }
    await thereafter?.();
  });
  stopping = stop.catch(() => undefined);
  return stop;
}

/**
 * With no tracker: stops the updates, then the foreground service should it run on without
 * them. Unregistering the task stops only a service that expo-location bound in this process,
 * not one that Android restarted by itself. While the updates may still run (their stop
 * failed), the service and its notification stay.
 */
function stopUntracked(support: UntrackedServiceStop): Promise<void> {
  return stopRegisteredUpdates(() => support.stopUntrackedService());
}

function isGranted(response: Location.PermissionResponse): boolean {
  return statusOf(response) === 'granted';
}

function statusOf(response: Location.PermissionResponse): 'granted' | 'denied' | 'undetermined' {
  const status: string = response.status;
  if (status === 'granted' || status === 'denied' || status === 'undetermined') return status;
  throw new InvalidPermissionException(status);
}

function refusal(response: Location.PermissionResponse): LocationPermission {
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

function backgroundOrWhileInUse(response: Location.PermissionResponse): LocationPermission {
  return isGranted(response) ? 'always' : 'whileInUse';
}

/** Speed and heading the service does not know are 0. */
function fixOf(location: Location.LocationObject): PositionFix {
  const { latitude, longitude, speed, heading } = location.coords;
  return { latitude, longitude, speed: finiteOrZero(speed), heading: finiteOrZero(heading) };
}

function finiteOrZero(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Runs a call of expo-location, giving its failures the location service's text forms. */
async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw locationErrorOf(error);
  }
}

/**
 * The location service's failure for a failed expo-location call. Expo's messages are English
 * and the person never reads them: each class gives its own text form and a Spanish sentence, and
 * a failure of no known kind keeps the platform's text form only as the detail under
 * `locationCallFailedSentence`.
 */
function locationErrorOf(error: unknown): Error {
  switch (expoErrorCode(error)) {
    case 'ERR_LOCATION_SETTINGS_UNSATISFIED':
    case 'ERR_LOCATION_UNAVAILABLE':
    case 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE':
      return new LocationServiceDisabledException();
    case 'ERR_LOCATION_UNAUTHORIZED':
    case 'ERR_LOCATION_BACKGROUND_UNAUTHORIZED':
      return new PermissionDeniedException();
    case 'ERR_NO_PERMISSION_IN_MANIFEST':
    case 'ERR_FOREGROUND_SERVICE_PERMISSIONS':
      return new PermissionDefinitionsNotFoundException();
    case 'ERR_MISSING_ACTIVITY':
      return new ActivityMissingException();
    default:
      return new LocationCallFailedException(platformErrorOf(error).toString());
  }
}
