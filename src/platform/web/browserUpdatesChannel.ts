import { LocalMethodChannel, requireArgument, updatesChannelName } from '../channels';
import type { MethodChannel } from '../types';
import { digestInWorker } from './digestWorker';
import { WorkerFailedError, type WorkerStarter } from './workerCalls';

/** Where the browser build reads package files from. */
export interface PackageFiles {
  readFile(path: string): Promise<Blob & { readonly name?: string }>;
}

/** How long the offered download keeps its address; the browser has started it by then. */
const downloadAddressLifeMs = 60_000;
const packageType = 'application/vnd.android.package-archive';

/**
 * The updates channel of the browser build: the build's version code, the SHA-256 of a package
 * file read piece by piece, and an "installation" that offers the verified file as a download.
 */
export function createBrowserUpdatesChannel(
  files: PackageFiles,
  versionCode: number,
  page: () => Document = () => globalThis.document,
): MethodChannel {
  return new LocalMethodChannel(updatesChannelName, {
    getAppVersion: () => ({ versionCode }),
    sha256: async (args) => fileDigest(await files.readFile(requireArgument(args, 'path'))),
    installApk: async (args) => {
      const path = requireArgument(args, 'path');
      const file = await files.readFile(path);
      offerDownload(page(), file, file.name ?? path.slice(path.lastIndexOf('/') + 1));
      return true;
    },
  });
}

/**
 * The SHA-256 of `file` in lower-case hex: in a worker where one runs, else on the page. Either
 * way the file is read as a stream of pieces.
 */
export async function fileDigest(file: Blob, startWorker?: WorkerStarter): Promise<string> {
  try {
    const digest = await digestInWorker(file, startWorker);
    if (digest !== null) return digest;
  } catch (error) {
    // A worker that never ran read nothing; any other failure is the file's own.
    if (!(error instanceof WorkerFailedError)) throw error;
  }
  // The page's own SHA-256 is fetched only for a browser that could start no worker.
  const { pageDigest } = await import('./pageDigest');
  return pageDigest(file);
}

function offerDownload(page: Document, file: Blob, name: string): void {
  // A Blob made of the file refers to it on disk; nothing is copied into memory.
  const address = URL.createObjectURL(new Blob([file], { type: packageType }));
  const anchor = page.createElement('a');
  anchor.href = address;
  anchor.download = name;
  anchor.style.display = 'none';
  page.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(address), downloadAddressLifeMs);
}
