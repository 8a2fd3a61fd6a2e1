/** @jest-environment node */
import { act, fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { baseUrl } from '../../api/config';
import { storageKeys } from '../../api/storageKeys';
import { UpdateManifest } from '../../api/updateManifest';
import { DialogHost } from '../../app/DialogHost';
import { showDialog } from '../../app/dialogStore';
import { appShell } from '../../app/shell';
import { kelvoraTheme } from '../../ui/theme';
import { settle } from '../../lib/testing/settle';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fakePlatform';
import { FakePreferences } from '../../platform/fake/fakePreferences';
import { emptySessionSlot } from '../../tracking/sessionSlot';
import { LinkedUpdateDialog } from './LinkedUpdateDialog';

/**
 * Holding, replying and counting all use this one path, so the counts below take in the alert's
 * requests and leave out any other traffic.
 */
const panicoPath = '/api/kelvora/panico';
let fake: FakePlatform;
/**
 * Filled by `openLinkedUpdate` and emptied by the `afterEach`, so a dialog is closed even when its
 * test fails halfway.
 */
const openDialogs: (() => void)[] = [];

beforeEach(() => {
  // The dialog takes its panic alert from the process's tracking session, which outlives a
  // rendering. Emptying the slot on both sides of a test keeps a failure or a sending phase from
  // reaching the next one.
  emptySessionSlot();
  fake = installFakePlatform({
    preferences: new FakePreferences({
      [storageKeys.token]: 'tok',
      [storageKeys.deviceId]: 'kelvora-0123456789abcdef0123456789abcdef',
    }),
  });
  // No position to look for: the alert goes at once, without coordinates.
  fake.location.permission = 'denied';
});

// Dialogs live in the app's dialog store, beyond any one rendering: none may outlive its test.
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a later test does not call these
  // functions again.
  for (const close of openDialogs.splice(0)) await act(async () => close());
  emptySessionSlot();
});

/**
 * The digest is a filler: no test here presses "Actualizar", so it is never compared with a
 * download.
 */
const mandatory = new UpdateManifest({
  versionCode: 7n,
  versionName: '2.3.0',
  apkUrl: new URL(`${baseUrl}/descargas/tarvino-kelvora-7.apk`),
  sha256: 'a'.repeat(64),
  releaseNotes: 'Arreglo urgente.',
  mandatory: true,
});

/** Opens the mandatory update as the gate of a linked phone does, with the app's own dialogs. */
async function openLinkedUpdate(): Promise<void> {
  await renderAsync(
    <PaperProvider theme={kelvoraTheme}>
      <DialogHost />
    </PaperProvider>,
  );
  await act(async () => {
    // The promise is left unawaited because it settles when the dialog closes. Awaiting it inside
    // `act` would wait for a close that comes in the `afterEach`.
    void showDialog<void>((close) => {
      openDialogs.push(close);
      return (
        <LinkedUpdateDialog
          manifest={mandatory}
          close={close}
          shell={appShell}
          isShown={() => true}
        />
      );
    });
  });
}

/**
 * Looked up afresh at each use, since the tree is redrawn as the alert goes. The scope matters
 * too: the confirmation and the result are drawn over this dialog, so a search of the whole screen
 * could find their texts.
 */
const updateDialog = () => screen.getByTestId('update-dialog');
const panicButton = () => within(updateDialog()).getByTestId('update-panic-button');

async function confirmFromUpdate(): Promise<void> {
  await fireEventAsync.press(panicButton());
  const confirm = await screen.findByTestId('panic-confirm-dialog');
  await fireEventAsync.press(within(confirm).getByRole('button', { name: /Enviar alerta/ }));
}

describe('the update dialog of a linked phone', () => {
  it('opens the panic confirmation over itself and follows the alert: busy, then the result', async () => {
    // The answer is held so that the alert stays in its sending phase until `releaseAll`. Without
    // this the busy label could be gone before it is looked for.
    const held = fake.http.hold(panicoPath);
    fake.http.reply(panicoPath, { json: { ok: true, notificaciones_enviadas: 1 } });
    await openLinkedUpdate();
    await confirmFromUpdate();
    await act(() => fake.http.requestsSent(1));
    // The dialog host redraws only as dialogs open and close: the button follows the alert itself.
    expect(await within(updateDialog()).findByText('Enviando alerta…')).toBeTruthy();
    // The release and the settling share one `act`, so the redraws that the answer causes are
    // applied before the result is looked up.
    await act(async () => {
      held.releaseAll();
      await settle();
    });
    const result = await screen.findByTestId('panic-result-dialog');
    // The heading follows the count in the reply: 1 notification gives "Alerta enviada", while the
    // 0 in the next test gives "Alerta registrada".
    expect(within(result).getByText('Alerta enviada')).toBeTruthy();
    await fireEventAsync.press(within(result).getByRole('button', { name: 'Entendido' }));
    // The update is mandatory, so its dialog must still be there once the result is dismissed,
    // with the button back to its idle label.
    expect(within(updateDialog()).getByText('BOTÓN ANTIPÁNICO')).toBeTruthy();
    expect(fake.http.sentTo(panicoPath)).toHaveLength(1);
  });

  it('keeps a failure in an assertive region, and "Reintentar" sends once more without asking', async () => {
    // The replies are used in order: the first send meets the 500, the retry meets the success.
    fake.http.reply(
      panicoPath,
      { status: 500, json: { ok: false, mensaje: 'Falla temporal del servidor.' } },
      { json: { ok: true, notificaciones_enviadas: 0 } },
    );
    await openLinkedUpdate();
    await confirmFromUpdate();
    await act(() => fake.http.requestsSent(1));
    await act(() => settle());
    const region = within(updateDialog()).getByTestId('panic-failure-region');
    expect(region.props['aria-live']).toBe('assertive');
    expect(
      within(region).getByText('No se pudo enviar la alerta: Falla temporal del servidor.'),
    ).toBeTruthy();

    await fireEventAsync.press(within(region).getByRole('button', { name: /Reintentar/ }));
    // The number is the running total, the failed send included, so 2 means one new request.
    await act(() => fake.http.requestsSent(2));
    await act(() => settle());
    // The retry has already been sent by now, so a confirmation still on screen would mean that it
    // had asked again.
    expect(screen.queryByTestId('panic-confirm-dialog')).toBeNull();
    const result = await screen.findByTestId('panic-result-dialog');
    expect(within(result).getByText('Alerta registrada')).toBeTruthy();
    expect(fake.http.sentTo(panicoPath)).toHaveLength(2);
    expect(within(updateDialog()).queryByTestId('panic-failure')).toBeNull();
    await fireEventAsync.press(within(result).getByRole('button', { name: 'Entendido' }));
  });
});
