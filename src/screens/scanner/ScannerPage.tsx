import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { AppBarAction } from '../../ui/AppBarAction';
import { AppButton } from '../../ui/AppButton';

import { popWithResult, settleResult } from '../../app/pageStack';
import { useScreenState } from '../../app/useScreenState';
import type { ScannerFailure } from '../../platform/types';
import { useEscapeGoesBack } from '../../ui/useBackAction';
import {
  cameraFailureDetail,
  cameraFailureSentence,
  cameraFailureText,
  retryCameraLabel,
  ScannerPageState,
  scannerHint,
  scannerTitle,
} from './scannerPageState';

export interface ScannerPageProps {
  /** The answer the page's pusher waits for. */
  readonly resultId: string;
}

/** The scanner as a page of the stack: pops with the code, or gives nothing when left otherwise. */
export function ScannerPage({ resultId }: ScannerPageProps) {
  useEffect(() => () => settleResult(resultId), [resultId]);
  const onCode = useCallback((code: string) => popWithResult(resultId, code), [resultId]);
  const onBack = useCallback(() => popWithResult(resultId, undefined), [resultId]);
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
  const { ScannerView } = state;
  const theme = useTheme();
  useEscapeGoesBack(onBack);

  return (
    <View style={styles.page}>
      {/* The page's banner: its way back and its title, outside the main content. */}
      <View role="banner">
        <Appbar.Header style={styles.appbar}>
          <AppBarAction icon="arrow-back" label="Volver" onPress={onBack} testID="scanner-back" />
          <Appbar.Content
            title={
              <Text variant="titleLarge" role="heading" style={{ color: theme.colors.onSurface }}>
                {scannerTitle}
              </Text>
            }
          />
        </Appbar.Header>
      </View>
      {/* A camera failure that replaces the picture is announced. */}
      <View style={styles.cameraArea} role="main" aria-live="polite" testID="scanner-camera">
        <ScannerView
          controller={state.controller}
          onDetect={state.detected}
          errorBuilder={(failure) => <CameraErrorView failure={failure} onRetry={state.retry} />}
          fit="cover"
        />
        <View style={styles.viewfinderLayer} testID="scanner-viewfinder-layer">
          <View style={styles.viewfinder} testID="scanner-viewfinder" />
        </View>
        <View style={styles.hintLayer} testID="scanner-hint-layer">
          {/* On a scrim of its own, so it reads over a bright picture as over a dark one. */}
          <View style={styles.hintScrim} testID="scanner-hint">
            <Text style={styles.hint}>{scannerHint}</Text>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The column stands above the viewfinder, clear of its outline, which is drawn over this view;
 * when it is taller than the room there (large text), the panel scrolls.
 */
function CameraErrorView({ failure, onRetry }: { failure: ScannerFailure; onRetry: () => void }) {
  const sentence = cameraFailureSentence(failure);
  const detail = cameraFailureDetail(failure);
  const [height, setHeight] = useState(0);
  const belowColumn = height / 2 + viewfinderSize / 2 + viewfinderGap;
  return (
    <ScrollView
      style={styles.errorPanel}
      testID="camera-error-panel"
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      contentContainerStyle={[
        styles.errorContent,
        { minHeight: height, paddingBottom: belowColumn },
      ]}
    >
      <View style={styles.errorColumn} testID="camera-error-column">
        <MaterialIcons aria-hidden name="error-outline" size={48} color="white" />
        {sentence !== null ? (
          <Text variant="bodyLarge" style={styles.errorText} testID="camera-error-sentence">
            {sentence}
          </Text>
        ) : null}
        <Text
          variant={sentence === null ? 'bodyLarge' : 'bodySmall'}
          style={sentence === null ? styles.errorText : styles.errorDetail}
        >
          {cameraFailureText(failure)}
        </Text>
        {detail !== null && (
          <Text variant="bodySmall" style={styles.errorDetail}>
            {detail}
          </Text>
        )}
        <AppButton mode="contained" icon="refresh" onPress={onRetry} testID="retry-camera">
          {retryCameraLabel}
        </AppButton>
      </View>
    </ScrollView>
  );
}

export const viewfinderSize = 260;
/** Room between the error view's column and the viewfinder's outline. */
const viewfinderGap = 16;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  // The header grows with large text instead of cutting the title.
  appbar: { height: 'auto', minHeight: 64 },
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
  // White on at least 72% black reads at over 4.5:1 whatever the picture behind it.
  hintScrim: {
    backgroundColor: 'rgba(0, 0, 0, 0.72)',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    maxWidth: 560,
  },
  hint: {
    color: 'white',
    fontWeight: 'bold',
    textAlign: 'center',
    textShadowColor: 'rgba(0, 0, 0, 0.85)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 6,
  },
  errorPanel: { ...StyleSheet.absoluteFill, backgroundColor: 'black' },
  errorContent: {
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingTop: 24,
    paddingHorizontal: 24,
  },
  errorColumn: { alignItems: 'center', gap: 12, maxWidth: 420, width: '100%' },
  errorText: { color: 'white', textAlign: 'center' },
  // Dimmer than the message, and still over 4.5:1 on black.
  errorDetail: { color: 'rgba(255, 255, 255, 0.78)', textAlign: 'center' },
});
