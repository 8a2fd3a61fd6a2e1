import { AppUpdater } from '../../api/appUpdater';
import type { UpdateManifest } from '../../api/updateManifest';
import { ScreenState } from '../../app/screenState';
import { platform } from '../../platform';
import { errorText } from '../../lib/errorText';

export const installPermissionText =
  'Android abrió el permiso para instalar Tarvino Kelvora. Permitilo y volvé a tocar “Actualizar”.';
export const updateFailurePrefix = 'No se pudo preparar la actualización: ';

/**
 * One update dialog: Idle, Busy while the package is downloaded, verified and handed to the
 * installer, Failed with the reason. A mandatory update closes only once the installer has the
 * package; an optional one also on request, but never while busy.
 */
export class UpdateDialogState extends ScreenState {
  private _busy = false;
  private _error: string | null = null;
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
    });
    try {
      const downloaded = await AppUpdater.download(this.manifest);
      if (!(await this.updates.installApk(downloaded.path))) {
        // The host has opened the permission screen; the file stays for the next tap.
        this._finish(installPermissionText);
        return;
      }
      if (this.mounted) this.close();
    } catch (error) {
      this._finish(updateFailurePrefix + errorText(error));
    }
  };

  private _finish(error: string): void {
    this.setStateIfMounted(() => {
      this._busy = false;
      this._error = error;
    });
  }
}
