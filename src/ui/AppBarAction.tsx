import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { runsInBrowser } from '../platform/runtime';
import { minTouchTarget } from './AppButton';
import { AppIcon } from './AppIcon';
import { AppText } from './AppText';
import { appColors } from './colors';

export interface AppBarActionProps {
  /** A Material icon name. */
  readonly icon: string;
  /** The spoken name; also the tooltip, where one is shown. */
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly testID?: string;
  /** Shows the label on hover and focus in the browser, where an icon alone may not say what it does. */
  readonly tooltip?: boolean;
}

/**
 * An icon button of an app bar: a 48-dp round target whose icon is hidden from screen readers
 * (the label names it). Nothing around it clips, so the browser's focus ring is drawn whole.
 */
export function AppBarAction({
  icon,
  label,
  onPress,
  disabled = false,
  testID,
  tooltip = false,
}: AppBarActionProps) {
  const [pointedAt, setPointedAt] = useState(false);
  const showsTooltip = tooltip && runsInBrowser();
  const point = showsTooltip ? () => setPointedAt(true) : undefined;
  const leave = showsTooltip ? () => setPointedAt(false) : undefined;
  return (
    <View style={styles.anchor}>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        android_ripple={{ color: appColors.surfaceDisabled, borderless: true }}
        onHoverIn={point}
        onHoverOut={leave}
        onFocus={point}
        onBlur={leave}
        style={({ pressed }) => [styles.target, pressed ? styles.pressed : null]}
        testID={testID}
      >
        <AppIcon
          name={icon}
          size={24}
          color={disabled ? appColors.onSurfaceDisabled : appColors.onSurfaceVariant}
        />
      </Pressable>
      {showsTooltip && pointedAt ? (
        // The button already carries the words for a screen reader.
        <View aria-hidden style={styles.tooltip} pointerEvents="none">
          <AppText variant="bodySmall" style={styles.tooltipText} numberOfLines={1}>
            {label}
          </AppText>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { marginHorizontal: 4 },
  target: {
    width: minTouchTarget,
    height: minTouchTarget,
    borderRadius: minTouchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: appColors.surfaceDisabled },
  // Material 3's plain tooltip, under the button and kept inside the window's right edge.
  tooltip: {
    position: 'absolute',
    top: minTouchTarget + 4,
    right: 0,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: appColors.inverseSurface,
    zIndex: 1,
  },
  tooltipText: { color: appColors.inverseOnSurface },
});
