import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton } from '../../app/AppButton';
import { useLandingFocus } from '../../app/landingFocus';
import { appShell, type Shell } from '../../app/shell';
import { useScreenState } from '../../app/useScreenState';
import { LazyTrackingPage } from '../../app/lazyScreens';
import { LinkPage } from '../link/LinkPage';
import { RootPageState } from './rootPageState';

export interface RootPageProps {
  readonly shell?: Shell;
}

/** The start-up gate, home of the app: shows the link or tracking screen in its own place. */
export function RootPage({ shell = appShell }: RootPageProps) {
  const state = useScreenState(() => new RootPageState(shell));
  switch (state.view) {
    case 'loading':
      return <LoadingView />;
    case 'error':
      return <ErrorView error={state.error ?? ''} onRetry={() => void state.load()} />;
    case 'tracking':
      return <LazyTrackingPage shell={shell} />;
    case 'link':
      return <LinkPage onLinked={state.load} shell={shell} />;
  }
}

function LoadingView() {
  return (
    <View style={styles.centred} testID="root-loading">
      <ActivityIndicator size="large" accessibilityLabel="Cargando" />
    </View>
  );
}

function ErrorView({ error, onRetry }: { error: string; onRetry: () => void }) {
  const theme = useTheme();
  const landing = useLandingFocus();
  return (
    <SafeAreaView style={styles.page}>
      {/* Scrolls when large text makes the view taller than the screen. */}
      <ScrollView contentContainerStyle={styles.centred}>
        <View style={styles.errorColumn} ref={landing}>
          <MaterialIcons
            aria-hidden
            name="cloud-off"
            size={64}
            color={theme.colors.onSurfaceVariant}
          />
          <Text variant="titleLarge" role="heading" style={styles.heading}>
            No se pudo iniciar Tarvino Kelvora
          </Text>
          <Text variant="bodyMedium" style={styles.centredText}>
            {error}
          </Text>
          <AppButton mode="contained" icon="refresh" onPress={onRetry} testID="retry-button">
            Volver a intentar
          </AppButton>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorColumn: { maxWidth: 420, width: '100%', alignItems: 'center', gap: 16 },
  heading: { fontWeight: 'bold', textAlign: 'center' },
  centredText: { textAlign: 'center' },
});
