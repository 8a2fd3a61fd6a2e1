import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { partLoadFailureText, partLoadFailureTitle } from '../lib/partLoadError';
import { FailureNotice } from '../ui/FailureNotice';
import type { DeferredPart, PartPhase } from './deferredPart';

/** Draws the fallback of a screen (its spinner or its failure) inside the screen's own frame. */
export type FallbackFrame = ComponentType<{ readonly children: ReactNode }>;

function NoFrame({ children }: { readonly children: ReactNode }) {
  return <>{children}</>;
}

/**
 * A screen whose code arrives when it is first shown: a spinner while it loads, a failure with
 * a retry button when it did not arrive, then the screen itself with the props it was given.
 */
export function deferredScreen<P extends object>(
  part: DeferredPart<ComponentType<P>>,
  Frame: FallbackFrame = NoFrame,
): ComponentType<P> {
  function DeferredScreen(props: P) {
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
  return DeferredScreen;
}

/** The place of a part that is not there yet: loading, or failed with a way to try again. */
export function PartFallback({ phase, onRetry }: { phase: PartPhase; onRetry: () => void }) {
  if (phase !== 'failed') {
    return (
      <View style={styles.centred} testID="part-loading">
        <ActivityIndicator size="large" accessibilityLabel="Cargando" />
      </View>
    );
  }
  return (
    <View style={styles.centred} testID="part-failed">
      <FailureNotice title={partLoadFailureTitle} message={partLoadFailureText} onRetry={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
