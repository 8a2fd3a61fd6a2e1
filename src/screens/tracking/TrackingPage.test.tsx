/*
 * Renders the tracking page with a real session on fake location, battery and HTTP, and drives it
 * as a person would, by pressing and confirming. Each case calls `renderScreen`, which fills the
 * shared `tracker` and `shell`, then changes the fakes and waits with `shows` for the resulting
 * text. Dialogs are drawn by a `DialogHost` beside the page, so confirmations are pressed on
 * screen. The last group renders the panic result dialog alone, once for each kind of count.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost } from '../../app/DialogHost';
import { showDialog, type DialogRenderer } from '../../app/dialogStore';
import { FakeShell } from '../../app/testing/fakeShell';
import { kelvoraTheme } from '../../ui/theme';
import { PlatformError } from '../../platform/channels';
import { eventuallyRendered } from './testing/renderedWaits';
import {
  createTracker,
  json,
  panicoPath,
  type Tracker,
  ubicacionPath,
} from '../../tracking/testing/trackerHarness';
import { PanicResultDialog } from './trackingDialogs';
import { TrackingPage } from './TrackingPage';
import '../../ui/testing/materialIcons';

// The session's battery tick and service check, and the age line's tick, run on fake time: on
// real time the session's interval would outlive the test and keep Jest's worker from exiting.
beforeEach(() => jest.useFakeTimers());
// Restored after each case so that fake time does not leak into whatever runs next.
afterEach(() => jest.useRealTimers());

/** The fake shell, but with dialogs drawn for real over the screen. */
class DrawingShell extends FakeShell {
  /**
   * Inside the method the bare name is the function imported from the dialog store, not this
   * method, so there is no recursion. It puts the dialog where the rendered `DialogHost` picks it
   * up.
   */
  override showDialog<T>(render: DialogRenderer<T>): Promise<T | undefined> {
    return showDialog(render);
  }
}

let tracker: Tracker;
let shell: DrawingShell;

/**
 * `prepare` runs after the tracker exists and before the page is rendered, the moment to hold a
 * call or switch location off so that the session's start already meets it.
 */
async function renderScreen(prepare: (t: Tracker) => void = () => undefined) {
  tracker = createTracker();
  prepare(tracker);
  shell = new DrawingShell();
  await renderAsync(
    <PaperProvider theme={kelvoraTheme}>
      <TrackingPage shell={shell} session={tracker.session} />
      <DialogHost />
    </PaperProvider>,
  );
}

/** Waits for the screen to show `text`, letting the fakes and the screen's state settle. */
async function shows(text: string | RegExp) {
  // Polls until the text appears, then flushes once more, since the update that brought the text
  // may have others behind it. The final query is a fresh one and also fails if the text is there
  // twice.
  await eventuallyRendered(() => expect(screen.queryByText(text)).not.toBeNull());
  await act(async () => undefined);
  return screen.getByText(text);
}

/**
 * The icon font draws each icon as one character, so an icon is recognised by comparing rendered
 * text with the character for its code point.
 */
const glyph = (name: keyof typeof MaterialIcons.glyphMap) =>
  String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));

/** Icons and the button's spinner are hidden from screen readers; these queries still see them. */
const hidden = { includeHiddenElements: true } as const;
/**
 * A function, not a stored node: the button is looked up anew at each use, so assertions see the
 * latest render.
 */
const panicButton = () => screen.getByTestId('panic-button');
/**
 * A control with no accessibility state counts as enabled, because undefined is not true.
 */
const isDisabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('the tracking screen', () => {
  it('right after opening: preparing, no battery row, no error line, panic button enabled', async () => {
    // Holding this call keeps the session's start from finishing, which freezes the page in its
    // opening state for all the checks below.
    await renderScreen((t) => t.fake.location.script.hold('isLocationServiceEnabled'));
    expect(screen.getByText('Tarvino Kelvora')).toBeTruthy();
    expect(screen.getByText('Preparando seguimiento…')).toBeTruthy();
    // Nothing is shared yet: the card does not say it is.
    expect(
      screen.getByText(
        'Este teléfono está vinculado a una cuenta Tarvino. El seguimiento se está iniciando.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('status-icon', hidden)).toHaveTextContent(glyph('gps-not-fixed'));
    expect(screen.queryByTestId('battery-row')).toBeNull();
    expect(screen.queryByTestId('error-line')).toBeNull();
    expect(within(panicButton()).getByText('BOTÓN ANTIPÁNICO')).toBeTruthy();
    expect(isDisabled('panic-button')).toBe(false);
    expect(isDisabled('unlink-button')).toBe(false);
    expect(screen.getByText('¿Necesitás ayuda?')).toBeTruthy();
    expect(
      screen.getByText('El titular de tu cuenta recibirá una alerta con tu ubicación disponible.'),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Podés cerrar la pantalla o bloquear el teléfono. En Android, Tarvino utiliza un servicio de ubicación en primer plano para mantener el seguimiento activo.',
      ),
    ).toBeTruthy();
  });

  it('sets the panic card apart with its light red fill and thin border', async () => {
    await renderScreen();
    expect(styleOf('panic-card')).toMatchObject({
      backgroundColor: '#FFF1F0',
      borderColor: '#F2B8B5',
      borderWidth: 1,
    });
    expect(styleOf('panic-button-container')).toMatchObject({ alignSelf: 'stretch' });
    const content = panicButton().children[0];
    // A child may also be plain text. In that case the expression is false and the match fails, so
    // the check doubles as a type guard.
    expect(typeof content === 'object' && StyleSheet.flatten(content.props.style)).toMatchObject({
      minHeight: 56,
    });
  });

  it('shows the battery row from the first reading on and follows later readings', async () => {
    await renderScreen();
    await shows('Esperando primera ubicación…');
    expect(within(screen.getByTestId('battery-row')).getByText('87% de batería')).toBeTruthy();

    tracker.fake.battery.level = 54;
    // The promise is deliberately not awaited; `shows` waits for the effect on screen instead. The
    // new battery level is set first so that the reading that goes with this fix finds 54.
    void tracker.fake.location.emitFix(1, 2);
    await shows('54% de batería');
    await shows('Seguimiento activo');
  });

  it('shows the error line in red below the battery row while there is an error', async () => {
    await renderScreen();
    await shows('Esperando primera ubicación…');
    await act(async () => tracker.fake.location.emitError(new PlatformError('gps', 'sin señal')));
    const line = screen.getByTestId('error-line');
    expect(line).toHaveTextContent('PlatformError(gps, sin señal, null, null)');
    expect(StyleSheet.flatten(line.props.style).color).toBe(kelvoraTheme.colors.error);
    const card = screen.getByTestId('status-card');
    const order = within(card)
      .getAllByText(/% de batería|PlatformError/)
      .map((node) => node.props.children);
    // Matches come back in tree order, so comparing the whole list proves that the error stands
    // after the battery text.
    expect(order).toEqual(['87% de batería', 'PlatformError(gps, sin señal, null, null)']);

    // A later good fix is what clears the error, with no action by the person.
    void tracker.fake.location.emitFix(1, 2);
    await shows('Seguimiento activo');
    expect(screen.queryByTestId('error-line')).toBeNull();
  });

  it('a suspended tracker shows the paused icon, the status, the explanation and the message', async () => {
    const message = 'El servicio de este teléfono está suspendido.';
    await renderScreen();
    await shows('Esperando primera ubicación…');
    // The refusal is in place before the fix is emitted, so the upload that the fix causes meets
    // the 403. The `mensaje` in its body is the text expected in the error line at the end.
    tracker.fake.http.reply(ubicacionPath, json(403, { ok: false, mensaje: message }));
    void tracker.fake.location.emitFix(1, 2);
    await shows('Servicio suspendido');
    expect(screen.getByTestId('status-icon', hidden)).toHaveTextContent(
      glyph('pause-circle-outline'),
    );
    expect(
      screen.getByText(
        'El titular debe regularizar el servicio para volver a transmitir la ubicación.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('error-line')).toHaveTextContent(message);
  });

  it('while a panic alert is sent the button is busy and disabled, and unlinking stays enabled', async () => {
    await renderScreen();
    await shows('Esperando primera ubicación…');
    // No fix is emitted in this case, so the last known position is set for the alert to use.
    tracker.fake.location.lastKnown = { latitude: 1, longitude: 2, speed: 0, heading: 0 };
    // Holding the request keeps the page in its sending state long enough to inspect the button.
    const held = tracker.fake.http.hold(panicoPath, 1);

    await fireEventAsync.press(panicButton());
    await shows('Enviar alerta antipánico');
    await fireEventAsync.press(screen.getByRole('button', { name: /Enviar alerta/ }));
    await shows('Enviando alerta…');
    expect(isDisabled('panic-button')).toBe(true);
    expect(within(panicButton()).getByTestId('panic-button-progress', hidden)).toBeTruthy();
    // The spinner takes the place of the icon; the two are not shown together.
    expect(within(panicButton()).queryByText(glyph('sos'), hidden)).toBeNull();
    expect(isDisabled('unlink-button')).toBe(false);

    // A press while sending must not open a second confirmation.
    await fireEventAsync.press(panicButton());
    expect(screen.queryByText('Enviar alerta antipánico')).toBeNull();

    // The alert has to be on its way before the reply is set and the hold released; the dialog
    // then reports one notification sent.
    await eventuallyRendered(() => expect(tracker.fake.http.sent).toHaveLength(1));
    tracker.fake.http.reply(panicoPath, json(200, { ok: true, notificaciones_enviadas: 1 }));
    held.releaseAll();
    await shows('Alerta enviada');
    await fireEventAsync.press(screen.getByRole('button', { name: /Entendido/ }));
    await shows('BOTÓN ANTIPÁNICO');
    expect(isDisabled('panic-button')).toBe(false);
    expect(within(panicButton()).getByText(glyph('sos'), hidden)).toBeTruthy();
    expect(screen.queryByText('Alerta enviada')).toBeNull();
  });

  it('for TalkBack the status and the error line are polite live regions, and every control is named', async () => {
    await renderScreen();
    await shows('Esperando primera ubicación…');
    expect(screen.getByTestId('status-line').props['aria-live']).toBe('polite');
    // No error has been raised here, yet the region is already present: a live region has to exist
    // before its text changes for the change to be announced.
    expect(screen.getByTestId('error-region').props['aria-live']).toBe('polite');
    // Comparing the full list means that a new button on the page, or one without a label, breaks
    // this case.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Desvincular',
      'BOTÓN ANTIPÁNICO',
    ]);
    expect(screen.getByRole('heading', { name: 'Tarvino Kelvora' })).toBeTruthy();
  });

  it('the unlink button asks first', async () => {
    await renderScreen();
    await fireEventAsync.press(screen.getByTestId('unlink-button'));
    await shows('Desvincular teléfono');
    expect(
      screen.getByText(
        'Esto solo borra la vinculación de este teléfono. Para volver a usarlo tendrás que escanear un nuevo QR.',
      ),
    ).toBeTruthy();
    await fireEventAsync.press(screen.getByRole('button', { name: /Cancelar/ }));
    expect(screen.queryByText('Desvincular teléfono')).toBeNull();
    // Cancelling leaves the page stack as it was.
    expect(shell.stackReplacements).toBe(0);
  });

  it('pulling the list down starts a tracker that could not start, with the indicator up meanwhile', async () => {
    await renderScreen((t) => {
      t.fake.location.enabled = false;
    });
    await shows('Activá la ubicación del teléfono.');
    tracker.fake.location.enabled = true;
    // With location enabled again, the restart now stops at the permission check, which keeps the
    // refresh unfinished while the indicator is read.
    const prompt = tracker.fake.location.script.hold('checkPermission');

    // The test renderer cannot pull: the list's refresh control is driven as the gesture would.
    const refreshControl = () => screen.getByTestId('tracking-list').props.refreshControl;
    // Reads the prop from the current render at each call; a stored value would stay at its first
    // reading.
    const refreshing = () => refreshControl().props.refreshing as boolean;
    expect(refreshing()).toBe(false);

    await act(async () => refreshControl().props.onRefresh());
    await eventuallyRendered(() => expect(prompt.pending).toBe(1));
    // Lets the render with the raised indicator go through before it is read.
    await act(async () => undefined);
    expect(refreshing()).toBe(true);

    prompt.releaseAll();
    await shows('Esperando primera ubicación…');
    expect(refreshing()).toBe(false);
  });
});

describe('the panic result dialog', () => {
  // One notification or more counts as sent, in green; zero and -1 count as only registered, in
  // amber. The rows for 1 and 0 pin the boundary, and the one for -1 also checks the advice to
  // phone the account holder.
  it.each([
    [2, 'check-circle', '#16834A', 'Alerta enviada', /^Tarvino notificó al titular de la cuenta\./],
    [1, 'check-circle', '#16834A', 'Alerta enviada', /^Tarvino notificó/],
    [0, 'warning-amber', '#B54708', 'Alerta registrada', /^La alerta quedó registrada, pero/],
    [-1, 'warning-amber', '#B54708', 'Alerta registrada', /Avisale por teléfono\./],
  ] as const)(
    'for a count of %i shows %s in %s, "%s"',
    async (count, icon, colour, title, text) => {
      const close = jest.fn();
      await renderAsync(
        <PaperProvider theme={kelvoraTheme}>
          <PanicResultDialog count={count} close={close} />
        </PaperProvider>,
      );
      const iconNode = screen.getByTestId('panic-result-icon', hidden);
      expect(iconNode).toHaveTextContent(glyph(icon));
      expect(StyleSheet.flatten(iconNode.props.style).color).toBe(colour);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      await fireEventAsync.press(screen.getByRole('button', { name: /Entendido/ }));
      // The dialog closes itself through the `close` it was given, exactly once for one press.
      expect(close).toHaveBeenCalledTimes(1);
    },
  );
});
