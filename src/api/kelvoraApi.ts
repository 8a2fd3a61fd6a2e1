import { PlatformError } from '../platform/channels';
import { platform } from '../platform';

const tokenKey = 'tarvino_kelvora_token';
const deviceIdKey = 'tarvino_kelvora_device_id';
const deviceIdPrefix = 'kelvora-';
const deviceIdBytes = 16;

/**
 * The app's side of the Tarvino service: the two stored values (link token, device identifier)
 * and the service calls. It holds no state: every operation asks the host again.
 */
export class KelvoraApi {
  /** The stored link token, or null. An empty stored text is passed on unchanged. */
  static async token(): Promise<string | null> {
    return KelvoraApi._readString(tokenKey);
  }

  static async saveToken(token: string): Promise<void> {
    await KelvoraApi._writeString(tokenKey, token);
  }

  static async clearToken(): Promise<void> {
    await KelvoraApi._remove();
  }

  /** This installation's identifier, created and stored on first use; never changes after. */
  static async deviceId(): Promise<string> {
    const stored = await KelvoraApi._readString(deviceIdKey);
    if (stored !== null && stored !== '') return stored;
    const random = platform().random;
    let digits = '';
    for (let i = 0; i < deviceIdBytes; i++) {
      digits += random.nextInt(256).toString(16).padStart(2, '0');
    }
    const created = deviceIdPrefix + digits;
    await KelvoraApi._writeString(deviceIdKey, created);
    return created;
  }

  private static async _readString(key: string): Promise<string | null> {
    const reply = await platform().preferencesChannel.invokeMethod('getString', { key });
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'string') {
      throw new PlatformError(
        'invalid-reply',
        `getString respondió un valor de tipo ${typeof reply} en lugar de un texto.`,
      );
    }
    return reply;
  }

  private static async _writeString(key: string, value: string): Promise<void> {
    await platform().preferencesChannel.invokeMethod('setString', { key, value });
  }

  private static async _remove(): Promise<void> {
    await platform().preferencesChannel.invokeMethod('remove', { key: tokenKey });
  }
}
