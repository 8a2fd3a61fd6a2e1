/*
 * Recomputes the scheme from `seedColor` and compares it with the stored values, so changing
 * either alone fails here.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

import { seedSchemeColors } from './seedScheme';
import { seedColor } from './theme';

describe('the seed scheme kept as values', () => {
  it('is the tonal-spot light scheme the colour library makes of the seed, role by role', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
    // Only roles listed in `seedSchemeColors` are looked up; hexFromArgb writes lowercase, so
    // stored values must too.
    const made = Object.fromEntries(
      Object.keys(seedSchemeColors).map((role) => [
        role,
        hexFromArgb((scheme as unknown as Record<string, number>)[role] as number),
      ]),
    );
    expect(seedSchemeColors).toEqual(made);
  });
});
