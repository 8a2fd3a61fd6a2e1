import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';

import { minTouchTarget } from './AppButton';

export interface AppBarActionProps {
  readonly icon: ComponentProps<typeof MaterialIcons>['name'];
  /** The spoken name; also the tooltip of the browser. */
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly testID?: string;
}

/**
 * An icon button of an app bar: a 48-dp round target whose icon is hidden from screen readers
 * (the label names it). Nothing around it clips, so the browser's focus ring is drawn whole;
 * Paper's own icon button cuts it to four arcs with the overflow of its container.
 */
export function AppBarAction({
  icon,
  label,
  onPress,
  disabled = false,
  testID,
}: AppBarActionProps) {
  const theme = useTheme();
  return (
    <TouchableRipple
      borderless
      centered
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={styles.target}
      testID={testID}
    >
      <MaterialIcons
        aria-hidden
        name={icon}
        size={24}
        color={disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant}
      />
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  target: {
    width: minTouchTarget,
    height: minTouchTarget,
    borderRadius: minTouchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
  },
});
