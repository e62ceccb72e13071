// A drawing's items as outlines in workspace units, and those outlines as SVG markup. The PDF writer
// draws the same outlines, so a page looks alike in both files.
import { arrowHeadPoints, arrowRouteInput, routeArrow } from '../items/arrow_route';
import { getColorToUse } from '../items/colors';
import type { DrawingItemModel } from '../items/drawing_item';
import { SHAPE_OUTLINE_GENERATORS } from '../items/geometry';
import { buildFreehandSquigglePath } from '../items/pen_stroke_paths';
import { getExportFontFaceCss } from './export_fonts';

/**
 * x and y are the top left corner, and y grows downwards.
 */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Options left out get their defaults in renderDrawingSvgString. A backgroundColor of
 * 'transparent' leaves the sheet out, and one that is given wins over darkMode.
 */
export interface ExportSvgOptions {
  includeOcclusions?: boolean;
  textFontFamily?: string;
  backgroundColor?: string;
  darkMode?: boolean;
}

/** One drawn piece of an item: a filled or stroked path, a line of text or a picture. */
export type ExportPrimitive =
  | { kind: 'path'; d: string; fill?: string; stroke?: string; strokeWidth?: number; opacity: number }
  | {
      kind: 'text';
      x: number;
      y: number;
      size: number;
      color: string;
      text: string;
      opacity: number;
      /** Centred on x rather than starting there. */
      centred?: boolean;
    }
  | { kind: 'image'; url: string; rect: Rect; opacity: number };

/**
 * Item fields are read through this, so NaN, Infinity or a numeric string such as '12' turns into
 * the fallback and cannot spread into a path or a bounding box.
 */
const num = (value: unknown, fallback = 0) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * Turns points about the rectangle's centre by an angle in radians, clockwise on screen because y
 * points down. In a 10 by 10 box at 0, 0 a quarter turn takes (10, 5) to (5, 10). Without a
 * rotation the same array comes back, not a copy.
 */
function rotate(points: { x: number; y: number }[], rect: Rect, rotation: number) {
  if (!rotation) return points;
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  const cos = Math.cos(rotation);
  const sin = Math.sin(rotation);
  return points.map((p) => ({
    x: cx + (p.x - cx) * cos - (p.y - cy) * sin,
    y: cy + (p.x - cx) * sin + (p.y - cy) * cos,
  }));
}

/**
 * Two decimals keep the markup short: 12.3456 becomes 12.35 and 4.00 becomes 4. Rounding belongs
 * at the point of writing, after all the geometry is done.
 */
const r = (n: number) => String(Math.round(n * 100) / 100);
/**
 * No points give an empty string, not a lone M or Z, which would be an invalid path.
 */
const closedPath = (points: { x: number; y: number }[]) =>
  points.length ? `M ${points.map((p) => `${r(p.x)} ${r(p.y)}`).join(' L ')} Z` : '';
const openPath = (points: { x: number; y: number }[]) =>
  points.length ? `M ${points.map((p) => `${r(p.x)} ${r(p.y)}`).join(' L ')}` : '';

/**
 * Gives the outline before rotation, in workspace units; the caller turns it. A shape name that
 * has no generator falls back to the four corners of the rectangle.
 */
function outlineOfShape(model: DrawingItemModel, rect: Rect): { x: number; y: number }[] {
  const shape = typeof model.shape === 'string' ? model.shape : 'rect';
  const generator = SHAPE_OUTLINE_GENERATORS[shape];
  // An ellipse is drawn as 48 points, 7.5 degrees apart, starting at the right. The last one stops
  // short of the first because closedPath joins them.
  if (shape === 'ellipses')
    return Array.from({ length: 48 }, (_, i) => ({
      x: rect.x + rect.width / 2 + (rect.width / 2) * Math.cos((i / 48) * 2 * Math.PI),
      y: rect.y + rect.height / 2 + (rect.height / 2) * Math.sin((i / 48) * 2 * Math.PI),
    }));
  // Generators work from a corner at 0, 0 and know only the size, so the item's position is added
  // here.
  if (generator) return generator(rect.width, rect.height).map((p) => ({ x: p.x + rect.x, y: p.y + rect.y }));
  return [
    { x: rect.x, y: rect.y },
    { x: rect.x + rect.width, y: rect.y },
    { x: rect.x + rect.width, y: rect.y + rect.height },
    { x: rect.x, y: rect.y + rect.height },
  ];
}

/** The canvas writes a mindmap node's words at this size. */
const MINDMAP_TEXT_SIZE = 16;

function roundedRectPath(rect: Rect, radius: number): string {
  // The radius is held to half the shorter side so that opposite arcs cannot cross, and to 0 when
  // a side is negative, as with a mindmap box of no width after its inset.
  const q = Math.max(0, Math.min(radius, rect.width / 2, rect.height / 2));
  const [x, y, w, h] = [rect.x, rect.y, rect.width, rect.height];
  // The path runs clockwise from the top edge, so a sweep flag of 1 makes each corner bulge
  // outwards.
  const arc = (toX: number, toY: number) => `A ${r(q)} ${r(q)} 0 0 1 ${r(toX)} ${r(toY)}`;
  return [
    `M ${r(x + q)} ${r(y)}`,
    `H ${r(x + w - q)}`,
    arc(x + w, y + q),
    `V ${r(y + h - q)}`,
    arc(x + w - q, y + h),
    `H ${r(x + q)}`,
    arc(x, y + h - q),
    `V ${r(y + q)}`,
    arc(x + q, y),
    'Z',
  ].join(' ');
}

/** The plain text of an item's rich text, one entry per line. */
export function plainTextLines(text: unknown): string[] {
  // Parts are joined before splitting because a line may span several parts and one part may hold
  // several lines. ['a\n', { text: '\nb' }] joins to 'a\n\nb' and gives ['a', 'b']: blank lines
  // vanish, and later lines move up.
  if (!Array.isArray(text)) return [];
  const joined = text
    .map((part) =>
      typeof part === 'string'
        ? part
        : part && typeof part === 'object' && typeof (part as { text?: unknown }).text === 'string'
          ? (part as { text: string }).text
          : '',
    )
    .join('');
  return joined.split('\n').filter((line) => line.trim() !== '');
}

/** Every piece an item draws, in workspace units. */
export function itemPrimitives(model: DrawingItemModel, darkMode = false): ExportPrimitive[] {
  // A missing position or size counts as 0, so later arithmetic stays finite. The branches below
  // add to out in painting order, and a type that none of them handles leaves it empty.
  const rect = { x: num(model.x), y: num(model.y), width: num(model.width), height: num(model.height) };
  const rotation = num(model.rotation);
  const opacity = num(model.opacity, 1);
  const color = getColorToUse({ color: model.color, darkMode });
  const out: ExportPrimitive[] = [];
  // SVG places text by its baseline, so the first line sits 1.2 sizes below y. At size 10 and y
  // 100 the baselines are 112 and 124.
  const texts = (size: number, x: number, y: number) =>
    plainTextLines(model.text).forEach((line, index) =>
      out.push({ kind: 'text', x, y: y + size * (index + 1) * 1.2, size, color, text: line, opacity }),
    );
  if (model.type === 'squiggle') {
    const points = Array.isArray(model.p) ? (model.p as [number, number, number][]) : [];
    const d = buildFreehandSquigglePath({ _id: model._id, points, fields: model }, false);
    // The outline is relative to the item's corner; it is moved (and turned) into place here.
    const moved = d.replace(/(-?\d+(?:\.\d+)?(?:e-?\d+)?) (-?\d+(?:\.\d+)?(?:e-?\d+)?)/g, (_, x, y) => {
      // Each match is an x and a y parted by one space. They must be taken as a pair, since
      // turning a point needs both; the path's letters between the pairs stay as they are.
      const [p] = rotate([{ x: Number(x) + rect.x, y: Number(y) + rect.y }], rect, rotation);
      return `${r(p.x)} ${r(p.y)}`;
    });
    // A stroke without an outline adds no piece. The outline is filled, not stroked, and a
    // highlighter's 0.4 replaces the item's own opacity.
    if (moved)
      out.push({
        kind: 'path',
        d: moved,
        fill: color,
        opacity: model.penType === 'highlighter' ? 0.4 : opacity,
      });
  } else if (model.type === 'shape') {
    const points = rotate(outlineOfShape(model, rect), rect, rotation);
    // The item's own background comes first, then the sticky note's default; other shapes stay
    // unfilled.
    const fill =
      typeof model.backgroundColor === 'string'
        ? getColorToUse({ color: model.backgroundColor, darkMode })
        : model.shape === 'stickynote'
          ? '#FFF3BF'
          : undefined;
    // num replaces only missing or non-finite values, so the extra || 2 is what turns a thickness
    // of 0 into 2.
    out.push({
      kind: 'path',
      d: closedPath(points),
      fill,
      stroke: model.shape === 'stickynote' ? undefined : color,
      strokeWidth: num(model.thickness, 2) || 2,
      opacity,
    });
    // The inset keeps words off the border: at y 100 and size 16 the first baseline is 100 + 4 +
    // 19.2 = 123.2.
    texts(num(model.fontSize, 16), rect.x + 6, rect.y + 4);
  } else if (model.type === 'text') {
    texts(num(model.fontSize, 14), rect.x, rect.y);
  } else if (model.type === 'image' && typeof model.url === 'string') {
    // An image item whose url is not a string matches no branch and draws nothing.
    out.push({ kind: 'image', url: model.url, rect, opacity });
  } else if (model.type === 'line_segments' && Array.isArray(model.points)) {
    // Points are stored relative to the item's corner. Null entries and points without two finite
    // numbers are left out, and the line then joins their neighbours.
    const points = (model.points as { x: number; y: number }[])
      .filter((p) => Number.isFinite(p?.x) && Number.isFinite(p?.y))
      .map((p) => ({ x: p.x + rect.x, y: p.y + rect.y }));
    out.push({
      kind: 'path',
      d: openPath(rotate(points, rect, rotation)),
      stroke: color,
      strokeWidth: num(model.thickness, 2),
      opacity,
    });
  } else if (model.type === 'arrow') {
    // An arrow's length is its width, its middle lies on the top edge of its rectangle, and its
    // height plays no part. With rotation 0 it points straight down. At 0, 0 with width 100 and a
    // rotation of a quarter turn, the tail is (0, 0) and the head (100, 0).
    const angle = Math.PI / 2 - rotation;
    const half = rect.width / 2;
    const mid = { x: rect.x + half, y: rect.y };
    const tail = { x: mid.x - Math.cos(angle) * half, y: mid.y - Math.sin(angle) * half };
    const head = { x: mid.x + Math.cos(angle) * half, y: mid.y + Math.sin(angle) * half };
    // Shaft and head share this route, so the head follows the last bend. The rotation is already
    // in tail and head and must not be applied again.
    const route = routeArrow(arrowRouteInput(tail, head, model));
    // As the canvas draws it: a thickness of none or less is drawn 2 wide.
    const thickness = num(model.thickness, 2) > 0 ? num(model.thickness, 2) : 2;
    out.push({ kind: 'path', d: openPath(route), stroke: color, strokeWidth: thickness, opacity });
    // The head is sized from the thickness actually drawn, not the stored one, and is left out
    // when no points come back for the arrow type.
    const arrowHead = arrowHeadPoints(route, thickness, model.arrowType);
    if (arrowHead) out.push({ kind: 'path', d: closedPath(arrowHead), fill: color, opacity });
  } else if (model.type === 'mindmap') {
    // A rounded box in the branch's colour on the sheet, its words centred in the page's text colour.
    const inset = { x: rect.x + 1, y: rect.y + 1, width: rect.width - 2, height: rect.height - 2 };
    // Half of the 2 wide border falls outside its path, so the inset of 1 makes the outer edge
    // meet the item's rectangle.
    out.push({
      kind: 'path',
      d: roundedRectPath(inset, 7),
      fill: darkMode ? '#000000' : '#ffffff',
      stroke: color,
      strokeWidth: 2,
      opacity,
    });
    const lines = plainTextLines(model.text);
    const step = MINDMAP_TEXT_SIZE * 1.2;
    const text = getColorToUse({ color: undefined, darkMode });
    // With two lines in a box 40 high at y 0 the baselines are 20 - 9.6 + 5.6 = 16 and 20 + 9.6 +
    // 5.6 = 35.2.
    lines.forEach((line, index) =>
      out.push({
        kind: 'text',
        x: rect.x + rect.width / 2,
        // Lines stacked about the middle; a line's baseline sits about a third of the size below its centre.
        y: rect.y + rect.height / 2 + (index - (lines.length - 1) / 2) * step + MINDMAP_TEXT_SIZE * 0.35,
        size: MINDMAP_TEXT_SIZE,
        color: text,
        text: line,
        opacity,
        centred: true,
      }),
    );
  }
  return out;
}

/**
 * One pass over the text means the & of a fresh entity is not escaped again. Quotes are covered
 * because the result also goes into attributes.
 */
const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/**
 * Opacity is written only below 1. A path without a fill needs an explicit none, since SVG would
 * otherwise paint it black.
 */
function primitiveSvg(primitive: ExportPrimitive, fontFamily: string): string {
  const opacity = primitive.opacity < 1 ? ` opacity="${r(primitive.opacity)}"` : '';
  if (primitive.kind === 'path')
    return `<path d="${primitive.d}" fill="${primitive.fill ?? 'none'}"${
      primitive.stroke
        ? ` stroke="${primitive.stroke}" stroke-width="${r(primitive.strokeWidth ?? 1)}" stroke-linejoin="round" stroke-linecap="round"`
        : ''
    }${opacity}/>`;
  if (primitive.kind === 'text')
    return `<text x="${r(primitive.x)}" y="${r(primitive.y)}" font-size="${r(primitive.size)}" font-family="${escapeXml(fontFamily)}" fill="${primitive.color}"${
      primitive.centred ? ' text-anchor="middle"' : ''
    }${opacity}>${escapeXml(primitive.text)}</text>`;
  // Only pictures get this far. They keep their proportions and are centred, so a rectangle of
  // another shape shows empty bands.
  const { rect } = primitive;
  return `<image href="${escapeXml(primitive.url)}" x="${r(rect.x)}" y="${r(rect.y)}" width="${r(rect.width)}" height="${r(rect.height)}" preserveAspectRatio="xMidYMid meet"${opacity}/>`;
}

/**
 * The comparisons are strict, so rectangles that merely share an edge do not overlap: one ending
 * at 1110 is outside a page starting there.
 */
const overlaps = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The items drawn in a rectangle, in stacking order; occlusion items only when asked for. */
export function itemsForExport(
  items: readonly DrawingItemModel[],
  rect: Rect | undefined,
  includeOcclusions = false,
): DrawingItemModel[] {
  // Filtering makes a new array, so the sort leaves the caller's list alone. Items of equal zIndex
  // keep their list order. A size of at least 1 lets a flat line lying exactly on the rectangle's
  // top or left edge count as inside.
  return items
    .filter((item) => includeOcclusions || !item.occlusionCard)
    .filter(
      (item) =>
        !rect ||
        overlaps(rect, {
          x: num(item.x),
          y: num(item.y),
          width: Math.max(num(item.width), 1),
          height: Math.max(num(item.height), 1),
        }),
    )
    .sort((a, b) => num(a.zIndex) - num(b.zIndex));
}

/** The handwriting font travels inside the file: where it is opened, the font may be missing. */
function fontFaces(font: string): string {
  // The font data is embedded only when the font list names this font; other fonts rely on what
  // the viewer has installed.
  const css = font.includes('Comic Relief') ? getExportFontFaceCss() : null;
  return css ? `<defs><style>${css}</style></defs>` : '';
}

/** The items as one SVG whose viewBox is the rectangle; each item is one group of its own. */
export function renderDrawingSvgString(
  items: readonly DrawingItemModel[],
  rect: Rect,
  options: ExportSvgOptions = {},
): string {
  const font = options.textFontFamily ?? 'Inter, sans-serif';
  const background = options.backgroundColor ?? (options.darkMode ? '#000000' : '#ffffff');
  // Occlusions are decided here, so a caller that has done its own choosing passes
  // includeOcclusions as true. Items keep their workspace coordinates; the viewBox alone frames
  // them.
  const body = itemsForExport(items, rect, options.includeOcclusions)
    .map(
      (item) =>
        `<g data-drawing-item-id="${escapeXml(item._id)}">${itemPrimitives(item, options.darkMode)
          .map((p) => primitiveSvg(p, font))
          .join('')}</g>`,
    )
    .join('');
  const box = [rect.x, rect.y, rect.width, rect.height].map(r).join(' ');
  // The sheet comes before the items because later elements paint over earlier ones. limited
  // searches for width directly followed by height in this tag, so their order and spacing must
  // stay.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}" width="${r(rect.width)}" height="${r(rect.height)}">` +
    fontFaces(font) +
    // A see-through page has no sheet at all, so a PDF writer adds no path for it.
    (background === 'transparent'
      ? ''
      : `<rect x="${r(rect.x)}" y="${r(rect.y)}" width="${r(rect.width)}" height="${r(rect.height)}" fill="${background}"/>`) +
    body +
    '</svg>'
  );
}

/** The bounding box of items, for drawings without fixed bounds. */
export function contentRect(items: readonly DrawingItemModel[], margin = 20): Rect {
  // Starting from the infinities lets the first item set all four edges. Rotation is not counted,
  // only the stored rectangles.
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const item of items) {
    minX = Math.min(minX, num(item.x));
    minY = Math.min(minY, num(item.y));
    maxX = Math.max(maxX, num(item.x) + num(item.width));
    maxY = Math.max(maxY, num(item.y) + num(item.height));
  }
  // num returns finite values, so minX is still infinite only for an empty list, which gets a
  // default page without a margin.
  if (!Number.isFinite(minX)) return { x: 0, y: 0, width: 850, height: 1100 };
  return {
    x: minX - margin,
    y: minY - margin,
    width: maxX - minX + 2 * margin,
    height: maxY - minY + 2 * margin,
  };
}

/** The viewBox size of an SVG, else its width and height attributes (1 when missing). */
export function getSvgIntrinsicSize(svg: string): { width: number; height: number } {
  // Only the opening tag is searched, so the width of a rect or image inside cannot be mistaken
  // for the size of the whole.
  const root = /<svg\b[^>]*>/i.exec(svg)?.[0] ?? '';
  // Numbers must be parted by whitespace. A viewBox of '0,0,10,10' is read as one piece that is
  // not a number, and the attributes are used.
  const box = /\sviewBox="([^"]*)"/.exec(root)?.[1]?.trim().split(/\s+/).map(Number);
  if (box?.length === 4 && box.every(Number.isFinite)) return { width: box[2], height: box[3] };
  // Values with a unit, such as '100%' or '10px', are not plain numbers and count as 1, as do zero
  // and negative ones. Callers can therefore divide by an attribute size.
  const attr = (name: string) => {
    const value = Number(new RegExp(`\\s${name}="([^"]*)"`).exec(root)?.[1]);
    return Number.isFinite(value) && value > 0 ? value : 1;
  };
  return { width: attr('width'), height: attr('height') };
}

/** The area the items view draws: the items' unrotated rectangles with 20 units on every side. */
export function getPaddedItemsBounds(items: readonly DrawingItemModel[]): Rect {
  // The list must not be empty: x and y would then be infinite. DrawingCanvasSVGItemsRenderer
  // returns before calling this in that case.
  const xs = items.map((item) => num(item.x));
  const ys = items.map((item) => num(item.y));
  // Folding with reduce instead of spreading into Math.min keeps a very long list clear of the
  // limit on call arguments.
  const minX = xs.reduce((m, v) => Math.min(m, v), Infinity);
  const minY = ys.reduce((m, v) => Math.min(m, v), Infinity);
  const maxX = items.map((item) => num(item.x) + num(item.width)).reduce((m, v) => Math.max(m, v), -Infinity);
  const maxY = items
    .map((item) => num(item.y) + num(item.height))
    .reduce((m, v) => Math.max(m, v), -Infinity);
  return {
    x: minX - 20,
    y: minY - 20,
    width: Math.max(0, maxX - minX) + 40,
    height: Math.max(0, maxY - minY) + 40,
  };
}

/**
 * Shrinks an SVG to fit by rewriting its width and height only. The viewBox stays, so the contents
 * scale along and no coordinate changes.
 */
function limited(svg: string, maxWidth?: number, maxHeight?: number): string {
  if (maxWidth === undefined && maxHeight === undefined) return svg;
  const { width, height } = getSvgIntrinsicSize(svg);
  // The tighter limit decides for both sides, which keeps the proportions, and the 1 prevents
  // enlarging. A page of 850 by 1100 with a maxWidth of 425 gives min(1, 0.5, 1) = 0.5, so 425 by
  // 550.
  const factor = Math.min(
    1,
    (maxWidth ?? width) / Math.max(width, 1),
    (maxHeight ?? height) / Math.max(height, 1),
  );
  if (factor === 1) return svg;
  const size = (n: number) => String(Math.max(1, Math.round(n * factor * 100) / 100));
  // The match is tied to the start of the string and to the tag as renderDrawingSvgString writes
  // it; markup of another form comes back unchanged. $1 carries over the namespace and the
  // viewBox.
  return svg.replace(
    /^<svg([^>]*?) width="[^"]*" height="[^"]*"/,
    `<svg$1 width="${size(width)}" height="${size(height)}"`,
  );
}

interface SvgViewOptions {
  textFontFamily?: string;
  backgroundColor?: string;
  darkMode?: boolean;
}

/** A list of items as one SVG, moved to start at the padded area's corner; nothing for no items. */
export function DrawingCanvasSVGItemsRenderer(
  props: SvgViewOptions & {
    items?: readonly DrawingItemModel[];
    size?: 'fixed';
    colorSchemeVersion?: number;
    maxDimension?: number;
  },
): string | null {
  if (!props.items?.length) return null;
  const area = getPaddedItemsBounds(props.items);
  // The items are shallow copies, so the drawing's own positions stay untouched. An item at x 10
  // with the area starting at -10 lands at 20, the padding.
  const moved = props.items.map((item) => ({ ...item, x: num(item.x) - area.x, y: num(item.y) - area.y }));
  // This view shows occlusion items too, so the shared filter is told to keep them.
  const svg = renderDrawingSvgString(
    moved,
    { x: 0, y: 0, width: area.width, height: area.height },
    { ...props, includeOcclusions: true },
  );
  return props.maxDimension === undefined
    ? svg
    : limited(svg, Math.min(area.width, props.maxDimension), Math.min(area.height, props.maxDimension));
}

/** One page of a paged drawing as an SVG of the page's size; an empty page may give nothing. */
export function DrawingCanvasSVGPageRenderer(
  props: SvgViewOptions & {
    state: { items?: readonly (DrawingItemModel | { toModel(): DrawingItemModel })[] };
    pageRect: Rect;
    pageNumber?: number;
    includeOcclusions?: boolean;
    skipEmptyPage?: boolean;
    maxWidthToUse?: number;
    maxHeightToUse?: number;
  },
): string | null {
  const page = props.pageRect;
  // Entries may be live objects or plain models; the live ones are turned into models first so
  // that the steps below read plain fields.
  const kept = (props.state.items ?? [])
    .map((item) =>
      'toModel' in item && typeof item.toModel === 'function' ? item.toModel() : (item as DrawingItemModel),
    )
    .filter((item) => {
      // The test compares workspace coordinates with the page, so it must run before the items are
      // moved to the page's corner.
      const x = num(item.x);
      const y = num(item.y);
      return (
        x < page.x + page.width &&
        x + num(item.width) > page.x &&
        y < page.y + page.height &&
        y + num(item.height) > page.y
      );
    })
    .map((item) => ({ ...item, x: num(item.x) - page.x, y: num(item.y) - page.y }))
    .filter(
      (item) =>
        props.includeOcclusions ||
        !((item.type === 'shape' || item.type === 'squiggle') && item.occlusionCard),
    );
  // This comes after both filters, so a page holding nothing but hidden occlusions counts as
  // empty. Without skipEmptyPage such a page still gives its blank sheet.
  if (props.skipEmptyPage && !kept.length) return null;
  // Occlusions were sorted out above by a narrower rule: only shapes and squiggles are dropped,
  // while a text item with an occlusionCard stays. Passing true keeps the shared filter from
  // removing it after all.
  const svg = renderDrawingSvgString(
    kept,
    { x: 0, y: 0, width: page.width, height: page.height },
    { ...props, includeOcclusions: true },
  );
  return limited(svg, props.maxWidthToUse, props.maxHeightToUse);
}

/** Rasterises SVG markup at a scale on a background; the result is a data URL. */
export async function svgToImage(
  svg: string,
  options: {
    format?: string;
    scale?: number;
    backgroundColor?: string;
    quality?: number;
    /** No side of the picture is longer. */
    maxDimensionPx?: number;
  } = {},
): Promise<string> {
  const { width, height } = getSvgIntrinsicSize(svg);
  // The cap can only lower the scale. An 850 by 1100 page at scale 2 with a maxDimensionPx of 1100
  // gets min(2, 1) = 1; a cap of 0 is ignored.
  let scale = options.scale ?? 1;
  if (options.maxDimensionPx && options.maxDimensionPx > 0)
    scale = Math.min(scale, options.maxDimensionPx / Math.max(width, height, 1));
  // The address must stay valid until the picture has loaded, and the finally block releases it on
  // success and failure alike, or the blob would stay in memory.
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  try {
    const image = new Image();
    // Waits for the load, since drawImage before it would paint nothing. The handlers are set
    // before src so that neither event can be missed.
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('The drawing could not be drawn as a picture.'));
      image.src = url;
    });
    const canvas = document.createElement('canvas');
    // A canvas without width or height has no picture to export, so each side is at least one
    // pixel after rounding.
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d')!;
    // The background goes on before the drawing. Formats without transparency, such as JPEG, would
    // otherwise turn see-through parts black.
    context.fillStyle = options.backgroundColor ?? '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    // format is the bare subtype, such as 'jpeg'. A type the browser cannot write comes back as
    // PNG, and quality matters only for lossy formats.
    return canvas.toDataURL('image/' + (options.format ?? 'png'), options.quality);
  } finally {
    URL.revokeObjectURL(url);
  }
}
