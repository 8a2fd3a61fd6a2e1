import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { AppButton } from './AppButton';
import {
  partLoadFailureText,
  partLoadFailureTitle,
  type LazyPart,
  type PartPhase,
} from './lazyPart';

export const partRetryLabel = 'Volver a intentar';

/** Draws the fallback of a screen (its spinner or its failure) inside the screen's own frame. */
export type FallbackFrame = ComponentType<{ readonly children: ReactNode }>;

function NoFrame({ children }: { readonly children: ReactNode }) {
  return <>{children}</>;
}

/**
 * A screen whose code arrives when it is first shown: a spinner while it loads, a failure with
 * a retry button when it did not arrive, then the screen itself with the props it was given.
 */
export function lazyScreen<P extends object>(
  part: LazyPart<ComponentType<P>>,
  Frame: FallbackFrame = NoFrame,
): ComponentType<P> {
  function LazyScreen(props: P) {
    const phase = useSyncExternalStore(part.subscribe, part.getPhase, part.getPhase);
    useEffect(() => {
      if (part.phase === 'idle') part.preload();
    }, []);
    const Screen = part.value;
    if (Screen !== undefined) return <Screen {...props} />;
    return (
      <Frame>
        <PartFallback phase={phase} onRetry={part.preload} />
      </Frame>
    );
  }
  return LazyScreen;
}

/** The place of a part that is not there yet: loading, or failed with a way to try again. */
export function PartFallback({ phase, onRetry }: { phase: PartPhase; onRetry: () => void }) {
  const theme = useTheme();
  if (phase !== 'failed') {
    return (
      <View style={styles.centred} testID="part-loading">
        <ActivityIndicator size="large" accessibilityLabel="Cargando" />
      </View>
    );
  }
  return (
    <View style={styles.centred} testID="part-failed">
      <View style={styles.column}>
        <MaterialIcons
          aria-hidden
          name="cloud-off"
          size={64}
          color={theme.colors.onSurfaceVariant}
        />
        <Text variant="titleLarge" role="heading" style={styles.heading}>
          {partLoadFailureTitle}
        </Text>
        <Text variant="bodyMedium" style={styles.centredText}>
          {partLoadFailureText}
        </Text>
        <AppButton mode="contained" icon="refresh" onPress={onRetry}>
          {partRetryLabel}
        </AppButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { maxWidth: 420, width: '100%', alignItems: 'center', gap: 16 },
  heading: { fontWeight: 'bold', textAlign: 'center' },
  centredText: { textAlign: 'center' },
});
