// The fonts of exported drawings: TrueType files for the PDF writer, and the handwriting font as an
// embedded font face for SVG files, which are opened where the application's fonts are not. Every
// file comes from the application's own folder, fetched once per window while its load succeeds.
import type { jsPDF } from 'jspdf';
import { appOrigin } from '@app/foundation/identity/server_urls';

const FONT_FOLDER = '/offline_assets/fonts/';
export const INTER_FONT_FAMILY = 'Inter, sans-serif';
export const COMIC_RELIEF_FONT_FAMILY = 'Comic Relief, sans-serif';
const TTF_FILES: Record<string, string> = {
  'InterRegular.ttf': 'inter/InterRegular.ttf',
  'ComicRelief-Regular.ttf': 'comic-relief/ComicRelief-Regular.ttf',
};

const fontUrl = (path: string) => `${appOrigin}${FONT_FOLDER}${path}`;

async function fetchFontBytes(path: string): Promise<Uint8Array> {
  const response = await fetch(fontUrl(path));
  if (!response.ok) throw new Error(`Failed to fetch font: ${response.status} ${response.statusText}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Base64 in slices, so that no call gets a huge argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 8192)
    binary += String.fromCharCode(...bytes.subarray(at, at + 8192));
  return btoa(binary);
}

const ttfLoads = new Map<string, Promise<string>>();

/** A TrueType export font as base64; a failed load is forgotten, so the next call tries again. */
export function loadExportFontFileBase64(name = 'InterRegular.ttf'): Promise<string> {
  let load = ttfLoads.get(name);
  if (!load) {
    const path = TTF_FILES[name] ?? name;
    load = fetchFontBytes(path).then(bytesToBase64);
    ttfLoads.set(name, load);
    load.catch(() => ttfLoads.delete(name));
  }
  return load;
}

let fontFaceCss: string | null = null;
let fontFaceBuild: Promise<string> | undefined;

export function getExportFontFaceCss(): string | null {
  return fontFaceCss;
}

/** Loads the handwriting font in the page and builds its font faces for SVG files, once. */
export async function ensureExportFontFaces(): Promise<void> {
  await document.fonts?.load('16px "Comic Relief"').catch(() => undefined);
  if (fontFaceCss) return;
  fontFaceBuild ??= Promise.all(
    ['comic-relief/ComicRelief-Regular.woff2', 'comic-relief/ComicRelief-Bold.woff2'].map((path) =>
      fetchFontBytes(path).then(bytesToBase64),
    ),
  ).then(([regular, bold]) =>
    [
      [regular, 400],
      [bold, 700],
    ]
      .map(
        ([data, weight]) =>
          `@font-face{font-family:'Comic Relief';font-style:normal;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2');}`,
      )
      .join(''),
  );
  try {
    fontFaceCss = await fontFaceBuild;
  } finally {
    fontFaceBuild = undefined;
  }
}

type PdfStyle = 'normal' | 'bold' | 'italic' | 'bolditalic';

/** The PDF family, style and file of a text element's font. */
export function pdfFontOf(
  family: string,
  weight: string,
  style: string,
): { family: string; style: PdfStyle; file: string } {
  const bold = weight === '700' || weight === 'bold';
  const italic = style === 'italic';
  const pdfStyle: PdfStyle = bold && italic ? 'bolditalic' : bold ? 'bold' : italic ? 'italic' : 'normal';
  if (family.includes('Comic Relief'))
    return { family: 'Comic Relief', style: pdfStyle, file: 'comic-relief/ComicRelief-Regular.ttf' };
  const file = { normal: 'Regular', bold: 'Bold', italic: 'Italic', bolditalic: 'BoldItalic' }[pdfStyle];
  return { family: 'Inter', style: pdfStyle, file: `inter/Inter-${file}.ttf` };
}

/**
 * Whether every text of the SVG can be written in the PDF's embedded fonts: the PDF writer leaves
 * out, without a word, each character its font has no glyph for.
 */
export function pdfFontsCoverSvgText(pdf: jsPDF, svg: string): boolean {
  const texts = [...new DOMParser().parseFromString(svg, 'image/svg+xml').querySelectorAll('text')];
  const fonts = pdf.getFontList();
  return texts.every((text) => {
    const font = pdfFontOf(
      text.getAttribute('font-family') ?? '',
      text.getAttribute('font-weight') ?? '',
      text.getAttribute('font-style') ?? '',
    );
    if (!fonts[font.family]?.includes(font.style)) return false;
    const glyphs = (
      (pdf.getFont as (family: string, style: string) => unknown)(font.family, font.style) as {
        metadata?: { cmap?: { unicode?: { codeMap?: Record<number, number> } } };
      }
    ).metadata?.cmap?.unicode?.codeMap;
    if (!glyphs) return false;
    const words = text.textContent ?? '';
    // By UTF-16 unit, as the writer looks them up: a character beyond them has no glyph there.
    for (let at = 0; at < words.length; at++)
      if (!/\s/.test(words[at]) && !glyphs[words.charCodeAt(at)]) return false;
    return true;
  });
}

interface PlacedText {
  group: SVGGElement;
  x: number;
  y: number;
  size: number;
}

/** Text elements in reading order: lines top to bottom, each left to right. */
export function textLines<T extends { x: number; y: number; size: number }>(texts: readonly T[]): T[][] {
  const sorted = [...texts].sort((a, b) => a.y - b.y || a.x - b.x);
  const lines: T[][] = [];
  for (const text of sorted) {
    const line = lines.at(-1);
    const first = line?.[0];
    if (first && text.y - first.y <= 0.25 * Math.min(first.size, text.size)) line.push(text);
    else lines.push([text]);
  }
  return lines.map((line) => line.sort((a, b) => a.x - b.x));
}

function matrixOf(element: Element): DOMMatrix {
  const list = (element as SVGGraphicsElement).transform?.baseVal;
  const matrix = list?.consolidate()?.matrix;
  return matrix ? DOMMatrix.fromMatrix(matrix) : new DOMMatrix();
}

/**
 * Lays the SVG's text over the current PDF page unseen, line by line, so that the text of a page
 * drawn as a picture can still be found, selected and copied.
 */
export async function embedSvgTextFontsForPdf(
  pdf: jsPDF,
  svg: string,
  width: number,
  height: number,
): Promise<void> {
  const parsed = new DOMParser().parseFromString(svg, 'image/svg+xml');
  const root = parsed.documentElement;
  const texts = [...root.querySelectorAll('text')];
  if (!texts.length) return;
  const { svg2pdf } = await import('svg2pdf.js');
  const placed: PlacedText[] = texts.map((text) => {
    let full = matrixOf(text);
    for (let parent = text.parentElement; parent && parent !== root; parent = parent.parentElement)
      full = matrixOf(parent).multiply(full);
    const at = new DOMPoint(
      Number(text.getAttribute('x')) || 0,
      Number(text.getAttribute('y')) || 0,
    ).matrixTransform(full);
    text.removeAttribute('transform');
    const group = parsed.createElementNS('http://www.w3.org/2000/svg', 'g');
    group.setAttribute('transform', `matrix(${[full.a, full.b, full.c, full.d, full.e, full.f].join(',')})`);
    group.appendChild(text);
    return { group, x: at.x, y: at.y, size: Number(text.getAttribute('font-size')) || 16 };
  });
  root.replaceChildren();
  root.removeAttribute('style');
  for (const line of textLines(placed)) for (const text of line) root.appendChild(text.group);

  const fonts = pdf.getFontList();
  const files = new Set(Object.keys((pdf as unknown as { vFS?: object }).vFS ?? {}));
  for (const text of texts) {
    const font = pdfFontOf(
      text.getAttribute('font-family') ?? '',
      text.getAttribute('font-weight') ?? '',
      text.getAttribute('font-style') ?? '',
    );
    if (!fonts[font.family]?.includes(font.style)) {
      if (!files.has(font.file) && !pdf.existsFileInVFS(font.file)) {
        pdf.addFileToVFS(font.file, bytesToBase64(await fetchFontBytes(font.file)));
        files.add(font.file);
      }
      pdf.addFont(font.file, font.family, font.style);
      (fonts[font.family] ??= []).push(font.style);
    }
    text.setAttribute('font-family', font.family);
    text.setAttribute('fill', 'none');
    text.setAttribute('stroke', 'none');
    text.removeAttribute('text-decoration');
  }
  // The converter reads styles the page computes, so the markup is in the page while it runs.
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:-100000px;top:0;width:0;height:0;overflow:hidden';
  const live = document.importNode(root, true) as unknown as SVGSVGElement;
  host.appendChild(live);
  document.body.appendChild(host);
  try {
    await svg2pdf(live, pdf, { x: 0, y: 0, width, height });
  } finally {
    host.remove();
  }
}
