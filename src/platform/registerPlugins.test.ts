import { registerPlatformPlugins } from './registerPlugins';

describe('registering the platform plug-ins', () => {
  it('reports a failing plug-in once, naming it and the error, and goes on with the next', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const registered: string[] = [];
    registerPlatformPlugins([
      {
        name: 'expo-location',
        register: () => {
          throw new Error('módulo nativo ausente');
        },
      },
      { name: 'otro', register: () => registered.push('otro') },
    ]);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]?.[0]).toMatch(/expo-location.*módulo nativo ausente/);
    expect(registered).toEqual(['otro']);
    error.mockRestore();
  });
});
