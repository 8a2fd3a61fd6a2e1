/*
 * Renders the link screen inside the theme provider on a fake platform and a fake shell, then
 * checks what a person or a screen reader gets from it. Typing, taps and the keyboard's key go
 * through the rendered controls into the screen's state, and the expectations read back text,
 * colours and accessibility props. The fake shell stands for the keyboard and the scanner, so a
 * test answers a scan itself with `popScanner`. A held preference read keeps the link call open
 * long enough to look at the busy state.
 */
import { act, fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeShell } from '../../app/testing/fakeShell';
import { flushAsync } from '../../app/testing/mount';
import { PlatformError } from '../../platform/channels';
import { installFakePlatform } from '../../platform/fake/fakePlatform';
import { FakePreferences } from '../../platform/fake/fakePreferences';
import { kelvoraTheme } from '../../ui/theme';
import { LinkPage } from './LinkPage';
import { linkFailureSentence } from './linkPageState';
import '../../ui/testing/materialIcons';

/**
 * Written out here, so a change of wording in the state fails these tests until this text is
 * changed too.
 */
const nameError = 'Ingresá el nombre de la persona que usará este teléfono.';

/**
 * Installs the platform before rendering, so the screen meets the fakes from its first call. A
 * test that needs a held or failing read passes in its own `preferences` and keeps the reference.
 */
async function showLinkScreen(preferences = new FakePreferences()) {
  const fake = installFakePlatform({ preferences });
  const shell = new FakeShell();
  const onLinked = jest.fn(async () => {});
  await renderAsync(
    <PaperProvider theme={kelvoraTheme}>
      <LinkPage onLinked={onLinked} shell={shell} />
    </PaperProvider>,
  );
  return { fake, shell, onLinked };
}

/**
 * Looks the field up afresh on each call, so the props are those of the latest render; throws when
 * no field, or more than one, carries the label.
 */
function nameField() {
  return screen.getByLabelText('Nombre de la persona');
}

/**
 * The label follows the state, so a test that expects the busy button must pass its own pattern;
 * the default finds the idle one.
 */
function scanButton(label: RegExp = /Escanear código QR/) {
  return screen.getByRole('button', { name: label });
}

/**
 * Flattened first, because the colour may sit in any entry of a nested style array, where later
 * entries win.
 */
function colourOf(text: string): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

describe('the link screen', () => {
  it('shows the title, the line under it, the name field, the scan button and the footer', async () => {
    await showLinkScreen();
    expect(screen.getByText('Tarvino Kelvora')).toBeTruthy();
    expect(
      screen.getByText('Convertí este teléfono en un dispositivo de seguimiento GPS.'),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'El titular de la cuenta Tarvino debe generar el QR desde su panel. El código es temporal y de un solo uso.',
      ),
    ).toBeTruthy();
    expect(nameField().props).toMatchObject({
      placeholder: 'Ej.: Juan',
      autoCapitalize: 'words',
      multiline: false,
    });
    expect(scanButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  // The scan is left unanswered: its one open entry in `scannerResults` shows that the key reached
  // `scan`.
  it("the keyboard's action key starts the scan, as the button does", async () => {
    const { shell } = await showLinkScreen();
    await fireEventAsync.changeText(nameField(), 'Juan');
    await fireEventAsync(nameField(), 'submitEditing');
    expect(shell.scannerResults).toHaveLength(1);
  });

  // Three spaces trim to an empty name, so `scan` returns after closing the keyboard but before
  // opening the scanner: one dismissal, no scanner.
  it("a blank name closes the keyboard, shows the field's own error in red and opens no scanner", async () => {
    const { shell } = await showLinkScreen();
    await fireEventAsync.changeText(nameField(), '   ');
    await fireEventAsync.press(scanButton());
    expect(shell.keyboardDismissals).toBe(1);
    expect(shell.scannerResults).toHaveLength(0);
    expect(within(screen.getByTestId('name-error-region')).getByText(nameError)).toBeTruthy();
    expect(colourOf(nameError)).toBe(kelvoraTheme.colors.error);
    expect(nameField().props['aria-invalid']).toBe(true);
    expect(nameField().props['aria-describedby']).toBe(screen.getByText(nameError).props.nativeID);
    expect(within(screen.getByTestId('link-error-region')).queryByText(nameError)).toBeNull();
  });

  it('the name error goes as soon as the person types', async () => {
    await showLinkScreen();
    // The field was not touched, so the name is still empty and this press brings up the error
    // that typing then removes.
    await fireEventAsync.press(scanButton());
    expect(screen.getByText(nameError)).toBeTruthy();
    await fireEventAsync.changeText(nameField(), 'J');
    expect(screen.queryByText(nameError)).toBeNull();
    expect(nameField().props['aria-invalid']).toBe(false);
    // The error line has left the tree, so a reference kept here would point to nothing.
    expect(nameField().props['aria-describedby']).toBeUndefined();
  });

  it('for TalkBack the error lines are polite live regions (Views) and the name icon is no button', async () => {
    await showLinkScreen();
    for (const region of ['name-error-region', 'link-error-region']) {
      const view = screen.getByTestId(region);
      expect(view.type).toBe('View');
      expect(view.props['aria-live']).toBe('polite');
    }
    await fireEventAsync.press(scanButton());
    expect(within(screen.getByTestId('name-error-region')).getByText(nameError)).toBeTruthy();
    // The whole list is compared, so a name icon exposed as a button would show up as a second
    // entry.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Escanear código QR',
    ]);
  });

  it('while linking the button reads "Vinculando…" and ignores taps; the field stays editable', async () => {
    const preferences = new FakePreferences();
    // Held before the scan starts: the link call waits on this read, and the screen stays busy
    // until `releaseAll`.
    const held = preferences.hold('getString');
    const { shell } = await showLinkScreen(preferences);
    await fireEventAsync.changeText(nameField(), 'Juan');
    await fireEventAsync.press(scanButton());
    await act(async () => shell.popScanner('CODIGO'));

    const busy = scanButton(/Vinculando…/);
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // Announced from the live region below the button, and drawn as a spinner in the button.
    expect(within(screen.getByTestId('link-error-region')).getByText('Vinculando…')).toBeTruthy();
    await fireEventAsync.press(busy);
    // `popScanner` emptied the list and the first scan closed the keyboard once; a tap that got
    // through would make these counts 1 and 2.
    expect(shell.scannerResults).toHaveLength(0);
    expect(shell.keyboardDismissals).toBe(1);
    expect(nameField().props.editable).not.toBe(false);
    await fireEventAsync.changeText(nameField(), 'Juana');

    // Set up before the release, so the link call runs into the error as soon as it goes on.
    preferences.failOnce('getString', new PlatformError('io', 'sin acceso'));
    await act(async () => {
      held.releaseAll();
      await flushAsync();
    });
    // A failure of the phone says what to do, above its text form.
    expect(screen.getByTestId('link-error-sentence').props.children).toBe(linkFailureSentence);
    // A `PlatformError` is not an `ApiException`, so the state files it under 'phone' and the
    // sentence appears above this text.
    const shown = 'PlatformError(io, sin acceso, null, null)';
    expect(screen.getByText(shown)).toBeTruthy();
    expect(colourOf(shown)).toBe(kelvoraTheme.colors.error);
    expect(screen.queryByText('Vinculando…')).toBeNull();
    expect(scanButton().props.accessibilityState).toMatchObject({ disabled: false });
  });
});
