/*
 * Draws the request to lift battery restrictions from what `BatteryOptimisationCardState` reports,
 * and nothing while that state is not visible. The button hands the press to the state, whose
 * `opening` flag then shows the spinner and blocks a second press, and an error from the state
 * appears under the button.
 */
import { StyleSheet, View } from 'react-native';

import { AppButton } from '../../ui/AppButton';
import { AppCard } from '../../ui/AppCard';
import { AppIcon } from '../../ui/AppIcon';
import { AppText } from '../../ui/AppText';
import { appColors } from '../../ui/colors';
import { useScreenState } from '../../app/useScreenState';
import { BatteryOptimisationCardState } from './batteryOptimisationCardState';

export const batteryOptimisationText =
  'Para que el seguimiento no se detenga con la pantalla apagada, permití que Tarvino use la batería sin restricciones.';
export const batteryOptimisationButton = 'Permitir uso sin restricciones';

/** Asks for the exemption from battery optimisation while Android applies it; else nothing. */
export function BatteryOptimisationCard() {
  // Has to stay above the early return: hooks must run in the same order on every render, and the
  // state must live on while the card is hidden so that it can make the card appear later.
  const state = useScreenState(() => new BatteryOptimisationCardState());
  if (!state.visible) return null;
  return (
    <AppCard mode="outlined" testID="battery-optimisation-card" contentStyle={styles.content}>
      <View style={styles.row}>
        <AppIcon name="battery-alert" size={24} color={appColors.onSurfaceVariant} />
        <AppText variant="bodyMedium" style={styles.text}>
          {batteryOptimisationText}
        </AppText>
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
        <AppText
          variant="bodyMedium"
          style={{ color: appColors.error }}
          testID="battery-optimisation-error"
        >
          {state.error}
        </AppText>
      ) : null}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  text: { flex: 1 },
});
