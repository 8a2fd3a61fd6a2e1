import { KelvoraApi } from '../../api/kelvoraApi';
import { notificationCount } from '../../api/notificationCount';
import type { DialogRenderer } from '../../app/dialogStore';
import { ScreenState } from '../../app/screenState';
import type { Shell } from '../../app/shell';
import { platform } from '../../platform';
import { errorText } from '../../lib/errorText';
import { timeLimit } from '../../lib/timeLimit';
import type {
  BatteryReader,
  Clock,
  LocationService,
  PositionFix,
  PositionStreamListener,
  PositionSubscription,
} from '../../platform/types';
import { localTimeText } from './localTimeText';
import {
  batteryRefreshMs,
  panicPositionSettings,
  trackingStreamSettings,
} from './trackingSettings';
import {
  ageText,
  elapsedSinceMs,
  uploadAgePrefix,
  uploadAgeTickMs,
  uploadMomentNow,
  uploadOverdueMs,
  type UploadAgeLine,
  type UploadMoment,
} from './uploadAge';

export const preparingText = 'Preparando seguimiento…';
export const waitingText = 'Esperando primera ubicación…';
export const activeText = 'Seguimiento activo';
export const suspendedText = 'Servicio suspendido';
export const locationOffText = 'Activá la ubicación del teléfono.';
export const permissionText = 'Tarvino necesita permiso de ubicación.';
export const backgroundText = 'Permití la ubicación en segundo plano para mantener el seguimiento.';
export const panicFailurePrefix = 'No se pudo enviar la alerta: ';
export const unlinkFailurePrefix = 'No se pudo desvincular el teléfono: ';

/** The dialogs of the tracking screen; the view supplies them, the state opens them. */
export interface TrackingDialogs {
  /** Closes with true to send the alert. */
  readonly confirmPanic: DialogRenderer<boolean>;
  readonly panicResult: (notificationCount: number) => DialogRenderer<void>;
  /** Closes with true to unlink. */
  readonly confirmUnlink: DialogRenderer<boolean>;
}

/** Where the tracker stands: suspended for good, tracking, starting, or neither yet or again. */
export type TrackingPhase = 'suspended' | 'tracking' | 'starting' | 'idle';

/**
 * The tracking screen's state, and with it the position tracker: it owns the position stream and
 * the battery timer, uploads every fix, sends the panic alert and unlinks the phone. Uploads of
 * successive fixes run side by side and each applies its own outcome when it ends; nothing is
 * queued or retried, since every upload carries the moment it was sent. A suspension is final:
 * no outcome that arrives after it changes the status, the error line or the tracking flag.
 */
export class TrackingPageState extends ScreenState {
  private _positionSubscription: PositionSubscription | null = null;
  private _batteryTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _battery: BatteryReader = platform().battery;
  private _starting = false;
  private _tracking = false;
  private _suspended = false;
  private _sendingPanic = false;
  private _lastPosition: PositionFix | null = null;
  private _batteryLevel: number | null = null;
  private _status = preparingText;
  private _error: string | null = null;
  /** When an upload last succeeded; the status card shows how long ago. */
  private _lastUploadAt: UploadMoment | null = null;

  private readonly location: LocationService = platform().location;
  private readonly clock: Clock = platform().clock;
  private readonly shell: Shell;
  private screenVisible = true;
  private ageTimer: ReturnType<typeof setInterval> | null = null;
  private shownAge = '';
  private readonly dialogs: TrackingDialogs;

  constructor(shell: Shell, dialogs: TrackingDialogs) {
    super();
    this.shell = shell;
    this.dialogs = dialogs;
  }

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

  get sendingPanic(): boolean {
    return this._sendingPanic;
  }

  /** The latest fix the stream delivered, uploaded or not. */
  get lastPosition(): PositionFix | null {
    return this._lastPosition;
  }

  get batteryLevel(): number | null {
    return this._batteryLevel;
  }

  /** The status line. */
  get status(): string {
    return this._status;
  }

  /** The error line, when there is one. */
  get error(): string | null {
    return this._error;
  }

  override initState(): void {
    void this._start();
  }

  /** Opens the stream and the battery timer once location and its permission allow; never fails. */
  private async _start(): Promise<void> {
    if (this._starting || this._tracking || this._suspended) return;
    this.setState(() => {
      this._starting = true;
    });
    try {
      if (!(await this.permissions())) return;

      const level = await this._battery.batteryLevel();
      this.setStateIfMounted(() => {
        this._batteryLevel = level;
      });
      // A screen that went away during the permission dialogue, or a suspended one, opens nothing.
      if (!this.mounted || this._suspended) return;

      const subscription = await this.location.openPositionStream(
        trackingStreamSettings,
        this.streamListener,
      );
      // The stream may deliver fixes before its open call returns, and one of their uploads may
      // have reported a suspension meanwhile: then, as for a screen gone away, nothing stays open
      // (the cancellation also lets go of the wake lock) and nothing more is started.
      if (!this.mounted || this._suspended) {
        await subscription.cancel().catch(() => undefined);
        return;
      }
      this._positionSubscription = subscription;
      this._batteryTimer = setInterval(() => void this._batteryTick(), batteryRefreshMs);
      this.setState(() => {
        this._tracking = true;
        this._status = waitingText;
      });
    } catch (error) {
      if (this.mounted && !this._suspended) {
        this.setState(() => {
          this._error = errorText(error);
        });
      }
    } finally {
      this.setStateIfMounted(() => {
        this._starting = false;
      });
    }
  }

  /** True when tracking may start; otherwise the status says what is missing. */
  private async permissions(): Promise<boolean> {
    if (!(await this.location.isLocationServiceEnabled())) {
      this.showStatus(locationOffText);
      return false;
    }
    let permission = await this.location.checkPermission();
    // Denied for good is not asked again: the system would not show the question.
    if (permission === 'denied') permission = await this.location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      this.showStatus(permissionText);
      return false;
    }
    if (permission !== 'whileInUse') return true;

    // On the phone this second request asks for location in the background as well.
    const second = await this.location.requestPermission();
    if (second === 'always' || second === 'whileInUse') return true;
    this.showStatus(backgroundText);
    return false;
  }

  /** The pull-to-refresh action: starts the tracker when it is neither running nor suspended. */
  readonly refresh = async (): Promise<void> => {
    if (this._tracking || this._suspended) return;
    await this._start();
  };

  private readonly streamListener: PositionStreamListener = {
    onFix: (fix) => this._handleFix(fix),
    onError: (error) => {
      if (!this.mounted || this._suspended) return;
      this.setState(() => {
        this._error = errorText(error);
      });
    },
  };

  private async _handleFix(fix: PositionFix): Promise<void> {
    this._lastPosition = fix;
    if (this._suspended) return;
    try {
      const battery = await this._battery.batteryLevel();
      this.setStateIfMounted(() => {
        this._batteryLevel = battery;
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
      if (this.mounted && !this._suspended) {
        this.setState(() => {
          this._tracking = true;
          this._status = activeText;
          this._error = null;
          this._lastUploadAt = uploadMomentNow(this.wallNowMs());
        });
        this.syncAgeTimer();
      }
    } catch (error) {
      // A late failure, even one that names the suspension again, leaves the suspension's text.
      if (this._suspended) return;
      const text = errorText(error);
      if (text.toLowerCase().includes('suspendido')) {
        await this._stopForSuspension(text);
      } else {
        this.setStateIfMounted(() => {
          this._error = text;
        });
      }
    }
  }

  private async _batteryTick(): Promise<void> {
    let level: number;
    try {
      level = await this._battery.batteryLevel();
    } catch {
      return; // the next tick tries again; the screen keeps the last reading
    }
    this.setStateIfMounted(() => {
      this._batteryLevel = level;
    });
  }

  /** Ends the tracker for good: the service has suspended this phone. */
  private async _stopForSuspension(message: string): Promise<void> {
    this._suspended = true;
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
    this.setStateIfMounted(() => {
      this._tracking = false;
      this._status = suspendedText;
      this._error = message;
    });
  }

  override dispose(): void {
    this.stopBatteryTimer();
    this.syncAgeTimer();
    void this._positionSubscription?.cancel().catch(() => undefined);
  }

  /** How long ago the last upload succeeded; null before the first success. */
  uploadAge(): UploadAgeLine | null {
    const moment = this._lastUploadAt;
    if (moment === null) return null;
    const age = elapsedSinceMs(moment, this.wallNowMs());
    return {
      text: uploadAgePrefix + ageText(age),
      overdue: this.phase === 'tracking' && age > uploadOverdueMs,
    };
  }

  /**
   * The view tells whether the app is in the foreground: the age line is kept up to date only
   * while it can be seen, and is brought up to date as soon as it can be again.
   */
  setScreenVisible(visible: boolean): void {
    this.screenVisible = visible;
    this.syncAgeTimer();
    if (visible) this.refreshAge();
  }

  private syncAgeTimer(): void {
    const wanted = this.mounted && this.screenVisible && this._lastUploadAt !== null;
    if (wanted && this.ageTimer === null) {
      this.ageTimer = setInterval(() => this.refreshAge(), uploadAgeTickMs);
    } else if (!wanted && this.ageTimer !== null) {
      clearInterval(this.ageTimer);
      this.ageTimer = null;
    }
  }

  /** Re-renders when the age line would read differently. */
  private refreshAge(): void {
    if (!this.mounted) return;
    const line = this.uploadAge();
    const shown = line === null ? '' : `${line.text}|${line.overdue}`;
    if (shown === this.shownAge) return;
    this.shownAge = shown;
    this.setState();
  }

  /** The panic button. */
  readonly sendPanicAlert = (): Promise<void> => this._sendPanicAlert();

  /** Asks, then sends a panic alert with the best position at hand; never fails. */
  private readonly _sendPanicAlert = async (): Promise<void> => {
    if (this._sendingPanic) return;
    const confirmed = await this.shell.showDialog(this.dialogs.confirmPanic);
    if (confirmed !== true || !this.mounted) return;
    this.setState(() => {
      this._sendingPanic = true;
    });
    try {
      const position = await this._panicPosition();
      const reply = await KelvoraApi.enviarPanico(position?.latitude, position?.longitude);
      if (!this.mounted) return;
      await this.shell.showDialog(this.dialogs.panicResult(notificationCount(reply)));
    } catch (error) {
      if (this.mounted) this.shell.showMessage(panicFailurePrefix + errorText(error));
    } finally {
      this.setStateIfMounted(() => {
        this._sendingPanic = false;
      });
    }
  };

  /**
   * The tracker's last fix however old; else, without asking for any permission, the location
   * service's last known or current position. Any failure means the alert goes without one.
   */
  private async _panicPosition(): Promise<PositionFix | null> {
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
   * Asks, then ends the tracker, forgets the link token and starts the app's screens over from a
   * fresh gate. The service is not told.
   */
  readonly unlinkLocal = async (): Promise<void> => {
    const confirmed = await this.shell.showDialog(this.dialogs.confirmUnlink);
    if (confirmed !== true) return;
    try {
      if (this._positionSubscription !== null) await this._positionSubscription.cancel();
      this.stopBatteryTimer();
      await KelvoraApi.clearToken();
    } catch (error) {
      // The tracking screen stays; without a word the tap would seem to have done nothing.
      if (this.mounted) this.shell.showMessage(unlinkFailurePrefix + errorText(error));
      return;
    }
    if (this.mounted) this.shell.replaceStackWithRoot();
  };

  private stopBatteryTimer(): void {
    if (this._batteryTimer !== null) clearInterval(this._batteryTimer);
  }

  private showStatus(status: string): void {
    this.setStateIfMounted(() => {
      this._status = status;
    });
  }

  private wallNowMs(): number {
    return this.clock.nowEpochMicros() / 1000;
  }
}
