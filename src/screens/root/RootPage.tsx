import { useEffect } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FailureNotice } from '../../ui/FailureNotice';
import { GateLoadingView } from '../../ui/GateLoadingView';
import { useLandingFocus } from '../../ui/landingFocus';
import { appShell, type Shell } from '../../app/shell';
import { useScreenState } from '../../app/useScreenState';
import { LinkPage } from '../link/LinkPage';
import { TrackingPage } from '../tracking/TrackingPage';
import { RootPageState, startRetryAdvice } from './rootPageState';

export interface RootPageProps {
  readonly shell?: Shell;
  /** Told of each view the gate shows other than its loading view. */
  readonly onViewShown?: () => void;
}

/** The start-up gate, home of the app: shows the link or tracking screen in its own place. */
export function RootPage({ shell = appShell, onViewShown }: RootPageProps) {
  const state = useScreenState(() => new RootPageState(shell));
  const { view } = state;
  useEffect(() => {
    if (view !== 'loading') onViewShown?.();
  }, [view, onViewShown]);
  switch (view) {
    case 'loading':
      return <GateLoadingView />;
    case 'error':
      return (
        <ErrorView
          message={state.errorMessage}
          detail={state.errorDetail}
          onRetry={() => void state.load()}
        />
      );
    case 'tracking':
      // The tracking screen draws its own banner and main landmark.
      return <TrackingPage shell={shell} />;
    case 'link':
      return <LinkPage onLinked={state.load} shell={shell} />;
  }
}

function ErrorView({
  message,
  detail,
  onRetry,
}: {
  message: string;
  detail: string | null;
  onRetry: () => void;
}) {
  const landing = useLandingFocus();
  return (
    <SafeAreaView style={styles.page} role="main">
      {/* Scrolls when large text makes the view taller than the screen. */}
      <ScrollView contentContainerStyle={styles.centred}>
        <FailureNotice
          headsPage
          title="No se pudo iniciar Tarvino Kelvora"
          message={`${message} ${startRetryAdvice}`}
          detail={detail}
          onRetry={onRetry}
          retryTestID="retry-button"
          columnRef={landing}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
