import { failureFromCameraError } from './scannerFailures';

function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('what the camera system reports becomes a failure code with its message', () => {
  it.each([
    [
      'a refused getUserMedia',
      domError('NotAllowedError', 'Permission denied'),
      'permissionDenied',
    ],
    ['a blocked camera', domError('SecurityError', 'Not allowed here'), 'permissionDenied'],
    [
      'a browser without camera',
      domError('NotFoundError', 'Requested device not found'),
      'unsupported',
    ],
    [
      'a camera that cannot meet the request',
      domError('OverconstrainedError', 'facingMode'),
      'unsupported',
    ],
    [
      "CameraX's missing camera",
      {
        message:
          'Camera could not be started, it may be unavailable or in use by another app: No available camera can be found',
      },
      'unsupported',
    ],
    [
      'a camera in use elsewhere',
      domError('NotReadableError', 'Could not start video source'),
      'genericError',
    ],
    [
      'any other Android failure',
      {
        message:
          'Camera could not be started, it may be unavailable or in use by another app: boom',
      },
      'genericError',
    ],
  ] as const)('%s', (_case, error, code) => {
    const failure = failureFromCameraError(error);
    expect(failure.errorCode).toBe(code);
    expect(failure.errorDetails?.message).toBe(error.message);
  });

  it('a failure with an empty message carries no details', () => {
    expect(failureFromCameraError(domError('AbortError', ''))).toEqual({
      errorCode: 'genericError',
    });
  });

  it('a thrown text is its own message', () => {
    expect(failureFromCameraError('cámara rota')).toEqual({
      errorCode: 'genericError',
      errorDetails: { message: 'cámara rota' },
    });
  });
});
