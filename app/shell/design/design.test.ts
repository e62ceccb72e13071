/*
 * Pins the design values that script code and the stylesheet must agree on: how colour names
 * resolve, which shades exist in which table, and which properties each theme block carries. The
 * theme checks work on the text that buildThemeCss returns, with no browser. The rest covers the
 * type scale and the class list of icon buttons.
 */
import { describe, expect, it } from 'vitest';
import { IconButtonKind, iconButtonClassName } from './buttons';
import {
  colorTokens,
  cssVarColors,
  darkPalette,
  lightPalette,
  primaryColorTokens,
  resolveColorToken,
} from './palette';
import { buildThemeCss, colorChannels } from './theme_css';
import { parsePx, typographyStyles } from './typography';

describe('palette and tokens', () => {
  // The rows cover each path: a known token, a raw CSS colour passed through, an empty or absent
  // name that falls back to gray100, and logoBlue70, which points at the blue family. brown50
  // comes back unchanged because the token map has no brown.
  it.each([
    ['blue50', 'var(--vl-colors-blue-50)'],
    ['#123456', '#123456'],
    ['', 'var(--vl-colors-gray-100)'],
    [undefined, 'var(--vl-colors-gray-100)'],
    ['brown50', 'brown50'],
    ['logoBlue70', 'var(--vl-colors-blue-70)'],
  ])('resolveColorToken(%s) is %s', (name, value) => {
    expect(resolveColorToken(name)).toBe(value);
  });

  it('keeps the shades the themes and the token map have, and lack', () => {
    // Gray 26 exists only among the light extras. The custom-property table is built from the
    // light palette and so has it, while the dark palette and the token map do not.
    expect((cssVarColors.gray as Record<number, string>)[26]).toBe('var(--vl-colors-gray-26)');
    expect(darkPalette.gray[26]).toBeUndefined();
    expect(colorTokens.gray26).toBeUndefined();
    expect(colorTokens.gray15).toBe('var(--vl-colors-gray-15)');
    expect(Object.keys(colorTokens).some((k) => k.startsWith('brown'))).toBe(false);
    // toBe compares identity: primary is the very same table as blue, not a copy.
    expect(lightPalette.primary).toBe(lightPalette.blue);
    expect(darkPalette.white).toBeUndefined();
    expect(primaryColorTokens.primary0).toBeUndefined();
    expect(primaryColorTokens.primaryDark).toBe('var(--vl-colors-blue-70)');
    expect(Object.keys(cssVarColors.gray).map(Number)).toEqual(
      [...Object.keys(cssVarColors.gray).map(Number)].sort((a, b) => a - b),
    );
  });

  it('writes the theme properties with their channel companions', () => {
    const css = buildThemeCss();
    // Cuts from the first occurrence of the selector to the next closing brace, which works as
    // long as the block holds no nested braces. A selector that is not found gives an empty
    // string, so the toContain checks on it fail.
    const block = (selector: string) =>
      css.slice(css.indexOf(`${selector} {`), css.indexOf('}', css.indexOf(`${selector} {`)));
    const dark = block('body.dark');
    const light = block('body:not(.dark)');
    expect(dark).toContain('--vl-clr-content-primary: #fff;');
    expect(dark).toContain('--vl-clr-background-primary: var(--vl-colors-gray-0);');
    expect(dark).toContain('--vl-clr-background--hovered: var(--vl-colors-gray-10);');
    expect(light).toContain('--vl-clr-background--hovered: var(--vl-colors-gray-5);');
    // The companion holds the bare channels separated by spaces, the form that rgb() accepts
    // together with a separate alpha.
    expect(light).toContain('--vl-colors-red-50-val: 255 51 84;');
    expect(light).toContain('--vl-clr-shadow-card:');
    expect(dark).not.toContain('--vl-clr-shadow-card:');
    expect(dark).toContain('--vl-clr-background-base-surface: #151519;');
    expect(light).not.toContain('--vl-clr-background-base-surface');
    expect(css).toContain('--vl-hovered-overlay-opactity: .06;');
    // The ring's default colours, named without the prefix, are the palette's own.
    expect(css).toContain('--clr-content-accent: var(--vl-clr-content-accent);');
    expect(css).toContain('--clr-background-secondary: var(--vl-clr-background-secondary);');
    // The alpha of 0.08 is dropped; only the three colour channels remain.
    expect(colorChannels('rgba(0, 0, 0, 0.08)')).toBe('0 0 0');
  });
});

describe('type scale and icon buttons', () => {
  it('has no medium_500 heading and parses whole pixels', () => {
    expect(typographyStyles.heading.medium_500).toBeUndefined();
    expect(typographyStyles.label.medium).toEqual({ fontWeight: 600, fontSize: '16px', lineHeight: '20px' });
    expect(parsePx('12px')).toBe(12);
    // The fraction is cut off, not rounded: 4.5 gives 4.
    expect(parsePx('4.5px')).toBe(4);
  });

  // Each row holds the options, the classes that must be there and those that must not.
  it.each([
    [{ disabled: true, kind: IconButtonKind.Blue }, ['icon-button--disabled'], ['vl-clr-background-accent']],
    [{ unstyled: true }, [], ['icon-button--disabled', 'cursor-pointer']],
    [{ disabled: true, translucentHoverBg: true }, ['hover:bg-opacity-10'], []],
    [{ kind: IconButtonKind.Blue }, ['vl-clr-background-accent'], ['hover:vl-bg-gray-5']],
  ])('iconButtonClassName(%o)', (options, present, absent) => {
    // Splitting makes toContain compare whole class names. On the joined string, a name would also
    // match inside a longer one, as cursor-pointer does in hover:cursor-pointer.
    const classes = iconButtonClassName(options).split(' ');
    expect(classes[0]).toBe('icon-button');
    for (const c of present) expect(classes).toContain(c);
    for (const c of absent) expect(classes).not.toContain(c);
  });
});
