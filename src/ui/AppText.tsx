import { StyleSheet, Text, type TextProps } from 'react-native';

import { runsInBrowser } from '../platform/runtime';
import { appColors } from './colors';
import { typeScale, type TypeVariant } from './typeScale';

export interface AppTextProps extends TextProps {
  readonly variant?: TypeVariant;
  /** The title of the whole page: its heading of the first level. */
  readonly pageTitle?: boolean;
}

/**
 * The browser takes a heading without a level for one of the second; React Native's types know
 * no level, which react-native-web passes on as it is.
 */
const firstLevel = (runsInBrowser() ? { 'aria-level': 1 } : {}) as TextProps;

/** A text of Material 3's type scale in the on-surface colour, unless its style says otherwise. */
export function AppText({
  variant = 'bodyMedium',
  pageTitle = false,
  style,
  ...props
}: AppTextProps) {
  return (
    <Text
      {...(pageTitle ? { role: 'heading', ...firstLevel } : null)}
      {...props}
      style={[typeScale[variant], styles.ink, style]}
    />
  );
}

// Registered once: react-native-web turns a style object made at each render into inline styles
// at each render, and one of StyleSheet into class names once.
const styles = StyleSheet.create({ ink: { color: appColors.onSurface } });
