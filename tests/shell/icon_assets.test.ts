/*
 * Compares the list of icon names with the SVG files made for the build: the counts, a few names
 * with unusual case, a picture for each name, and how the two families are coloured.
 */
import { describe, expect, it } from 'vitest';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module of the build
import { iconAssetFiles } from '../../scripts/icon_assets.mjs';
import { ICON_NAMES } from '@app/shell/icons/make_icon';

describe('icon set', () => {
  it('has the 199 names letter for letter, each with a picture in the build', () => {
    expect(ICON_NAMES).toHaveLength(199);
    expect(ICON_NAMES.filter((n) => n.startsWith('colored/'))).toHaveLength(29);
    expect(ICON_NAMES).toEqual(
      expect.arrayContaining(['uncolored/card-Item', 'colored/checkCircleActive', 'colored/pim-folder-dark']),
    );
    const files = iconAssetFiles() as Map<string, string>;
    for (const name of ICON_NAMES) expect(files.get(`svg_icons/${name}.svg`)).toMatch(/^<svg/);
    // An icon drawn with currentColor takes the text colour around it; a coloured one must keep
    // its own colours.
    expect(files.get('svg_icons/uncolored/bold.svg')).toContain('currentColor');
    expect(files.get('svg_icons/colored/red-alert.svg')).not.toContain('currentColor');
  });
});
