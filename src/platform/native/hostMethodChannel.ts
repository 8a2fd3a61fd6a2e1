import { MissingHandlerError, type MethodHandler } from '../channels';
import type { ChannelArguments, MethodChannel } from '../types';
import { platformErrorOf } from './expoCodedError';

/**
 * A host channel answered by a native module of the app. Each call loads the module afresh, so
 * a build without it fails every call with the missing-handler error instead of at start-up;
 * the module's coded errors become the channel's error replies.
 */
export function hostMethodChannel<M>(
  name: string,
  loadModule: () => M | null,
  methodsOf: (module: M) => ReadonlyMap<string, MethodHandler>,
): MethodChannel {
  return {
    name,
    async invokeMethod(method: string, args?: ChannelArguments): Promise<unknown> {
      const module = loadModule();
      const handler = module === null ? undefined : methodsOf(module).get(method);
      if (handler === undefined) throw new MissingHandlerError(name, method);
      try {
        return await handler(args);
      } catch (error) {
        throw platformErrorOf(error);
      }
    },
  } satisfies MethodChannel;
}
