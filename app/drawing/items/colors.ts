import {
  HIGHLIGHT_COLOR_NAMES,
  HIGHLIGHT_FULL_COLORS,
  type HighlightColorId,
} from '@app/model/pim/model_constants';

// Stroke colours and their display on light and dark pages.
export const DEFAULT_STROKE_COLORS = [
  '#363636',
  '#E03131',
  '#F08C00',
  '#FAB005',
  '#2F9E44',
  '#1971C2',
  '#7048E8',
  '#8E571B',
] as const;

export const STROKE_TYPES = ['ball_pen', 'ink', 'fountain_pen', 'pencil', 'highlighter'] as const;

const DARK_SWAPS: Record<string, string> = {
  '#363636': '#E8E8E8',
  '#000000': '#FFFFFF',
  '#000': '#FFFFFF',
  black: '#FFFFFF',
};

/** A stored colour as it shows: the dark text colours turn light on a dark page from scheme version 2. */
export function getColorToUse(options: {
  color?: unknown;
  darkMode?: boolean;
  colorSchemeVersion?: number;
}): string {
  const color =
    typeof options.color === 'string' && /^(#[0-9a-f]{3,8}|[a-z]+)$/i.test(options.color)
      ? options.color
      : '#363636';
  if (!options.darkMode) return color;
  return DARK_SWAPS[color.toLowerCase()] ?? DARK_SWAPS[color] ?? color;
}

/** Whether a drawing's colour scheme version turns its colours for dark pages. */
export function colorSchemeMapsDarkModeColors(colorSchemeVersion: number | undefined): boolean {
  return (colorSchemeVersion ?? 0) >= 2;
}

/** The stored colour that shows as the given one on a dark page; the colour itself when none does. */
export function getStoredColorForDarkModeDisplayColor(color: string): string {
  const wanted = color.toLowerCase();
  for (const [stored, shown] of Object.entries(DARK_SWAPS)) if (shown.toLowerCase() === wanted) return stored;
  return color;
}

export const STROKE_BLACK = '#363636';

const rgbOf = (hex: string): [number, number, number] | undefined => {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return undefined;
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

/**
 * The rich-text colour name nearest a tool colour. Black-like colours give none, so the text keeps
 * the page's own text colour and turns light on a dark page.
 */
export function toTextColorMarkValue(color: unknown): string | undefined {
  const rgb = typeof color === 'string' ? rgbOf(color) : undefined;
  if (!rgb) return undefined;
  const distance = (other: [number, number, number]) =>
    (rgb[0] - other[0]) ** 2 + (rgb[1] - other[1]) ** 2 + (rgb[2] - other[2]) ** 2;
  let best: string | undefined;
  let bestDistance = distance(rgbOf(STROKE_BLACK)!);
  for (const [id, full] of Object.entries(HIGHLIGHT_FULL_COLORS)) {
    const d = distance(rgbOf(full)!);
    if (d < bestDistance) [best, bestDistance] = [HIGHLIGHT_COLOR_NAMES[Number(id) as HighlightColorId], d];
  }
  return best;
}
