/** @jest-environment node */
import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { act, fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { baseUrl } from '../../api/config';
import { packageChunks } from '../../api/update/testing/packageServer';
import { UpdateManifest } from '../../api/updateManifest';
import { DialogHost } from '../../app/DialogHost';
import { showDialog } from '../../app/dialogStore';
import { settle } from '../../lib/testing/settle';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fakePlatform';
import { answerUpdatesHost } from '../../platform/fake/fakeUpdatesHost';
import { kelvoraTheme } from '../../ui/theme';
import { UpdateDialog, type PanicAction } from './UpdateDialog';

const packagePath = '/descargas/tarvino-kelvora-7.apk';
/**
 * The server sends these same pieces and `offer` hashes them, so the digest matches unless a test
 * changes the reply.
 */
const chunks = packageChunks(2, 2048);
/**
 * Spelled out here, not imported from the dialog, so a change to the wording there makes these
 * tests fail.
 */
const busyText = 'Descargando y verificando la actualización…';

let fake: FakePlatform;
/**
 * Set anew for each test. It may run twice, once in the test and once in the `afterEach`, so a
 * second call must do no harm.
 */
let releasePackage: () => void;
let closeOpenDialog: (() => void) | null = null;

// Dialogs live in the app's dialog store, beyond any one rendering: none may outlive its test.
afterEach(async () => {
  // The download is let go before the dialog is closed, so a test that failed while busy leaves no
  // request waiting. The variable is cleared before the close is awaited, so the function is not
  // kept for the next test.
  releasePackage();
  const close = closeOpenDialog;
  closeOpenDialog = null;
  if (close !== null) await act(async () => close());
});
beforeEach(() => {
  fake = installFakePlatform();
  // A standing reply, not a single one: a retry gets the same package until a test replaces it.
  fake.http.replyAlways(packagePath, { body: chunks });
  // Every package answer waits for the test, so the busy state can be looked at.
  const held = fake.http.hold(packagePath);
  // Holding stops first, so later requests pass straight through, and then those already waiting
  // are answered. A test may therefore call this before any request to have no waiting at all.
  releasePackage = () => {
    fake.http.stopHolding(packagePath);
    held.releaseAll();
  };
  // Gives `installApk` a working answer by default. A test that needs a refusal overrides it for
  // one call with `replyOnce`.
  answerUpdatesHost(fake.updates, fake.files);
});

function offer(mandatory: boolean, versionName = '2.3.0') {
  return new UpdateManifest({
    versionCode: 7n,
    versionName,
    apkUrl: new URL(`${baseUrl}${packagePath}`),
    sha256: bytesToHex(sha256(Buffer.concat(chunks))),
    releaseNotes: 'Mejor uso de la batería.',
    mandatory,
  });
}

/** Opens the dialog as the gate does and says when it has closed. */
async function open(manifest: UpdateManifest, panicAction?: PanicAction) {
  await renderAsync(
    <PaperProvider theme={kelvoraTheme}>
      <DialogHost />
    </PaperProvider>,
  );
  // Turns true when the promise of `showDialog` resolves. The tests thus see a close the way the
  // opener does, not by the absence of a text.
  let closed = false;
  await act(async () => {
    void showDialog<void>((close) => {
      closeOpenDialog = close;
      return <UpdateDialog manifest={manifest} close={close} panicAction={panicAction} />;
    }).then(() => (closed = true));
  });
  return { isClosed: () => closed };
}

/**
 * This throws when no button matches, which includes the busy state, where the label is
 * "Procesando…". `laterButton` gives null instead, because a mandatory dialog has no such button
 * and the tests check for that.
 */
const updateButton = () => screen.getByRole('button', { name: /Actualizar/ });
const laterButton = () => screen.queryByRole('button', { name: /Más tarde/ });
const pressBack = () =>
  act(async () => {
    // React Native delivers Android's back key as this event, so emitting it reaches the same
    // listeners as a real press.
    DeviceEventEmitter.emit('hardwareBackPress');
  });
// The backdrop is no control of its own (hidden from screen readers); it takes touches itself.
const tapOutside = () =>
  fireEventAsync(
    screen.getByTestId('update-dialog-backdrop', { includeHiddenElements: true }),
    'responderRelease',
  );

/**
 * Needs the package to be held: if it were answered at once, the busy line could come and go
 * before it is found.
 */
async function pressUpdateAndWaitForBusy() {
  await fireEventAsync.press(updateButton());
  expect(await screen.findByText(busyText)).toBeTruthy();
}

/** Lets the dialog's work run to its end (every reply is in memory) and checks it has closed. */
async function closesAfterSettling(dialog: { isClosed: () => boolean }): Promise<void> {
  await act(() => settle());
  expect(dialog.isClosed()).toBe(true);
}

describe('an optional update', () => {
  it('shows the title, the notes, "Más tarde" and "Actualizar" while idle', async () => {
    await open(offer(false));
    expect(screen.getByText('Actualización 2.3.0 disponible')).toBeTruthy();
    expect(screen.getByText('Mejor uso de la batería.')).toBeTruthy();
    expect(laterButton()).toBeTruthy();
    expect(updateButton()).toBeEnabled();
    expect(screen.queryByText(busyText)).toBeNull();
    expect(screen.queryByTestId('update-progress')).toBeNull();
  });

  // These are the three ways out of an optional update. The `!` holds because the offer is
  // optional, so "Más tarde" is drawn.
  it.each([
    ['"Más tarde"', () => fireEventAsync.press(laterButton()!)],
    ['the back key', pressBack],
    ['a tap outside', tapOutside],
  ])('%s closes it while idle', async (_c, closeIt) => {
    const dialog = await open(offer(false));
    await closeIt();
    await closesAfterSettling(dialog);
    expect(screen.queryByText('Actualización 2.3.0 disponible')).toBeNull();
  });

  it('while busy shows the progress, disables both buttons and refuses to close', async () => {
    const dialog = await open(offer(false));
    await pressUpdateAndWaitForBusy();
    expect(screen.getByTestId('update-progress')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Procesando…/ })).toBeDisabled();
    expect(laterButton()).toBeDisabled();

    // All three ways out are tried before the check, so one that got through would show as a
    // closed dialog.
    await pressBack();
    await tapOutside();
    await fireEventAsync.press(laterButton()!);
    expect(dialog.isClosed()).toBe(false);
    expect(screen.getByText(busyText)).toBeTruthy();

    // Once the package arrives, the default installer answer lets the update finish, and the
    // dialog closes by itself without a press.
    releasePackage();
    await closesAfterSettling(dialog);
  });

  it('after a failure shows the error in red, re-enables the buttons and closes on request', async () => {
    // The download succeeds and the installer answers false, which the dialog treats as a
    // permission still to be granted: it stays open with that text.
    fake.updates.replyOnce('installApk', false);
    const dialog = await open(offer(false));
    await pressUpdateAndWaitForBusy();
    releasePackage();

    const error = await screen.findByText(/^Android abrió el permiso/);
    // A style may be a nested array, so it is flattened before its colour is read.
    expect(StyleSheet.flatten(error.props.style).color).toBe(kelvoraTheme.colors.error);
    // Announced to TalkBack where the busy line was: both live in one polite region.
    const region = screen.getByTestId('update-status');
    expect(region.props['aria-live']).toBe('polite');
    expect(within(region).getByText(/^Android abrió el permiso/)).toBeTruthy();
    expect(updateButton()).toBeEnabled();
    expect(laterButton()).toBeEnabled();
    expect(screen.queryByText(busyText)).toBeNull();

    // A failed optional update can be closed again, unlike a busy one.
    await tapOutside();
    await closesAfterSettling(dialog);
  });
});

describe('a mandatory update', () => {
  it('shows only "Actualizar" and refuses the back key and a tap outside while idle', async () => {
    const dialog = await open(offer(true));
    expect(laterButton()).toBeNull();
    await pressBack();
    await tapOutside();
    expect(dialog.isClosed()).toBe(false);
    expect(screen.getByText('Actualización 2.3.0 disponible')).toBeTruthy();
  });

  it('refuses them while busy and after a failure, and closes once the installer has the package', async () => {
    // Nothing has been requested yet, so this turns the holding off: the 404 and the later good
    // package are both answered without waiting.
    releasePackage();
    fake.http.replyAlways(packagePath, { status: 404 });
    const dialog = await open(offer(true));
    await fireEventAsync.press(updateButton());
    expect(
      await screen.findByText(
        'No se pudo preparar la actualización: HttpError: El servidor respondió 404.',
      ),
    ).toBeTruthy();
    // Neither way out works after a failure either. Trying again is what leads out of a mandatory
    // update.
    await pressBack();
    await tapOutside();
    expect(dialog.isClosed()).toBe(false);

    // Replaces the 404, so the same button now runs the whole update in the same dialog.
    fake.http.replyAlways(packagePath, { body: chunks });
    await fireEventAsync.press(updateButton());
    await closesAfterSettling(dialog);
    expect(screen.queryByText(/Actualización/)).toBeNull();
  });
});

// The code is the bigint `7n`, and the title shows it as a plain 7.
it('a title without a version name shows the version code', async () => {
  await open(offer(false, ''));
  expect(screen.getByText('Actualización 7 disponible')).toBeTruthy();
});

describe('what a mandatory update says, and the panic alert within reach', () => {
  it('a mandatory update says it is mandatory; an optional one does not', async () => {
    await open(offer(true));
    expect(
      screen.getByText('Esta actualización es obligatoria para seguir usando Tarvino.'),
    ).toBeTruthy();
    // The first dialog has to go before the second opens. Left in the store, it would still show
    // the sentence that the last check expects to be absent.
    await act(async () => closeOpenDialog?.());
    closeOpenDialog = null;
    await open(offer(false));
    expect(
      screen.queryByText('Esta actualización es obligatoria para seguir usando Tarvino.'),
    ).toBeNull();
  });

  it('draws no panic button unless it is given one', async () => {
    await open(offer(true));
    expect(screen.queryByTestId('update-panic-button')).toBeNull();
  });

  // The panic button follows the alert's own `busy`, not the update's, so a running download must
  // not disable it. The second press comes while the package is still held and brings the count to
  // 2.
  it('a panic action given to a mandatory dialog is a button that starts it, also while downloading', async () => {
    const onPress = jest.fn();
    await open(offer(true), { label: 'BOTÓN ANTIPÁNICO', onPress });
    const panic = screen.getByRole('button', { name: 'BOTÓN ANTIPÁNICO' });
    await fireEventAsync.press(panic);
    expect(onPress).toHaveBeenCalledTimes(1);

    await pressUpdateAndWaitForBusy();
    await fireEventAsync.press(screen.getByRole('button', { name: 'BOTÓN ANTIPÁNICO' }));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  // With `busy` set, the button takes its name from `busyLabel` and is disabled, so the press
  // never reaches `onPress`.
  it('while the alert is sent the panic button says so, is busy and takes no press', async () => {
    const onPress = jest.fn();
    await open(offer(true), {
      label: 'BOTÓN ANTIPÁNICO',
      busyLabel: 'Enviando alerta…',
      busy: true,
      onPress,
    });
    const panic = screen.getByRole('button', { name: 'Enviando alerta…' });
    expect(panic.props.accessibilityState).toMatchObject({ busy: true });
    await fireEventAsync.press(panic);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a failed download says what to do in one line and the failure in a smaller one under it', async () => {
    releasePackage();
    fake.http.replyAlways(packagePath, { status: 404 });
    await open(offer(true));
    await fireEventAsync.press(updateButton());
    const detail = await screen.findByTestId('update-error');
    // Comparing `children` with the whole string checks that the advice stands in its own text and
    // the technical detail in another, neither mixed into the other.
    expect(screen.getByTestId('update-error-sentence').props.children).toBe(
      'No se pudo descargar la actualización. Revisá la conexión a internet y tocá “Actualizar” para volver a intentar.',
    );
    expect(detail.props.children).toBe(
      'No se pudo preparar la actualización: HttpError: El servidor respondió 404.',
    );
    expect(screen.getByTestId('update-status').props['aria-live']).toBe('polite');
  });
});
