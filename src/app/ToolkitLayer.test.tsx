/*
 * Tests the toolkit layer by itself, with no gate under it: it is rendered empty, then a dialog, a
 * message or a page is put in the shared stores and must appear. The stores outlive a test, so
 * they are reset after each one.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeBarcodeScanner } from '../platform/fake/fakeBarcodeScanner';
import { installFakePlatform } from '../platform/fake/fakePlatform';
import { showDialog } from './dialogStore';
import { showMessage } from './messageStore';
import { pageStack, pushForResult } from './pageStack';
import { resetAppStores } from './testing/resetAppStores';
import { flushAsync } from './testing/mount';
import { ToolkitLayer } from './ToolkitLayer';

/** Everything the layer draws, as plain host views: its own view and what is inside it. */
function hostViews() {
  // Host views have a string as their type, while components have a function or an object, so
  // wrappers that draw nothing themselves are left out.
  return screen.UNSAFE_root.findAll((node) => typeof node.type === 'string');
}

const closers: (() => void)[] = [];

afterEach(() => resetAppStores(closers));

describe('the toolkit layer', () => {
  it('with nothing open draws only its own view, which lets touches through to the screen', async () => {
    await renderAsync(<ToolkitLayer />);
    const layer = screen.getByTestId('toolkit-layer');
    // With 'box-none' the view takes no touches itself but its children still can, so an empty
    // layer does not block the screen below.
    expect(layer.props.pointerEvents).toBe('box-none');
    expect(hostViews().filter((node) => node !== layer)).toEqual([]);
  });

  it('draws an open dialog, and nothing of it once it has closed', async () => {
    await renderAsync(<ToolkitLayer />);
    await act(async () => {
      void showDialog((close) => {
        closers.push(close);
        return <Text>un diálogo</Text>;
      });
    });
    expect(await screen.findByText('un diálogo')).toBeTruthy();
    // shift takes the closer out of the list as it is called, so the reset after the test is not
    // handed a dialog that is already closed.
    await act(async () => closers.shift()!());
    expect(screen.queryByText('un diálogo')).toBeNull();
    expect(hostViews()).toEqual([screen.getByTestId('toolkit-layer')]);
  });

  it('draws the message bar with the message', async () => {
    await renderAsync(<ToolkitLayer />);
    await act(async () => showMessage('Teléfono desvinculado.'));
    expect(await screen.findByText('Teléfono desvinculado.')).toBeTruthy();
  });

  it('draws a pushed scanner, whose back arrow pops it without a code', async () => {
    installFakePlatform({ platform: { scanner: new FakeBarcodeScanner() } });
    await renderAsync(<ToolkitLayer />);
    // Starts as a text, because the expected result is undefined: without it, a promise that never
    // settled would pass too.
    let heard: string | undefined = 'nada aún';
    await act(async () => {
      void pushForResult<string>('Scanner').then((code) => (heard = code));
    });
    expect(await screen.findByText('Escanear QR')).toBeTruthy();

    await fireEventAsync.press(screen.getByTestId('scanner-back'));
    // Lets the promise callback run, so that heard is set before it is checked.
    await act(() => flushAsync());
    expect(heard).toBeUndefined();
    expect(pageStack.snapshot().pages).toEqual([]);
    expect(screen.queryByText('Escanear QR')).toBeNull();
  });
});
