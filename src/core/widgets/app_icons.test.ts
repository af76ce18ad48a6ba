/*
 * Compares the glyph map of the cut-down icon font with the full map and with the icon names found
 * in the source.
 */
import * as fs from 'node:fs';

import {
  FULL_GLYPH_MAP,
  iconNamesUsed,
  PAPER_ICONS,
  SUBSET_GLYPH_MAP,
} from '../../../scripts/icon_subset';

const full = JSON.parse(fs.readFileSync(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
const subset = JSON.parse(fs.readFileSync(SUBSET_GLYPH_MAP, 'utf8')) as Record<string, number>;

describe('the icon subset', () => {
  it('has every icon named in the source; after adding one, run npx tsx scripts/icon_subset.ts', () => {
    const missing = iconNamesUsed(full).filter((name) => !(name in subset));
    expect(missing).toEqual([]);
  });

  it("keeps each glyph's code point from the full font, Paper's own icons included", () => {
    // The loop below visits only names the subset has, so a missing Paper icon would go unnoticed
    // without this check.
    for (const name of PAPER_ICONS) expect(subset[name]).toBeDefined();
    // Pairing code with name makes a failure show which icon differs.
    for (const [name, code] of Object.entries(subset))
      expect([name, code]).toEqual([name, full[name]]);
  });
});
