import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton } from '../../app/AppButton';
import { keepFocusAcross, useLandingFocus } from '../../app/landingFocus';
import { appShell, type Shell } from '../../app/shell';
import { useScreenState } from '../../app/useScreenState';
import { LinkPageState } from './linkPageState';

export interface LinkPageProps {
  /** Run and awaited after a successful link: the gate's reload. */
  readonly onLinked: () => Promise<void>;
  readonly shell?: Shell;
}

export const linkTitle = 'Tarvino Kelvora';
export const linkSubtitle = 'Convertí este teléfono en un dispositivo de seguimiento GPS.';
export const nameLabel = 'Nombre de la persona';
export const scanLabel = 'Escanear código QR';
export const linkingLabel = 'Vinculando…';
export const linkFooter =
  'El titular de la cuenta Tarvino debe generar el QR desde su panel. El código es temporal y de un solo uso.';

/** The person icon only decorates the field: not a control, not announced, not a tab stop. */
const decorativeIcon = {
  accessibilityRole: 'none',
  accessible: false,
  'aria-hidden': true,
  focusable: false,
  tabIndex: -1,
} as const;

/** Where the person types their name and scans the account's QR code. */
export function LinkPage({ onLinked, shell = appShell }: LinkPageProps) {
  const state = useScreenState(() => new LinkPageState(shell, onLinked));
  const theme = useTheme();
  const landing = useLandingFocus();
  const controller = state.nameController;
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.page} ref={landing}>
        <ScrollView
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
          testID="link-scroll"
        >
          <Card style={styles.card} mode="elevated">
            <Card.Content style={styles.content}>
              <View style={styles.icon}>
                <MaterialIcons
                  aria-hidden
                  name="location-on"
                  size={72}
                  color={theme.colors.primary}
                />
              </View>
              <Text variant="headlineSmall" role="heading" style={styles.title}>
                {linkTitle}
              </Text>
              <Text variant="bodyMedium" style={styles.centred}>
                {linkSubtitle}
              </Text>
              <TextInput
                mode="outlined"
                label={nameLabel}
                accessibilityLabel={nameLabel}
                placeholder="Ej.: Juan"
                left={<TextInput.Icon icon="person-outline" {...decorativeIcon} />}
                // The card's own surface: the field shows no box of its own, and the floating
                // label still masks the outline behind it.
                style={{ backgroundColor: theme.colors.elevation.level1 }}
                defaultValue={controller.text}
                onChangeText={controller.setText}
                autoCapitalize="words"
                keyboardType="default"
                returnKeyType="done"
                multiline={false}
                numberOfLines={1}
              />
              <AppButton
                mode="contained"
                icon="qr-code-scanner"
                disabled={state.linking}
                onPress={() => void keepFocusAcross(state.scan)}
                testID="scan-button"
              >
                {state.linking ? linkingLabel : scanLabel}
              </AppButton>
              {/* Always present, so an error that appears in it is announced. */}
              <View aria-live="polite" testID="link-error-region">
                {state.error !== null && (
                  <Text
                    variant="bodyMedium"
                    style={[styles.centred, { color: theme.colors.error }]}
                    testID="link-error"
                  >
                    {state.error}
                  </Text>
                )}
              </View>
              <Text variant="bodySmall" style={styles.centred}>
                {linkFooter}
              </Text>
            </Card.Content>
          </Card>
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scrollContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 430 },
  content: { gap: 16, paddingVertical: 24 },
  icon: { alignItems: 'center' },
  title: { fontWeight: 'bold', textAlign: 'center' },
  centred: { textAlign: 'center' },
});
