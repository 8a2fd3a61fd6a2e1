import { loadKelvoraHost, type KelvoraHostModule } from '../../../modules/kelvora-host/src';
import { PlatformError } from '../channels';
import type { TrackingServiceStatus, TrackingWish } from '../types';
import { platformErrorOf } from './expoCodedError';
import { requiredHost } from './requiredHost';

/** What the wish to track uses of the host module. */
export type TrackingWishHost = Pick<
  KelvoraHostModule,
  'storeTrackingWanted' | 'clearTrackingWanted' | 'isTrackingWanted'
>;

/** What the foreground service's status uses of the host module. */
export type TrackingServiceHost = Pick<
  KelvoraHostModule,
  'isLocationServiceInForeground' | 'areNotificationsEnabled'
>;

/**
 * The wish to track, kept by the host module, whose boot and update receiver reads it: with it,
 * the host starts expo-location's service for `taskName` itself, with the stored notification.
 */
export function createHostTrackingWish(
  taskName: string,
  loadHost: () => TrackingWishHost | null = loadKelvoraHost,
): TrackingWish {
  const host = requiredHost(loadHost);
  return {
    async store(notification) {
      await hostCall(() =>
        host().storeTrackingWanted(taskName, notification.title, notification.text),
      );
    },
    async clear() {
      await hostCall(() => host().clearTrackingWanted());
    },
    async isWanted() {
      return booleanReply('isTrackingWanted', await hostCall(() => host().isTrackingWanted()));
    },
  } satisfies TrackingWish;
}

/** The foreground service's state and the notification permission, as the host sees them. */
export function createHostTrackingServiceStatus(
  loadHost: () => TrackingServiceHost | null = loadKelvoraHost,
): TrackingServiceStatus {
  const host = requiredHost(loadHost);
  return {
    async isInForeground() {
      return booleanReply(
        'isLocationServiceInForeground',
        await hostCall(() => host().isLocationServiceInForeground()),
      );
    },
    async areNotificationsEnabled() {
      return booleanReply(
        'areNotificationsEnabled',
        await hostCall(() => host().areNotificationsEnabled()),
      );
    },
  } satisfies TrackingServiceStatus;
}

async function hostCall<T>(call: () => Promise<T>): Promise<unknown> {
  try {
    return await call();
  } catch (error) {
    throw platformErrorOf(error);
  }
}

/** The native side may answer anything: the reply is checked, not trusted. */
function booleanReply(method: string, reply: unknown): boolean {
  if (typeof reply !== 'boolean') {
    throw new PlatformError('bad-reply', `${method} respondió un valor de tipo ${typeof reply}.`);
  }
  return reply;
}
