import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The widest a screen's column of cards and buttons grows on a large window (dp). */
export const contentMaxWidth = 600;

/**
 * A screen's content, centred and at most `contentMaxWidth` wide: on a tablet or a desktop
 * window the cards and buttons keep a phone's proportions instead of stretching across.
 */
export function ContentWidth({
  children,
  style,
  testID = 'content-width',
}: {
  readonly children: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}) {
  return (
    <View style={[styles.column, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: contentMaxWidth, alignSelf: 'center' },
});
