import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The Material Community names that Paper's components draw by themselves (the app bar's back
 * arrow, the message bar's close button, check boxes...), with the Material icon of each.
 */
export const builtInIconNames: Readonly<Record<string, MaterialIconName>> = {
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  check: 'check',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'chevron-down': 'expand-more',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-up': 'expand-less',
  close: 'close',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  magnify: 'search',
  minus: 'remove',
  'minus-box': 'indeterminate-check-box',
  'page-first': 'first-page',
  'page-last': 'last-page',
};

export type BuiltInIconProps = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & {
  readonly name: string;
};

/**
 * Stands in for Paper's Material Community icon set (the bundler resolves Paper's import of it
 * here), so the app draws one icon font only: Material Icons.
 */
export default function PaperBuiltInIcon({ name, ...props }: BuiltInIconProps) {
  return <MaterialIcons {...props} name={builtInIconNames[name] ?? (name as MaterialIconName)} />;
}
