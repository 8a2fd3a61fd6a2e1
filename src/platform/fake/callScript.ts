import { PlatformError } from '../channels';
import { heldCalls, type HeldReplies } from './fakeMethodChannel';

/**
 * What a fake platform service's test scripts per operation: the calls made (in order), failures
 * for the next or every call, and held calls that wait until the test releases them.
 */
export class CallScript<M extends string> {
  /** Every call, oldest first. */
  readonly calls: M[] = [];
  private readonly once = new Map<M, unknown[]>();
  private readonly always = new Map<M, unknown>();
  private readonly holds = new Map<M, (() => void)[]>();

  failOnce(method: M, error: unknown = new PlatformError('error', 'falla de prueba')): void {
    const queue = this.once.get(method) ?? [];
    queue.push(error);
    this.once.set(method, queue);
  }

  failAlways(method: M, error: unknown = new PlatformError('error', 'falla de prueba')): void {
    this.always.set(method, error);
  }

  restore(method: M): void {
    this.always.delete(method);
    this.once.delete(method);
  }

  /** Calls of `method` wait, from now on, until the test releases them; `stopHolding` ends it. */
  hold(method: M): HeldReplies {
    const { waiting, replies } = heldCalls();
    this.holds.set(method, waiting);
    return replies;
  }

  stopHolding(method: M): void {
    this.holds.delete(method);
  }

  count(method: M): number {
    return this.calls.filter((call) => call === method).length;
  }

  /** Records a call, waits while it is held, then fails it if a failure is scripted. */
  async enter(method: M): Promise<void> {
    this.calls.push(method);
    const held = this.holds.get(method);
    if (held !== undefined) await new Promise<void>((release) => held.push(release));
    const queued = this.once.get(method);
    if (queued !== undefined && queued.length > 0) throw queued.shift();
    if (this.always.has(method)) throw this.always.get(method);
  }
}
