import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appShell, type Shell } from '../../app/shell';
import { useScreenState } from '../../app/useScreenState';
import { AppButton } from '../../ui/AppButton';
import { AppCard } from '../../ui/AppCard';
import { AppIcon } from '../../ui/AppIcon';
import { AppText } from '../../ui/AppText';
import { AppTextField } from '../../ui/AppTextField';
import { appColors } from '../../ui/colors';
import { ContentWidth } from '../../ui/ContentWidth';
import { FailureLines } from '../../ui/FailureLines';
import { keepFocusAcross, useLandingFocus } from '../../ui/landingFocus';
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

/** The id that ties the name field to its error line. */
const nameErrorId = 'link-name-error';

/** Where the person types their name and scans the account's QR code. */
export function LinkPage({ onLinked, shell = appShell }: LinkPageProps) {
  const state = useScreenState(() => new LinkPageState(shell, onLinked));
  const landing = useLandingFocus();
  const controller = state.nameController;
  const nameError = state.nameError;
  const scan = () => void keepFocusAcross(state.scan);
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.page} ref={landing} role="main">
        <ScrollView
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
          testID="link-scroll"
        >
          <ContentWidth style={styles.column}>
            <AppCard style={styles.card} mode="elevated" contentStyle={styles.content}>
              <View style={styles.icon}>
                <AppIcon name="location-on" size={72} color={appColors.primary} />
              </View>
              <AppText variant="headlineSmall" pageTitle style={styles.title}>
                {linkTitle}
              </AppText>
              <AppText variant="bodyMedium" style={styles.centred}>
                {linkSubtitle}
              </AppText>
              <View>
                <AppTextField
                  label={nameLabel}
                  accessibilityLabel={nameLabel}
                  placeholder="Ej.: Juan"
                  leftIcon="person-outline"
                  // The card's own surface, which the label masks the outline with.
                  surfaceColor={appColors.elevatedSurface}
                  defaultValue={controller.text}
                  onChangeText={state.nameChanged}
                  error={nameError !== null}
                  aria-invalid={nameError !== null}
                  aria-describedby={nameError !== null ? nameErrorId : undefined}
                  autoCapitalize="words"
                  keyboardType="default"
                  // The keyboard's action key (Enter) goes on to the scan, as the button does.
                  returnKeyType="go"
                  onSubmitEditing={scan}
                  // The scan takes the focus away itself, and gives it back on a blank name.
                  submitBehavior="submit"
                  blurOnSubmit={false}
                  multiline={false}
                  testID="name-field"
                />
                {/* The field's supporting line: its room is kept, so the button never moves;
                    always present, so an error that appears in it is announced. */}
                <View aria-live="polite" testID="name-error-region">
                  {nameError !== null ? (
                    <AppText
                      variant="bodySmall"
                      style={styles.supporting}
                      nativeID={nameErrorId}
                      testID="name-error"
                    >
                      {nameError}
                    </AppText>
                  ) : (
                    // Holds the line's height, so the error moves nothing when it comes.
                    <AppText
                      variant="bodySmall"
                      style={styles.supporting}
                      aria-hidden
                      testID="name-error-room"
                    >
                      {'\u00a0'}
                    </AppText>
                  )}
                </View>
              </View>
              <AppButton
                mode="contained"
                icon="qr-code-scanner"
                disabled={state.linking}
                loading={state.linking}
                onPress={scan}
                testID="scan-button"
              >
                {state.linking ? linkingLabel : scanLabel}
              </AppButton>
              {/* Always present, so what appears in it is announced: the busy state, then a
                  failure. The busy line is for screen readers; the button shows it too. */}
              <View aria-live="polite" testID="link-error-region">
                {state.linking ? (
                  <View style={styles.spokenOnly} testID="link-busy">
                    <AppText>{linkingLabel}</AppText>
                  </View>
                ) : null}
                <FailureLines
                  sentence={state.linkErrorSentence}
                  failure={state.linkError}
                  sentenceTestID="link-error-sentence"
                  failureTestID="link-error"
                  lineStyle={styles.centred}
                />
              </View>
              <AppText variant="bodySmall" style={styles.centred}>
                {linkFooter}
              </AppText>
            </AppCard>
          </ContentWidth>
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scrollContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  column: { alignItems: 'center' },
  card: { width: '100%', maxWidth: 430 },
  // Read by screen readers, drawn nowhere: one pixel, clipped.
  spokenOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
  content: { gap: 16, paddingVertical: 24 },
  // The field's supporting line, under its text, with room for two lines: the error wraps on a
  // phone's width, and moves nothing when it comes.
  supporting: { color: appColors.error, paddingHorizontal: 12, paddingTop: 4, minHeight: 36 },
  icon: { alignItems: 'center' },
  title: { fontWeight: 'bold', textAlign: 'center' },
  centred: { textAlign: 'center' },
});
