import { KelvoraApi } from '../api/kelvoraApi';
import { notificationCount } from '../api/notificationCount';
import { errorText } from '../lib/errorText';
import type { TrackingSession } from './trackingSession';

export const panicFailurePrefix = 'No se pudo enviar la alerta: ';

/** Idle; asking the person; sending (position, service call, result shown); or failed. */
export type PanicPhase = 'idle' | 'confirming' | 'sending' | 'failed';

/** What a screen shows of the panic alert; a new object after every change. */
export interface PanicSnapshot {
  readonly phase: PanicPhase;
  /** While failed: "No se pudo enviar la alerta: " and the failure, until dismissed or retried. */
  readonly failure: string | null;
}

/** How whoever started the alert asks the person and tells the outcome: its dialogs. */
export interface PanicPrompts {
  /** Closes with true to send the alert. */
  confirm(): Promise<boolean | undefined>;
  showResult(notificationCount: number): Promise<void>;
  /** Whether the screen that started the alert is still there to show its result. */
  isShown(): boolean;
}

/**
 * The panic alert of a linked phone, one per tracking session: the tracking screen and the
 * update dialog that covers it both start it and show its state, so that help can be called from
 * whatever is on screen, one alert at a time. A failure stays until the person dismisses it or
 * tries again: a passing message would leave whoever looked away believing somebody was alerted.
 */
export class PanicAlert {
  private _snapshot: PanicSnapshot = { phase: 'idle', failure: null };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly session: TrackingSession) {}

  get snapshot(): PanicSnapshot {
    return this._snapshot;
  }

  /** True from the confirmation until the outcome is known and shown. */
  get busy(): boolean {
    return this._snapshot.phase === 'confirming' || this._snapshot.phase === 'sending';
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The panic button: asks, then sends; never fails. A tap while one is under way does nothing. */
  readonly send = async (prompts: PanicPrompts): Promise<void> => {
    if (this.busy) return;
    const before = this._snapshot;
    this.publish({ phase: 'confirming', failure: before.failure });
    let confirmed: boolean | undefined;
    try {
      confirmed = await prompts.confirm();
    } catch {
      confirmed = undefined;
    }
    if (confirmed !== true || !prompts.isShown()) {
      this.publish(before);
      return;
    }
    await this._deliver(prompts);
  };

  /** "Reintentar" of a failure: sends again at once, since the person confirmed it already. */
  readonly retry = async (prompts: PanicPrompts): Promise<void> => {
    if (this.busy) return;
    await this._deliver(prompts);
  };

  /** The person read the failure and closed it. */
  readonly dismissFailure = (): void => {
    if (this._snapshot.phase !== 'failed') return;
    this.publish({ phase: 'idle', failure: null });
  };

  private async _deliver(prompts: PanicPrompts): Promise<void> {
    this.publish({ phase: 'sending', failure: null });
    try {
      const position = await this.session.panicPosition();
      const reply = await KelvoraApi.enviarPanico(position?.latitude, position?.longitude);
      if (prompts.isShown()) await prompts.showResult(notificationCount(reply));
      this.publish({ phase: 'idle', failure: null });
    } catch (error) {
      // Kept even when the screen went away: the next one shows that nobody was alerted.
      this.publish({ phase: 'failed', failure: panicFailurePrefix + errorText(error) });
    }
  }

  private publish(next: PanicSnapshot): void {
    this._snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

const alerts = new WeakMap<TrackingSession, PanicAlert>();

/** The panic alert of `session`, made on first use. */
export function panicAlertOf(session: TrackingSession): PanicAlert {
  let alert = alerts.get(session);
  if (alert === undefined) {
    alert = new PanicAlert(session);
    alerts.set(session, alert);
  }
  return alert;
}
