import { ApiException } from '../../api/apiException';
import { KelvoraApi } from '../../api/kelvoraApi';
import { trimText } from '../../lib/trimming';
import { ScreenState } from '../../app/screenState';
import type { Shell } from '../../app/shell';
import { errorText } from '../../lib/errorText';
import { TextController } from './textController';

export const nameMissingText = 'Ingresá el nombre de la persona que usará este teléfono.';
/**
 * Above a failure of the phone itself (its storage, its identifier), whose text form is meant
 * for a developer; the service's own messages already say what to do.
 */
export const linkFailureSentence =
  'No se pudo vincular este teléfono. Volvé a escanear el código; si vuelve a pasar, cerrá la app y abrila de nuevo.';

/**
 * The link screen: the person's name, then the account's QR code, then the link call; a
 * successful link hands over to the gate through `onLinked`, which replaces this screen.
 */
export class LinkPageState extends ScreenState {
  private readonly _nameController = new TextController();
  private _linking = false;
  private _error: string | null = null;
  /** What `_error` is about: the name field, a failure of the service, or one of the phone. */
  private errorKind: 'name' | 'service' | 'phone' = 'name';

  constructor(
    private readonly shell: Shell,
    private readonly onLinked: () => Promise<void>,
  ) {
    super();
  }

  /** The name field's text; the view binds the field to it. */
  get nameController(): TextController {
    return this._nameController;
  }

  get linking(): boolean {
    return this._linking;
  }

  get error(): string | null {
    return this._error;
  }

  /** The name field's own error, while it stands. */
  get nameError(): string | null {
    return this.errorKind === 'name' ? this._error : null;
  }

  /** The failed link, under the button: the failure's text form. */
  get linkError(): string | null {
    return this.errorKind === 'name' ? null : this._error;
  }

  /** What to do, above a link failure whose text form is not the person's words. */
  get linkErrorSentence(): string | null {
    return this.errorKind === 'phone' && this._error !== null ? linkFailureSentence : null;
  }

  /** The person types: the text is kept, and a name error goes, since it no longer holds. */
  readonly nameChanged = (text: string): void => {
    this._nameController.setText(text);
    if (this._error !== null && this.errorKind === 'name') {
      this.setStateIfMounted(() => {
        this._error = null;
      });
    }
  };

  readonly scan = async (): Promise<void> => {
    this.shell.dismissKeyboard();
    const name = trimText(this._nameController.text);
    if (name === '') {
      this.setState(() => {
        this._error = nameMissingText;
        this.errorKind = 'name';
      });
      return;
    }

    const code = await this.shell.pushScanner();
    if (!this.mounted || code === undefined || trimText(code) === '') return;

    this.setState(() => {
      this._linking = true;
      this._error = null;
    });
    try {
      await KelvoraApi.vincular(name, code);
      await this.onLinked();
    } catch (error) {
      this.setStateIfMounted(() => {
        this._error = errorText(error);
        this.errorKind = error instanceof ApiException ? 'service' : 'phone';
      });
    }
    this.setStateIfMounted(() => {
      this._linking = false;
    });
  };

  override dispose(): void {
    this._nameController.dispose();
  }
}
