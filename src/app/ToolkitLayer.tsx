import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, PaperProvider, ThemeProvider } from 'react-native-paper';

import { AppBarAction } from '../ui/AppBarAction';
import { materialIconSet } from '../ui/icons/materialIconSet';
import { kelvoraTheme, pageBackground } from '../ui/theme';
import { scannerPagePart } from './deferredParts';
import { deferredScreen } from './DeferredScreen';
import { DialogHost } from './DialogHost';
import { dialogStore } from './dialogStore';
import { MessageBarHost } from './MessageBarHost';
import { pageStack, popTopPage, settleResult, type PushedPage } from './pageStack';

const PaperIcon = materialIconSet(MaterialIcons);

/** Paper draws its icons with the Material icon set; the controls around them carry the names. */
export const paperSettings = {
  icon: ({ name, color, size }: { name: string; color?: string; size: number }) => (
    <PaperIcon name={name} size={size} color={color ?? kelvoraTheme.colors.onSurface} />
  ),
};

/**
 * What the app draws over the gate with the toolkit's components: the pushed pages, the message
 * bar and the dialogs, in that order from the bottom. It arrives after the first screen can be
 * used, and draws whatever was asked for before.
 *
 * Nothing of it may take a touch or a click meant for the screen under it while it shows
 * nothing: the layer's own view lets them through (box-none), and Paper's provider, whose outer
 * view fills its parent and would catch them, is there only while a page or a dialog covers the
 * screen anyway. The message bar needs only the theme; the bar itself lets through what falls
 * beside it.
 */
export function ToolkitLayer() {
  const { pages } = useSyncExternalStore(
    pageStack.subscribe,
    pageStack.snapshot,
    pageStack.snapshot,
  );
  const dialogs = useSyncExternalStore(
    dialogStore.subscribe,
    dialogStore.snapshot,
    dialogStore.snapshot,
  );
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="toolkit-layer">
      {pages.length > 0 && (
        <PaperProvider theme={kelvoraTheme} settings={paperSettings}>
          {pages.map((page, index) => (
            <PageFrame key={page.key} shown={index === pages.length - 1}>
              <PushedPageView page={page} />
            </PageFrame>
          ))}
        </PaperProvider>
      )}
      <ThemeProvider theme={kelvoraTheme}>
        <MessageBarHost />
      </ThemeProvider>
      {dialogs.length > 0 && (
        <PaperProvider theme={kelvoraTheme} settings={paperSettings}>
          <DialogHost />
        </PaperProvider>
      )}
    </View>
  );
}

/** A pushed page covers the screen; one under another stays mounted but is not drawn. */
function PageFrame({ shown, children }: { readonly shown: boolean; readonly children: ReactNode }) {
  return <View style={[styles.page, !shown && styles.hidden]}>{children}</View>;
}

function PushedPageView({ page }: { readonly page: PushedPage }) {
  switch (page.name) {
    case 'Scanner':
      return <ScannerRoute resultId={page.resultId} />;
  }
}

/** While the scanner's code loads, or when it did not arrive, the page still has a way back. */
function ScannerFallbackFrame({ children }: { readonly children: ReactNode }) {
  return (
    <View style={styles.fill}>
      <View role="banner">
        <Appbar.Header>
          <AppBarAction
            icon="arrow-back"
            label="Volver"
            onPress={() => void popTopPage()}
            testID="scanner-back"
          />
        </Appbar.Header>
      </View>
      <View style={styles.fill} role="main">
        {children}
      </View>
    </View>
  );
}

const DeferredScannerPage = deferredScreen(scannerPagePart, ScannerFallbackFrame);

/** The scanner page of the stack. */
function ScannerRoute({ resultId }: { readonly resultId: string }) {
  // A page left before its code arrived still answers whoever pushed it (with no code).
  useEffect(() => () => settleResult(resultId), [resultId]);
  return <DeferredScannerPage resultId={resultId} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { ...StyleSheet.absoluteFill, backgroundColor: pageBackground },
  hidden: { display: 'none' },
});
