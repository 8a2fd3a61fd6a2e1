import { errorText } from '../lib/errorText';
import { ApiException } from './apiException';

describe('ApiException', () => {
  it('is an Error whose text form is its message alone', () => {
    const failure = new ApiException('Dispositivo suspendido por el titular.');
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure.message).toBe('Dispositivo suspendido por el titular.');
    expect(failure.toString()).toBe('Dispositivo suspendido por el titular.');
    expect(errorText(failure)).toBe('Dispositivo suspendido por el titular.');
    expect(`${failure}`).toBe('Dispositivo suspendido por el titular.');
  });

  it('keeps an empty message empty', () => {
    expect(errorText(new ApiException(''))).toBe('');
  });
});
