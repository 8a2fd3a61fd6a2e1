import type { IconSet, IconSetProps } from './iconSet';

type MaterialIcons = typeof import('@expo/vector-icons/MaterialIcons').default;

/**
 * The Material icon set as the app's icons draw it: hidden from screen readers (the control or
 * the words beside an icon say what it means), any name taken as one of the set's glyphs.
 */
export function materialIconSet(Icons: MaterialIcons): IconSet {
  function MaterialIconSet({ name, size, color, testID }: IconSetProps) {
    return (
      <Icons
        aria-hidden
        name={name as keyof MaterialIcons['glyphMap']}
        size={size}
        color={color}
        testID={testID}
      />
    );
  }
  return MaterialIconSet;
}
