// Reading and writing custom properties of the document, and small helpers the styles share.
export function setCssVariable(name: string, value: string): void {
  document.documentElement.style.setProperty(name, value);
}

export function getCssVariable(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name);
}

/** The minimum wins when the range is empty. */
export function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(value, max));
}

export function noop(): void {}

/** A 16 px diagonal stroke, URL-encoded for a CSS "data:" URL. */
export function slashGlyphSvg(stroke: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16" fill="none">` +
    `<path d="M13 3L3 13" stroke="${stroke}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
  return encodeURIComponent(svg);
}
