import { AlreadySubscribedException } from '../locationErrors';
import type {
  CurrentPositionSettings,
  LocationPermission,
  LocationService,
  PositionFix,
  PositionStreamListener,
  PositionStreamSettings,
  PositionSubscription,
} from '../types';
import { CallScript } from './callScript';

export type LocationMethod =
  | 'isLocationServiceEnabled'
  | 'checkPermission'
  | 'requestPermission'
  | 'openPositionStream'
  | 'lastKnownPosition'
  | 'currentPosition'
  | 'cancel';

/** One stream the fake opened, as the test sees it. */
export class FakePositionSubscription implements PositionSubscription {
  /** How often `cancel` was called (a second call is harmless, as on the phone). */
  cancelCalls = 0;
  /** True once a cancellation has completed. */
  cancelled = false;
  private cancelling: Promise<void> | undefined;

  constructor(
    readonly settings: PositionStreamSettings,
    readonly listener: PositionStreamListener,
    private readonly script: CallScript<LocationMethod>,
  ) {}

  /** True from the first `cancel` call on: the stream delivers nothing more. */
  get detached(): boolean {
    return this.cancelCalls > 0;
  }

  /** Like the phone: calls during a stop share it, and a stop that failed is tried again. */
  cancel(): Promise<void> {
    this.cancelCalls++;
    this.cancelling ??= this.script.enter('cancel').then(
      () => {
        this.cancelled = true;
      },
      (error: unknown) => {
        this.cancelling = undefined;
        throw error;
      },
    );
    return this.cancelling;
  }
}

/** A complete fix with the given fields; speed and heading are 0 unless given. */
export function fix(
  latitude: number,
  longitude: number,
  extra: Partial<Pick<PositionFix, 'speed' | 'heading'>> = {},
): PositionFix {
  return { latitude, longitude, speed: extra.speed ?? 0, heading: extra.heading ?? 0 };
}

/**
 * The phone's location service, driven by the test: whether location is on, the permission the
 * check gives and the answers the requests give, the last known and the current position, and
 * the fixes and error events of the open stream. Calls are in `script.calls`; any of them can be
 * failed or held through `script`.
 */
export class FakeLocationService implements LocationService {
  readonly script = new CallScript<LocationMethod>();
  enabled = true;
  /** What a check gives; a request's answer becomes the new state. */
  permission: LocationPermission = 'always';
  /** Answers of the next requests, in order; with none left a request gives `permission`. */
  readonly requestAnswers: LocationPermission[] = [];
  lastKnown: PositionFix | null = null;
  /** The current position; null means none comes until the request's own limit. */
  current: PositionFix | null = null;
  readonly subscriptions: FakePositionSubscription[] = [];
  readonly currentPositionRequests: CurrentPositionSettings[] = [];
  /**
   * A stream of an earlier process still runs (Android restored the location task): the next
   * `resumePositionStream` takes it over, `stopLeftoverStream` stops it.
   */
  leftover = false;
  /**
   * The start-up's calls about a leftover stream, apart from `script` so that a test of the
   * tracker's own calls sees only those.
   */
  readonly leftoverScript = new CallScript<'resumePositionStream' | 'stopLeftoverStream'>();

  /** The stream that is open now (opened and not cancelled), if any. */
  get openStream(): FakePositionSubscription | undefined {
    return this.subscriptions.find((subscription) => !subscription.detached);
  }

  answerRequests(...answers: LocationPermission[]): this {
    this.requestAnswers.push(...answers);
    return this;
  }

  /**
   * Delivers a fix on the open stream (speed and heading 0 unless given); settles when the
   * listener has finished handling it, as the phone's delivery waits for it.
   */
  emitFix(
    latitude: number,
    longitude: number,
    extra: Partial<Pick<PositionFix, 'speed' | 'heading'>> = {},
  ): Promise<void> {
    return this.requireOpenStream().listener.onFix(fix(latitude, longitude, extra));
  }

  /** Delivers an error event on the open stream; the stream stays open. */
  emitError(error: unknown): void {
    this.requireOpenStream().listener.onError(error);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    await this.script.enter('isLocationServiceEnabled');
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    await this.script.enter('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    await this.script.enter('requestPermission');
    this.permission = this.requestAnswers.shift() ?? this.permission;
    return this.permission;
  }

  async openPositionStream(
    settings: PositionStreamSettings,
    listener: PositionStreamListener,
  ): Promise<PositionSubscription> {
    const subscription = new FakePositionSubscription(settings, listener, this.script);
    const alreadyOpen = this.openStream !== undefined;
    // Like the phone's, the stream listens before the open call returns: a test may deliver
    // fixes while the call is held.
    if (!alreadyOpen) this.subscriptions.push(subscription);
    try {
      await this.script.enter('openPositionStream');
    } catch (error) {
      if (!alreadyOpen) this.subscriptions.splice(this.subscriptions.indexOf(subscription), 1);
      throw error;
    }
    if (alreadyOpen) throw new AlreadySubscribedException();
    return subscription;
  }

  async resumePositionStream(
    settings: PositionStreamSettings,
    listener: PositionStreamListener,
  ): Promise<PositionSubscription | null> {
    await this.leftoverScript.enter('resumePositionStream');
    if (this.openStream !== undefined) throw new AlreadySubscribedException();
    if (!this.leftover) return null;
    this.leftover = false;
    const subscription = new FakePositionSubscription(settings, listener, this.script);
    this.subscriptions.push(subscription);
    return subscription;
  }

  async stopLeftoverStream(): Promise<void> {
    await this.leftoverScript.enter('stopLeftoverStream');
    this.leftover = false;
  }

  async lastKnownPosition(): Promise<PositionFix | null> {
    await this.script.enter('lastKnownPosition');
    return this.lastKnown;
  }

  async currentPosition(settings: CurrentPositionSettings): Promise<PositionFix> {
    this.currentPositionRequests.push(settings);
    await this.script.enter('currentPosition');
    const current = this.current;
    if (current !== null) return current;
    // Like the phone: nothing comes, and the request gives up at its own limit.
    return new Promise<PositionFix>((_resolve, reject) =>
      setTimeout(() => reject(new Error('No current position arrived.')), settings.timeLimitMs),
    );
  }

  private requireOpenStream(): FakePositionSubscription {
    const stream = this.openStream;
    if (stream === undefined) throw new Error('No position stream is open.');
    return stream;
  }
}
