/*
 * Tests a screen whose code loads when it is first shown, through its spinner, its failure and its
 * retry. Each test makes its own deferred part with promises it settles by hand, wraps it with
 * deferredScreen, and follows what is drawn as the part changes phase.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { kelvoraTheme } from '../ui/theme';
import { DeferredPart } from './deferredPart';
import { deferredScreen } from './DeferredScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Hola, {name}</Text>;
}

/** A screen whose code arrives, or not, as the test says. */
function scriptedScreen() {
  const outcomes: { resolve(): void; reject(): void }[] = [];
  const part = new DeferredPart(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        outcomes.push({
          resolve: () => resolve(Greeting),
          reject: () => reject(new Error('offline')),
        });
      }),
  );
  // A new part for each call, since a part keeps its phase and its loaded value, and a shared one
  // would start the next test already loaded.
  return { outcomes, Screen: deferredScreen(part) };
}

/**
 * The provider is there for the fallback's spinner, which is one of Paper's components. The name
 * prop must come through the wrapper to the loaded screen.
 */
function renderScreen(Screen: ComponentType<{ name: string }>) {
  return renderAsync(
    <PaperProvider theme={kelvoraTheme}>
      <Screen name="Ana" />
    </PaperProvider>,
  );
}

describe('a screen loaded when first shown', () => {
  it('shows a spinner while its code arrives, then the screen with the props it was given', async () => {
    const { outcomes, Screen } = scriptedScreen();
    await renderScreen(Screen);
    expect(screen.getByTestId('part-loading')).toBeTruthy();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(outcomes).toHaveLength(1);

    outcomes[0]!.resolve();
    expect(await screen.findByText('Hola, Ana')).toBeTruthy();
    expect(screen.queryByTestId('part-loading')).toBeNull();
  });

  it('whose code did not arrive says so in Spanish, never blank, and its retry brings it', async () => {
    const { outcomes, Screen } = scriptedScreen();
    await renderScreen(Screen);
    outcomes[0]!.reject();
    expect(await screen.findByText('No se pudo cargar esta parte de la app')).toBeTruthy();
    expect(screen.getByText('Revisá la conexión a internet y volvé a intentar.')).toBeTruthy();

    await fireEventAsync.press(screen.getByRole('button', { name: /Volver a intentar/ }));
    expect(outcomes).toHaveLength(2);
    // Retrying moves the phase from 'failed' back to loading, so the spinner replaces the failure
    // while the second load is pending.
    expect(await screen.findByTestId('part-loading')).toBeTruthy();
    outcomes[1]!.resolve();
    expect(await screen.findByText('Hola, Ana')).toBeTruthy();
    expect(screen.queryByText('No se pudo cargar esta parte de la app')).toBeNull();
  });
});
