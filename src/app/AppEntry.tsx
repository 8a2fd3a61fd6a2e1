import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { partLoadFailureText, partLoadFailureTitle } from '../lib/partLoadError';
import { GateLoadingView } from '../ui/GateLoadingView';
import { corePageStyles } from '../ui/corePage';
import { seedSchemeColors } from '../ui/seedScheme';
import { DeferredPart } from './deferredPart';
import { loadDeferredScripts } from './deferredScripts';
import { startGateHeadStart } from './gateHeadStart';
import { prefetchApplication } from './prefetchApplication';

/**
 * The application root with everything under it (the toolkit's components, navigation, the
 * gate, the service client), fetched while the gate's loading view is already on screen.
 */
export const applicationPart = new DeferredPart(() => {
  prefetchApplication();
  return loadDeferredScripts()
    .then(() => import('./KelvoraApp'))
    .then((module) => module.KelvoraApp);
});

export const startRetryLabel = 'Volver a intentar';

/**
 * What the app registers as its root. Until the application's code has arrived it draws the
 * gate's loading view itself, with nothing but the core components, so that the view shows as
 * soon as the page can draw; the gate then takes over the same view and starts its load.
 */
export const AppEntry = appEntry(applicationPart, startGateHeadStart);

/**
 * The entry of an application that arrives as `part`; `headStart` starts work of the first
 * view's own that need not wait for the application's code.
 */
export function appEntry(
  part: DeferredPart<ComponentType>,
  headStart: () => void = () => undefined,
): ComponentType {
  function Entry() {
    const phase = useSyncExternalStore(part.subscribe, part.getPhase, part.getPhase);
    useEffect(() => {
      if (part.phase !== 'idle') return;
      part.preload();
      headStart();
    }, []);
    const Application = part.value;
    if (Application !== undefined) return <Application />;
    if (phase === 'failed') return <StartFailureView onRetry={part.preload} />;
    return <GateLoadingView />;
  }
  return Entry;
}

/** The app's code did not arrive: the toolkit's components are not there, only the core ones. */
function StartFailureView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={corePageStyles.page} testID="part-failed">
      <View style={styles.column}>
        <Text role="heading" style={styles.heading}>
          {partLoadFailureTitle}
        </Text>
        <Text style={styles.text}>{partLoadFailureText}</Text>
        <Pressable
          role="button"
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Text style={styles.buttonLabel}>{startRetryLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { maxWidth: 420, width: '100%', alignItems: 'center', gap: 16 },
  heading: {
    fontSize: 22,
    lineHeight: 28,
    fontWeight: 'bold',
    textAlign: 'center',
    color: seedSchemeColors.onSurface,
  },
  text: { fontSize: 14, lineHeight: 20, textAlign: 'center', color: seedSchemeColors.onSurface },
  // Material 3's filled button, drawn with the core components.
  button: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 20,
    backgroundColor: seedSchemeColors.primary,
  },
  buttonPressed: { opacity: 0.88 },
  buttonLabel: {
    fontSize: 14,
    lineHeight: 20,
    fontWeight: '500',
    letterSpacing: 0.1,
    color: seedSchemeColors.onPrimary,
  },
});
