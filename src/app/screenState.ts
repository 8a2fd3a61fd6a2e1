/**
 * The state of one screen, like a view model: it holds the screen's fields, runs its algorithms
 * as async methods and changes what the view shows only through `setState`. Every async step
 * checks `mounted` after each await before it touches the state.
 */
export abstract class ScreenState {
  /** True while the screen is part of the screen tree. */
  mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** The view calls this once when the screen enters the tree. */
  attach(): void {
    this.mounted = true;
    this.initState();
  }

  /** The view calls this once when the screen leaves the tree. */
  detach(): void {
    this.mounted = false;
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

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;
}
