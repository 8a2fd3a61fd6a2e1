import { loadKelvoraHost, type KelvoraHostModule } from '../../../modules/kelvora-host/src';
import {
  PlatformError,
  requireArgument,
  updatesChannelName,
  type MethodHandler,
} from '../channels';
import type { ChannelArguments, MethodChannel } from '../types';
import { hostMethodChannel } from './hostMethodChannel';

/**
 * The updates channel of the Android build, answered by the app's host module: the installed
 * version code, the digest of a downloaded package and its hand-over to the system installer.
 */
export function createHostUpdatesChannel(
  loadHost: () => KelvoraHostModule | null = loadKelvoraHost,
): MethodChannel {
  return hostMethodChannel(
    updatesChannelName,
    loadHost,
    (host) =>
      new Map<string, MethodHandler>([
        ['getAppVersion', () => host.getAppVersion()],
        ['sha256', (args) => host.sha256(pathArgument(args))],
        ['installApk', (args) => host.installApk(pathArgument(args))],
      ]),
  );
}

/**
 * The "path" argument as a plain file path. expo-file-system reports its directories as file:
 * URIs; the host takes paths.
 */
export function pathArgument(args: ChannelArguments | undefined): string {
  const path = requireArgument(args, 'path');
  if (!path.startsWith('file://')) return path;
  try {
    return decodeURIComponent(path.slice('file://'.length));
  } catch {
    throw new PlatformError('bad-arguments', `La ruta no es válida: ${path}`);
  }
}
