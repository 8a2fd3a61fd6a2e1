import { ScreenState } from '../../app/screenState';
import { platform } from '../../platform';
import { errorText } from '../../lib/errorText';

export const openFailureText = 'No se pudo abrir la configuración de batería del teléfono.';

/**
 * Whether Android's battery optimisation applies to the app, which the card below the status
 * card asks the person to lift. Checked when the screen opens and each time the app comes back
 * to the foreground, where the person may have lifted it in the system's screen meanwhile.
 */
export class BatteryOptimisationCardState extends ScreenState {
  /** 'unknown' until the first check answers, and while no check has ever succeeded. */
  private _phase: 'unknown' | 'optimised' | 'exempt' = 'unknown';
  private _opening = false;
  private _error: string | null = null;
  private checks = 0;
  private stopListening: (() => void) | null = null;
  private readonly batteryOptimisation = platform().batteryOptimisation;
  private readonly visibility = platform().visibility;

  get phase(): 'unknown' | 'optimised' | 'exempt' {
    return this._phase;
  }

  /** True while the system's request is being opened. */
  get opening(): boolean {
    return this._opening;
  }

  get error(): string | null {
    return this._error;
  }

  /** The card shows only when optimisation is known to apply. */
  get visible(): boolean {
    return this._phase === 'optimised';
  }

  override initState(): void {
    this.stopListening = this.visibility.subscribe((foreground) => {
      if (foreground) void this.check();
    });
    void this.check();
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /**
   * Asks again. Only the latest check's answer counts, so a slow answer cannot bring back a card
   * a later one took away; a failed check keeps what was known.
   */
  async check(): Promise<void> {
    const check = ++this.checks;
    let exempt: boolean;
    try {
      exempt = await this.batteryOptimisation.isExempt();
    } catch {
      return;
    }
    if (!this.mounted || check !== this.checks) return;
    this.setState(() => {
      this._phase = exempt ? 'exempt' : 'optimised';
      if (exempt) this._error = null;
    });
  }

  /** Opens the system's request; the answer is seen when the app returns to the foreground. */
  async requestExemption(): Promise<void> {
    if (this._opening) return;
    this.setState(() => {
      this._opening = true;
      this._error = null;
    });
    let failure: unknown = null;
    try {
      await this.batteryOptimisation.requestExemption();
    } catch (error) {
      failure = error;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._opening = false;
      if (failure !== null) this._error = `${openFailureText}\nDetalle: ${errorText(failure)}`;
    });
  }
}
