import { PartLoadError } from '../lib/partLoadError';

export type PartPhase = 'idle' | 'loading' | 'loaded' | 'failed';

/**
 * A part of the app that is fetched the first time it is needed rather than at start (on the
 * web a bundle chunk of its own). One load runs at a time; a failed load is forgotten, so the
 * next `load` fetches again.
 */
export class DeferredPart<T> {
  private _phase: PartPhase = 'idle';
  private loaded: { readonly value: T } | null = null;
  private pending: Promise<T> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly importPart: () => Promise<T>) {}

  get phase(): PartPhase {
    return this._phase;
  }

  /** The part, once it has loaded. */
  get value(): T | undefined {
    return this.loaded?.value;
  }

  /** The part, loaded now or earlier; fails with `PartLoadError` when it did not arrive. */
  load(): Promise<T> {
    if (this.loaded !== null) return Promise.resolve(this.loaded.value);
    if (this.pending !== null) return this.pending;
    this.publish('loading');
    const pending = this.importPart().then(
      (value) => {
        this.pending = null;
        this.loaded = { value };
        this.publish('loaded');
        return value;
      },
      (reason: unknown) => {
        this.pending = null;
        this.publish('failed');
        throw new PartLoadError(reason);
      },
    );
    this.pending = pending;
    return pending;
  }

  /** Starts a load whose outcome the caller reads from `phase`. */
  readonly preload = (): void => {
    this.load().catch(() => undefined);
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getPhase = (): PartPhase => this._phase;

  private publish(phase: PartPhase): void {
    this._phase = phase;
    for (const listener of [...this.listeners]) listener();
  }
}
