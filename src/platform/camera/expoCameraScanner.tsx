import { CameraView, type BarcodeType } from 'expo-camera';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BarcodeScanner, ScannerViewProps } from '../types';
import { expoCameraAccess, type CameraAccess } from './cameraAccess';
import { ExpoCameraController } from './expoCameraController';
import './zxingModule';

/** Every format the camera can read: nothing is filtered out. */
export const allBarcodeTypes: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

function expoController(controller: ScannerViewProps['controller']): ExpoCameraController {
  if (controller instanceof ExpoCameraController) return controller;
  throw new TypeError('This scanner view shows only controllers of its own scanner.');
}

/**
 * The camera area: black until the camera runs, then the back camera's image covering the
 * whole area (expo-camera's preview crops to fill by default), or the page's error view.
 */
function ExpoCameraScannerView({ controller, onDetect, errorBuilder }: ScannerViewProps) {
  const camera = expoController(controller);
  const snapshot = useSyncExternalStore(camera.subscribe, camera.snapshot, camera.snapshot);
  const latestOnDetect = useRef(onDetect);
  useEffect(() => {
    latestOnDetect.current = onDetect;
  }, [onDetect]);

  useEffect(() => {
    const detach = camera.attach((capture) => latestOnDetect.current(capture));
    return () => {
      detach();
      camera.stop().catch(() => {
        // Nothing to show for a stop that fails while the view goes away.
      });
    };
  }, [camera]);

  if (snapshot.phase === 'failed' && snapshot.failure !== null) {
    return <View style={styles.area}>{errorBuilder(snapshot.failure)}</View>;
  }
  const { session } = snapshot;
  const showsCamera = snapshot.phase === 'opening' || snapshot.phase === 'running';
  return (
    <View style={styles.area} testID="scanner-camera-area">
      {showsCamera && (
        <CameraView
          key={session}
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: allBarcodeTypes }}
          onCameraReady={() => camera.cameraReady(session)}
          onMountError={(error) => camera.cameraFailed(session, error)}
          onBarcodeScanned={(barcode) => camera.barcodeScanned(session, barcode)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { ...StyleSheet.absoluteFill, backgroundColor: 'black', overflow: 'hidden' },
});

/** The phone's camera barcode scanner, on Android and in the browser alike. */
export function createExpoCameraScanner(access: CameraAccess = expoCameraAccess) {
  return {
    prepare: () => Promise.resolve(),
    createController: () => new ExpoCameraController(access),
    ScannerView: ExpoCameraScannerView,
  } satisfies BarcodeScanner;
}
