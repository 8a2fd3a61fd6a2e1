/*
 * Renders the whole tracking page over a fake-backed session and checks two lines of its status
 * card: the age of the last upload and the notice about turned-off notifications. Time moves when
 * a test advances Jest's fake timers through `pass`, and the ages expected on screen follow from
 * the amounts passed. Fixes are emitted by the fake location service, and scripted HTTP replies
 * decide whether an upload counts as a success.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, renderAsync, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeShell } from '../../app/testing/fakeShell';
import { kelvoraTheme } from '../../ui/theme';
import { eventuallyRendered } from './testing/renderedWaits';
import {
  createTracker,
  json,
  ubicacionPath,
  type Tracker,
} from '../../tracking/testing/trackerHarness';
import { TrackingPage } from './TrackingPage';
import '../../ui/testing/materialIcons';

// Installed before a test creates its tracker, so the session's and the page's intervals are fake
// ones that `pass` can drive.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

let tracker: Tracker;

/** The tracking screen over a new tracker, waiting for its first fix; `prepare` sets up the phone. */
async function trackingScreen(prepare: (t: Tracker) => void = () => undefined): Promise<void> {
  tracker = createTracker();
  // Has to come before the render, since mounting the page starts the session, which then meets
  // the phone as `prepare` left it.
  prepare(tracker);
  await renderAsync(
    <PaperProvider theme={kelvoraTheme}>
      <TrackingPage shell={new FakeShell()} session={tracker.session} />
    </PaperProvider>,
  );
  // The page makes its own state: what it shows is what counts.
  await eventuallyRendered(() =>
    expect(screen.queryByText('Esperando primera ubicación…')).not.toBeNull(),
  );
}

/**
 * An icon is drawn as one character of the icon font, so turning its code point into a string lets
 * a text query find it.
 */
const glyphOf = (name: keyof typeof MaterialIcons.glyphMap) =>
  String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));

/**
 * Queried anew on each call, so an assertion sees the line as last rendered; null means that no
 * line is drawn.
 */
const ageLine = () => screen.queryByTestId('upload-age-line');
const colourOf = (line: ReturnType<typeof ageLine>) => StyleSheet.flatten(line?.props.style).color;

async function pass(ms: number): Promise<void> {
  // The timers' callbacks set state, so they run inside `act` to have the re-render finished
  // before the next assertion.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The overdue line carries a warning icon and sits in a polite live region, so it is heard. */
function expectOverdueWarning(): void {
  const region = screen.getByTestId('upload-overdue-region');
  expect(region.props['aria-live']).toBe('polite');
  // The same element must be found through the region and on its own: a line drawn outside the
  // live region would not be announced.
  expect(within(region).getByTestId('upload-age-line')).toBe(ageLine());
  // Said in words and with an icon, not by the colour alone.
  expect(
    within(region).getByText(glyphOf('warning'), { includeHiddenElements: true }),
  ).toBeTruthy();
}

describe('the age line on the status card', () => {
  it('appears with the first successful upload and counts on while shown', async () => {
    await trackingScreen();
    expect(ageLine()).toBeNull();
    await act(() => tracker.fake.location.emitFix(1, 2));
    expect(ageLine()).toHaveTextContent('Última ubicación enviada hace 0 s');
    await pass(12_000);
    expect(ageLine()).toHaveTextContent('Última ubicación enviada hace 12 s');
    expect(colourOf(ageLine())).not.toBe(kelvoraTheme.colors.error);
  }, 20_000);

  it("turns to the theme's error colour after 5 minutes without a success, and back after one", async () => {
    await trackingScreen();
    await act(() => tracker.fake.location.emitFix(1, 2));
    // Scripted after the first success, so that the second fix fails and the age still counts from
    // the first upload.
    tracker.fake.http.reply(
      ubicacionPath,
      json(500, { ok: false, mensaje: 'Falla temporal del servidor.' }),
    );
    await act(() => tracker.fake.location.emitFix(3, 4));
    // 300,000 ms is exactly 5 minutes and not yet overdue; the extra second, 301 s in all, tips it
    // over while the text still reads "5 min".
    await pass(300_000);
    expect(colourOf(ageLine())).not.toBe(kelvoraTheme.colors.error);
    await pass(1_000);
    expect(ageLine()).toHaveTextContent('Sin envíos desde hace 5 min');
    expect(colourOf(ageLine())).toBe(kelvoraTheme.colors.error);
    expectOverdueWarning();

    // The 500 answered a single upload, so this one succeeds and the age restarts from 0 s.
    await act(() => tracker.fake.location.emitFix(5, 6));
    expect(ageLine()).toHaveTextContent('Última ubicación enviada hace 0 s');
    expect(colourOf(ageLine())).not.toBe(kelvoraTheme.colors.error);
  }, 20_000);

  it('before any success, warns in the error colour once tracking has run 5 minutes', async () => {
    await trackingScreen();
    // No fix is emitted, so the age counts from the start of tracking, with the same limit: silent
    // at 300 s, a warning at 301 s.
    await pass(300_000);
    expect(ageLine()).toBeNull();
    await pass(1_000);
    expect(ageLine()).toHaveTextContent('Todavía no se envió ninguna ubicación');
    expect(colourOf(ageLine())).toBe(kelvoraTheme.colors.error);
    expectOverdueWarning();
  }, 20_000);
});

describe('the line about turned-off notifications', () => {
  const notificationsLine = () => screen.queryByTestId('notifications-off-line');

  it.each([
    [
      false,
      'Las notificaciones están desactivadas: Android no puede mostrar el aviso de seguimiento.',
    ],
    [true, null],
  ])(
    'with notifications enabled %s reads %p, in the error colour',
    async (enabled, text) => {
      await trackingScreen((t) => {
        t.fake.trackingService.notificationsEnabled = enabled;
      });
      expect(notificationsLine()).toBeNull();
      await pass(5_000);
      // Waiting for the check to have been made matters most where no line is expected: otherwise
      // its absence could just mean that nobody had asked yet.
      await eventuallyRendered(() =>
        expect(tracker.fake.trackingService.script.count('areNotificationsEnabled')).toBe(1),
      );
      if (text === null) {
        expect(notificationsLine()).toBeNull();
      } else {
        expect(notificationsLine()).toHaveTextContent(text);
        expect(colourOf(notificationsLine())).toBe(kelvoraTheme.colors.error);
      }
    },
    20_000,
  );
});
