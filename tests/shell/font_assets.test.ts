/*
 * Checks the emoji stylesheet against the files it is bundled with, by pulling out its font faces
 * and looking up every file they name.
 */
import { describe, expect, it } from 'vitest';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module of the build
import { fontAssetFiles } from '../../scripts/font_assets.mjs';

describe('bundled fonts', () => {
  it('ship the colour emoji font with every file its faces name, an installed copy preferred', () => {
    const files = fontAssetFiles() as Map<string, string | Buffer>;
    const css = String(files.get('fonts/noto-color-emoji/noto-color-emoji.css'));
    const faces = css.match(/@font-face \{[^}]*\}/g) ?? [];
    // Without a lower bound, a stylesheet in which the pattern matched nothing would pass, since
    // the loop would then check nothing.
    expect(faces.length).toBeGreaterThan(5);
    for (const face of faces) {
      expect(face).toMatch(/src: local\('Noto Color Emoji'\), url\(/);
      for (const [, name] of face.matchAll(/url\(\.\/files\/([^)]+)\)/g))
        expect(files.has(`fonts/noto-color-emoji/files/${name}`), name).toBe(true);
    }
  });
});
