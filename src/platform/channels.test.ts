/*
 * Runs a `LocalMethodChannel` with one handler that answers and one that throws, then checks the
 * replies, the failures for unknown names and the text of a `PlatformError`.
 */
import { LocalMethodChannel, MissingHandlerError, PlatformError } from './channels';

describe('a channel answered in this JavaScript context', () => {
  const channel = new LocalMethodChannel('prueba', {
    echo: (args) => args?.value ?? null,
    broken: () => {
      throw new Error('se rompió');
    },
  });

  it('answers its own methods and turns a thrown error into an error reply', async () => {
    await expect(channel.invokeMethod('echo', { value: 'hola' })).resolves.toBe('hola');
    await expect(channel.invokeMethod('broken')).rejects.toMatchObject({
      code: 'error',
      message: 'se rompió',
    });
  });

  // The first three names are inherited from `Object.prototype`, so a plain property lookup would
  // find a function to call.
  it.each(['toString', 'constructor', 'hasOwnProperty', 'missing'])(
    'has no handler for %s',
    async (method) => {
      await expect(channel.invokeMethod(method)).rejects.toBeInstanceOf(MissingHandlerError);
    },
  );

  it('gives the one text form of a failed host call', () => {
    // The final null is the native stack trace, not given here.
    expect(String(new PlatformError('io', 'disco lleno', { ruta: '/x' }))).toBe(
      'PlatformError(io, disco lleno, {"ruta":"/x"}, null)',
    );
  });
});
