import type { ScannerErrorCode, ScannerFailure } from '../types';

/** A scanner call that could not be made at all (as opposed to a start that failed). */
export class ScannerCallError extends Error {
  override readonly name = 'ScannerCallError';

  constructor(readonly failure: ScannerFailure) {
    super(failure.errorDetails?.message ?? failure.errorCode);
  }

  override toString(): string {
    return `ScannerCallError(${this.failure.errorCode}, ${this.message})`;
  }
}

export const alreadyRunningMessage =
  'El escáner ya está en marcha: hay que detenerlo antes de volver a iniciarlo.';
export const noCameraMessage = 'Este teléfono no tiene una cámara que se pueda usar.';
export const cameraSilentMessage = 'La cámara no avisó que estuviera lista ni que hubiera fallado.';
export const cameraRefusedMessage = 'El acceso a la cámara está bloqueado.';
export const cameraBusyMessage = 'La cámara está ocupada por otra app o no responde.';
export const cameraInterruptedMessage = 'La cámara se detuvo antes de mostrar la imagen.';
/**
 * Any other failure the camera system reports: its own message is English (the browser's, or
 * CameraX's) and is not shown.
 */
export const cameraFailedMessage = 'La cámara informó una falla al iniciarse.';

export function scannerFailure(errorCode: ScannerErrorCode, message?: string): ScannerFailure {
  return message === undefined || message === ''
    ? { errorCode }
    : { errorCode, errorDetails: { message } };
}

export function callError(errorCode: ScannerErrorCode, message: string): ScannerCallError {
  return new ScannerCallError(scannerFailure(errorCode, message));
}

// Names of getUserMedia failures (the browser) that mean the camera was refused or is missing.
const refusedNames = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);
const missingNames = new Set([
  'NotFoundError',
  'DevicesNotFoundError',
  'OverconstrainedError',
  'ConstraintNotSatisfiedError',
  'NotSupportedError',
]);
// What CameraX (Android) says when the phone has no camera it can bind.
const missingCameraText = /no available camera/i;

function field(error: unknown, key: 'name' | 'message' | 'code'): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const value: unknown = (error as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

// What CameraX (Android) says when another app holds the camera.
const busyCameraText = /in use by another app|camera in use|max cameras in use/i;
const busyNames = new Set(['NotReadableError', 'TrackStartError']);

/** The person's words for whatever the camera system reported. */
export function cameraMessage(error: unknown): string {
  const name = field(error, 'name') ?? field(error, 'code') ?? '';
  const message = typeof error === 'string' ? error : (field(error, 'message') ?? '');
  if (refusedNames.has(name)) return cameraRefusedMessage;
  if (missingNames.has(name) || missingCameraText.test(message)) return noCameraMessage;
  if (busyNames.has(name) || busyCameraText.test(message)) return cameraBusyMessage;
  if (name === 'AbortError') return cameraInterruptedMessage;
  return cameraFailedMessage;
}

/**
 * Turns what the camera system reported when it would not start into the scanner's failure:
 * a refused permission, no usable camera, or any other failure, each with the system's message.
 */
export function failureFromCameraError(error: unknown): ScannerFailure {
  const name = field(error, 'name') ?? field(error, 'code') ?? '';
  const systemMessage = typeof error === 'string' ? error : (field(error, 'message') ?? '');
  const message = cameraMessage(error);
  if (refusedNames.has(name)) return scannerFailure('permissionDenied', message);
  if (missingNames.has(name) || missingCameraText.test(systemMessage)) {
    return scannerFailure('unsupported', message);
  }
  return scannerFailure('genericError', message);
}
