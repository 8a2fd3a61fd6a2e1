import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { popWithResult, settleResult } from '../../app/navigation';
import type { RootStackRoutes } from '../../app/routes';
import { useBackAction } from '../../app/useBackAction';
import { useScreenState } from '../../app/useScreenState';
import { platform } from '../../platform';
import type { ScannerFailure } from '../../platform/types';
import {
  cameraFailureDetail,
  cameraFailureText,
  retryCameraLabel,
  ScannerPageState,
  scannerHint,
  scannerTitle,
} from './scannerPageState';

/** The scanner as a page of the stack: pops with the code, or gives nothing when left otherwise. */
export function ScannerPage({
  route,
  navigation,
}: NativeStackScreenProps<RootStackRoutes, 'Scanner'>) {
  const { resultId } = route.params;
  useEffect(() => () => settleResult(resultId), [resultId]);
  const onCode = useCallback((code: string) => popWithResult(resultId, code), [resultId]);
  const onBack = useCallback(() => navigation.goBack(), [navigation]);
  return <ScannerScreen onCode={onCode} onBack={onBack} />;
}

export interface ScannerScreenProps {
  /** Closes the page with the code read. */
  readonly onCode: (code: string) => void;
  /** Closes the page without a result. */
  readonly onBack: () => void;
}

/** The camera under a viewfinder and a hint, with the app bar and its back arrow. */
export function ScannerScreen({ onCode, onBack }: ScannerScreenProps) {
  const state = useScreenState(() => new ScannerPageState(onCode));
  const { ScannerView } = platform().scanner;
  const onEscape = useCallback(() => {
    onBack();
    return true;
  }, [onBack]);
  // Android's back key pops the stack by itself; Escape is the browser's back key.
  useBackAction(onEscape, Platform.OS === 'web');

  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction onPress={onBack} accessibilityLabel="Volver" />
        <Appbar.Content title={scannerTitle} />
      </Appbar.Header>
      <View style={styles.cameraArea}>
        <ScannerView
          controller={state._controller}
          onDetect={state.detected}
          errorBuilder={(failure) => <CameraErrorView failure={failure} onRetry={state.retry} />}
          fit="cover"
        />
        <View style={styles.viewfinderLayer} testID="scanner-viewfinder-layer">
          <View style={styles.viewfinder} testID="scanner-viewfinder" />
        </View>
        <View style={styles.hintLayer} testID="scanner-hint-layer">
          <Text style={styles.hint}>{scannerHint}</Text>
        </View>
      </View>
    </View>
  );
}

function CameraErrorView({ failure, onRetry }: { failure: ScannerFailure; onRetry: () => void }) {
  const detail = cameraFailureDetail(failure);
  return (
    <View style={styles.errorPanel}>
      <View style={styles.errorColumn}>
        <MaterialIcons name="error-outline" size={48} color="white" />
        <Text variant="bodyLarge" style={styles.errorText}>
          {cameraFailureText(failure)}
        </Text>
        {detail !== null && (
          <Text variant="bodySmall" style={styles.errorDetail}>
            {detail}
          </Text>
        )}
        <Button mode="contained" icon="refresh" onPress={onRetry}>
          {retryCameraLabel}
        </Button>
      </View>
    </View>
  );
}

export const viewfinderSize = 260;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  cameraArea: { flex: 1, overflow: 'hidden' },
  // The layers over the camera take no touches: the error view's button stays usable.
  viewfinderLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  viewfinder: {
    width: viewfinderSize,
    height: viewfinderSize,
    borderWidth: 3,
    borderRadius: 22,
    borderColor: 'rgba(255, 255, 255, 0.9)',
  },
  hintLayer: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 48,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  hint: {
    color: 'white',
    fontWeight: 'bold',
    textAlign: 'center',
    textShadowColor: 'rgba(0, 0, 0, 0.85)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 6,
  },
  errorPanel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'black',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  errorColumn: { alignItems: 'center', gap: 12, maxWidth: 420 },
  errorText: { color: 'white', textAlign: 'center' },
  errorDetail: { color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center' },
});
