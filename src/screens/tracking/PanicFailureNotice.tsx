import { StyleSheet, View } from 'react-native';

import { AppButton } from '../../ui/AppButton';
import { AppIcon } from '../../ui/AppIcon';
import { AppText } from '../../ui/AppText';
import { appColors } from '../../ui/colors';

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
  return (
    <View aria-live="assertive" testID="panic-failure-region">
      {failure !== null ? (
        <View style={[styles.notice, { borderColor: appColors.error }]} testID="panic-failure">
          <View style={styles.row}>
            <AppIcon name="error" size={24} color={appColors.error} />
            <AppText
              variant="bodyMedium"
              style={[styles.text, { color: appColors.error }]}
              testID="panic-failure-text"
            >
              {failure}
            </AppText>
          </View>
          <View style={styles.actions}>
            <AppButton mode="text" onPress={onDismiss} testID="panic-failure-dismiss">
              {panicDismissLabel}
            </AppButton>
            <AppButton
              mode="contained"
              icon="refresh"
              buttonColor={appColors.error}
              textColor={appColors.onError}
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
