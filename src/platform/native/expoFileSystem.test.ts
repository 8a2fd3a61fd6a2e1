/*
 * Checks how the phone's file system names its cache directory and which paths it refuses. No file
 * is opened or deleted here, since the paths tried are all turned down.
 */
import { PlatformError } from '../channels';
import { expoFileSystem } from './expoFileSystem';

// Under Jest, expo-file-system reports its cache directory as file:///mock/cache/.
describe('expoFileSystem', () => {
  it('names the cache directory as a plain path without a trailing slash', async () => {
    await expect(expoFileSystem.temporaryDirectory()).resolves.toBe('/mock/cache');
  });

  it.each(['/mock/cache/sub/a.apk', '/mock/cache/../a.apk', '/data/a.apk', 'a.apk'])(
    'refuses %s, which is not a file directly in the cache directory',
    async (path) => {
      await expect(expoFileSystem.openWrite(path)).rejects.toBeInstanceOf(PlatformError);
      // Deleting is as strict as writing: a path elsewhere fails instead of passing for a file
      // already gone.
      await expect(expoFileSystem.delete(path)).rejects.toBeInstanceOf(PlatformError);
    },
  );
});
