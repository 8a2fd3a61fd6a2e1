import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { IconSetProps } from './iconSet';

/** Material's icon font as the app's icon set; the glyph is hidden, the words say it. */
export function MaterialIconSet({ name, size, color, testID }: IconSetProps) {
  return (
    <MaterialIcons
      aria-hidden
      name={name as keyof typeof MaterialIcons.glyphMap}
      size={size}
      color={color}
      testID={testID}
    />
  );
}
