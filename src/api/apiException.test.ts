/*
 * Checks how a failed service call reads as text and how failures are sorted into suspensions and
 * plain failures. The sorting is tried both through the exception's own `kind` and through
 * `failureKindOf`, which must agree, and then on errors of other classes and a bare string.
 */
import { errorText } from '../lib/errorText';
import { PlatformError } from '../platform/channels';
import { ApiException, failureKindOf } from './apiException';

describe('ApiException', () => {
  it('is an Error whose text form is its message alone', () => {
    const failure = new ApiException('Dispositivo suspendido por el titular.');
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure.message).toBe('Dispositivo suspendido por el titular.');
    // The text form inherited from `Error` would put "ApiException: " in front of the message.
    expect(failure.toString()).toBe('Dispositivo suspendido por el titular.');
    expect(errorText(failure)).toBe('Dispositivo suspendido por el titular.');
    expect(`${failure}`).toBe('Dispositivo suspendido por el titular.');
  });

  it('keeps an empty message empty', () => {
    // `Error` gives its name when the message is empty; the override gives the empty text.
    expect(errorText(new ApiException(''))).toBe('');
  });
});

describe('the kind of a failure', () => {
  it.each([
    ['Dispositivo suspendido por el titular.', 'suspension'],
    ['SERVICIO SUSPENDIDO', 'suspension'],
    ['Suspendido: regularizá el servicio.', 'suspension'],
    ['No se pudo conectar con Tarvino.', 'failure'],
    ['', 'failure'],
  ])('an ApiException "%s" is a %s', (message, kind) => {
    expect(new ApiException(message).kind).toBe(kind);
    expect(failureKindOf(new ApiException(message))).toBe(kind);
  });

  it('any other failure is judged by its text form', () => {
    // "suspendida" does not contain "suspendido", so a feminine ending is no suspension, while the
    // `PlatformError` below has the exact word in its text form.
    expect(failureKindOf(new Error('lectura suspendida'))).toBe('failure');
    expect(failureKindOf(new PlatformError('battery', 'suspendido'))).toBe('suspension');
    expect(failureKindOf('otra cosa')).toBe('failure');
  });
});
