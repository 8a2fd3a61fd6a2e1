import { MissingHandlerError, PlatformError } from '../channels';
import type { ChannelArguments, MethodChannel } from '../types';

export interface ChannelCall {
  readonly method: string;
  readonly args: ChannelArguments | undefined;
}

/**
 * A queue of held calls (each waits on one release function) and the test's controls over it.
 */
export function heldCalls(): { waiting: (() => void)[]; replies: HeldReplies } {
  const waiting: (() => void)[] = [];
  return {
    waiting,
    replies: {
      get pending() {
        return waiting.length;
      },
      releaseNext: () => waiting.shift()?.(),
      releaseAll: () => {
        while (waiting.length > 0) waiting.shift()?.();
      },
    },
  };
}

type Handler = (args: ChannelArguments | undefined) => unknown;

/** Lets a test hold a reply back and release it when it chooses. */
export interface HeldReplies {
  /** Replies held so far, oldest first. */
  readonly pending: number;
  releaseNext(): void;
  releaseAll(): void;
}

/**
 * A host channel answered by the test. What happened is in `calls`; the controls script replies,
 * failures, held (slow) replies and a host with no handler at all, by the host's method names
 * `M`. A reply may be of any kind, as a faulty host's may.
 */
export class FakeMethodChannel<M extends string = string> implements MethodChannel {
  readonly calls: ChannelCall[] = [];
  /** No handler on the host side: every call fails with the missing-handler error. */
  missingHandler = false;
  private readonly handlers = new Map<string, Handler>();
  private readonly overrides = new Map<string, Handler[]>();
  private readonly holds = new Map<string, (() => void)[]>();

  constructor(readonly name: string) {}

  /** The normal answer of a method. */
  handle(method: M, handler: Handler): this {
    this.handlers.set(method, handler);
    return this;
  }

  /** The next call of `method` replies `value` instead of the normal answer. */
  replyOnce(method: M, value: unknown): this {
    return this.overrideOnce(method, () => value);
  }

  /** Every call of `method` replies `value` until `restore`. */
  replyAlways(method: M, value: unknown): this {
    return this.handle(method, () => value);
  }

  /** The next call of `method` fails with `error`. */
  failOnce(method: M, error: unknown = new PlatformError('error', 'falla de prueba')): this {
    return this.overrideOnce(method, () => {
      throw error;
    });
  }

  /** Every call of `method` fails with `error`. */
  failAlways(method: M, error: unknown = new PlatformError('error', 'falla de prueba')): this {
    return this.handle(method, () => {
      throw error;
    });
  }

  /** Calls of `method` wait, from now on, until the test releases them. */
  hold(method: M): HeldReplies {
    const { waiting, replies } = heldCalls();
    this.holds.set(method, waiting);
    return replies;
  }

  callsOf(method: M): ChannelCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  async invokeMethod(method: string, args?: ChannelArguments): Promise<unknown> {
    this.calls.push({ method, args: args === undefined ? undefined : { ...args } });
    const held = this.holds.get(method);
    if (held !== undefined) await new Promise<void>((release) => held.push(release));
    if (this.missingHandler) throw new MissingHandlerError(this.name, method);
    const handler = this.overrides.get(method)?.shift() ?? this.handlers.get(method);
    if (handler === undefined) throw new MissingHandlerError(this.name, method);
    return handler(args);
  }

  private overrideOnce(method: M, handler: Handler): this {
    const queue = this.overrides.get(method) ?? [];
    queue.push(handler);
    this.overrides.set(method, queue);
    return this;
  }
}
