import { KelvoraApi } from '../../api/kelvoraApi';
import { trimText } from '../../lib/trimming';
import { ScreenState } from '../../app/screenState';
import type { Shell } from '../../app/shell';
import { errorText } from '../../lib/errorText';
import { TextController } from './textController';

export const nameMissingText = 'Ingresá el nombre de la persona que usará este teléfono.';

/**
 * The link screen: the person's name, then the account's QR code, then the link call; a
 * successful link hands over to the gate through `onLinked`, which replaces this screen.
 */
export class LinkPageState extends ScreenState {
  private readonly _nameController = new TextController();
  private _linking = false;
  private _error: string | null = null;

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

  readonly scan = async (): Promise<void> => {
    this.shell.dismissKeyboard();
    const name = trimText(this._nameController.text);
    if (name === '') {
      this.setState(() => {
        this._error = nameMissingText;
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
