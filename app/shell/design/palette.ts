// The colour palette in both themes, its custom-property form and the token map script code uses.
import { DARK_SHADES, FAMILIES, LIGHT_SHADES, SHADES, type ColorFamily } from './palette_tables';

export type ShadeTable = Record<number, string>;

/**
 * White and black are optional because the dark palette is built without them.
 */
export interface Palette extends Record<ColorFamily, ShadeTable> {
  transparent: string;
  currentColor: string;
  inherit: string;
  white?: string;
  black?: string;
  primary: ShadeTable;
}

/**
 * Shades are matched by position: the first value in a family's string belongs to the first entry
 * of SHADES, and so on. Values must therefore be separated by single spaces and keep that order; a
 * string that is too short leaves its last shades undefined.
 */
function buildPalette(shades: Record<ColorFamily, string>, extraGray: ShadeTable, withWhiteBlack: boolean) {
  const palette = { transparent: 'transparent', currentColor: 'currentColor', inherit: 'inherit' } as Palette;
  if (withWhiteBlack) {
    palette.white = '#ffffff';
    palette.black = '#000000';
  }
  for (const family of FAMILIES) {
    const values = shades[family].split(' ');
    const table: ShadeTable = {};
    SHADES.forEach((shade, i) => (table[shade] = values[i]));
    palette[family] = table;
  }
  // Must follow the loop, which creates the gray table. An extra with the same shade number
  // replaces the value from the string.
  Object.assign(palette.gray, extraGray);
  palette.primary = palette.blue;
  return palette;
}

export const lightPalette = buildPalette(
  LIGHT_SHADES,
  { 11: '#E1E1E1', 12: '#EBEBF0', 13: '#F5F5F7', 15: '#D8D8E4', 25: 'rgba(0, 0, 0, 0.08)', 26: '#DDDDDD' },
  true,
);
export const darkPalette = buildPalette(DARK_SHADES, { 15: '#3d3d46', 25: '#7d7d86' }, false);

/**
 * Keys of the light palette that are no family of their own. Primary is among them because it is
 * the blue table under a second name; without the skip it would get references to
 * --vl-colors-primary-* properties.
 */
const PASSED_THROUGH = new Set(['transparent', 'currentColor', 'inherit', 'white', 'black', 'primary']);

function buildCssVarColors() {
  const result: Record<string, unknown> = {
    transparent: 'transparent',
    currentColor: 'currentColor',
    inherit: 'inherit',
    white: 'var(--vl-colors-white)',
    black: 'var(--vl-colors-black)',
  };
  // Walks the light palette, so a shade that only the light theme has, such as gray 26, still gets
  // a reference.
  for (const [family, table] of Object.entries(lightPalette)) {
    if (PASSED_THROUGH.has(family)) continue;
    const refs: ShadeTable = {};
    const shades = Object.keys(table as ShadeTable)
      .map(Number)
      .sort((a, b) => a - b);
    for (const shade of shades) refs[shade] = `var(--vl-colors-${family}-${shade})`;
    result[family] = refs;
  }
  // Shares the blue references, matching what buildPalette does with the raw colours.
  result.primary = result.blue;
  return result as unknown as Palette;
}

export const cssVarColors = buildCssVarColors();

/**
 * The spread puts the light colours at the top level, so colorPalette.blue is the light blue in
 * either theme; dark values are reached only through colorPalette.dark.
 */
export const colorPalette = { ...lightPalette, light: lightPalette, dark: darkPalette, cssVarColors };

/**
 * Gray is left out because it gets its own shade list below. Brown gets no tokens at all, so a
 * name like brown50 is treated as a raw CSS value.
 */
const TOKEN_FAMILIES = FAMILIES.filter((f) => f !== 'gray' && f !== 'brown');

function buildColorTokens(): Record<string, string> {
  const tokens: Record<string, string> = {
    logoColor: 'var(--vl-clr-content-logo-color)',
    backgroundPrimary: 'var(--vl-clr-background-primary)',
    backgroundSecondary: 'var(--vl-clr-background-secondary)',
    contentPrimary: 'var(--vl-clr-content-primary)',
    contentSecondary: 'var(--vl-clr-content-secondary)',
    contentTertiary: 'var(--vl-clr-content-tertiary)',
    white: 'var(--vl-colors-white)',
    black: 'var(--vl-colors-black)',
  };
  for (const family of TOKEN_FAMILIES)
    for (const shade of SHADES) tokens[`${family}${shade}`] = `var(--vl-colors-${family}-${shade})`;
  for (const shade of SHADES) tokens[`logoBlue${shade}`] = `var(--vl-colors-blue-${shade})`;
  // Of the extra grays only 15 becomes a token; 11, 12, 13, 25 and 26 stay reachable through
  // cssVarColors alone.
  for (const shade of [0, 5, 10, 15, 20, 30, 40, 50, 60, 70, 80, 90, 100])
    tokens[`gray${shade}`] = `var(--vl-colors-gray-${shade})`;
  return tokens;
}

export const colorTokens: Readonly<Record<string, string>> = buildColorTokens();

function buildPrimaryTokens(): Record<string, string> {
  const tokens: Record<string, string> = {};
  // Reads the finished colorTokens, so this builder may run only after that constant is set. Shade
  // 0 is skipped, which leaves primary0 undefined.
  for (const shade of SHADES) if (shade > 0) tokens[`primary${shade}`] = colorTokens[`logoBlue${shade}`];
  tokens.primary = colorTokens.logoBlue50;
  tokens.primaryLight = colorTokens.logoBlue30;
  tokens.primaryDark = colorTokens.logoBlue70;
  return tokens;
}

export const primaryColorTokens: Readonly<Record<string, string>> = buildPrimaryTokens();

export function isColorToken(name: string): boolean {
  // An own-property check keeps inherited names such as "constructor" from passing as tokens.
  return Object.prototype.hasOwnProperty.call(colorTokens, name);
}

/** A token's value; any other name passes through (raw CSS colours), an empty one gives the fallback. */
export function resolveColorToken(name?: string | null, fallback = 'gray100'): string {
  // The second call passes an empty fallback, so the recursion ends after one step. An absent name
  // gives gray100 and then var(--vl-colors-gray-100); with an empty fallback the result is an
  // empty string.
  if (!name) return fallback ? resolveColorToken(fallback, '') : '';
  return isColorToken(name) ? colorTokens[name] : name;
}
