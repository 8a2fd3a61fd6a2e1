/*
 * Renders ScannerScreen and checks what it shows, when it starts and stops the camera, and which
 * code it hands on. The first group uses a fake scanner whose controller counts starts, stops and
 * releases and can be told to fail. The second runs the Expo camera scanner over fake camera
 * access, with a fake clock, to reach the limit for a camera that never answers. In both, the
 * platform must be installed before the screen is rendered, because opening the screen starts the
 * camera.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { flushAsync } from '../../app/testing/mount';
import { cameraOpenLimitMs } from '../../platform/camera/expoCameraController';
import { createExpoCameraScanner } from '../../platform/camera/expoCameraScanner';
import { cameraSilentMessage } from '../../platform/camera/scannerFailures';
import { FakeBarcodeScanner } from '../../platform/fake/fakeBarcodeScanner';
import { FakeCameraAccess } from '../../platform/fake/fakeCameraAccess';
import { installFakePlatform } from '../../platform/fake/fakePlatform';
import { kelvoraTheme } from '../../ui/theme';
import { ScannerScreen } from './ScannerPage';

const hint = 'Apuntá la cámara al código QR que muestra tu cuenta Tarvino.';
const permissionText = 'Tarvino Kelvora no tiene permiso para usar la cámara.';

/** Every text on screen but icon glyphs (single characters of the private use area). */
function shownTexts(): string[] {
  // Nodes whose children are not one plain string are dropped, such as those that wrap other
  // elements. The result is sorted, so expected lists are sorted too and the order on screen plays
  // no part.
  return screen
    .getAllByText(/./)
    .map((node): unknown => node.props.children)
    .filter((text): text is string => typeof text === 'string')
    .filter((text) => !/^[\ue000-\uf8ff]$/u.test(text))
    .sort();
}

async function openScanner(prepare: (scanner: FakeBarcodeScanner) => void = () => {}) {
  const scanner = new FakeBarcodeScanner();
  // Failures are queued here, before rendering, so that they meet the start made when the page
  // opens.
  prepare(scanner);
  installFakePlatform({ platform: { scanner } });
  const codes: string[] = [];
  const onBack = jest.fn();
  const shown = await renderAsync(
    <PaperProvider theme={kelvoraTheme}>
      <ScannerScreen onCode={(code) => codes.push(code)} onBack={onBack} />
    </PaperProvider>,
  );
  // Flushed inside act so that the outcome of the camera start is rendered before a test looks at
  // the screen.
  await act(() => flushAsync());
  return { scanner, codes, onBack, shown, controller: scanner.controller };
}

describe('the scanner page', () => {
  it('has the app bar with its back arrow, the viewfinder and the hint over the camera', async () => {
    const { onBack, controller } = await openScanner();
    expect(screen.getByText('Escanear QR')).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    // A style prop may be a nested array, so it is flattened first; toMatchObject then ignores
    // properties not listed.
    expect(StyleSheet.flatten(screen.getByText(hint).props.style)).toMatchObject({
      color: 'white',
      fontWeight: 'bold',
      textShadowColor: expect.stringMatching(/^rgba\(0, 0, 0/),
    });
    expect(StyleSheet.flatten(screen.getByTestId('scanner-viewfinder').props.style)).toMatchObject({
      width: 260,
      height: 260,
      borderWidth: 3,
      borderRadius: 22,
    });
    for (const layer of ['scanner-viewfinder-layer', 'scanner-hint-layer']) {
      // These layers lie over the camera and the error view; with pointerEvents 'none' they let
      // touches through to what is beneath, such as the retry button.
      expect(StyleSheet.flatten(screen.getByTestId(layer).props.style).pointerEvents).toBe('none');
    }
    expect(controller.starts).toBe(1);
    expect(controller.running).toBe(true);

    await fireEventAsync.press(screen.getByLabelText('Volver'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('closes with the code the camera reads', async () => {
    const { scanner, codes } = await openScanner();
    await act(async () => scanner.detect(FakeBarcodeScanner.capture({ rawValue: ' CODIGO ' })));
    // The spaces around the raw value are gone, and the single entry shows that the code was
    // handed on once.
    expect(codes).toEqual(['CODIGO']);
  });

  it('a refused permission shows the permission text alone; the retry starts the camera again', async () => {
    const { controller } = await openScanner((scanner) =>
      scanner.failStart({ errorCode: 'permissionDenied' }),
    );
    expect(screen.getByText(permissionText)).toBeTruthy();
    // The hint stays on screen when the camera fails, so it belongs in the full list of texts
    // below as well.
    expect(screen.getByText(hint)).toBeTruthy();
    // Nothing else is written on the page: no second line under the permission text.
    expect(shownTexts()).toEqual(['Escanear QR', permissionText, 'Reintentar cámara', hint].sort());

    await fireEventAsync.press(screen.getByRole('button', { name: /Reintentar cámara/ }));
    expect(controller.starts).toBe(2);
    // The failure text goes as soon as the retry begins, before the flush below lets the new start
    // finish.
    expect(screen.queryByText(permissionText)).toBeNull();
    await act(() => flushAsync());
    // The queued failure applied to the first start alone, so the second one succeeds.
    expect(controller.running).toBe(true);
    expect(screen.getByLabelText('cámara')).toBeTruthy();
  });

  it('an unsupported camera with a message says what to do above the code and the message', async () => {
    // The error code and the device's own message are passed separately, and the page shows each
    // as its own text below the advice.
    await openScanner((scanner) =>
      scanner.failStart({
        errorCode: 'unsupported',
        errorDetails: { message: 'Requested device not found' },
      }),
    );
    expect(screen.getByText('No se pudo iniciar la cámara (unsupported).')).toBeTruthy();
    expect(screen.getByText('Requested device not found')).toBeTruthy();
    expect(shownTexts()).toEqual(
      [
        'Escanear QR',
        'Este teléfono no tiene una cámara que la app pueda usar. Pedile al titular que vincule otro teléfono.',
        'No se pudo iniciar la cámara (unsupported).',
        'Requested device not found',
        'Reintentar cámara',
        hint,
      ].sort(),
    );
    expect(screen.getByRole('button', { name: /Reintentar cámara/ })).toBeTruthy();
  });

  it('leaving the page stops the camera and releases it', async () => {
    const { shown, controller } = await openScanner();
    await shown.unmountAsync();
    // Exactly one stop and one release: leaving the page must neither skip a step nor repeat it.
    expect(controller.stops).toBe(1);
    expect(controller.releases).toBe(1);
  });
});

describe('the scanner page on the phone camera', () => {
  afterEach(() => jest.useRealTimers());

  it('shows the error view with "Reintentar cámara" when the camera never answers, and tries again on a tap', async () => {
    // Switched on before rendering, so that the limit on opening the camera runs on the fake
    // clock.
    jest.useFakeTimers();
    const access = new FakeCameraAccess();
    // With access granted, the start gets past the permission step and is left waiting for the
    // camera itself.
    access.granted = true;
    installFakePlatform({ platform: { scanner: createExpoCameraScanner(access) } });
    await renderAsync(
      <PaperProvider theme={kelvoraTheme}>
        <ScannerScreen onCode={() => {}} onBack={() => {}} />
      </PaperProvider>,
    );
    await act(() => flushAsync());
    // No time has passed yet, so a camera that is merely slow is not reported as failed.
    expect(screen.queryByText(/No se pudo iniciar la cámara/)).toBeNull();

    await act(async () => {
      // The whole limit passes inside act, so the error view it causes is rendered before the
      // checks.
      jest.advanceTimersByTime(cameraOpenLimitMs);
      await flushAsync();
    });
    expect(screen.getByText('No se pudo iniciar la cámara (genericError).')).toBeTruthy();
    expect(screen.getByText(cameraSilentMessage)).toBeTruthy();

    await fireEventAsync.press(screen.getByRole('button', { name: /Reintentar cámara/ }));
    await act(() => flushAsync());
    // The retry has cleared the error. The clock is not moved again, so the second attempt stays
    // within its limit.
    expect(screen.queryByText(/No se pudo iniciar la cámara/)).toBeNull();
  });
});
