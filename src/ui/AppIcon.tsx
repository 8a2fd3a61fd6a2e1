import { createElement } from 'react';
import { View } from 'react-native';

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
    <View aria-hidden accessible={false} style={{ width: size, height: size }} testID={testID}>
      {iconSet !== null ? createElement(iconSet, { name, size, color }) : null}
    </View>
  );
}
