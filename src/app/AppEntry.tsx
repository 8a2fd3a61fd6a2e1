import { useCallback, useEffect, useRef, useSyncExternalStore, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { partLoadFailureText, partLoadFailureTitle } from '../lib/partLoadError';
import { RootPage } from '../screens/root/RootPage';
import { corePageStyles } from '../ui/corePage';
import { FailureNotice } from '../ui/FailureNotice';
import { seedSchemeColors } from '../ui/seedScheme';
import { applyAppearanceAfterFirstView } from './appearance';
import type { DeferredPart } from './deferredPart';
import { toolkitLayerPart } from './deferredParts';
import { dialogStore } from './dialogStore';
import { afterNextFrame } from './frames';
import { messageStore } from './messageStore';
import { pageStack } from './pageStack';
import { PageStackRoot } from './PageStackRoot';

export interface AppEntryParts {
  /** The toolkit layer: pushed pages, dialogs, the message bar. */
  readonly layer: DeferredPart<ComponentType>;
  /** The gate at the bottom of the page stack; told of each view it shows but its loading view. */
  readonly Root: ComponentType<{ onViewShown: () => void }>;
  /** Runs its callback once the view just shown has been drawn. */
  readonly afterFirstView?: (callback: () => void) => void;
  /** Work that waits until the first screen can be used (the type face, the icon set). */
  readonly afterFirstScreen?: () => void;
}

/**
 * What the app registers as its root: the gate, drawn with the entry's own code, and over it the
 * toolkit layer, which arrives once the gate shows its first screen (or sooner, when a dialog, a
 * message or a page is asked for before).
 */
export const AppEntry = appEntry({
  layer: toolkitLayerPart,
  Root: RootPage,
  afterFirstScreen: applyAppearanceAfterFirstView,
});

export function appEntry({
  layer,
  Root,
  afterFirstView = afterNextFrame,
  afterFirstScreen = () => undefined,
}: AppEntryParts): ComponentType {
  function Entry() {
    const firstScreen = useRef(false);
    const onViewShown = useCallback(() => {
      if (firstScreen.current) return;
      firstScreen.current = true;
      // After the next frame, so that nothing of it is among what the first screen waits for.
      afterFirstView(() => {
        if (layer.phase === 'idle') layer.preload();
        afterFirstScreen();
      });
    }, []);
    return (
      <SafeAreaProvider>
        <PageStackRoot>
          <Root onViewShown={onViewShown} />
        </PageStackRoot>
        <LayerSlot layer={layer} onAsked={afterFirstScreen} />
      </SafeAreaProvider>
    );
  }
  return Entry;
}

/** Whether anything waits for the toolkit layer, and whether it covers the screen. */
function useWaiting(): {
  readonly any: boolean;
  readonly covering: boolean;
  readonly page: boolean;
} {
  const dialogs = useSyncExternalStore(
    dialogStore.subscribe,
    dialogStore.snapshot,
    dialogStore.snapshot,
  );
  const message = useSyncExternalStore(
    messageStore.subscribe,
    messageStore.snapshot,
    messageStore.snapshot,
  );
  const { pages } = useSyncExternalStore(
    pageStack.subscribe,
    pageStack.snapshot,
    pageStack.snapshot,
  );
  const page = pages.length > 0;
  const covering = page || dialogs.length > 0;
  return { any: covering || message !== null, covering, page };
}

/**
 * The toolkit layer's place: the layer once it is here. Before, a pushed page (under which the
 * gate is not drawn) shows a spinner; when the layer did not arrive while something waits for
 * it, a failure says so and offers to try again, drawn with the core components.
 */
function LayerSlot({
  layer,
  onAsked,
}: {
  layer: DeferredPart<ComponentType>;
  onAsked: () => void;
}) {
  const phase = useSyncExternalStore(layer.subscribe, layer.getPhase, layer.getPhase);
  const waiting = useWaiting();
  // Whatever newly waits fetches the layer, also again after a load that failed.
  useEffect(() => {
    if (!waiting.any || layer.phase === 'loading' || layer.phase === 'loaded') return;
    layer.preload();
    onAsked();
  }, [waiting.any, layer, onAsked]);
  const Layer = layer.value;
  if (Layer !== undefined) return <Layer />;
  if (phase === 'failed' && waiting.any) {
    return <LayerFailureView covering={waiting.covering} onRetry={layer.preload} />;
  }
  if (waiting.page) {
    return (
      <View style={[StyleSheet.absoluteFill, corePageStyles.page]} testID="part-loading">
        <ActivityIndicator
          size={48}
          color={seedSchemeColors.primary}
          accessibilityLabel="Cargando"
        />
      </View>
    );
  }
  return null;
}

/**
 * The toolkit's code did not arrive: only the core components are there. Over the whole screen
 * when what waits would have covered it (a page, a dialog); for a message, a panel at the bottom
 * that leaves the screen under it usable.
 */
function LayerFailureView({ covering, onRetry }: { covering: boolean; onRetry: () => void }) {
  return (
    <View
      style={covering ? [StyleSheet.absoluteFill, corePageStyles.page] : styles.bottomPanel}
      testID="part-failed"
    >
      <View style={styles.column} aria-live="polite">
        <FailureNotice
          title={partLoadFailureTitle}
          message={partLoadFailureText}
          onRetry={onRetry}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bottomPanel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    padding: 16,
    backgroundColor: seedSchemeColors.surfaceContainerHigh,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  column: { width: '100%', alignItems: 'center' },
});
