import { Fragment, useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBackAction } from '../ui/useBackAction';
import { dialogStore } from './dialogStore';
import { pageStack, popTopPage } from './pageStack';

/** Where the gate stands in the page stack; the pushed pages are drawn by the toolkit layer. */
export function PageStackRoot({ children }: { readonly children: ReactNode }) {
  const { rootKey, pages } = useSyncExternalStore(
    pageStack.subscribe,
    pageStack.snapshot,
    pageStack.snapshot,
  );
  const covered = pages.length > 0;
  // An open dialog takes the back action first (on Android its handler runs before this one).
  const onBack = useCallback(() => dialogStore.snapshot().length === 0 && popTopPage(), []);
  // With the gate alone, back is not consumed: Android's own back leaves the app.
  useBackAction(onBack, covered);
  return (
    // Under a pushed page the gate stays mounted, its screen's state kept, but is not drawn, so
    // that neither the keyboard nor a screen reader reaches it.
    <View style={[styles.fill, covered && styles.hidden]} testID="stack-root">
      <Fragment key={rootKey}>{children}</Fragment>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
