import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Tooltip, TouchableRipple, useTheme } from 'react-native-paper';

import { runsInBrowser } from '../platform/runtime';
import { minTouchTarget } from './AppButton';

export interface AppBarActionProps {
  readonly icon: ComponentProps<typeof MaterialIcons>['name'];
  /** The spoken name; also the tooltip, where one is shown. */
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly testID?: string;
  /** Shows the label on hover in the browser, where an icon alone may not say what it does. */
  readonly tooltip?: boolean;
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
  tooltip = false,
}: AppBarActionProps) {
  const theme = useTheme();
  const button = (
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
  return tooltip && runsInBrowser() ? <Tooltip title={label}>{button}</Tooltip> : button;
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
