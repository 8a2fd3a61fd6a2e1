import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { corePageStyles } from './corePage';
import { seedSchemeColors } from './seedScheme';

export const gateLoadingText = 'Cargando Tarvino Kelvora…';

/**
 * The gate's loading view, drawn with the core components only: the entry draws it before the
 * toolkit's code has arrived, and the gate keeps drawing the same view while it loads, so
 * nothing moves when one takes over from the other. The words say what is happening to whoever
 * waits for a slow network.
 */
export function GateLoadingView() {
  return (
    <View style={[corePageStyles.page, styles.page]} testID="root-loading" role="main">
      <ActivityIndicator size={48} color={seedSchemeColors.primary} accessibilityLabel="Cargando" />
      <Text style={styles.text} aria-live="polite">
        {gateLoadingText}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: 16 },
  text: {
    fontSize: 16,
    lineHeight: 24,
    textAlign: 'center',
    color: seedSchemeColors.onSurface,
  },
});
