/*
 * Checks which paths count as a file directly inside the temporary directory.
 */
import { PlatformError } from './channels';
import { temporaryFileName } from './temporaryFileName';

describe('temporaryFileName', () => {
  it.each([
    ['/tmp/tarvino-kelvora-42.apk', 'tarvino-kelvora-42.apk'],
    ['/tmp/a b.apk', 'a b.apk'],
  ])('%s is the file %s', (path, name) => {
    expect(temporaryFileName('/tmp', path)).toBe(name);
  });

  // '/tmp/' leaves an empty name, and '/tmpx/a.apk' fails because the compared prefix is '/tmp/',
  // slash included.
  it.each([
    '/tmp',
    '/tmp/',
    '/tmp/..',
    '/tmp/.',
    '/tmp/sub/a.apk',
    '/tmp/../etc/passwd',
    '/tmp/a\\b.apk',
    '/tmpx/a.apk',
    'tmp/a.apk',
    '/otro/a.apk',
  ])('%s is refused', (path) => {
    expect(() => temporaryFileName('/tmp', path)).toThrow(PlatformError);
  });
});
