/**
 * The state of one screen, like a view model: it holds the screen's fields, runs its algorithms
 * as async methods and changes what the view shows only through `setState`. Every async step
 * checks `mounted` after each await before it touches the state.
 *
 * A subclass keeps its fields private and gives the view and the tests read-only getters. It
 * takes what it uses of the platform from `platform()` once, when it is made; views never call
 * `platform()`, so a test's fake platform reaches every step.
 */
export abstract class ScreenState {
  private _mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** True while the screen is part of the screen tree. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** The view calls this once when the screen enters the tree. */
  attach(): void {
    this._mounted = true;
    this.initState();
  }

  /** The view calls this once when the screen leaves the tree. */
  detach(): void {
    this._mounted = false;
    this.dispose();
  }

  /** Runs once, right after the screen has been mounted. */
  initState(): void {}

  /** Runs once, when the screen leaves the tree. */
  dispose(): void {}

  /** Applies `change` and schedules a re-render of the screen. */
  protected setState(change?: () => void): void {
    change?.();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * `setState` for a step that may finish after the screen has left the tree: then the change
   * is dropped, since nobody sees it any more.
   */
  protected setStateIfMounted(change: () => void): void {
    if (this._mounted) this.setState(change);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;
}
