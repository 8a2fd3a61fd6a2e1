import {
  AlreadySubscribedException,
  InvalidPermissionException,
  LocationServiceDisabledException,
  PermissionDeniedException,
  PermissionRequestInProgressException,
  PositionUpdateException,
} from '../locationErrors';
import { TimeoutError } from '../../lib/timeLimit';
import type {
  CurrentPositionSettings,
  LocationPermission,
  LocationService,
  PositionFix,
  PositionStreamListener,
  PositionStreamSettings,
  PositionSubscription,
} from '../types';
import { PositionThrottle } from './positionThrottle';

/** The parts of the browser's Geolocation API used here (navigator.geolocation). */
export interface GeolocationLike {
  getCurrentPosition(
    success: (position: GeolocationPosition) => void,
    error?: ((error: GeolocationPositionError) => void) | null,
    options?: PositionOptions,
  ): void;
  watchPosition(
    success: (position: GeolocationPosition) => void,
    error?: ((error: GeolocationPositionError) => void) | null,
    options?: PositionOptions,
  ): number;
  clearWatch(id: number): void;
}

/** The parts of a Permissions API status used here. */
export interface PermissionStatusLike {
  readonly state: string;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

export interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<PermissionStatusLike>;
}

export interface BrowserLocationEnvironment {
  readonly geolocation: () => GeolocationLike | undefined;
  /** The Permissions API; undefined in browsers without it. */
  readonly permissions: () => PermissionsLike | undefined;
}

const pageEnvironment: BrowserLocationEnvironment = {
  geolocation: () => globalThis.navigator?.geolocation,
  permissions: () => globalThis.navigator?.permissions,
};

const permissionDeniedCode = 1;
const timeoutCode = 3;

/** How long the permission prompt may wait for the first position after it has been granted. */
const promptProbeLimitMs = 10_000;

/**
 * The browser's location: navigator.geolocation for positions and the Permissions API for the
 * permission. A browser knows no background permission, so a grant counts as while in use and
 * asking again gives the same; a permission not decided yet counts as denied, so that it is
 * requested; a blocked one as denied for good. Location is on wherever the browser has the API.
 */
export function createBrowserLocationService(
  environment: BrowserLocationEnvironment = pageEnvironment,
): LocationService {
  let requesting = false;
  let openStream: { cancel(): Promise<void> } | null = null;

  const geolocationOrFail = (): GeolocationLike => {
    const geolocation = environment.geolocation();
    if (geolocation === undefined) throw new LocationServiceDisabledException();
    return geolocation;
  };

  const queryStatus = async (): Promise<PermissionStatusLike | null> => {
    const permissions = environment.permissions();
    if (permissions === undefined) return null;
    try {
      return await permissions.query({ name: 'geolocation' });
    } catch {
      // A browser that cannot tell is asked, as if the permission were not decided yet.
      return null;
    }
  };

  const checkPermission = async (): Promise<LocationPermission> => {
    const status = await queryStatus();
    return status === null ? 'denied' : permissionOf(status.state);
  };

  // Asks by wanting a position: the browser prompts, and the probe ends as soon as the person
  // answers (the status changes) or the browser reports back.
  const prompt = (geolocation: GeolocationLike, status: PermissionStatusLike | null) =>
    new Promise<LocationPermission>((answered, failed) => {
      const finish = (permission: () => LocationPermission) => {
        status?.removeEventListener('change', onChange);
        try {
          answered(permission());
        } catch (error) {
          failed(error);
        }
      };
      const onChange = () => finish(() => permissionOf(status?.state ?? 'granted'));
      status?.addEventListener('change', onChange);
      geolocation.getCurrentPosition(
        () => finish(() => 'whileInUse'),
        (error) => {
          if (status !== null) finish(() => permissionOf(status.state));
          else finish(() => (error.code === permissionDeniedCode ? 'denied' : 'whileInUse'));
        },
        { maximumAge: Infinity, timeout: promptProbeLimitMs },
      );
    });

  return {
    async isLocationServiceEnabled(): Promise<boolean> {
      return environment.geolocation() !== undefined;
    },

    checkPermission,

    async requestPermission(): Promise<LocationPermission> {
      if (requesting) throw new PermissionRequestInProgressException();
      requesting = true;
      try {
        const status = await queryStatus();
        const current = status === null ? 'denied' : permissionOf(status.state);
        if (current !== 'denied') return current;
        return await prompt(geolocationOrFail(), status);
      } finally {
        requesting = false;
      }
    },

    async openPositionStream(
      settings: PositionStreamSettings,
      listener: PositionStreamListener,
    ): Promise<PositionSubscription> {
      const geolocation = geolocationOrFail();
      if (openStream !== null) throw new AlreadySubscribedException();
      let listening = true;
      const throttle = new PositionThrottle(
        settings.distanceFilterMeters,
        settings.intervalMs,
        (fix) => {
          // Nothing here waits for a fix's handling: the page's timers run on by themselves.
          if (listening) void listener.onFix(fix);
        },
      );
      const watchId = geolocation.watchPosition(
        (position) => throttle.offer(fixOf(position)),
        (error) => {
          if (listening) listener.onError(streamErrorOf(error));
        },
        { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 },
      );
      const subscription = {
        async cancel(): Promise<void> {
          if (!listening) return;
          listening = false;
          throttle.stop();
          geolocation.clearWatch(watchId);
          if (openStream === subscription) openStream = null;
        },
      };
      openStream = subscription;
      return subscription;
    },

    // A page's watch ends with the page: no stream outlives it to be taken over or stopped.
    async resumePositionStream(): Promise<PositionSubscription | null> {
      return null;
    },

    async stopLeftoverStream(): Promise<void> {},

    async lastKnownPosition(): Promise<PositionFix | null> {
      const geolocation = geolocationOrFail();
      return new Promise<PositionFix | null>((found, failed) => {
        // A zero time limit with any age allowed gives the browser's cached position, if any.
        geolocation.getCurrentPosition(
          (position) => found(fixOf(position)),
          (error) => {
            if (error.code === timeoutCode) found(null);
            else failed(streamErrorOf(error));
          },
          { maximumAge: Infinity, timeout: 0 },
        );
      });
    },

    async currentPosition(settings: CurrentPositionSettings): Promise<PositionFix> {
      const geolocation = geolocationOrFail();
      return new Promise<PositionFix>((found, failed) => {
        geolocation.getCurrentPosition(
          (position) => found(fixOf(position)),
          (error) => {
            if (error.code === timeoutCode) {
              failed(new TimeoutError(settings.timeLimitMs, 'La posición actual'));
            } else {
              failed(streamErrorOf(error));
            }
          },
          {
            enableHighAccuracy: settings.accuracy === 'high',
            maximumAge: 0,
            timeout: settings.timeLimitMs,
          },
        );
      });
    },
  } satisfies LocationService;
}

function permissionOf(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      throw new InvalidPermissionException(state);
  }
}

/** Speed and heading the browser does not know (null, or NaN for a device standing still) are 0. */
function fixOf(position: GeolocationPosition): PositionFix {
  const { latitude, longitude, speed, heading } = position.coords;
  return {
    latitude,
    longitude,
    speed: finiteOrZero(speed),
    heading: finiteOrZero(heading),
  };
}

function finiteOrZero(value: number | null): number {
  return value !== null && Number.isFinite(value) ? value : 0;
}

/**
 * An error event of the browser's position reports, with the location service's text form; the
 * browser's own message is English and is left out.
 */
function streamErrorOf(error: GeolocationPositionError): Error {
  if (error.code === permissionDeniedCode) return new PermissionDeniedException();
  return new PositionUpdateException();
}
