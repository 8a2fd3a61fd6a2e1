/** The text of one input field, held outside the view so the screen's state can read it. */
export class TextController {
  private current: string;
  private disposed = false;

  constructor(initial = '') {
    this.current = initial;
  }

  get text(): string {
    return this.current;
  }

  /** What the person typed; ignored once released, when the field is already gone. */
  readonly setText = (value: string): void => {
    if (!this.disposed) this.current = value;
  };

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }
}
