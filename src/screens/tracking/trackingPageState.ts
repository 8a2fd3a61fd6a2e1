import { KelvoraApi } from '../../api/kelvoraApi';
import { notificationCount } from '../../api/notificationCount';
import type { DialogRenderer } from '../../app/dialogStore';
import { ScreenState } from '../../app/screenState';
import type { Shell } from '../../app/shell';
import { errorText } from '../../lib/errorText';
import { platform } from '../../platform';
import type { AppVisibility, Clock } from '../../platform/types';
import { trackingSession } from '../../tracking/currentSession';
import type {
  TrackingPhase,
  TrackingSession,
  TrackingSnapshot,
} from '../../tracking/trackingSession';
import { uploadAgeLine, uploadAgeTickMs, type UploadAgeLine } from '../../tracking/uploadAge';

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

/**
 * The tracking screen's state. The tracker is the process's `TrackingSession`, which outlives
 * the screen: the state shows its snapshot, starts it when the screen opens (a session that
 * already runs, say after the app was swiped away and opened again, just goes on), and forwards
 * the person's actions to it. Of its own it has the panic alert and the age line's ticking.
 */
export class TrackingPageState extends ScreenState {
  private _sendingPanic = false;
  /** A panic alert is being confirmed or sent: one at a time, from the confirmation on. */
  private panicBusy = false;

  private readonly session: TrackingSession;
  private readonly clock: Clock = platform().clock;
  private readonly visibility: AppVisibility = platform().visibility;
  private readonly shell: Shell;
  private readonly dialogs: TrackingDialogs;
  private stopObserving: (() => void) | null = null;
  private stopWatchingVisibility: (() => void) | null = null;
  private screenVisible = true;
  private ageTimer: ReturnType<typeof setInterval> | null = null;
  private shownAge = '';

  constructor(
    shell: Shell,
    dialogs: TrackingDialogs,
    session: TrackingSession = trackingSession(),
  ) {
    super();
    this.shell = shell;
    this.dialogs = dialogs;
    this.session = session;
  }

  private get snapshot(): TrackingSnapshot {
    return this.session.snapshot;
  }

  get phase(): TrackingPhase {
    return this.snapshot.phase;
  }

  get sendingPanic(): boolean {
    return this._sendingPanic;
  }

  get batteryLevel(): number | null {
    return this.snapshot.batteryLevel;
  }

  /** The status line. */
  get status(): string {
    return this.snapshot.status;
  }

  /** The error line, when there is one. */
  get error(): string | null {
    return this.snapshot.error;
  }

  /** The service's ongoing notification cannot be shown: the person is told once, on screen. */
  get notificationsOff(): boolean {
    return this.snapshot.notificationsOff;
  }

  override initState(): void {
    this.stopObserving = this.session.subscribe(() => {
      this.setStateIfMounted(() => undefined);
      this.syncAgeTimer();
    });
    this.screenVisible = this.visibility.isForeground();
    this.stopWatchingVisibility = this.visibility.subscribe((visible) =>
      this.setScreenVisible(visible),
    );
    this.syncAgeTimer();
    void this.session.start();
  }

  /** Stops observing; the session goes on without the screen. */
  override dispose(): void {
    this.stopObserving?.();
    this.stopObserving = null;
    this.stopWatchingVisibility?.();
    this.stopWatchingVisibility = null;
    this.syncAgeTimer();
  }

  /** The pull-to-refresh action: starts the tracker when it is neither running nor suspended. */
  readonly refresh = (): Promise<void> => this.session.refresh();

  /**
   * How long ago the last upload succeeded, or the warning that none has after minutes of
   * tracking; null when there is nothing to say.
   */
  uploadAge(): UploadAgeLine | null {
    const snapshot = this.snapshot;
    return uploadAgeLine(
      {
        tracking: snapshot.phase === 'tracking',
        lastUploadAt: snapshot.lastUploadAt,
        trackingSince: snapshot.trackingSince,
      },
      this.clock.nowEpochMicros() / 1000,
    );
  }

  /**
   * The age line is kept up to date only while the app can be seen, and is brought up to date as
   * soon as it can be again.
   */
  private setScreenVisible(visible: boolean): void {
    this.screenVisible = visible;
    this.syncAgeTimer();
    if (visible) this.refreshAge();
  }

  private syncAgeTimer(): void {
    const snapshot = this.snapshot;
    const hasLine =
      snapshot.lastUploadAt !== null ||
      (snapshot.phase === 'tracking' && snapshot.trackingSince !== null);
    const wanted = this.mounted && this.screenVisible && hasLine;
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

  /**
   * Asks, then sends a panic alert with the best position at hand; never fails. A second tap
   * before the confirmation is drawn finds the first alert under way and opens nothing.
   */
  private readonly _sendPanicAlert = async (): Promise<void> => {
    if (this.panicBusy) return;
    this.panicBusy = true;
    try {
      const confirmed = await this.shell.showDialog(this.dialogs.confirmPanic);
      if (confirmed !== true || !this.mounted) return;
      this.setState(() => {
        this._sendingPanic = true;
      });
      try {
        const position = await this.session.panicPosition();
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
    } finally {
      this.panicBusy = false;
    }
  };

  /**
   * Asks, then has the session end tracking and forget the link, and starts the app's screens
   * over from a fresh gate. The service is not told.
   */
  readonly unlinkLocal = async (): Promise<void> => {
    const confirmed = await this.shell.showDialog(this.dialogs.confirmUnlink);
    if (confirmed !== true) return;
    try {
      await this.session.unlink();
    } catch (error) {
      // The tracking screen stays; without a word the tap would seem to have done nothing.
      if (this.mounted) this.shell.showMessage(unlinkFailurePrefix + errorText(error));
      return;
    }
    if (this.mounted) this.shell.replaceStackWithRoot();
  };
}
