import type { ServiceLog } from '../serviceLog.ts';

/**
 * A failure of the machine rather than of the code (a full or read-only disk, a lost file): one
 * line with its cause says all there is to say, and a stack trace per failed request would bury
 * the log while the disk stays full.
 */
export class StorageFailure extends Error {
  override name = 'StorageFailure';
}

function isMachineFault(error: Error): boolean {
  if (error instanceof StorageFailure || error.name === 'SqliteError') return true;
  // System errors (ENOSPC, EACCES, EIO…) carry their code in capitals.
  return 'code' in error && typeof error.code === 'string' && /^E[A-Z]+$/.test(error.code);
}

/** The log line for a fault of the service: one line for a machine fault, the stack otherwise. */
export function serverErrorLine(error: unknown): string {
  if (!(error instanceof Error)) return `Tarvino local service error: ${String(error)}`;
  if (isMachineFault(error)) {
    const code = 'code' in error && typeof error.code === 'string' ? ` [${error.code}]` : '';
    const message = `${error.name}${code}: ${error.message}`.replaceAll(/\s*\n\s*/g, ' ');
    return `Tarvino local service error: ${message}`;
  }
  return `Tarvino local service error: ${error.stack ?? error.message}`;
}

/**
 * Reports a fault of the service itself: the error alone, never the request, whose headers and
 * body may carry link tokens and codes.
 */
export function reportServerError(log: ServiceLog, error: unknown): void {
  log(serverErrorLine(error));
}
