import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { AppButton } from '../../ui/AppButton';
import { useScreenState } from '../../app/useScreenState';
import { BatteryOptimisationCardState } from './batteryOptimisationCardState';

export const batteryOptimisationText =
  'Para que el seguimiento no se detenga con la pantalla apagada, permití que Tarvino use la batería sin restricciones.';
export const batteryOptimisationButton = 'Permitir uso sin restricciones';

/** Asks for the exemption from battery optimisation while Android applies it; else nothing. */
export function BatteryOptimisationCard() {
  const state = useScreenState(() => new BatteryOptimisationCardState());
  const theme = useTheme();
  if (!state.visible) return null;
  return (
    <Card mode="outlined" testID="battery-optimisation-card">
      <Card.Content style={styles.content}>
        <View style={styles.row}>
          <MaterialIcons
            aria-hidden
            name="battery-alert"
            size={24}
            color={theme.colors.onSurfaceVariant}
          />
          <Text variant="bodyMedium" style={styles.text}>
            {batteryOptimisationText}
          </Text>
        </View>
        <AppButton
          mode="contained"
          testID="battery-optimisation-button"
          loading={state.opening}
          disabled={state.opening}
          onPress={() => void state.requestExemption()}
        >
          {batteryOptimisationButton}
        </AppButton>
        {state.error !== null ? (
          <Text
            variant="bodyMedium"
            style={{ color: theme.colors.error }}
            testID="battery-optimisation-error"
          >
            {state.error}
          </Text>
        ) : null}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  text: { flex: 1 },
});
