import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppButton } from '../../ui/AppButton';

export const panicRetryLabel = 'Reintentar';
export const panicDismissLabel = 'Cerrar aviso';

export interface PanicFailureNoticeProps {
  /** "No se pudo enviar la alerta: " and why; nothing is drawn while null. */
  readonly failure: string | null;
  /** Sends the alert again, without a second confirmation. */
  readonly onRetry: () => void;
  readonly onDismiss: () => void;
}

/**
 * A panic alert that did not go: said at once and loudly (an assertive live region, always
 * present so that what appears in it is announced), and kept until the person closes it or
 * tries again, since nobody was alerted.
 */
export function PanicFailureNotice({ failure, onRetry, onDismiss }: PanicFailureNoticeProps) {
  const theme = useTheme();
  return (
    <View aria-live="assertive" testID="panic-failure-region">
      {failure !== null ? (
        <View style={[styles.notice, { borderColor: theme.colors.error }]} testID="panic-failure">
          <View style={styles.row}>
            <MaterialIcons aria-hidden name="error" size={24} color={theme.colors.error} />
            <Text
              variant="bodyMedium"
              style={[styles.text, { color: theme.colors.error }]}
              testID="panic-failure-text"
            >
              {failure}
            </Text>
          </View>
          <View style={styles.actions}>
            <AppButton mode="text" onPress={onDismiss} testID="panic-failure-dismiss">
              {panicDismissLabel}
            </AppButton>
            <AppButton
              mode="contained"
              icon="refresh"
              buttonColor={theme.colors.error}
              textColor={theme.colors.onError}
              onPress={onRetry}
              testID="panic-retry-button"
            >
              {panicRetryLabel}
            </AppButton>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8, backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  text: { flex: 1, fontWeight: 'bold' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
});
