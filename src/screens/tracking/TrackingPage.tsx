/*
 * Draws the tracking screen from a TrackingPageState, which holds the tracker's and the panic
 * alert's values; the component itself keeps just a refresh flag, a mounted flag and two refs for
 * moving focus. Each render reads the state's getters afresh, and presses go back to it as method
 * calls. Pulling the list and the app bar's action both end in one handler, onRefresh. The panic
 * card shows either an idle or a busy button, with the failure notice beneath it, whose buttons
 * vanish when pressed and so must hand the focus on first.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { AppBar } from '../../ui/AppBar';
import { AppBarAction } from '../../ui/AppBarAction';
import { AppButton, type ButtonIcon } from '../../ui/AppButton';
import { AppCard } from '../../ui/AppCard';
import { AppIcon } from '../../ui/AppIcon';
import { AppText } from '../../ui/AppText';
import { appColors } from '../../ui/colors';
import { ContentWidth } from '../../ui/ContentWidth';
import { FailureLines } from '../../ui/FailureLines';
import { moveFocusInto, useLandingFocus } from '../../ui/landingFocus';
import { appShell, type Shell } from '../../app/shell';
import { useScreenState } from '../../app/useScreenState';
import { runsInBrowser } from '../../platform/runtime';
import type { TrackingSession } from '../../tracking/trackingSession';
import { notificationsOffText } from '../../tracking/trackingTexts';
import { BatteryOptimisationCard } from './BatteryOptimisationCard';
import { panicFill, panicFillBusy, panicLabel, warningColour } from './panicColors';
import { PanicFailureNotice } from './PanicFailureNotice';
import { panicBusyLabel, panicButtonLabel } from './panicTexts';
import { fixLabels, type StatusFix, type StatusTone } from './statusCard';
import { deferredTrackingDialogs, trackingDialogsPart } from './deferredTrackingDialogs';
import { TrackingPageState } from './trackingPageState';

export interface TrackingPageProps {
  /**
   * Schedules the loading of the dialogs and is handed to the page state. An omitted session, by
   * contrast, gets no default here and reaches TrackingPageState as undefined.
   */
  readonly shell?: Shell;
  /** The session the screen shows; the process's own unless a test gives one. */
  readonly session?: TrackingSession;
}

/** The refresh action's name: "Actualizar" is the update dialog's. */
export const refreshLabel = 'Reintentar seguimiento';

/**
 * Keyed by the whole StatusFix union, so a new fix without an icon fails to compile. The button
 * takes its text from fixLabels under the same key, so the two tables must grow together.
 */
const fixIcons: Readonly<Record<StatusFix, ButtonIcon>> = {
  allowLocation: 'my-location',
  turnOnLocation: 'location-on',
  retryTracking: 'refresh',
};

/**
 * Colours the status icon alone; the text around it keeps its own colours. As with the icons, the
 * full Record makes a tone without a colour a type error.
 */
const toneColour: Readonly<Record<StatusTone, string>> = {
  good: appColors.primary,
  neutral: appColors.onSurfaceVariant,
  warning: warningColour,
  error: appColors.error,
};

/**
 * Background and border of the card around the panic button. The button's own fill and label
 * colours come from panicColors, so a change of contrast has to look at both places.
 */
const panicTint = '#FFF1F0';
const panicBorder = '#F2B8B5';

// RefreshControl does nothing in a browser, and a mouse cannot pull a list: there the app bar
// carries the same refresh action instead, with the indicator drawn at the top of the list.
const pullCannotRefresh = runsInBrowser();

/** What a linked phone shows: the tracker's state, the panic button and the way to unlink. */
export function TrackingPage({ shell = appShell, session }: TrackingPageProps) {
  // Given as a factory: written as a plain argument, `new TrackingPageState` would run on every
  // render and throw away a fresh object each time.
  const state = useScreenState(
    () => new TrackingPageState(shell, deferredTrackingDialogs, session),
  );
  // Attached to the main region below the app bar, so the landing target leaves out the title and
  // its actions.
  const landing = useLandingFocus();
  // Kept here and not in the page state, since it concerns only this view: it drives the pull
  // spinner, the browser's indicator and the disabled state of the app bar's action.
  const [refreshing, setRefreshing] = useState(false);
  // A ref, because it is read when a refresh ends, possibly after the screen has gone, and
  // changing it needs no redraw.
  const shown = useRef(true);
  // Wraps the panic button and is where focus goes when the failure notice is about to disappear.
  const panicRegion = useRef<View>(null);
  useEffect(() => {
    // The dialogs come after the screen is drawn, so that they are there when a person asks.
    shell.afterNextFrame(trackingDialogsPart.preload);
  }, [shell]);
  useEffect(() => {
    // Set again here although the ref starts as true: React may run an effect's clean-up and then
    // the effect once more on the same component, as StrictMode does in development. Without this
    // line the flag would stay false and the refresh indicator would never stop.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onRefresh = useCallback(() => {
    // Ignores a refresh asked for while one is drawn as running. The value belongs to the render
    // that made this callback, so `refreshing` has to stay in the dependency list.
    if (refreshing) return;
    setRefreshing(true);
    // The flag is cleared in `finally`, on success and failure alike; otherwise a failed refresh
    // would leave the spinner turning and the guard above closed for good.
    void state.refresh().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  }, [refreshing, state]);

  // Read once per render, so the button's disabled state, spinner, icon, colour and label all
  // agree.
  const sending = state.sendingPanic;
  const card = state.statusCard;
  // Asked once and split below, so both lines are decided from the same answer. Null, meaning
  // there is no age to show, leaves both out.
  const uploadAge = state.uploadAge();
  // At most one of the two lines is set: an age with `overdue` true fills this one and leaves
  // calmAgeLine null, and the reverse when it is false. That is why both may use the test ID
  // "upload-age-line". Only the overdue one sits in a live region, so a calm age is not read out
  // each time it changes.
  const overdueLine = uploadAge !== null && uploadAge.overdue ? uploadAge : null;
  const calmAgeLine = uploadAge !== null && !uploadAge.overdue ? uploadAge : null;
  return (
    <View style={styles.page}>
      {/* The page's banner: its title and its actions, outside the main content. */}
      <AppBar title="Tarvino Kelvora">
        {pullCannotRefresh ? (
          <AppBarAction
            icon="refresh"
            label={refreshLabel}
            tooltip
            disabled={refreshing}
            onPress={onRefresh}
            testID="refresh-button"
          />
        ) : null}
        <AppBarAction
          icon="link-off"
          label="Desvincular"
          testID="unlink-button"
          onPress={() => void state.unlinkLocal()}
        />
      </AppBar>
      <View style={styles.page} role="main" ref={landing}>
        <ScrollView
          testID="tracking-list"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          alwaysBounceVertical
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        >
          <ContentWidth style={styles.column}>
            {pullCannotRefresh && refreshing ? (
              <ActivityIndicator
                testID="refresh-indicator"
                accessibilityLabel="Actualizando"
                color={appColors.primary}
              />
            ) : null}

            <AppCard mode="elevated" testID="status-card" contentStyle={styles.statusContent}>
              <AppIcon
                testID="status-icon"
                name={card.icon}
                size={56}
                color={toneColour[card.tone]}
              />
              {/* A View: Android takes a live region from a View's props, not from a Text's. */}
              <View aria-live="polite" style={styles.statusRegion} testID="status-line">
                <AppText variant="headlineSmall" style={styles.status}>
                  {state.status}
                </AppText>
              </View>
              <AppText variant="bodyMedium" style={styles.centredText} testID="status-description">
                {card.description}
              </AppText>
              {card.fix !== null ? (
                <AppButton
                  mode="contained"
                  icon={fixIcons[card.fix]}
                  onPress={() => void state.fixStatus()}
                  testID="status-fix-button"
                >
                  {fixLabels[card.fix]}
                </AppButton>
              ) : null}
              {state.settingsHint !== null ? (
                <AppText variant="bodyMedium" style={styles.centredText} testID="settings-hint">
                  {state.settingsHint}
                </AppText>
              ) : null}
              {state.batteryLevel !== null ? (
                <View style={styles.batteryRow} testID="battery-row">
                  <AppIcon name="battery-std" size={20} color={appColors.onSurfaceVariant} />
                  <AppText variant="bodyMedium">{`${state.batteryLevel}% de batería`}</AppText>
                </View>
              ) : null}
              {calmAgeLine !== null ? (
                <AppText variant="bodyMedium" testID="upload-age-line" style={styles.centredText}>
                  {calmAgeLine.text}
                </AppText>
              ) : null}
              {/* Always present, so that the warning is announced when it appears. */}
              <View aria-live="polite" style={styles.statusRegion} testID="upload-overdue-region">
                {overdueLine !== null ? (
                  <View style={styles.warningRow} testID="upload-overdue">
                    <AppIcon name="warning" size={20} color={appColors.error} />
                    <AppText
                      variant="bodyMedium"
                      testID="upload-age-line"
                      style={[styles.warningText, { color: appColors.error }]}
                    >
                      {overdueLine.text}
                    </AppText>
                  </View>
                ) : null}
              </View>
              {state.notificationsOff ? (
                <AppText
                  variant="bodyMedium"
                  testID="notifications-off-line"
                  style={[styles.centredText, { color: appColors.error }]}
                >
                  {notificationsOffText}
                </AppText>
              ) : null}
              {/* Always present, so what appears in it is announced. */}
              <View aria-live="polite" style={styles.errorRegion} testID="error-region">
                <FailureLines
                  sentence={state.errorSentence}
                  failure={state.error}
                  sentenceTestID="error-sentence"
                  failureTestID="error-line"
                  lineStyle={styles.error}
                  detailStyle={styles.errorDetail}
                />
              </View>
            </AppCard>

            <BatteryOptimisationCard />

            <AppCard
              mode="contained"
              style={styles.panicCard}
              contentStyle={styles.panicContent}
              testID="panic-card"
            >
              <AppText variant="titleMedium" style={styles.panicTitle}>
                ¿Necesitás ayuda?
              </AppText>
              <AppText variant="bodyMedium">
                El titular de tu cuenta recibirá una alerta con tu ubicación disponible.
              </AppText>
              {/* Announces "Enviando alerta…" while the focus stays on the button. */}
              <View aria-live="polite" testID="panic-button-region" ref={panicRegion}>
                <AppButton
                  testID="panic-button"
                  mode="contained"
                  disabled={sending}
                  loading={sending}
                  icon={
                    sending
                      ? undefined
                      : ({ size, color }) => <AppIcon name="sos" size={size} color={color} />
                  }
                  buttonColor={sending ? panicFillBusy : panicFill}
                  textColor={panicLabel}
                  style={styles.panicButton}
                  contentStyle={styles.panicButtonContent}
                  labelStyle={styles.panicButtonLabel}
                  onPress={() => void state.sendPanicAlert()}
                >
                  {sending ? panicBusyLabel : panicButtonLabel}
                </AppButton>
              </View>
              <PanicFailureNotice
                failure={state.panicFailure}
                onRetry={() => {
                  // The notice goes with its buttons: the focus waits on the busy panic button.
                  moveFocusInto(panicRegion);
                  // Comes after the focus move because the failure is cleared as soon as the retry
                  // starts, and the notice with the pressed button goes with it. The retry skips
                  // the confirmation dialog.
                  void state.retryPanicAlert();
                }}
                onDismiss={() => {
                  // The same order as for the retry: once the failure is dismissed, the pressed
                  // button is no longer there to move the focus from. Nothing is sent here, so the
                  // panic button does not turn busy.
                  moveFocusInto(panicRegion);
                  state.dismissPanicFailure();
                }}
              />
            </AppCard>

            <AppCard mode="elevated">
              <AppText variant="bodyMedium" style={styles.centredText}>
                Podés cerrar la pantalla o bloquear el teléfono. En Android, Tarvino utiliza un
                servicio de ubicación en primer plano para mantener el seguimiento activo.
              </AppText>
            </AppCard>
          </ContentWidth>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * `page` serves both the outer view and the main region, so the list gets the height the app bar
 * leaves. `statusContent` centres its children, which would shrink the live regions to their text;
 * `statusRegion` and `errorRegion` stretch them back to the card's width. `warningText` may shrink
 * so that a long warning wraps beside its icon instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  // The content fills the list at least, so it can be pulled even when all of it fits.
  listContent: { flexGrow: 1, padding: 16 },
  column: { gap: 12 },
  statusContent: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  statusRegion: { alignSelf: 'stretch' },
  status: { fontWeight: 'bold', textAlign: 'center' },
  centredText: { textAlign: 'center' },
  batteryRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  errorRegion: { alignSelf: 'stretch' },
  error: { textAlign: 'center', marginTop: 8 },
  errorDetail: { textAlign: 'center', marginTop: 2 },
  warningRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  warningText: { textAlign: 'center', fontWeight: 'bold', flexShrink: 1 },
  panicCard: {
    backgroundColor: panicTint,
    borderColor: panicBorder,
    borderWidth: 1,
    borderRadius: 16,
  },
  panicContent: { gap: 10 },
  panicTitle: { fontWeight: 'bold' },
  panicButton: { alignSelf: 'stretch', borderRadius: 14 },
  panicButtonContent: { minHeight: 56 },
  panicButtonLabel: { color: panicLabel, fontWeight: 'bold', letterSpacing: 1.2 },
});
