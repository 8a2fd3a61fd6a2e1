import type { ChannelArguments, MethodChannel } from './types';

/** A failed host call: the host's error code, message and details. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';

  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
    readonly nativeStackTrace: string | null = null,
  ) {
    super(message ?? '');
    this.hostMessage = message;
  }

  /** The message exactly as the host gave it (null when it gave none). */
  readonly hostMessage: string | null;

  /** The one text form of a failed host call that the person may see. */
  override toString(): string {
    return `PlatformError(${this.code}, ${this.hostMessage}, ${describeDetails(this.details)}, ${this.nativeStackTrace})`;
  }
}

/** The host has no handler for the channel or for the method. */
export class MissingHandlerError extends PlatformError {
  constructor(channel: string, method: string) {
    super(
      'missing-handler',
      `No hay un controlador para el método ${method} en el canal ${channel}.`,
    );
  }
}

function describeDetails(details: unknown): string {
  if (details === null || details === undefined) return 'null';
  if (typeof details === 'string') return details;
  try {
    return JSON.stringify(details) ?? String(details);
  } catch {
    return String(details);
  }
}

export type MethodHandler = (args: ChannelArguments | undefined) => Promise<unknown> | unknown;

/**
 * A channel answered in this JavaScript context (the web build, tests). Handlers throw
 * `PlatformError` for error replies; any other throw becomes an error reply too, as a host would.
 */
export class LocalMethodChannel implements MethodChannel {
  constructor(
    readonly name: string,
    private readonly handlers: Readonly<Record<string, MethodHandler>> | null,
  ) {}

  async invokeMethod(method: string, args?: ChannelArguments): Promise<unknown> {
    // Own names only: a method called "toString" must not find Object's.
    const handlers = this.handlers;
    const handler =
      handlers !== null && Object.hasOwn(handlers, method) ? handlers[method] : undefined;
    if (handler === undefined) throw new MissingHandlerError(this.name, method);
    try {
      return await handler(args);
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      throw new PlatformError('error', error instanceof Error ? error.message : String(error));
    }
  }
}

/** Reads a required text argument of a call, failing the call as a host does when it is missing. */
export function requireArgument(args: ChannelArguments | undefined, key: string): string {
  const value = args?.[key];
  if (typeof value !== 'string') {
    throw new PlatformError('bad-arguments', `Falta el argumento "${key}".`);
  }
  return value;
}

export const preferencesChannelName = 'com.tarvino.kelvora/local_preferences';
export const updatesChannelName = 'com.tarvino.kelvora/updates';
