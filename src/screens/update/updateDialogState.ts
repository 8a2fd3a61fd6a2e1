import { AppUpdater } from '../../api/appUpdater';
import { FormatError, HttpError } from '../../api/update/downloadFailures';
import type { UpdateManifest } from '../../api/updateManifest';
import { ScreenState } from '../../app/screenState';
import { platform } from '../../platform';
import { errorText } from '../../lib/errorText';
import { PartLoadError } from '../../lib/partLoadError';
import { TimeoutError } from '../../lib/timeLimit';

export const installPermissionText =
  'Android abrió el permiso para instalar Tarvino Kelvora. Permitilo y volvé a tocar “Actualizar”.';
export const updateFailurePrefix = 'No se pudo preparar la actualización: ';
export const mandatoryText = 'Esta actualización es obligatoria para seguir usando Tarvino.';

/** Above a failed download, whose text form names the failure as the system gives it. */
export const connectionFailureSentence =
  'No se pudo descargar la actualización. Revisá la conexión a internet y tocá “Actualizar” para volver a intentar.';
export const packageFailureSentence =
  'El archivo descargado no es válido y se descartó. Tocá “Actualizar” para descargarlo de nuevo; si vuelve a pasar, avisale al titular de la cuenta.';
/** Any other failure: of the phone's storage, of the installer, of the app itself. */
export const otherFailureSentence =
  'No se pudo preparar la actualización. Tocá “Actualizar” para volver a intentar.';

/** What the person reads first about a failed download, by the kind of failure. */
export function failureSentence(error: unknown): string {
  if (error instanceof FormatError) return packageFailureSentence;
  if (
    error instanceof HttpError ||
    error instanceof TimeoutError ||
    error instanceof PartLoadError ||
    error instanceof TypeError
  ) {
    return connectionFailureSentence;
  }
  return otherFailureSentence;
}

/**
 * One update dialog: Idle, Busy while the package is downloaded, verified and handed to the
 * installer, Failed with the reason. A mandatory update closes only once the installer has the
 * package; an optional one also on request, but never while busy.
 */
export class UpdateDialogState extends ScreenState {
  private _busy = false;
  private _error: string | null = null;
  private _errorSentence: string | null = null;
  private readonly updates = platform().updates;

  constructor(
    readonly manifest: UpdateManifest,
    private readonly close: () => void,
  ) {
    super();
  }

  get busy(): boolean {
    return this._busy;
  }

  get error(): string | null {
    return this._error;
  }

  /**
   * What happened and what to do, above `error` when that is a failure's text form; absent for
   * the installation permission, whose text says it all.
   */
  get errorSentence(): string | null {
    return this._errorSentence;
  }

  get phase(): 'idle' | 'busy' | 'failed' {
    if (this._busy) return 'busy';
    return this._error === null ? 'idle' : 'failed';
  }

  /** Whether the back action or a tap outside closes the dialog now. */
  get acceptsCloseRequest(): boolean {
    return !this.manifest.mandatory && !this._busy;
  }

  get title(): string {
    const name =
      this.manifest.versionName === '' ? `${this.manifest.versionCode}` : this.manifest.versionName;
    return `Actualización ${name} disponible`;
  }

  /** The back action or a tap outside. */
  readonly requestClose = (): void => {
    if (this.acceptsCloseRequest) this.close();
  };

  /** "Más tarde". */
  readonly postpone = (): void => {
    if (!this.manifest.mandatory && !this._busy) this.close();
  };

  /** "Actualizar". */
  readonly update = async (): Promise<void> => {
    if (this._busy) return;
    this.setState(() => {
      this._busy = true;
      this._error = null;
      this._errorSentence = null;
    });
    try {
      const downloaded = await AppUpdater.download(this.manifest);
      if (!(await this.updates.installApk(downloaded.path))) {
        // The host has opened the permission screen; the file stays for the next tap.
        this.finish(installPermissionText, null);
        return;
      }
      if (this.mounted) this.close();
    } catch (error) {
      this.finish(updateFailurePrefix + errorText(error), failureSentence(error));
    }
  };

  private finish(error: string, sentence: string | null): void {
    this.setStateIfMounted(() => {
      this._busy = false;
      this._error = error;
      this._errorSentence = sentence;
    });
  }
}
