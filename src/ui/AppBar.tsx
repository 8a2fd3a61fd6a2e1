import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from './AppText';
import { appColors } from './colors';

export interface AppBarProps {
  /** The page's title, its heading. */
  readonly title: string;
  /** The bar's actions, at its end. */
  readonly children?: ReactNode;
}

/**
 * A Material 3 small top app bar, the page's banner: below the status bar, it grows with large
 * text instead of cutting the title.
 */
export function AppBar({ title, children }: AppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View role="banner" style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <AppText variant="titleLarge" pageTitle style={styles.title}>
          {title}
        </AppText>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: appColors.surface },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingHorizontal: 4 },
  title: { flex: 1, marginHorizontal: 12 },
});
