import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import {
  ActivityIndicator,
  Icon,
  Surface,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { runsInBrowser } from '../platform/runtime';

/** A Material icon name, or a function drawing the icon at the size and colour given. */
export type ButtonIcon = string | ((props: { size: number; color: string }) => ReactNode);

export interface AppButtonProps {
  /** Filled (the main action) or text (a secondary one). */
  readonly mode: 'contained' | 'text';
  /** The label, also the spoken name unless `accessibilityLabel` says otherwise. */
  readonly children: string;
  readonly onPress?: () => void;
  readonly icon?: ButtonIcon;
  /**
   * A small progress indicator in place of the icon. A busy button takes no press but keeps the
   * focus (a disabled one loses it to the page), so the person goes on from where they were.
   */
  readonly loading?: boolean;
  readonly disabled?: boolean;
  /** Fill and label colours that hold also while disabled (the panic button stays red). */
  readonly buttonColor?: string;
  readonly textColor?: string;
  readonly accessibilityLabel?: string;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly contentStyle?: StyleProp<ViewStyle>;
  readonly labelStyle?: StyleProp<TextStyle>;
}

function ignorePress(): void {
  // A busy button takes no press.
}

/** Touch targets are at least this high and wide (dp), as Material asks. */
export const minTouchTarget = 48;

/**
 * A Material 3 button whose label wraps instead of being cut, so it stays whole at the largest
 * font scale; its spoken name is the label's words, never the icon's glyph.
 */
export function AppButton({
  mode,
  children,
  onPress,
  icon,
  loading = false,
  disabled = false,
  buttonColor,
  textColor,
  accessibilityLabel,
  testID = 'button',
  style,
  contentStyle,
  labelStyle,
}: AppButtonProps) {
  const theme = useTheme();
  const filled = mode === 'contained';
  const fill =
    buttonColor ??
    (!filled ? 'transparent' : disabled ? theme.colors.surfaceDisabled : theme.colors.primary);
  const ink =
    textColor ??
    (disabled
      ? theme.colors.onSurfaceDisabled
      : filled
        ? theme.colors.onPrimary
        : theme.colors.primary);
  const radius = StyleSheet.flatten(style)?.borderRadius ?? 5 * theme.roundness;
  const hasAddon = loading || icon !== undefined;
  // The browser draws the button as a native button, which loses the focus to the page once
  // disabled: a busy one stays enabled there and ignores presses. TalkBack keeps its focus on a
  // disabled view, so on Android it is disabled as drawn.
  const holdsFocus = loading && runsInBrowser();
  return (
    <Surface
      elevation={0}
      testID={`${testID}-container`}
      style={[styles.surface, { backgroundColor: fill, borderRadius: radius }, style]}
    >
      <TouchableRipple
        borderless
        onPress={holdsFocus ? ignorePress : onPress}
        disabled={disabled && !holdsFocus}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? children}
        accessibilityState={{ disabled, busy: loading }}
        rippleColor={filled ? undefined : theme.colors.primaryContainer}
        style={{ borderRadius: radius }}
        testID={testID}
      >
        <View
          style={[
            styles.content,
            filled ? styles.filledPadding : styles.textPadding,
            hasAddon && filled ? styles.filledWithAddon : null,
            contentStyle,
          ]}
        >
          {hasAddon ? (
            <View aria-hidden style={styles.addon} testID={`${testID}-addon`}>
              {loading ? (
                <ActivityIndicator size={18} color={ink} />
              ) : icon !== undefined ? (
                <Icon source={icon} size={18} color={ink} />
              ) : null}
            </View>
          ) : null}
          <Text
            variant="labelLarge"
            selectable={false}
            testID={`${testID}-text`}
            style={[styles.label, { color: ink }, labelStyle]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

const styles = StyleSheet.create({
  surface: { minWidth: 64 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: minTouchTarget,
    gap: 8,
  },
  filledPadding: { paddingHorizontal: 24, paddingVertical: 8 },
  filledWithAddon: { paddingStart: 16 },
  textPadding: { paddingHorizontal: 12, paddingVertical: 8 },
  addon: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center', flexShrink: 1 },
});
