// Item views built as markup text: the wrapper element of an item and the filled ribbon of a stroke.
// Every value that goes into the markup is escaped, ids included.
import { escapeHtml } from '@app/model/pim/pim_copying';
import { getColorToUse } from '../items/colors';
import { getSVGPathStringsForSquiggle, type SquiggleLike } from '../items/pen_stroke_paths';

/** Markup whose interpolated values are escaped; markup made by `safeHtml` itself goes in as is. */
export class SafeHtml {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

export function safeHtml(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let html = strings[0]!;
  values.forEach((value, index) => {
    html += (value instanceof SafeHtml ? value.html : escapeHtml(String(value ?? ''))) + strings[index + 1]!;
  });
  return new SafeHtml(html);
}

export interface DrawingItemWrapperLayout {
  transform: string;
  widthPx: number;
  heightPx: number;
  opacity: number;
  zIndex?: number;
}

export function getDrawingItemWrapperAttributes(
  item: { _id: string; type: string },
  layout: DrawingItemWrapperLayout,
  extraClass: string,
  options: { visibleOverflow?: boolean; includeWrapperId?: boolean } = {},
): string {
  const classes = ['group absolute', options.visibleOverflow ? 'overflow-visible' : '', extraClass]
    .filter(Boolean)
    .join(' ');
  const style = [
    'transform:' + layout.transform,
    'width:' + layout.widthPx + 'px',
    'height:' + layout.heightPx + 'px',
    'opacity:' + layout.opacity,
    'contain:layout style',
    ...(layout.zIndex !== undefined ? ['z-index:' + layout.zIndex] : []),
  ].join(';');
  const attributes = [
    ['data-drawing-item-id', item._id],
    ['data-drawing-item-type', item.type],
    ['class', classes],
    ['style', style],
    ...(options.includeWrapperId ? [['data-squiggle-wrapper-id', item._id]] : []),
  ];
  return attributes.map(([name, value]) => `${name}="${escapeHtml(String(value))}"`).join(' ');
}

/** What colouring a stroke needs of its canvas. */
export interface SquiggleColorContext {
  darkMode?: boolean;
  documentColorSchemeVersion?: number;
}

/** The scheme version from which stored colours are mapped for the page they show on. */
const MAPPED_COLOR_SCHEME_VERSION = 2;

export function resolveSquiggleFillColor(
  item: SquiggleLike,
  controller: SquiggleColorContext,
  override?: string,
): string {
  if (override) return override;
  const mapped = (controller.documentColorSchemeVersion ?? 0) >= MAPPED_COLOR_SCHEME_VERSION;
  return getColorToUse({
    color: item.fields.color,
    darkMode: mapped && !!controller.darkMode,
    colorSchemeVersion: controller.documentColorSchemeVersion,
  });
}

const DEFAULT_RIBBON_FILL = 'rgba(54, 104, 255, 0.33)';
const TAPE_SHADOW = 'drop-shadow(3px 3px 2px rgba(0, 0, 0, .7))';

/** A stroke drawn as a filled ribbon, with a border first when it is part of an occlusion card. */
export function getFilledSquiggleMarkup(options: {
  item: SquiggleLike & { occlusionCard?: unknown };
  controller: SquiggleColorContext;
  isOcclusionTape?: boolean;
  fill?: string;
  borderStroke?: string;
}): SafeHtml | null {
  const { item } = options;
  const { ribbonPathString } = getSVGPathStringsForSquiggle(item);
  if (!ribbonPathString && item.points.length < 1) return null;
  const d = ribbonPathString ?? '';
  const card = item.occlusionCard ?? item.fields.occlusionCard;
  const border = card
    ? safeHtml`<path d="${d}" stroke="${options.borderStroke ?? 'black'}" vector-effect="non-scaling-stroke" fill="transparent" style="stroke-width:calc(2px * var(--zoom-level))"></path>`
    : safeHtml``;
  const filter = options.isOcclusionTape ? TAPE_SHADOW : 'none';
  return safeHtml`${border}<path d="${d}" stroke="transparent" fill="${options.fill ?? DEFAULT_RIBBON_FILL}" style="filter:${filter};-webkit-filter:${filter}"></path>`;
}
