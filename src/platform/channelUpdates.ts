import { versionCodeOfValue } from '../lib/versionCode';
import { PlatformError } from './channels';
import type { ChannelArguments, MethodChannel, Updates } from './types';

/** The methods the updates channel's host answers. */
export type UpdatesMethod = 'getAppVersion' | 'sha256' | 'installApk';

/**
 * The self-update's host calls over their channel, the same in every build: the host's replies
 * are checked here, and its failures pass on unchanged.
 */
export class ChannelUpdates implements Updates {
  constructor(private readonly channel: MethodChannel) {}

  async installedVersionCode(): Promise<bigint> {
    const reply = await this._call('getAppVersion');
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return 0n;
    // Read as the manifest's version code is, so the two compare alike.
    return versionCodeOfValue(
      reply instanceof Map
        ? reply.get('versionCode')
        : (reply as Record<string, unknown>).versionCode,
    );
  }

  async sha256(path: string): Promise<string | null> {
    const reply = await this._call('sha256', { path });
    return typeof reply === 'string' ? reply : null;
  }

  async installApk(path: string): Promise<boolean> {
    const reply = await this._call('installApk', { path });
    if (reply === true) return true;
    if (reply === false || reply === null || reply === undefined) return false;
    throw new PlatformError(
      'invalid-reply',
      `installApk respondió un valor de tipo ${typeof reply} en lugar de un booleano.`,
    );
  }

  private _call(method: UpdatesMethod, args?: ChannelArguments): Promise<unknown> {
    return this.channel.invokeMethod(method, args);
  }
}
