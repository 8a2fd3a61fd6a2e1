/** @jest-environment node */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { storageKeys } from '../../api/storageKeys';
import { FakeShell } from '../../app/testing/fakeShell';
import { settle } from '../../lib/testing/settle';
import { installFakePlatform } from '../../platform/fake/fakePlatform';
import { FakePreferences } from '../../platform/fake/fakePreferences';
import { sessionInSlot } from '../../tracking/sessionSlot';
import { kelvoraTheme } from '../../ui/theme';
import { RootPage } from '../root/RootPage';

const linkPath = '/api/kelvora/vincular';

// The tracking screen starts the process's session, whose battery tick runs on real time here:
// left running it would outlive the test and keep Jest's worker from exiting.
afterEach(() => sessionInSlot()?.unlink());

describe('linking from the gate', () => {
  it('a successful link passes through the loading view to the tracking screen', async () => {
    const preferences = new FakePreferences({ [storageKeys.deviceId]: 'kelvora-ab' });
    const { http } = installFakePlatform({ preferences });
    const shell = new FakeShell();
    await renderAsync(
      <PaperProvider theme={kelvoraTheme}>
        <RootPage shell={shell} />
      </PaperProvider>,
    );
    await fireEventAsync.changeText(await screen.findByLabelText('Nombre de la persona'), 'Juan');
    await fireEventAsync.press(screen.getByRole('button', { name: /Escanear código QR/ }));

    const link = http.hold(linkPath);
    await act(async () => shell.popScanner('CODIGO'));
    expect(await screen.findByRole('button', { name: /Vinculando…/ })).toBeTruthy();

    // The gate reads the stored token slowly, so its loading view can be seen.
    const held = preferences.hold('getString');
    await act(async () => {
      await http.requestsSent(1);
      http.reply(linkPath, {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: '{"ok":true,"token":"tok-1"}',
      });
      link.releaseAll();
    });
    expect(await screen.findByTestId('root-loading')).toBeTruthy();
    expect(screen.queryByText('Tarvino Kelvora')).toBeNull();
    expect(preferences.entries.get(storageKeys.token)).toBe('tok-1');

    await act(async () => {
      held.releaseAll();
      await settle();
    });
    // Of the gate's four views, what stands there now is neither loading, error nor link.
    expect(screen.queryByTestId('root-loading')).toBeNull();
    expect(screen.queryByText('No se pudo iniciar Tarvino Kelvora')).toBeNull();
    expect(screen.queryByLabelText('Nombre de la persona')).toBeNull();
    expect(screen.queryByRole('button', { name: /Escanear código QR|Vinculando…/ })).toBeNull();
  });
});
