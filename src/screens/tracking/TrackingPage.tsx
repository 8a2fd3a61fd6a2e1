import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Card, Text, useTheme } from 'react-native-paper';

import { AppButton, minTouchTarget } from '../../ui/AppButton';
import { useLandingFocus } from '../../ui/landingFocus';
import { appShell, type Shell } from '../../app/shell';
import { useScreenState } from '../../app/useScreenState';
import { runsInBrowser } from '../../platform/runtime';
import type { TrackingSession } from '../../tracking/trackingSession';
import { notificationsOffText } from '../../tracking/trackingTexts';
import { BatteryOptimisationCard } from './BatteryOptimisationCard';
import { panicFill, panicFillBusy, panicLabel } from './panicColors';
import { trackingDialogs } from './trackingDialogs';
import { TrackingPageState } from './trackingPageState';

export interface TrackingPageProps {
  readonly shell?: Shell;
  /** The session the screen shows; the process's own unless a test gives one. */
  readonly session?: TrackingSession;
}

const panicTint = '#FFF1F0';
const panicBorder = '#F2B8B5';

// RefreshControl does nothing in a browser, and a mouse cannot pull a list: there the app bar
// carries the same refresh action instead, with the indicator drawn at the top of the list.
const pullCannotRefresh = runsInBrowser();

/** What a linked phone shows: the tracker's state, the panic button and the way to unlink. */
export function TrackingPage({ shell = appShell, session }: TrackingPageProps) {
  const state = useScreenState(() => new TrackingPageState(shell, trackingDialogs, session));
  const landing = useLandingFocus();
  const theme = useTheme();
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onRefresh = useCallback(() => {
    if (refreshing) return;
    setRefreshing(true);
    void state.refresh().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  }, [refreshing, state]);

  const sending = state.sendingPanic;
  const suspended = state.phase === 'suspended';
  const uploadAge = state.uploadAge();
  return (
    <View style={styles.page} ref={landing}>
      <Appbar.Header style={styles.appbar}>
        <Appbar.Content
          title={
            <Text variant="titleLarge" role="heading" style={{ color: theme.colors.onSurface }}>
              Tarvino Kelvora
            </Text>
          }
        />
        {pullCannotRefresh ? (
          <Appbar.Action
            icon={({ size, color }) => (
              <MaterialIcons aria-hidden name="refresh" size={size} color={color} />
            )}
            accessibilityLabel="Actualizar"
            style={styles.appbarAction}
            disabled={refreshing}
            onPress={onRefresh}
          />
        ) : null}
        <Appbar.Action
          icon={({ size, color }) => (
            <MaterialIcons aria-hidden name="link-off" size={size} color={color} />
          )}
          accessibilityLabel="Desvincular"
          style={styles.appbarAction}
          testID="unlink-button"
          onPress={() => void state.unlinkLocal()}
        />
      </Appbar.Header>
      <ScrollView
        testID="tracking-list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        {pullCannotRefresh && refreshing ? (
          <ActivityIndicator testID="refresh-indicator" accessibilityLabel="Actualizando" />
        ) : null}

        <Card mode="elevated" testID="status-card">
          <Card.Content style={styles.statusContent}>
            <MaterialIcons
              aria-hidden
              testID="status-icon"
              name={suspended ? 'pause-circle-outline' : 'gps-fixed'}
              size={56}
              color={suspended ? theme.colors.onSurfaceVariant : theme.colors.primary}
            />
            {/* A View: Android takes a live region from a View's props, not from a Text's. */}
            <View aria-live="polite" style={styles.statusRegion} testID="status-line">
              <Text variant="headlineSmall" style={styles.status}>
                {state.status}
              </Text>
            </View>
            <Text variant="bodyMedium" style={styles.centredText}>
              {suspended
                ? 'El titular debe regularizar el servicio para volver a transmitir la ubicación.'
                : 'Este teléfono está vinculado a una cuenta Tarvino y comparte su ubicación automáticamente.'}
            </Text>
            {state.batteryLevel !== null ? (
              <View style={styles.batteryRow} testID="battery-row">
                <MaterialIcons
                  aria-hidden
                  name="battery-std"
                  size={20}
                  color={theme.colors.onSurfaceVariant}
                />
                <Text variant="bodyMedium">{`${state.batteryLevel}% de batería`}</Text>
              </View>
            ) : null}
            {uploadAge !== null ? (
              <Text
                variant="bodyMedium"
                testID="upload-age-line"
                style={[
                  styles.centredText,
                  uploadAge.overdue ? { color: theme.colors.error } : null,
                ]}
              >
                {uploadAge.text}
              </Text>
            ) : null}
            {state.notificationsOff ? (
              <Text
                variant="bodyMedium"
                testID="notifications-off-line"
                style={[styles.centredText, { color: theme.colors.error }]}
              >
                {notificationsOffText}
              </Text>
            ) : null}
            {/* Always present, so what appears in it is announced. */}
            <View aria-live="polite" style={styles.errorRegion} testID="error-region">
              {state.error !== null ? (
                <Text
                  variant="bodyMedium"
                  style={[styles.error, { color: theme.colors.error }]}
                  testID="error-line"
                >
                  {state.error}
                </Text>
              ) : null}
            </View>
          </Card.Content>
        </Card>

        <BatteryOptimisationCard />

        <Card mode="contained" style={styles.panicCard} testID="panic-card">
          <Card.Content style={styles.panicContent}>
            <Text variant="titleMedium" style={styles.panicTitle}>
              ¿Necesitás ayuda?
            </Text>
            <Text variant="bodyMedium">
              El titular de tu cuenta recibirá una alerta con tu ubicación disponible.
            </Text>
            <AppButton
              testID="panic-button"
              mode="contained"
              disabled={sending}
              loading={sending}
              icon={
                sending
                  ? undefined
                  : ({ size, color }) => <MaterialIcons name="sos" size={size} color={color} />
              }
              buttonColor={sending ? panicFillBusy : panicFill}
              textColor={panicLabel}
              style={styles.panicButton}
              contentStyle={styles.panicButtonContent}
              labelStyle={styles.panicButtonLabel}
              onPress={() => void state.sendPanicAlert()}
            >
              {sending ? 'Enviando alerta…' : 'BOTÓN ANTIPÁNICO'}
            </AppButton>
          </Card.Content>
        </Card>

        <Card mode="elevated">
          <Card.Content>
            <Text variant="bodyMedium" style={styles.centredText}>
              Podés cerrar la pantalla o bloquear el teléfono. En Android, Tarvino utiliza un
              servicio de ubicación en primer plano para mantener el seguimiento activo.
            </Text>
          </Card.Content>
        </Card>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  // The content fills the list at least, so it can be pulled even when all of it fits.
  listContent: { flexGrow: 1, padding: 16, gap: 12 },
  // The header grows with large text instead of cutting the title.
  appbar: { height: 'auto', minHeight: 64 },
  appbarAction: { width: minTouchTarget, height: minTouchTarget, borderRadius: minTouchTarget / 2 },
  statusContent: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  statusRegion: { alignSelf: 'stretch' },
  status: { fontWeight: 'bold', textAlign: 'center' },
  centredText: { textAlign: 'center' },
  batteryRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  errorRegion: { alignSelf: 'stretch' },
  error: { textAlign: 'center', marginTop: 8 },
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
