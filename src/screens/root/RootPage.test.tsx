/*
 * Renders the gate on a fake platform and checks the two views it shows before any screen: the
 * loading view and the error view. Both are reached through the stored preferences, which a test
 * makes fail once or holds back. With nothing stored, a read that succeeds leads on to the link
 * screen, and each test ends there.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeShell } from '../../app/testing/fakeShell';
import { kelvoraTheme } from '../../ui/theme';
import { PlatformError } from '../../platform/channels';
import { installFakePlatform } from '../../platform/fake/fakePlatform';
import { RootPage } from './RootPage';

/**
 * Call it after `installFakePlatform` and after any hold or failure is set up, because the gate
 * starts reading as soon as it is rendered.
 */
function renderGate() {
  return renderAsync(
    <PaperProvider theme={kelvoraTheme}>
      <RootPage shell={new FakeShell()} />
    </PaperProvider>,
  );
}

describe('RootPage', () => {
  it('shows the error view with its heading, what to do, the failure and a retry that leads to the link screen', async () => {
    const fake = installFakePlatform();
    // Fails one read only, so the retry below reads normally, finds no token and arrives at the
    // link screen.
    fake.preferences.failOnce('getString', new PlatformError('io', 'sin acceso'));
    await renderGate();

    expect(await screen.findByText('No se pudo iniciar Tarvino Kelvora')).toBeTruthy();
    expect(screen.getByTestId('failure-message').props.children).toBe(
      'No se pudieron leer los datos guardados de la app. Tocá “Volver a intentar”. Si vuelve a pasar, cerrá la app y abrila de nuevo.',
    );
    // The failure's text form, in a smaller line of its own.
    expect(screen.getByTestId('failure-detail').props.children).toBe(
      'Detalle: PlatformError(io, sin acceso, null, null)',
    );

    await fireEventAsync.press(screen.getByRole('button', { name: /Volver a intentar/ }));
    expect(await screen.findByRole('button', { name: /Escanear código QR/ })).toBeTruthy();
    expect(screen.queryByText('No se pudo iniciar Tarvino Kelvora')).toBeNull();
  });

  it('shows a progress indicator and what is happening while loading, nothing of the screens', async () => {
    const fake = installFakePlatform();
    // Held before rendering, so the gate cannot get past its loading view until the release.
    const read = fake.preferences.hold('getString');
    await renderGate();
    expect(screen.getByTestId('root-loading')).toBeTruthy();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    // The pattern matches any text with at least one character, so this compares all the text on
    // screen and would catch a piece of another view.
    expect(screen.getAllByText(/./).map((text) => text.props.children)).toEqual([
      'Cargando Tarvino Kelvora…',
    ]);

    // The read ends here, and with it the read's time limit, which would outlive the test.
    await act(async () => read.releaseAll());
    expect(await screen.findByRole('button', { name: /Escanear código QR/ })).toBeTruthy();
  });
});
