import { useState } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TargetedEvent,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { runsInBrowser } from '../platform/runtime';
import { AppIcon } from './AppIcon';
import { AppText } from './AppText';
import { appColors } from './colors';
import { typeScale } from './typeScale';

export interface AppTextFieldProps extends Omit<TextInputProps, 'style'> {
  /** Drawn on the outline; the field's spoken name is `accessibilityLabel`. */
  readonly label: string;
  /** A decorative Material icon at the field's start. */
  readonly leftIcon?: string;
  /** What the field stands on: the label masks the outline with it. */
  readonly surfaceColor: string;
  readonly error?: boolean;
}

/**
 * A Material 3 outlined text field drawn with the core components, its label always on the
 * outline (it never moves over typed text). Focus and error thicken the outline without moving
 * anything.
 */
export function AppTextField({
  label,
  leftIcon,
  surfaceColor,
  error = false,
  onFocus,
  onBlur,
  ...inputProps
}: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const accent = error ? appColors.error : focused ? appColors.primary : null;
  const focusIn = (event: NativeSyntheticEvent<TargetedEvent>) => {
    setFocused(true);
    onFocus?.(event);
  };
  const focusOut = (event: NativeSyntheticEvent<TargetedEvent>) => {
    setFocused(false);
    onBlur?.(event);
  };
  return (
    <View style={styles.field}>
      <View
        testID={inputProps.testID === undefined ? undefined : `${inputProps.testID}-outline`}
        style={[
          styles.box,
          accent !== null
            ? { borderColor: accent, boxShadow: `inset 0px 0px 0px 1px ${accent}` }
            : null,
        ]}
      >
        {leftIcon !== undefined ? (
          <View style={styles.icon}>
            <AppIcon name={leftIcon} size={24} color={appColors.onSurfaceVariant} />
          </View>
        ) : null}
        <TextInput
          {...inputProps}
          onFocus={focusIn}
          onBlur={focusOut}
          placeholderTextColor={appColors.onSurfaceVariant}
          cursorColor={appColors.primary}
          selectionColor={appColors.primaryContainer}
          style={[styles.input, leftIcon !== undefined ? styles.inputAfterIcon : null]}
        />
      </View>
      {/* The field's name on screen; the input carries it for screen readers. */}
      <View
        aria-hidden
        pointerEvents="none"
        style={[styles.label, { backgroundColor: surfaceColor }]}
      >
        <AppText
          variant="bodySmall"
          numberOfLines={1}
          style={{ color: accent ?? appColors.onSurfaceVariant }}
        >
          {label}
        </AppText>
      </View>
    </View>
  );
}

// React Native's style types know no outline style of "none", which the browser needs to drop
// its focus ring (an "auto" ring ignores a zero width); react-native-web passes it on as it is.
const browserInputReset = { outlineStyle: 'none' } as unknown as TextStyle;

const styles = StyleSheet.create({
  field: { paddingTop: 8 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: appColors.outline,
  },
  icon: { paddingStart: 12 },
  input: {
    ...typeScale.bodyLarge,
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    paddingHorizontal: 16,
    paddingVertical: 14,
    color: appColors.onSurface,
    // The outline above shows the focus; the browser's own ring would draw a second box inside.
    ...(runsInBrowser() ? browserInputReset : null),
  },
  inputAfterIcon: { paddingStart: 12 },
  label: { position: 'absolute', top: 0, left: 12, paddingHorizontal: 4, maxWidth: '90%' },
});
