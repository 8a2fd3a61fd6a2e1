/*
 * Checks the table that turns Paper's icon names into Material ones, first entry by entry against
 * the font's glyph map, then through a rendered icon.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { renderAsync, screen } from '@testing-library/react-native';

import PaperBuiltInIcon, { builtInIconNames } from './paperBuiltInIcons';

describe("Paper's own icons drawn with Material Icons", () => {
  it.each(Object.entries(builtInIconNames))(
    '%s is drawn as the Material icon %s, which the font has',
    (_community, material) => {
      expect(MaterialIcons.glyphMap).toHaveProperty(material);
    },
  );

  it("draws the app bar's back arrow with the Material back arrow", async () => {
    await renderAsync(<PaperBuiltInIcon name="arrow-left" size={24} color="black" />);
    // Reads the name handed to the inner MaterialIcons, so it shows the table's result.
    expect(screen.UNSAFE_getByType(MaterialIcons).props.name).toBe('arrow-back');
  });
});
