/*
 * Checks that a throwing plug-in is reported and does not end the loop, using a made-up list
 * passed in place of the platform's own.
 */
import { registerPlatformPlugins } from './registerPlugins';

describe('registering the platform plug-ins', () => {
  it('reports a failing plug-in once, naming it and the error, and goes on with the next', () => {
    // The empty mock keeps the expected report out of the test output while recording its
    // arguments.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const registered: string[] = [];
    registerPlatformPlugins([
      {
        name: 'expo-location',
        register: () => {
          throw new Error('native module missing');
        },
      },
      { name: 'other', register: () => registered.push('other') },
    ]);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]?.[0]).toMatch(/expo-location.*native module missing/);
    expect(registered).toEqual(['other']);
    error.mockRestore();
  });
});
