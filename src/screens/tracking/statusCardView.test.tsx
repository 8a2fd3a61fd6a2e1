/*
 * Renders the tracking page with a real session over a fake platform and checks what a person sees
 * and can press. `screenAfterStart` prepares the fakes, mounts the page and waits until the
 * session's start has ended; the tests then press buttons and read the screen, the settings opened
 * and the requests sent. Fake timers are in force throughout, so time passes when a test advances
 * it, and asynchronous work is settled inside `act` before the screen is read. The first group
 * covers the status card and its fix button, the second a panic alert that fails and is retried or
 * dismissed.
 */
import { act, fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { storageKeys } from '../../api/storageKeys';
import { DialogHost } from '../../app/DialogHost';
import { showDialog, type DialogRenderer } from '../../app/dialogStore';
import { FakeShell } from '../../app/testing/fakeShell';
import { kelvoraTheme } from '../../ui/theme';
import { settle } from '../../lib/testing/settle';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fakePlatform';
import { FakePreferences } from '../../platform/fake/fakePreferences';
import { PermissionRequestInProgressException } from '../../platform/locationErrors';
import { TrackingSession } from '../../tracking/trackingSession';
import { TrackingPage } from './TrackingPage';
import { appSettingsHint, locationSettingsHint } from './trackingPageState';
import '../../ui/testing/materialIcons';

const panicoPath = '/api/kelvora/panico';

/** The fake shell, but with dialogs drawn for real over the screen. */
class DrawingShell extends FakeShell {
  /**
   * The dialog goes to the dialog store, so `DialogHost` has to be mounted beside the page;
   * without it the confirmation's send button would not be found.
   */
  override showDialog<T>(render: DialogRenderer<T>): Promise<T | undefined> {
    return showDialog(render);
  }
}

/**
 * Set by `screenAfterStart`, so a test may read it once that has run.
 */
let fake: FakePlatform;

// These three stay real so that pending asynchronous work can go on while the fake timeouts and
// intervals stand still.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterEach(() => {
  // Has to come before the real timers return, since it drops the timers pending on the fake
  // clock.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** The tracking screen of a linked phone whose HTTP is in memory, once its start has ended. */
async function screenAfterStart(prepare: (fake: FakePlatform) => void): Promise<void> {
  // The stored token and device id make this a linked phone. The platform is installed and
  // prepared before the session is created, because mounting the page starts the session and that
  // start must already meet the prepared state.
  fake = installFakePlatform({
    preferences: new FakePreferences({
      [storageKeys.token]: 'tok',
      [storageKeys.deviceId]: 'kelvora-0123456789abcdef0123456789abcdef',
    }),
  });
  prepare(fake);
  const session = new TrackingSession();
  await renderAsync(
    <PaperProvider theme={kelvoraTheme}>
      <TrackingPage shell={new DrawingShell()} session={session} />
      <DialogHost />
    </PaperProvider>,
  );
  // The start goes on after the first render; settling inside `act` draws its outcome before the
  // test looks.
  await act(() => settle());
}

/**
 * A function, so that each use searches the tree as it is at that moment.
 */
const card = () => within(screen.getByTestId('status-card'));
/**
 * `queryByTestId` gives null for a missing button, which lets a test check that it has gone.
 */
const fixButton = () => screen.queryByTestId('status-fix-button');

describe('the status card of a tracker that could not start', () => {
  // A row holds the preparation, the card's text, the button's label and the settings pages the
  // press should open.
  it.each<[string, (fake: FakePlatform) => void, string, string, ('app' | 'location')[]]>([
    [
      'without permission, asked again',
      (f) => {
        f.location.permission = 'denied';
        // Two refusals: one for the request made by the start, one for the request made by the
        // button. As the phone can still ask, the press opens no settings and the expected list is
        // empty.
        f.location.requestAnswers.push('denied', 'denied');
      },
      'Tarvino no comparte la ubicación de este teléfono hasta que permitas el acceso a la ubicación.',
      'Permitir ubicación',
      [],
    ],
    [
      'without permission for good, sent to the app settings',
      (f) => void (f.location.permission = 'deniedForever'),
      'Tarvino no comparte la ubicación de este teléfono hasta que permitas el acceso a la ubicación.',
      'Permitir ubicación',
      ['app'],
    ],
    [
      'with location off, sent to the location settings',
      (f) => void (f.location.enabled = false),
      'Tarvino no puede compartir la ubicación de este teléfono mientras la ubicación esté desactivada.',
      'Activar ubicación',
      ['location'],
    ],
  ])(
    '%s: says so and offers the one button that fixes it',
    async (_case, prepare, text, label, opened) => {
      await screenAfterStart(prepare);
      expect(card().getByText(text)).toBeTruthy();
      expect(
        card().queryByText(
          'Este teléfono está vinculado a una cuenta Tarvino y comparte su ubicación automáticamente.',
        ),
      ).toBeNull();
      const button = fixButton()!;
      expect(button.props.accessibilityLabel).toBe(label);
      expect(button.props.accessibilityRole).toBe('button');
      await fireEventAsync.press(button);
      await act(() => settle());
      // The whole list is compared, so a settings page opened by mistake or twice fails too.
      expect(fake.settings.opened).toEqual(opened);
    },
  );

  it.each([
    ['deniedForever', appSettingsHint],
    ['locationOff', locationSettingsHint],
  ])('%s where no settings can be opened (a browser) says where to go', async (which, hint) => {
    await screenAfterStart((f) => {
      // The button is still offered when settings cannot be opened; pressing it then has to leave
      // a written hint.
      f.settings.canOpen = false;
      if (which === 'locationOff') f.location.enabled = false;
      else f.location.permission = 'deniedForever';
    });
    await fireEventAsync.press(fixButton()!);
    await act(() => settle());
    expect(screen.getByTestId('settings-hint')).toHaveTextContent(hint);
  });

  it('"Permitir ubicación" answered with a grant starts tracking and the button goes', async () => {
    await screenAfterStart((f) => {
      f.location.permission = 'denied';
      // The start takes the refusal, which brings up the button; the press takes the grant. The
      // session then tracks without an upload, so the card is the waiting one, whose `fix` is
      // null.
      f.location.requestAnswers.push('denied', 'always');
    });
    await fireEventAsync.press(fixButton()!);
    await act(() => settle());
    expect(card().getByText('Esperando primera ubicación…')).toBeTruthy();
    expect(fixButton()).toBeNull();
  });

  it('a location failure reads its Spanish sentence over the text form, a smaller detail', async () => {
    await screenAfterStart((f) => {
      // The check fails once during the start and sets no blocker, so the idle session with an
      // error gives the `notStarted` card and its retry button.
      f.location.script.failOnce('checkPermission', new PermissionRequestInProgressException());
    });
    const region = within(screen.getByTestId('error-region'));
    expect(region.getByTestId('error-sentence')).toHaveTextContent(
      'Ya hay un pedido de permiso de ubicación abierto. Respondelo y volvé a intentar.',
    );
    const detail = region.getByTestId('error-line');
    expect(detail).toHaveTextContent(/^A request for location permissions is already running/);
    // Flattening merges nested styles with later ones winning, so this reads the font size in
    // effect.
    const size = (testID: string) =>
      StyleSheet.flatten(region.getByTestId(testID).props.style).fontSize as number;
    expect(size('error-line')).toBeLessThan(size('error-sentence'));
    // The start can be tried again from the card.
    expect(fixButton()!.props.accessibilityLabel).toBe('Reintentar seguimiento');
  });
});

describe('a panic alert that failed', () => {
  it('stays on the screen in an assertive region with "Reintentar", which sends once more', async () => {
    await screenAfterStart((f) => {
      f.location.permission = 'denied';
      // The replies are used in order: the first alert gets the 500, the retry gets the success.
      // Its count of 1 is what makes the result dialog say "Alerta enviada"; 0 would give "Alerta
      // registrada".
      f.http.reply(
        panicoPath,
        { status: 500, json: { ok: false, mensaje: 'Falla temporal del servidor.' } },
        { json: { ok: true, notificaciones_enviadas: 1 } },
      );
    });
    await fireEventAsync.press(screen.getByTestId('panic-button'));
    await fireEventAsync.press(await screen.findByRole('button', { name: /Enviar alerta/ }));
    await act(() => settle());
    const region = screen.getByTestId('panic-failure-region');
    expect(region.props['aria-live']).toBe('assertive');
    expect(
      within(region).getByText('No se pudo enviar la alerta: Falla temporal del servidor.'),
    ).toBeTruthy();
    // A minute goes by to show that the failure does not time out like a passing message.
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect(screen.getByTestId('panic-failure')).toBeTruthy();

    await fireEventAsync.press(within(region).getByRole('button', { name: 'Reintentar' }));
    await act(() => settle());
    // The retry sends at once: the confirmation's title must not come back.
    expect(screen.queryByText('Enviar alerta antipánico')).toBeNull();
    expect(await screen.findByText('Alerta enviada')).toBeTruthy();
    // Two requests in all, the failed one and the retry, so neither press sent twice.
    expect(fake.http.sentTo(panicoPath)).toHaveLength(2);
    expect(screen.queryByTestId('panic-failure')).toBeNull();
    // Closes the result dialog so that it is not left open when the test ends.
    await fireEventAsync.press(screen.getByRole('button', { name: /Entendido/ }));
  });

  it('"Cerrar aviso" dismisses it', async () => {
    await screenAfterStart((f) => {
      f.location.permission = 'denied';
      f.http.reply(panicoPath, { status: 500, json: { ok: false, mensaje: 'Falla.' } });
    });
    await fireEventAsync.press(screen.getByTestId('panic-button'));
    await fireEventAsync.press(await screen.findByRole('button', { name: /Enviar alerta/ }));
    await act(() => settle());
    await fireEventAsync.press(screen.getByRole('button', { name: 'Cerrar aviso' }));
    expect(screen.queryByTestId('panic-failure')).toBeNull();
    // The region stays mounted after its message is dismissed. Screen readers announce text that
    // changes inside an existing live region, so one added together with its text might go unread.
    expect(screen.getByTestId('panic-failure-region').props['aria-live']).toBe('assertive');
  });
});
