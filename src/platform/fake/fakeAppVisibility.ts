import type { AppVisibility } from '../types';

/** The app's visibility, set by the test: `setForeground` tells every listener of a change. */
export class FakeAppVisibility implements AppVisibility {
  private foreground = true;
  private readonly listeners = new Set<(foreground: boolean) => void>();

  /** How many subscriptions are open. */
  get listening(): number {
    return this.listeners.size;
  }

  isForeground(): boolean {
    return this.foreground;
  }

  subscribe(listener: (foreground: boolean) => void): () => void {
    const own = (foreground: boolean) => listener(foreground);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    for (const listener of [...this.listeners]) listener(foreground);
  }
}
