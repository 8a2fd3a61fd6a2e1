/*
 * Renders the scanner view over a fake camera access and plays the native camera's part by calling
 * the props that camera was given. A test renders the view, flushes until the controller's start
 * shows the camera or waits for permission, then fires ready, mount-error or scan events. Results
 * are read from the controller's snapshot, the collected captures or the screen. The setup is
 * built anew in each test, so no phase or session carries over.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { flushAsync } from '../../app/testing/mount';
import { FakeCameraAccess } from '../fake/fakeCameraAccess';
import type { BarcodeCapture, ScannerFailure } from '../types';
import { ExpoCameraController } from './expoCameraController';
import { allBarcodeTypes, createExpoCameraScanner } from './expoCameraScanner';

/**
 * The error builder puts code and message into one line of text, so a test can find a failure by
 * its exact words.
 */
function setUp() {
  const access = new FakeCameraAccess();
  access.granted = true;
  const scanner = createExpoCameraScanner(access);
  const controller = scanner.createController();
  if (!(controller instanceof ExpoCameraController)) throw new Error('unexpected controller');
  const captures: BarcodeCapture[] = [];
  const view = (
    <scanner.ScannerView
      controller={controller}
      onDetect={(capture) => captures.push(capture)}
      errorBuilder={(failure: ScannerFailure) => (
        <Text>{`error ${failure.errorCode} ${failure.errorDetails?.message ?? ''}`}</Text>
      )}
      fit="cover"
    />
  );
  return { access, controller, captures, view };
}

/** The camera's native view, as expo-camera renders it. */
function queryCamera() {
  // Only host elements have a string as their type; without that check the CameraView component,
  // which gets a prop of the same name, would match too.
  return (
    screen.root.findAll(
      (node) => typeof node.type === 'string' && typeof node.props.onCameraReady === 'function',
    )[0] ?? null
  );
}

/**
 * Looks the camera up afresh on each call, because a new session changes the key and mounts
 * another one.
 */
function camera() {
  const found = queryCamera();
  if (found === null) throw new Error('no camera is shown');
  return found;
}

describe('the scanner view on expo-camera', () => {
  it('opens the back camera for every format once the permission is there, and reads through it', async () => {
    const { controller, captures, view } = setUp();
    await renderAsync(view);
    // Mounting attaches the view, which starts the controller; the flush lets the permission
    // awaits finish so the phase reaches 'opening'.
    await act(() => flushAsync());
    expect(camera().props).toMatchObject({
      facing: 'back',
      barcodeScannerSettings: { barcodeTypes: allBarcodeTypes },
      barcodeScannerEnabled: true,
      enableTorch: false,
    });
    expect(allBarcodeTypes).toContain('qr');
    expect(allBarcodeTypes).toContain('ean13');

    // Ready has to come before the scan: the controller drops barcodes in any phase but 'running'.
    await act(async () => camera().props.onCameraReady());
    expect(controller.snapshot().phase).toBe('running');
    await act(async () =>
      camera().props.onBarcodeScanned({ nativeEvent: { data: 'XYZ', type: 'qr' } }),
    );
    expect(captures).toEqual([{ barcodes: [{ rawValue: 'XYZ', format: 'qr' }] }]);
  });

  it('is black without a camera until the permission has been answered', async () => {
    const { access, view } = setUp();
    access.granted = false;
    // Bound before the method is replaced, so the fake's own request can still give the answer
    // later.
    const request = access.requestPermission.bind(access);
    let answer: () => void = () => {};
    access.requestPermission = () =>
      new Promise<boolean>((resolve) => {
        answer = () => void request().then(resolve);
      });
    await renderAsync(view);
    await act(() => flushAsync());
    // The start is still waiting on the permission, so the phase is 'starting' and only the black
    // area is drawn.
    expect(queryCamera()).toBeNull();
    expect(screen.getByTestId('scanner-camera-area')).toBeTruthy();
    await act(async () => {
      answer();
      await flushAsync();
    });
    expect(camera()).toBeTruthy();
  });

  it('shows the page error view when the camera will not open, and the camera again on a new start', async () => {
    const { controller, view } = setUp();
    await renderAsync(view);
    await act(() => flushAsync());
    await act(async () =>
      camera().props.onMountError({
        nativeEvent: { name: 'NotFoundError', message: 'Requested device not found' },
      }),
    );
    expect(
      screen.getByText('error unsupported Este teléfono no tiene una cámara que se pueda usar.'),
    ).toBeTruthy();
    expect(queryCamera()).toBeNull();

    await act(async () => {
      // Not awaited, since this promise settles only once the camera reports ready or failed, or
      // the opening limit runs out.
      void controller.start();
      await flushAsync();
    });
    expect(screen.queryByText(/^error/)).toBeNull();
    expect(camera()).toBeTruthy();
  });

  it('stops the camera when it is removed', async () => {
    const { controller, view } = setUp();
    const shown = await renderAsync(view);
    await act(() => flushAsync());
    await act(async () => camera().props.onCameraReady());
    // Unmounting runs the effect's cleanup, which detaches the handler and then stops the
    // controller.
    await shown.unmountAsync();
    expect(controller.snapshot().phase).toBe('stopped');
  });
});
