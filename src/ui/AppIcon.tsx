import { createElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useIconSet } from './icons/iconSet';

export interface AppIconProps {
  /** A Material icon name. */
  readonly name: string;
  readonly size: number;
  readonly color: string;
  readonly testID?: string;
}

/**
 * A decorative Material icon, hidden from screen readers: whatever it shows is said in words
 * beside it. Until the icon set has arrived its room stays empty, so nothing moves when it draws.
 */
export function AppIcon({ name, size, color, testID }: AppIconProps) {
  const iconSet = useIconSet();
  return (
    <View aria-hidden accessible={false} style={squareOf(size)} testID={testID}>
      {iconSet !== null ? createElement(iconSet, { name, size, color }) : null}
    </View>
  );
}

const squares = new Map<number, ViewStyle>();

/** One registered style per icon size, made once rather than at every render. */
function squareOf(size: number): ViewStyle {
  let square = squares.get(size);
  if (square === undefined) {
    square = StyleSheet.create({ square: { width: size, height: size } }).square;
    squares.set(size, square);
  }
  return square;
}
