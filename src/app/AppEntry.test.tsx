import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appEntry } from './AppEntry';
import { DeferredPart } from './deferredPart';

function Application() {
  return <Text>la app</Text>;
}

/** An application whose code arrives, or not, as the test says. */
function scriptedEntry() {
  const outcomes: { resolve(): void; reject(): void }[] = [];
  const part = new DeferredPart(
    () =>
      new Promise<typeof Application>((resolve, reject) => {
        outcomes.push({
          resolve: () => resolve(Application),
          reject: () => reject(new Error('offline')),
        });
      }),
  );
  return { outcomes, Entry: appEntry(part) };
}

describe("the app's entry", () => {
  it("draws the gate's loading view, a spinner and what is happening, until the application has arrived", async () => {
    const { outcomes, Entry } = scriptedEntry();
    await renderAsync(<Entry />);
    expect(screen.getByTestId('root-loading')).toBeTruthy();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(screen.getAllByText(/./).map((text) => text.props.children)).toEqual([
      'Cargando Tarvino Kelvora…',
    ]);

    outcomes[0]!.resolve();
    expect(await screen.findByText('la app')).toBeTruthy();
    expect(screen.queryByTestId('root-loading')).toBeNull();
  });

  it('says so in Spanish when the application did not arrive, and its retry starts it', async () => {
    const { outcomes, Entry } = scriptedEntry();
    await renderAsync(<Entry />);
    outcomes[0]!.reject();
    expect(await screen.findByText('No se pudo cargar esta parte de la app')).toBeTruthy();
    expect(screen.getByText('Revisá la conexión a internet y volvé a intentar.')).toBeTruthy();

    await fireEventAsync.press(screen.getByRole('button', { name: 'Volver a intentar' }));
    expect(outcomes).toHaveLength(2);
    expect(await screen.findByTestId('root-loading')).toBeTruthy();
    outcomes[1]!.resolve();
    expect(await screen.findByText('la app')).toBeTruthy();
  });
});
