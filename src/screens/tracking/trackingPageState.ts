import type { DialogRenderer } from '../../app/dialogStore';
import { ScreenState } from '../../app/screenState';
import type { Shell } from '../../app/shell';
import { errorText } from '../../lib/errorText';
import { platform } from '../../platform';
import type { AppVisibility, Clock } from '../../platform/types';
import { trackingSession } from '../../tracking/currentSession';
import { panicAlertOf, type PanicAlert, type PanicPrompts } from '../../tracking/panicAlert';
import type {
  TrackingPhase,
  TrackingSession,
  TrackingSnapshot,
} from '../../tracking/trackingSession';
import { statusCardOf, type StatusCard } from './statusCard';
import { uploadAgeLine, uploadAgeTickMs, type UploadAgeLine } from '../../tracking/uploadAge';

export { panicFailurePrefix } from '../../tracking/panicAlert';
export const unlinkFailurePrefix = 'No se pudo desvincular el teléfono: ';

/** A browser cannot open its own settings: where to allow location for the page instead. */
export const appSettingsHint =
  'El navegador no deja que la página abra sus ajustes: permití la ubicación para este sitio desde el ícono junto a la dirección y tocá “Reintentar seguimiento”.';
/** Nor the phone's: where to switch location on. */
export const locationSettingsHint =
  'El navegador no puede abrir los ajustes del teléfono: activá la ubicación en los ajustes del teléfono y tocá “Reintentar seguimiento”.';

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
  private readonly session: TrackingSession;
  private readonly panic: PanicAlert;
  private readonly clock: Clock = platform().clock;
  private readonly visibility: AppVisibility = platform().visibility;
  private readonly shell: Shell;
  private readonly dialogs: TrackingDialogs;
  private stopObserving: (() => void) | null = null;
  private stopWatchingVisibility: (() => void) | null = null;
  private screenVisible = true;
  private ageTimer: ReturnType<typeof setInterval> | null = null;
  private shownAge = '';
  /** What the screen shows of the session's snapshot, as `sessionAsShown` spells it. */
  private shownSession = '';
  private _settingsHint: string | null = null;

  constructor(
    shell: Shell,
    dialogs: TrackingDialogs,
    session: TrackingSession = trackingSession(),
  ) {
    super();
    this.shell = shell;
    this.dialogs = dialogs;
    this.session = session;
    this.panic = panicAlertOf(session);
    // Made while the view first renders: what that render draws.
    this.shownSession = this.sessionAsShown();
  }

  private get snapshot(): TrackingSnapshot {
    return this.session.snapshot;
  }

  get phase(): TrackingPhase {
    return this.snapshot.phase;
  }

  /** An alert is being sent (position, service call, result dialog). */
  get sendingPanic(): boolean {
    return this.panic.snapshot.phase === 'sending';
  }

  /** A failed alert, "No se pudo enviar la alerta: " and why, until dismissed or retried. */
  get panicFailure(): string | null {
    return this.panic.snapshot.failure;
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

  /** What happened and what to do, over the error line, when the location service failed. */
  get errorSentence(): string | null {
    return this.snapshot.errorSentence;
  }

  /** The service's ongoing notification cannot be shown: the person is told once, on screen. */
  get notificationsOff(): boolean {
    return this.snapshot.notificationsOff;
  }

  override initState(): void {
    const stopSession = this.session.subscribe(() => this.sessionChanged());
    this.screenVisible = this.visibility.isForeground();
    this.stopWatchingVisibility = this.visibility.subscribe((visible) =>
      this.setScreenVisible(visible),
    );
    const stopPanic = this.panic.subscribe(() => this.setStateIfMounted(() => undefined));
    this.stopObserving = () => {
      stopSession();
      stopPanic();
    };
    // The session may have changed since the first render, before anything here observed it.
    this.sessionChanged();
    void this.session.start();
  }

  /** Re-renders when the session's change is one the screen shows. */
  private sessionChanged(): void {
    this.syncAgeTimer();
    const shown = this.sessionAsShown();
    if (shown === this.shownSession) return;
    this.shownSession = shown;
    this.setStateIfMounted(() => undefined);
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

  /** What the status card stands for, with the one action that fixes it. */
  get statusCard(): StatusCard {
    return statusCardOf(this.snapshot, this.uploadAge()?.overdue ?? false);
  }

  /** Where a browser, which cannot open settings, tells the person to go instead. */
  get settingsHint(): string | null {
    return this._settingsHint;
  }

  /** The status card's button. */
  readonly fixStatus = async (): Promise<void> => {
    const fix = this.statusCard.fix;
    this.setStateIfMounted(() => {
      this._settingsHint = null;
    });
    switch (fix) {
      case 'allowLocation':
        if (!(await this.session.allowLocation())) this.showSettingsHint(appSettingsHint);
        return;
      case 'turnOnLocation':
        if (!(await this.session.openLocationSettings())) {
          this.showSettingsHint(locationSettingsHint);
        }
        return;
      case 'retryTracking':
        await this.session.refresh();
        return;
      case null:
        return;
    }
  };

  private showSettingsHint(hint: string): void {
    this.setStateIfMounted(() => {
      this._settingsHint = hint;
    });
  }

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
    if (!visible) return;
    this.refreshAge();
    // Back from the settings the card's button opened: what was granted or switched on counts.
    if (this.snapshot.blocker !== null) void this.session.refresh();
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

  /**
   * Everything the view reads of the session's snapshot, as one text: a change of the snapshot
   * that leaves it alike re-renders nothing. The first of those is the start's own, which only
   * turns "not started yet" into "starting", both drawn as the same preparing card, and would
   * otherwise draw the whole page a second time before its first paint. The age line is here by
   * what it is worked out from; how it reads as time passes is `refreshAge`'s, on its own timer.
   */
  private sessionAsShown(): string {
    const snapshot = this.snapshot;
    const card = statusCardOf(snapshot, false);
    return JSON.stringify([
      snapshot.status,
      snapshot.error,
      snapshot.errorSentence,
      snapshot.batteryLevel,
      snapshot.notificationsOff,
      snapshot.lastUploadAt,
      snapshot.trackingSince,
      card.kind,
      card.fix,
    ]);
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
  readonly sendPanicAlert = (): Promise<void> => this.panic.send(this.panicPrompts);

  /** "Reintentar" of a failed alert: sends again without asking a second time. */
  readonly retryPanicAlert = (): Promise<void> => this.panic.retry(this.panicPrompts);

  readonly dismissPanicFailure = (): void => this.panic.dismissFailure();

  private readonly panicPrompts: PanicPrompts = {
    confirm: () => this.shell.showDialog(this.dialogs.confirmPanic),
    showResult: async (count) => {
      await this.shell.showDialog(this.dialogs.panicResult(count));
    },
    isShown: () => this.mounted,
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
