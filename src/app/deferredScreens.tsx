import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppBarAction } from '../ui/AppBarAction';
import { useEscapeGoesBack } from '../ui/useBackAction';
import { scannerPagePart, trackingPagePart } from './deferredParts';
import { deferredScreen } from './DeferredScreen';
import { settleResult } from './navigation';
import type { RootStackRoutes } from './routes';

/** Until the tracking screen, which has its own, is there, its fallback is the main content. */
function MainFrame({ children }: { readonly children: ReactNode }) {
  return (
    <View style={styles.main} role="main">
      {children}
    </View>
  );
}

/** The tracking screen, in the gate's place. */
export const DeferredTrackingPage = deferredScreen(trackingPagePart, MainFrame);

/** While the scanner's code loads, or when it did not arrive, the page still has a way back. */
function ScannerFallbackFrame({ children }: { readonly children: ReactNode }) {
  const navigation = useNavigation();
  const onBack = useCallback(() => navigation.goBack(), [navigation]);
  useEscapeGoesBack(onBack);
  return (
    <View style={styles.page}>
      <View role="banner">
        <Appbar.Header>
          <AppBarAction icon="arrow-back" label="Volver" onPress={onBack} testID="scanner-back" />
        </Appbar.Header>
      </View>
      <View style={styles.page} role="main">
        {children}
      </View>
    </View>
  );
}

const DeferredScannerPage = deferredScreen(scannerPagePart, ScannerFallbackFrame);

/** The scanner page of the stack. */
export function ScannerRoute(props: NativeStackScreenProps<RootStackRoutes, 'Scanner'>) {
  const { resultId } = props.route.params;
  // A page left before its code arrived still answers whoever pushed it (with no code).
  useEffect(() => () => settleResult(resultId), [resultId]);
  return <DeferredScannerPage {...props} />;
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  page: { flex: 1 },
});
