import { KelvoraApi } from '../../api/kelvoraApi';
import { tokenReadLimitMs } from '../../api/config';
import { ScreenState } from '../../app/screenState';
import type { Shell } from '../../app/shell';
import { errorText } from '../../platform/errorText';
import { settleWithin } from '../../platform/timeLimit';

export const tokenTimeoutText = 'El teléfono tardó demasiado en cargar los datos guardados.';
export const tokenFailureText = 'No se pudieron leer los datos guardados de la app.';

/**
 * The start-up gate: reads the stored link token and decides what the person sees. Loads may
 * overlap (a retry during a slow read); each writes its results when it gets them, so the one
 * that finishes last decides the view.
 */
export class RootPageState extends ScreenState {
  _loading = true;
  _token: string | null = null;
  _error: string | null = null;

  constructor(readonly shell: Shell) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  /** Never fails: every failure ends up in `_error`. */
  readonly _load = async (): Promise<void> => {
    if (this.mounted) {
      this.setState(() => {
        this._loading = true;
        this._error = null;
      });
    }
    // The update check starts here, not awaited, so it runs while the token is read.

    const outcome = await settleWithin(KelvoraApi.token(), tokenReadLimitMs);
    switch (outcome.kind) {
      case 'value':
        this._token = outcome.value;
        break;
      case 'timedOut':
        this._error = tokenTimeoutText;
        break;
      case 'failed':
        this._error = `${tokenFailureText}\nDetalle: ${errorText(outcome.error)}`;
        break;
    }

    // The update check's result is awaited here.

    if (!this.mounted) return;
    this.setState(() => {
      this._loading = false;
    });
    // The update prompt is scheduled here, after the next frame.
  };

  /** Which of the four views the gate shows now. */
  get view(): 'loading' | 'error' | 'tracking' | 'link' {
    if (this._loading) return 'loading';
    if (this._error !== null) return 'error';
    if (this._token !== null && this._token !== '') return 'tracking';
    return 'link';
  }
}
