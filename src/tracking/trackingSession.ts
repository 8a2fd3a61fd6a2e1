import { failureKindOf } from '../api/apiException';
import { KelvoraApi } from '../api/kelvoraApi';
import { errorText } from '../lib/errorText';
import { failureSentenceOf } from '../lib/failureSentence';
import { timeLimit } from '../lib/timeLimit';
import { platform } from '../platform';
import type {
  BatteryReader,
  Clock,
  LocationService,
  PositionFix,
  PositionStreamListener,
  PositionSubscription,
  SystemSettings,
  TrackingServiceStatus,
  TrackingWish,
} from '../platform/types';
import { localTimeText } from './localTimeText';
import {
  batteryRefreshMs,
  panicPositionSettings,
  serviceCheckDelayMs,
  trackingStreamSettings,
} from './trackingSettings';
import {
  activeText,
  backgroundText,
  locationOffText,
  permissionText,
  preparingText,
  serviceRefusedText,
  suspendedText,
  waitingText,
  wishNotStoredText,
} from './trackingTexts';
import { uploadMomentNow, type UploadMoment } from './uploadAge';

/** Where the tracker stands: suspended for good, tracking, starting, or neither yet or again. */
export type TrackingPhase = 'suspended' | 'tracking' | 'starting' | 'idle';

/**
 * What kept the last start from opening the stream that the person can fix: location switched
 * off, the permission refused (for good: only the app's settings can grant it), or refused in
 * the background.
 */
export type TrackingBlocker = 'locationOff' | 'permission' | 'permissionForever' | 'background';

/** What a screen shows of the session; a new object after every change. */
export interface TrackingSnapshot {
  readonly phase: TrackingPhase;
  /** The status line. */
  readonly status: string;
  /** The error line, when there is one. */
  readonly error: string | null;
  /** Said above the error line, which is then its smaller detail: what happened, what to do. */
  readonly errorSentence: string | null;
  readonly batteryLevel: number | null;
  /** When an upload last succeeded. */
  readonly lastUploadAt: UploadMoment | null;
  /** Since when the stream is open; null while none is. */
  readonly trackingSince: UploadMoment | null;
  /** The phone will not show the service's ongoing notification: the person turned it off. */
  readonly notificationsOff: boolean;
  /** Null once a start got past location and its permission. */
  readonly blocker: TrackingBlocker | null;
}

export interface TrackingSessionOptions {
  /** Runs once the phone has been unlinked: the process's next session starts afresh. */
  readonly onEnded?: () => void;
}

/**
 * The position tracker of this process: it owns the position stream and the battery timer,
 * uploads every fix and keeps the wish to track stored while it tracks. It outlives every
 * screen; the tracking screen observes it (`snapshot`, `subscribe`) and forwards the person's
 * actions. Only the person (unlink) or the service (a suspension) ends it.
 *
 * Uploads of successive fixes run side by side and each applies its own outcome when it ends;
 * nothing is queued or retried, since every upload carries the moment it was sent. A suspension
 * and an unlink are final: no outcome that arrives after them changes anything, and nothing is
 * sent once either has begun.
 */
export class TrackingSession {
  private _positionSubscription: PositionSubscription | null = null;
  private batteryTimer: ReturnType<typeof setInterval> | null = null;
  private serviceCheck: ReturnType<typeof setTimeout> | null = null;
  private _starting = false;
  private _tracking = false;
  private _suspended = false;
  /** An unlink is under way: nothing is sent or started meanwhile. */
  private unlinking = false;
  /** The phone has been unlinked (the wish is forgotten): this session never tracks again. */
  private ended = false;
  private _lastPosition: PositionFix | null = null;
  private batteryLevel: number | null = null;
  private status = preparingText;
  private error: string | null = null;
  /** What the person can do about the error, when the error is the location service's. */
  private errorSentence: string | null = null;
  private lastUploadAt: UploadMoment | null = null;
  private trackingSince: UploadMoment | null = null;
  private notificationsOff = false;
  private blocker: TrackingBlocker | null = null;
  /** Whether this session knows the wish to track stored since it began tracking. */
  private wishStored = false;

  private readonly battery: BatteryReader = platform().battery;
  private readonly location: LocationService = platform().location;
  private readonly clock: Clock = platform().clock;
  private readonly wish: TrackingWish = platform().trackingWish;
  private readonly service: TrackingServiceStatus = platform().trackingService;
  private readonly settings: SystemSettings = platform().settings;
  private readonly onEnded: () => void;
  private readonly listeners = new Set<() => void>();
  private _snapshot: TrackingSnapshot;
  /** The start-up's decision about a stream left by an earlier process; never fails. */
  private readonly startup: Promise<void>;

  constructor(options: TrackingSessionOptions = {}) {
    this.onEnded = options.onEnded ?? (() => undefined);
    this._snapshot = this.snapshotNow();
    this.startup = this._resumeOrStop();
  }

  get snapshot(): TrackingSnapshot {
    return this._snapshot;
  }

  /** Calls `listener` after every change of the snapshot; gives the way to stop. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The tracker's phase, from its flags: a suspension outranks everything, and a fix uploaded
   * while the stream is still being opened already counts as tracking.
   */
  get phase(): TrackingPhase {
    if (this._suspended) return 'suspended';
    if (this._tracking) return 'tracking';
    if (this._starting) return 'starting';
    return 'idle';
  }

  /** The open position stream, while there is one. */
  get positionSubscription(): PositionSubscription | null {
    return this._positionSubscription;
  }

  get starting(): boolean {
    return this._starting;
  }

  get tracking(): boolean {
    return this._tracking;
  }

  get suspended(): boolean {
    return this._suspended;
  }

  /** The latest fix the stream delivered, uploaded or not. */
  get lastPosition(): PositionFix | null {
    return this._lastPosition;
  }

  /**
   * At the process's start: with tracking wanted and the phone linked, takes over the stream an
   * earlier process left running (after a reboot, an update of the app or the process's death
   * Android restores it, and its first fix is what started this process); otherwise stops such a
   * stream, since nobody asked for it. A wish that cannot be read counts as wanted: a linked
   * phone keeps sharing rather than stopping on a read that failed.
   */
  private async _resumeOrStop(): Promise<void> {
    try {
      const wanted = await this.wish.isWanted().catch(() => true);
      const token = wanted ? await KelvoraApi.token() : null;
      if (token === null || token === '') {
        // A wish without a link is left from an unlink cut short: nothing would be uploaded.
        if (wanted) await this.wish.clear().catch(() => undefined);
        await this.location.stopLeftoverStream();
        return;
      }
      const subscription = await this.location.resumePositionStream(
        trackingStreamSettings,
        this.streamListener,
      );
      if (subscription === null) return;
      if (this.isOver()) {
        await subscription.cancel().catch(() => undefined);
        return;
      }
      this.wishStored = true;
      this.adopt(subscription, null);
      // Nothing can be restarted from here (maybe no activity runs): only what the person
      // should know is looked at.
      this.scheduleServiceCheck(subscription, false);
    } catch {
      // Undecided, the stream would wait for a decision at every delivery.
      await this.location.stopLeftoverStream().catch(() => undefined);
    }
  }

  /** Opens the stream and the battery timer once location and its permission allow; never fails. */
  readonly start = async (): Promise<void> => {
    if (this._starting || this._tracking || this._suspended || this.isOver()) return;
    this.update(() => {
      this._starting = true;
    });
    try {
      // A stream taken over at start-up is the running session: opening one more would fail.
      await this.startup;
      if (this._tracking || this._suspended || this.isOver()) return;
      if (!(await this._permissions())) return;

      const level = await this.battery.batteryLevel();
      this.update(() => {
        this.batteryLevel = level;
      });
      if (this._suspended || this.isOver()) return;
      await this._storeWish();
      if (this._suspended || this.isOver()) return;

      const uploadedBefore = this.lastUploadAt;
      const subscription = await this.location.openPositionStream(
        trackingStreamSettings,
        this.streamListener,
      );
      // The stream may deliver fixes before its open call returns, and one of their uploads may
      // have reported a suspension meanwhile, or the phone been unlinked: then nothing stays
      // open (the cancellation also lets go of the wake lock) and nothing more is started.
      if (this._suspended || this.isOver()) {
        await subscription.cancel().catch(() => undefined);
        return;
      }
      this.adopt(subscription, uploadedBefore);
      this.scheduleServiceCheck(subscription, true);
    } catch (error) {
      if (!this._suspended && !this.isOver()) {
        this.update(() => {
          this.error = errorText(error);
          this.errorSentence = failureSentenceOf(error);
        });
      }
    } finally {
      this.update(() => {
        this._starting = false;
      });
    }
  };

  /** The pull-to-refresh action: starts the tracker when it is neither running nor suspended. */
  readonly refresh = async (): Promise<void> => {
    if (this._tracking || this._suspended) return;
    await this.start();
  };

  /** True when tracking may start; otherwise the status says what is missing. */
  private async _permissions(): Promise<boolean> {
    if (!(await this.location.isLocationServiceEnabled())) {
      this.block(locationOffText, 'locationOff');
      return false;
    }
    let permission = await this.location.checkPermission();
    // Denied for good is not asked again: the system would not show the question.
    if (permission === 'denied') permission = await this.location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      this.block(
        permissionText,
        permission === 'deniedForever' ? 'permissionForever' : 'permission',
      );
      return false;
    }
    if (permission === 'whileInUse') {
      // On the phone this second request asks for location in the background as well.
      const second = await this.location.requestPermission();
      if (second !== 'always' && second !== 'whileInUse') {
        this.block(backgroundText, second === 'deniedForever' ? 'permissionForever' : 'background');
        return false;
      }
    }
    if (this.blocker !== null) {
      this.update(() => {
        this.blocker = null;
      });
    }
    return true;
  }

  /**
   * "Permitir ubicación": asks again, or, once Android no longer shows the question, opens the
   * app's settings (false where none can be opened). The screen starts again on coming back.
   */
  readonly allowLocation = async (): Promise<boolean> => {
    if (this.blocker === 'permissionForever') return this.settings.openAppSettings();
    await this.refresh();
    return true;
  };

  /** "Activar ubicación": opens the location settings; false where none can be opened. */
  readonly openLocationSettings = (): Promise<boolean> => this.settings.openLocationSettings();

  /**
   * Stores the wish to track; true once it is stored. Tracking runs whether or not it could be
   * stored (the person is told, and every later success tries again): without it only a reboot
   * or an update of the app would end it, which the person can mend by opening the app.
   */
  private async _storeWish(): Promise<boolean> {
    if (this.wishStored) return true;
    try {
      const { title, text } = trackingStreamSettings.foregroundNotification;
      await this.wish.store({ title, text });
    } catch {
      this.update(() => {
        this.error = wishNotStoredText;
        this.errorSentence = null;
      });
      return false;
    }
    // A suspension or an unlink that came meanwhile has cleared it already, before this landed.
    if (this._suspended || this.isOver()) {
      await this.wish.clear().catch(() => undefined);
      return false;
    }
    this.wishStored = true;
    return true;
  }

  /** Makes an open stream the session's: the battery timer runs, the status waits for a fix. */
  private adopt(subscription: PositionSubscription, uploadedBefore: UploadMoment | null): void {
    this._positionSubscription = subscription;
    this.batteryTimer = setInterval(() => void this._batteryTick(), batteryRefreshMs);
    this.update(() => {
      this._tracking = true;
      // A fix uploaded while the stream was opening already shows the success.
      if (this.lastUploadAt === uploadedBefore) this.status = waitingText;
      this.trackingSince = uploadMomentNow(this.wallNowMs());
    });
  }

  /**
   * Some seconds after the stream opened, asks the host what the stream cannot tell: whether
   * Android let the foreground service start (LocationTaskConsumer only logs a refusal) and
   * whether its notification can be shown. A refused service ends the stream, with its wake
   * lock, so that the refresh action can try again; `mayRestart` is false for a stream taken
   * over at start-up, which runs on whatever the answer.
   */
  private scheduleServiceCheck(subscription: PositionSubscription, mayRestart: boolean): void {
    this.clearServiceCheck();
    this.serviceCheck = setTimeout(() => {
      this.serviceCheck = null;
      void this._checkService(subscription, mayRestart);
    }, serviceCheckDelayMs);
  }

  private async _checkService(
    subscription: PositionSubscription,
    mayRestart: boolean,
  ): Promise<void> {
    let inForeground: boolean;
    let notificationsOn: boolean;
    try {
      inForeground = await this.service.isInForeground();
      notificationsOn = await this.service.areNotificationsEnabled();
    } catch {
      return; // nothing known: nothing to tell
    }
    if (this._positionSubscription !== subscription || this._suspended || this.isOver()) return;
    if (!inForeground && mayRestart) {
      this._positionSubscription = null;
      this.stopBatteryTimer();
      await subscription.cancel().catch(() => undefined);
      if (this._suspended || this.isOver()) return;
      this.update(() => {
        this._tracking = false;
        this.trackingSince = null;
        this.error = serviceRefusedText;
        this.errorSentence = null;
      });
      return;
    }
    if (this.notificationsOff !== !notificationsOn) {
      this.update(() => {
        this.notificationsOff = !notificationsOn;
      });
    }
  }

  private readonly streamListener: PositionStreamListener = {
    onFix: (fix) => this._handleFix(fix),
    onError: (error) => {
      if (this._suspended || this.isOver()) return;
      this.update(() => {
        this.error = errorText(error);
        this.errorSentence = failureSentenceOf(error);
      });
    },
  };

  private async _handleFix(fix: PositionFix): Promise<void> {
    this._lastPosition = fix;
    if (this._suspended || this.isOver()) return;
    try {
      const battery = await this.battery.batteryLevel();
      // The reading may outlast the confirmation of an unlink, or a suspension: nothing is sent.
      if (this._suspended || this.isOver()) return;
      this.update(() => {
        this.batteryLevel = battery;
      });
      const gpsTime = localTimeText(this.clock.nowEpochMicros());
      await KelvoraApi.ubicacion({
        latitude: fix.latitude,
        longitude: fix.longitude,
        speed: fix.speed,
        heading: fix.heading,
        battery,
        gpsTime,
      });
      if (this._suspended || this.isOver()) return;
      const wishStored = await this._storeWish();
      if (this._suspended || this.isOver()) return;
      this.update(() => {
        this._tracking = true;
        this.status = activeText;
        this.error = wishStored ? null : wishNotStoredText;
        this.errorSentence = null;
        this.lastUploadAt = uploadMomentNow(this.wallNowMs());
      });
    } catch (error) {
      // A late failure, even one that names the suspension again, leaves the suspension's text.
      if (this._suspended || this.isOver()) return;
      const text = errorText(error);
      if (failureKindOf(error) === 'suspension') {
        await this._stopForSuspension(text);
      } else {
        this.update(() => {
          this.error = text;
          this.errorSentence = null;
        });
      }
    }
  }

  private async _batteryTick(): Promise<void> {
    let level: number;
    try {
      level = await this.battery.batteryLevel();
    } catch {
      return; // the next tick tries again; the screen keeps the last reading
    }
    if (this.isOver()) return;
    this.update(() => {
      this.batteryLevel = level;
    });
  }

  /**
   * Ends the tracker for good: the service has suspended this phone. The wish goes first, so
   * that nothing resumes tracking after a reboot; should forgetting it fail, the first upload
   * after such a resume meets the suspension again and ends it.
   */
  private async _stopForSuspension(message: string): Promise<void> {
    this._suspended = true;
    this.clearServiceCheck();
    await this.wish.clear().catch(() => undefined);
    this.wishStored = false;
    const subscription = this._positionSubscription;
    if (subscription !== null) {
      try {
        await subscription.cancel();
      } catch {
        // The stream delivers nothing more once cancelled, and fixes are no longer uploaded;
        // a failed stop must not keep the suspension from showing.
      }
      this._positionSubscription = null;
    }
    this.stopBatteryTimer();
    this.update(() => {
      this._tracking = false;
      this.trackingSince = null;
      this.status = suspendedText;
      this.error = message;
      this.errorSentence = null;
    });
  }

  /**
   * The tracker's last fix however old; else, without asking for any permission, the location
   * service's last known or current position. Any failure means there is none.
   */
  async panicPosition(): Promise<PositionFix | null> {
    if (this._lastPosition !== null) return this._lastPosition;
    try {
      const permission = await this.location.checkPermission();
      if (permission !== 'always' && permission !== 'whileInUse') return null;
      if (!(await this.location.isLocationServiceEnabled())) return null;
      const lastKnown = await this.location.lastKnownPosition();
      if (lastKnown !== null) return lastKnown;
      return await timeLimit(
        this.location.currentPosition(panicPositionSettings),
        panicPositionSettings.timeLimitMs,
        'La posición actual',
      );
    } catch {
      return null;
    }
  }

  /**
   * Ends tracking for good and forgets the link: first the wish to track (so nothing resumes it
   * after a reboot), then the stream and the battery timer, then the token. Nothing is sent
   * from the call on. Fails with the failure of a step; then the steps not yet done are left
   * for the next call. A wish that cannot be forgotten leaves everything as it was, tracking
   * included: forgetting the link without it would leave a wish to track an unlinked phone.
   */
  async unlink(): Promise<void> {
    this.unlinking = true;
    try {
      await this.wish.clear();
    } catch (error) {
      this.unlinking = this.ended;
      throw error;
    }
    this.ended = true;
    this.wishStored = false;
    this.clearServiceCheck();
    const subscription = this._positionSubscription;
    if (subscription !== null) {
      await subscription.cancel();
      this._positionSubscription = null;
    }
    this.stopBatteryTimer();
    await KelvoraApi.clearToken();
    this.onEnded();
  }

  private isOver(): boolean {
    return this.unlinking || this.ended;
  }

  private stopBatteryTimer(): void {
    if (this.batteryTimer !== null) clearInterval(this.batteryTimer);
    this.batteryTimer = null;
  }

  private clearServiceCheck(): void {
    if (this.serviceCheck !== null) clearTimeout(this.serviceCheck);
    this.serviceCheck = null;
  }

  private block(status: string, blocker: TrackingBlocker): void {
    this.update(() => {
      this.status = status;
      this.blocker = blocker;
    });
  }

  /** Applies `change` and tells every observer. */
  private update(change: () => void): void {
    change();
    this._snapshot = this.snapshotNow();
    for (const listener of [...this.listeners]) listener();
  }

  private snapshotNow(): TrackingSnapshot {
    return {
      phase: this.phase,
      status: this.status,
      error: this.error,
      errorSentence: this.errorSentence,
      batteryLevel: this.batteryLevel,
      lastUploadAt: this.lastUploadAt,
      trackingSince: this.trackingSince,
      notificationsOff: this.notificationsOff,
      blocker: this.blocker,
    };
  }

  private wallNowMs(): number {
    return this.clock.nowEpochMicros() / 1000;
  }
}
