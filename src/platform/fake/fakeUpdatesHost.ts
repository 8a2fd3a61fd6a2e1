import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { PlatformError, requireArgument } from '../channels';
import type { FakeFileSystem } from './fakeFileSystem';
import type { UpdatesMethod } from '../channelUpdates';
import type { FakeMethodChannel } from './fakeMethodChannel';

export interface FakeUpdatesHostOptions {
  /** What getAppVersion names as the installed version code. */
  readonly versionCode?: number;
  /** Whether installApk hands the package over (else the permission screen opens). */
  readonly mayInstall?: boolean;
}

/**
 * Answers the updates channel as the Android host does, over the fake file system: the
 * installed version, the real SHA-256 of a file, and an installer that takes verified files.
 * `installed` lists the paths handed to the installer.
 */
export function answerUpdatesHost(
  channel: FakeMethodChannel<UpdatesMethod>,
  files: FakeFileSystem,
  { versionCode = 1, mayInstall = true }: FakeUpdatesHostOptions = {},
): { readonly installed: string[] } {
  const installed: string[] = [];
  const readFile = (path: string) => {
    const bytes = files.bytesOf(path);
    if (bytes === undefined) throw new PlatformError('not-found', `No existe ${path}.`);
    return bytes;
  };
  channel.handle('getAppVersion', () => ({ versionCode }));
  channel.handle('sha256', (args) => bytesToHex(sha256(readFile(requireArgument(args, 'path')))));
  channel.handle('installApk', (args) => {
    const path = requireArgument(args, 'path');
    readFile(path);
    if (!mayInstall) return false;
    installed.push(path);
    return true;
  });
  return { installed };
}
