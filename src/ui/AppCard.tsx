import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { appColors } from './colors';

export interface AppCardProps {
  /** Elevated (raised on the page), contained (a filled, flat surface) or outlined. */
  readonly mode?: 'elevated' | 'contained' | 'outlined';
  readonly children: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  /** Where the content stands inside the card's padding. */
  readonly contentStyle?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** A Material 3 card: rounded, its content padded, elevated or filled. */
export function AppCard({
  mode = 'elevated',
  children,
  style,
  contentStyle,
  testID,
}: AppCardProps) {
  return (
    <View
      style={[styles.card, mode === 'elevated' ? styles.elevated : styles.contained, style]}
      testID={testID}
    >
      <View style={[styles.content, contentStyle]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12 },
  // Material 3's first elevation level: a tinted surface over a soft shadow.
  elevated: {
    backgroundColor: appColors.elevatedSurface,
    boxShadow: '0px 1px 3px 1px rgba(0, 0, 0, 0.15), 0px 1px 2px 0px rgba(0, 0, 0, 0.30)',
  },
  contained: { backgroundColor: appColors.surfaceContainerHighest },
  outlined: {
    backgroundColor: appColors.surface,
    borderWidth: 1,
    borderColor: appColors.outlineVariant,
  },
  content: { paddingHorizontal: 16, paddingVertical: 16 },
});
