/** The text of one input field, held outside the view so the screen's state can read it. */
export class TextController {
  private _text: string;
  private _isDisposed = false;

  constructor(initial = '') {
    this._text = initial;
  }

  get text(): string {
    return this._text;
  }

  /** What the person typed; ignored once released, when the field is already gone. */
  readonly setText = (value: string): void => {
    if (!this._isDisposed) this._text = value;
  };

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  dispose(): void {
    this._isDisposed = true;
  }
}
