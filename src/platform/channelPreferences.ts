import { PlatformError } from './channels';
import type { ChannelArguments, MethodChannel, Preferences } from './types';

/** The methods the preference channel's host answers. */
export type PreferencesMethod = 'getString' | 'setString' | 'remove';

/**
 * The preferences over their host channel, the same in every build: the host's replies are
 * checked here, and its failures pass on unchanged.
 */
export class ChannelPreferences implements Preferences {
  constructor(private readonly channel: MethodChannel) {}

  async getString(key: string): Promise<string | null> {
    const reply = await this._call('getString', { key });
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'string') {
      throw new PlatformError(
        'invalid-reply',
        `getString respondió un valor de tipo ${typeof reply} en lugar de un texto.`,
      );
    }
    return reply;
  }

  async setString(key: string, value: string): Promise<void> {
    await this._call('setString', { key, value });
  }

  async remove(key: string): Promise<void> {
    await this._call('remove', { key });
  }

  private _call(method: PreferencesMethod, args: ChannelArguments): Promise<unknown> {
    return this.channel.invokeMethod(method, args);
  }
}
