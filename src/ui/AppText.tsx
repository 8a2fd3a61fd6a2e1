import { Text, type TextProps } from 'react-native';

import { appColors } from './colors';
import { typeScale, type TypeVariant } from './typeScale';

export interface AppTextProps extends TextProps {
  readonly variant?: TypeVariant;
}

/** A text of Material 3's type scale in the on-surface colour, unless its style says otherwise. */
export function AppText({ variant = 'bodyMedium', style, ...props }: AppTextProps) {
  return <Text {...props} style={[typeScale[variant], { color: appColors.onSurface }, style]} />;
}
