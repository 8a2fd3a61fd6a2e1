import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { runsInBrowser } from '../platform/runtime';
import { AppIcon } from './AppIcon';
import { AppText } from './AppText';
import { appColors } from './colors';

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

/** Material 3's full-round corners of a button of the minimum height. */
const buttonRadius = 20;

/**
 * A Material 3 button drawn with the core components, whose label wraps instead of being cut,
 * so it stays whole at the largest font scale; its spoken name is the label's words, never an
 * icon's glyph.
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
  // The browser takes a disabled button out of the tab order, which loses its focus to the page:
  // a busy one stays enabled there, says it is busy and ignores presses, drawn in its own colours
  // since it is no disabled control. TalkBack keeps its focus on a disabled view by itself.
  const holdsFocus = loading && runsInBrowser();
  const drawnDisabled = disabled && !holdsFocus;
  const filled = mode === 'contained';
  const fill =
    buttonColor ??
    (!filled ? 'transparent' : drawnDisabled ? appColors.surfaceDisabled : appColors.primary);
  const ink =
    textColor ??
    (drawnDisabled
      ? appColors.onSurfaceDisabled
      : filled
        ? appColors.onPrimary
        : appColors.primary);
  const radius = StyleSheet.flatten(style)?.borderRadius ?? buttonRadius;
  const hasAddon = loading || icon !== undefined;
  return (
    <View
      testID={`${testID}-container`}
      style={[styles.surface, { backgroundColor: fill, borderRadius: radius }, style]}
    >
      <Pressable
        onPress={loading ? ignorePress : onPress}
        disabled={drawnDisabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? children}
        accessibilityState={{ disabled, busy: loading }}
        aria-busy={loading}
        android_ripple={{
          color: filled ? 'rgba(255, 255, 255, 0.24)' : appColors.primaryContainer,
        }}
        style={({ pressed }) => [
          { borderRadius: radius },
          pressed ? (filled ? styles.pressedFilled : styles.pressedText) : null,
        ]}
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
                <ActivityIndicator size={18} color={ink} testID={`${testID}-progress`} />
              ) : typeof icon === 'string' ? (
                <AppIcon name={icon} size={18} color={ink} />
              ) : icon !== undefined ? (
                icon({ size: 18, color: ink })
              ) : null}
            </View>
          ) : null}
          <AppText
            variant="labelLarge"
            selectable={false}
            testID={`${testID}-text`}
            style={[styles.label, { color: ink }, labelStyle]}
          >
            {children}
          </AppText>
        </View>
      </Pressable>
    </View>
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
  // Material 3's pressed state layer: the label's colour over the fill, faintly.
  pressedFilled: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  pressedText: { backgroundColor: 'rgba(53, 105, 62, 0.12)' },
  filledPadding: { paddingHorizontal: 24, paddingVertical: 8 },
  filledWithAddon: { paddingStart: 16 },
  textPadding: { paddingHorizontal: 12, paddingVertical: 8 },
  addon: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center', flexShrink: 1 },
});
