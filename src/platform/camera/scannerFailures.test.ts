/*
 * Passes sample errors through failureFromCameraError and checks the code and the Spanish message
 * together, since the two are chosen separately. Expected messages come from the exported
 * constants, so rewording one does not break a row.
 */
import {
  cameraBusyMessage,
  cameraFailedMessage,
  cameraInterruptedMessage,
  cameraRefusedMessage,
  failureFromCameraError,
  noCameraMessage,
} from './scannerFailures';

/**
 * A plain Error with its name replaced is enough, because the mapping reads only the name, code
 * and message fields.
 */
function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('what the camera system reports becomes a failure code with a message in Spanish', () => {
  // Order matters for the two CameraX rows: both texts say "in use by another app", but the
  // missing-camera check runs first, so the one ending in "No available camera can be found" gives
  // 'unsupported' and the one ending in "boom" counts as busy.
  it.each([
    [
      'a refused getUserMedia',
      domError('NotAllowedError', 'Permission denied'),
      'permissionDenied',
      cameraRefusedMessage,
    ],
    [
      'a blocked camera',
      domError('SecurityError', 'Not allowed here'),
      'permissionDenied',
      cameraRefusedMessage,
    ],
    [
      'a browser without camera',
      domError('NotFoundError', 'Requested device not found'),
      'unsupported',
      noCameraMessage,
    ],
    [
      'a camera that cannot meet the request',
      domError('OverconstrainedError', 'facingMode'),
      'unsupported',
      noCameraMessage,
    ],
    [
      "CameraX's missing camera",
      {
        message:
          'Camera could not be started, it may be unavailable or in use by another app: No available camera can be found',
      },
      'unsupported',
      noCameraMessage,
    ],
    [
      'a camera in use elsewhere',
      domError('NotReadableError', 'Could not start video source'),
      'genericError',
      cameraBusyMessage,
    ],
    [
      'any other Android failure',
      {
        message:
          'Camera could not be started, it may be unavailable or in use by another app: boom',
      },
      'genericError',
      cameraBusyMessage,
    ],
    ['an interrupted start', domError('AbortError', ''), 'genericError', cameraInterruptedMessage],
    ['an unknown failure', domError('TypeError', 'boom'), 'genericError', cameraFailedMessage],
    ['a thrown text', 'camera broke', 'genericError', cameraFailedMessage],
  ] as const)('%s', (_case, error, code, message) => {
    const failure = failureFromCameraError(error);
    expect(failure.errorCode).toBe(code);
    expect(failure.errorDetails?.message).toBe(message);
  });
});
