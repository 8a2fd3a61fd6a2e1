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
 * failures, held (slow) replies and a host with no handler at all.
 */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: ChannelCall[] = [];
  /** No handler on the host side: every call fails with the missing-handler error. */
  missingHandler = false;
  private readonly handlers = new Map<string, Handler>();
  private readonly overrides = new Map<string, Handler[]>();
  private readonly holds = new Map<string, (() => void)[]>();

  constructor(readonly name: string) {}

  /** The normal answer of a method. */
  handle(method: string, handler: Handler): this {
    this.handlers.set(method, handler);
    return this;
  }

  /** The next call of `method` replies `value` instead of the normal answer. */
  replyOnce(method: string, value: unknown): this {
    return this.overrideOnce(method, () => value);
  }

  /** Every call of `method` replies `value` until `restore`. */
  replyAlways(method: string, value: unknown): this {
    return this.handle(method, () => value);
  }

  /** The next call of `method` fails with `error`. */
  failOnce(method: string, error: unknown = new PlatformError('error', 'falla de prueba')): this {
    return this.overrideOnce(method, () => {
      throw error;
    });
  }

  /** Every call of `method` fails with `error`. */
  failAlways(method: string, error: unknown = new PlatformError('error', 'falla de prueba')): this {
    return this.handle(method, () => {
      throw error;
    });
  }

  /** Calls of `method` wait, from now on, until the test releases them. */
  hold(method: string): HeldReplies {
    const { waiting, replies } = heldCalls();
    this.holds.set(method, waiting);
    return replies;
  }

  callsOf(method: string): ChannelCall[] {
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

  private overrideOnce(method: string, handler: Handler): this {
    const queue = this.overrides.get(method) ?? [];
    queue.push(handler);
    this.overrides.set(method, queue);
    return this;
  }
}
