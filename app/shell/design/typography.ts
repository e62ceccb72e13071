// The type scale, size scales and width breakpoints of the design tokens.
export const defaultFontStack = 'Inter, -apple-system, BlinkMacSystemFont, Roboto, Helvetica, sans-serif';

/**
 * The three top-level keys of typographyStyles; a new text type does not compile until the table
 * has an entry for it.
 */
export type TextType = 'heading' | 'label' | 'paragraph';
interface TypeStep {
  fontWeight: number;
  fontSize: string;
  lineHeight: string;
}
/**
 * Positional shorthand for a table row: weight, font size, line height. The last two are both
 * strings, so swapping them still compiles.
 */
const step = (fontWeight: number, fontSize: string, lineHeight: string): TypeStep => ({
  fontWeight,
  fontSize,
  lineHeight,
});

/**
 * The outer key is checked against TextType, but the inner key is any string. A size a type lacks,
 * such as paragraph.xlarge, is therefore not rejected as an unknown key and reads as undefined at
 * run time.
 */
export const typographyStyles: Record<TextType, Record<string, TypeStep>> = {
  heading: {
    xsmall: step(700, '20px', '28px'),
    small: step(700, '24px', '32px'),
    medium: step(700, '28px', '36px'),
    large: step(700, '32px', '40px'),
    xlarge: step(700, '36px', '44px'),
    xxlarge: step(700, '40px', '52px'),
  },
  label: {
    xsmall: step(500, '12px', '16px'),
    small: step(500, '14px', '16px'),
    medium: step(600, '16px', '20px'),
    medium_500: step(500, '14px', '20px'),
    large: step(500, '18px', '24px'),
    xlarge: step(500, '20px', '32px'),
  },
  paragraph: {
    xsmall: step(400, '12px', '20px'),
    small: step(400, '14px', '20px'),
    medium: step(400, '16px', '24px'),
    medium_500: step(500, '16px', '20px'),
    large: step(400, '18px', '28px'),
  },
};

/**
 * Names four of the six heading steps; xlarge and xxlarge are in the table but have no constant
 * here.
 */
export const HeadingSize = { XSmall: 'xsmall', Small: 'small', Medium: 'medium', Large: 'large' } as const;
export const LabelSize = {
  XSmall: 'xsmall',
  Small: 'small',
  Medium: 'medium',
  Medium500: 'medium_500',
  Large: 'large',
  XLarge: 'xlarge',
} as const;
export const ParagraphSize = {
  XSmall: 'xsmall',
  Small: 'small',
  Medium: 'medium',
  Medium500: 'medium_500',
  Large: 'large',
} as const;
export const TextAlign = { Center: 'center' } as const;

export const IconSize = {
  compact: '12px',
  small: '16px',
  medium: '20px',
  standard: '24px',
  semi: '32px',
  large: '48px',
  xLarge: '64px',
} as const;

/**
 * Names shared with IconSize carry the same pixel values, but this scale adds micro and tiny and
 * has no medium.
 */
export const spacingScale = {
  micro: '4px',
  tiny: '8px',
  compact: '12px',
  small: '16px',
  standard: '24px',
  semi: '32px',
  large: '48px',
  xLarge: '64px',
} as const;

/**
 * Each width stands twice, as a number and as CSS text, so a change to 640 must also be made to
 * '640px'.
 */
export const layoutBreakpoints = {
  smMinWidth: 640,
  mdMinWidth: 768,
  lgMinWidth: 1024,
  xlMinWidth: 1280,
  sm: '640px',
  md: '768px',
  lg: '1024px',
  xl: '1280px',
} as const;

/**
 * Reads the leading whole number and ignores the rest: '20px' gives 20 and '12.5px' gives 12. Text
 * that does not start with a number gives NaN.
 */
export function parsePx(text: string): number {
  return parseInt(text, 10);
}
