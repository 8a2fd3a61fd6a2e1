/** @jest-environment node */
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { baseUrl } from '../../api/config';
import {
  LoopbackHttpClients,
  neverAnswer,
  ScriptedService,
} from '../../api/testing/loopbackService';
import { FakeShell } from '../../app/testing/fakeShell';
import { kelvoraTheme } from '../../app/theme';
import { installFakePlatform } from '../../platform/fake/fakePlatform';
import { FakePreferences } from '../../platform/fake/fakePreferences';
import { RootPage } from '../root/RootPage';

const service = new ScriptedService();

beforeAll(() => service.start());
afterAll(() => service.stop());

describe('linking from the gate', () => {
  it('a successful link passes through the loading view to the tracking screen', async () => {
    service.reset();
    const preferences = new FakePreferences({ tarvino_kelvora_device_id: 'kelvora-ab' });
    installFakePlatform({
      preferences,
      platform: { http: new LoopbackHttpClients(baseUrl, service) },
    });
    const shell = new FakeShell();
    await renderAsync(
      <PaperProvider theme={kelvoraTheme}>
        <RootPage shell={shell} />
      </PaperProvider>,
    );
    await fireEventAsync.changeText(await screen.findByLabelText('Nombre de la persona'), 'Juan');
    await fireEventAsync.press(screen.getByRole('button', { name: /Escanear código QR/ }));

    service.script(neverAnswer);
    await act(async () => shell.popScanner('CODIGO'));
    expect(await screen.findByRole('button', { name: /Vinculando…/ })).toBeTruthy();

    // The gate reads the stored token slowly, so its loading view can be seen.
    const held = preferences.hold('getString');
    await act(async () => {
      await service.waitForRequests(1);
      service.releaseHeld({
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: '{"ok":true,"token":"tok-1"}',
      });
    });
    expect(await screen.findByTestId('root-loading')).toBeTruthy();
    expect(screen.queryByText('Tarvino Kelvora')).toBeNull();
    expect(preferences.entries.get('tarvino_kelvora_token')).toBe('tok-1');

    await act(async () => held.releaseAll());
    // Of the gate's four views, what stands there now is neither loading, error nor link.
    await waitFor(() => expect(screen.queryByTestId('root-loading')).toBeNull());
    expect(screen.queryByText('No se pudo iniciar Tarvino Kelvora')).toBeNull();
    expect(screen.queryByLabelText('Nombre de la persona')).toBeNull();
    expect(screen.queryByRole('button', { name: /Escanear código QR|Vinculando…/ })).toBeNull();
  });
});
