/*
 * Checks normalizeFonts with one mixed list: quotes and blanks go, repeats collapse after the
 * trimming, and names differing only in case both stay.
 */
import { describe, expect, it } from 'vitest';
import { normalizeFonts } from '../../main/foundation/channels';

describe('installed font names', () => {
  it('drops surrounding quotes, blanks and duplicates, keeps inner apostrophes, sorts', () => {
    expect(normalizeFonts(['  "Noto Sans" ', 'Arial', '', '   ', "'Arial'", "Kid's Hand", 'arial'])).toEqual(
      ['Arial', 'arial', "Kid's Hand", 'Noto Sans'].sort((a, b) => a.localeCompare(b)),
    );
  });
});
