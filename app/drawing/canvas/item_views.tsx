// The DOM views of every item kind but pen strokes: shapes and connectors as SVG, text as the
// editor's read-only rich text, pictures only from addresses that may be shown. Unknown kinds draw
// nothing.
import { getSvgDashAttributes } from './canvas_helpers';
import { memo, type ComponentType, type ReactNode } from 'react';
import { isSafeUrl } from '@app/shell/kit/sanitized_markdown';
import { translate } from '@app/foundation/translations/translate';
import type { RichText } from '@app/model/richtext/rich_text';
import {
  DrawingArrowItem,
  DrawingDocumentEmbedItem,
  DrawingImageItem,
  DrawingShapeItem,
  DrawingTextItem,
  type DrawingGenericItem,
  type DrawingItem,
} from '../items/drawing_item';
import { SHAPE_OUTLINE_GENERATORS } from '../items/geometry';
import { arrowHeadPoints } from '../items/arrow_route';
import { getColorToUse } from '../items/colors';
import { DocumentEmbedView } from './document_embed_view';
import { LazyFileNotUploadedIndicator } from './lazy_canvas_views';
import { isUserFileUrl } from '@app/reader';
import { isWholePicture, readImageCrop, wholePictureFrame } from '../items/image_crop';
import { defineSlot } from '@app/foundation/util/slot';

/**
 * KeptItemView compares these values one by one to decide whether a view is drawn again. A new
 * field that changes what is drawn has to join that comparison, or views already on screen keep
 * their old look.
 */
export interface ItemViewContext {
  darkMode: boolean;
  colorSchemeVersion?: number;
  /** The letter of an occlusion item's card, shown on its box while editing. */
  occlusionLetterOf?: (clozeId: string) => string | undefined;
  /** On a card under review: the cloze asked for. */
  testedClozeId?: string;
  /** The collapse control of an embedded document; absent on a read-only canvas. */
  onToggleEmbedCollapsed?: (item: DrawingItem, event: React.MouseEvent<HTMLElement>) => void;
}

/**
 * Occlusion boxes take one of these two fixed fills, so neither the item's own colours nor dark
 * mode changes them.
 */
const OCCLUSION_FILL = '#F08A34';
const OCCLUSION_TESTED_FILL = '#E03131';

/**
 * NaN and the infinities become 0, so a damaged coordinate still yields a valid CSS length.
 */
const finite = (n: number) => (Number.isFinite(n) ? n : 0);

/**
 * The frame shared by the box-shaped views. `extra` is spread last, so a caller can override an
 * entry or drop it by passing undefined, as the text view does with height. Rotation is in
 * radians, and 0 or a missing value sets no transform at all.
 */
function boxStyle(item: DrawingItem, extra: Record<string, unknown> = {}) {
  return {
    position: 'absolute' as const,
    left: finite(item.x),
    top: finite(item.y),
    width: finite(item.width),
    height: finite(item.height),
    transform: item.rotation ? `rotate(${item.rotation}rad)` : undefined,
    opacity: item.opacity,
    ...extra,
  };
}

/** Pictures from the web, this program's files and inline data; nothing that could run. */
export function isShowableImageUrl(url: string): boolean {
  // The order of these tests matters. The listed raster types pass first, then the next line
  // refuses the remaining data addresses, so `data:image/png;base64,...` is shown while
  // `data:image/svg+xml;...` is not. The semicolon is part of the match: `data:image/png,...` is
  // refused too.
  if (/^data:image\/(png|jpe?g|gif|webp|avif|bmp);/i.test(url)) return true;
  if (/^data:/i.test(url)) return false;
  // An empty address gives false, and mailto and tel addresses are refused whatever isSafeUrl
  // answers, since neither can name a picture.
  return !!url && isSafeUrl(url) && !/^(mailto|tel):/i.test(url);
}

type TextView = ComponentType<{ text: RichText }>;
const richTextViewSlot = defineSlot<TextView>('drawing/canvas/item_views.richTextView', {
  contexts: ['window'],
});
/** The editor's read-only rich text view, handed in at start-up (the editor sits above this area). */
export function setDrawingRichTextView(view: TextView): void {
  // RichTextBox reads the slot while it renders and does not subscribe to it, so this has to run
  // before the first drawing is rendered. A box rendered earlier stays without text until
  // something else renders it again.
  richTextViewSlot.set(view);
}

function RichTextBox({
  text,
  fontSize,
  align,
  itemId,
}: {
  text: unknown;
  fontSize?: number;
  align?: string;
  itemId: string;
}) {
  // Text arrives as unknown because some callers pass raw item fields. Anything but a non-empty
  // array draws nothing, not even the wrapper, so such an item has no element with the `text-`
  // class.
  if (!Array.isArray(text) || !text.length) return null;
  const View = richTextViewSlot.peek();
  if (!View) return null;
  return (
    <div
      // The text tool finds an item's text by this class to place the caret at a click.
      className={'drawing-item-text text-' + itemId}
      style={{
        fontSize: fontSize ?? 16,
        textAlign: (align as 'left') ?? 'left',
        width: '100%',
        overflow: 'hidden',
      }}
    >
      <View text={text as RichText} />
    </div>
  );
}

/**
 * Draws an occlusion box in place of the shape's outline and text. The caption's size is half the
 * box height held between 10 and 28: a height of 30 gives 15, a height of 100 gives 28, and a
 * height of 12 gives 10.
 */
function OcclusionBoxView({ item, context }: { item: DrawingShapeItem; context: ItemViewContext }) {
  const cId = typeof item.occlusionCard?.cId === 'string' ? item.occlusionCard.cId : '';
  // Only undefined means that no review is going on; an empty string would still count as
  // reviewing.
  const reviewing = context.testedClozeId !== undefined;
  const tested = reviewing && cId === context.testedClozeId;
  const frontLabel = typeof item.occlusionCard?.frontLabel === 'string' ? item.occlusionCard.frontLabel : '';
  // During review the tested box shows its front label, or "?" when that is empty, and the other
  // boxes stay blank so that they do not give their letters away. Outside review each box shows
  // the letter found for its cloze, or nothing.
  const caption = reviewing ? (tested ? frontLabel || '?' : '') : (context.occlusionLetterOf?.(cId) ?? '');
  return (
    <div
      data-drawing-item-id={item._id}
      data-drawing-item-type="shape"
      data-occlusion-cloze-id={cId}
      data-occlusion-tested={tested || undefined}
      className="drawing-occlusion-box"
      style={boxStyle(item, {
        background: tested ? OCCLUSION_TESTED_FILL : OCCLUSION_FILL,
        border: '1px solid rgba(0, 0, 0, 0.45)',
        boxSizing: 'border-box',
        borderRadius: 3,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        fontWeight: 700,
        fontSize: Math.max(10, Math.min(28, finite(item.height) * 0.5)),
        overflow: 'hidden',
      })}
    >
      {caption}
    </div>
  );
}

function ShapeView({ item, context }: { item: DrawingShapeItem; context: ItemViewContext }) {
  // This has to come first: an item with an occlusion card skips the colour, outline and text
  // steps below.
  if (item.occlusionCard) return <OcclusionBoxView item={item} context={context} />;
  const stroke = getColorToUse({
    color: item.color,
    darkMode: context.darkMode,
    colorSchemeVersion: context.colorSchemeVersion,
  });
  // A background colour given as a string wins even on a sticky note. Without one, a sticky note
  // gets its own default fill and other shapes stay see-through.
  const fill =
    typeof item.backgroundColor === 'string'
      ? getColorToUse({ color: item.backgroundColor, darkMode: context.darkMode })
      : item.shape === 'stickynote'
        ? '#FFF3BF'
        : 'none';
  const b = item.getBorderWidth();
  // SVG does not accept negative sizes, and `finite` only replaces values that are not finite, so
  // a width of -5 is raised to 0 here.
  const w = Math.max(finite(item.width), 0);
  const h = Math.max(finite(item.height), 0);
  const common = {
    stroke: item.shape === 'stickynote' ? 'none' : stroke,
    strokeWidth: b,
    fill,
    ...getSvgDashAttributes(item.dashing, b),
  };
  // Ellipses are tested before the generator, and a shape without a generator falls back to a
  // rectangle. A new polygon shape therefore needs an entry in this table, or it is drawn as a
  // plain box.
  const generator = SHAPE_OUTLINE_GENERATORS[item.shape];
  let outline: ReactNode;
  if (item.shape === 'ellipses')
    outline = <ellipse cx={w / 2} cy={h / 2} rx={w / 2} ry={h / 2} {...common} />;
  else if (generator)
    outline = (
      <polygon
        points={generator(w, h)
          .map((p) => `${p.x},${p.y}`)
          .join(' ')}
        {...common}
      />
    );
  else
    outline = <rect x={0} y={0} width={w} height={h} rx={item.shape === 'stickynote' ? 4 : 0} {...common} />;
  return (
    <div data-drawing-item-id={item._id} data-drawing-item-type="shape" style={boxStyle(item)}>
      <svg width={w} height={h} style={{ position: 'absolute', inset: 0, overflow: 'visible' }} aria-hidden>
        {outline}
      </svg>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', padding: 6 }}>
        <RichTextBox
          itemId={item._id}
          text={item.text}
          fontSize={item.fontSize}
          align={item.textAlignment ?? 'center'}
        />
      </div>
    </div>
  );
}

/**
 * The arrow is placed by the bounds of its route, not by boxStyle. Its wrapper ignores the
 * pointer, because the padded rectangle around a slanted arrow would otherwise block clicks on the
 * items beneath it.
 */
function ArrowView({ item, context }: { item: DrawingArrowItem; context: ItemViewContext }) {
  const points = item.getArrowRoutePoints();
  // One unusable point drops the whole arrow, since a NaN would spread through the bounds into
  // every coordinate of the path.
  if (!points.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))) return null;
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const pad = 12;
  // Folding with reduce avoids spreading the points into Math.min, which can exceed the engine's
  // argument limit on a very long route.
  const minX = xs.reduce((m, v) => Math.min(m, v), Infinity) - pad;
  const minY = ys.reduce((m, v) => Math.min(m, v), Infinity) - pad;
  // For x values from 100 to 180, minX is 88 and the width is 180 - 88 + 12 = 104, which leaves 12
  // free on both sides.
  const width = xs.reduce((m, v) => Math.max(m, v), -Infinity) - minX + pad;
  const height = ys.reduce((m, v) => Math.max(m, v), -Infinity) - minY + pad;
  const color = getColorToUse({ color: item.fields.color, darkMode: context.darkMode });
  // A missing, zero, negative or non-numeric thickness becomes 2, so the line stays visible.
  const thickness =
    typeof item.fields.thickness === 'number' && item.fields.thickness > 0 ? item.fields.thickness : 2;
  // Path and head both use these shifted points, because the SVG's origin is the padded corner:
  // with minX 88, an x of 100 becomes 12. Using the unshifted points for either would draw it away
  // from the other.
  const local = points.map((p) => ({ x: p.x - minX, y: p.y - minY }));
  const d = local.map((p, i) => `${i ? 'L' : 'M'} ${p.x} ${p.y}`).join(' ');
  const arrowHead = arrowHeadPoints(local, thickness, item.fields.arrowType);
  return (
    <div
      data-drawing-item-id={item._id}
      data-drawing-item-type="arrow"
      style={{
        position: 'absolute',
        left: minX,
        top: minY,
        width,
        height,
        opacity: item.opacity,
        pointerEvents: 'none',
      }}
    >
      <svg width={width} height={height} aria-hidden style={{ overflow: 'visible' }}>
        <path
          d={d}
          stroke={color}
          strokeWidth={thickness}
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        {arrowHead && <polygon points={arrowHead.map((p) => `${p.x},${p.y}`).join(' ')} fill={color} />}
      </svg>
    </div>
  );
}

/** The whole picture, placed so that only its cropped part falls inside the item's box. */
function imageStyle(item: DrawingImageItem) {
  const crop = readImageCrop(item.crop);
  // An uncropped picture keeps its proportions inside the box, while a cropped one is stretched to
  // the frame worked out below.
  if (isWholePicture(crop)) return { width: '100%', height: '100%', objectFit: 'contain' as const };
  // Measuring against a box of 1 by 1 gives fractions, which become percentages that hold at any
  // item size. A frame with x -1 and width 2 gives left -100% and width 200%, so only the right
  // half shows. This relies on the item's box hiding overflow, and on maxWidth none so that a
  // stylesheet limit cannot shrink the picture.
  const frame = wholePictureFrame({ width: 1, height: 1 }, crop);
  return {
    position: 'absolute' as const,
    left: `${frame.x * 100}%`,
    top: `${frame.y * 100}%`,
    width: `${frame.width * 100}%`,
    height: `${frame.height * 100}%`,
    maxWidth: 'none',
    objectFit: 'fill' as const,
  };
}

function ImageView({ item }: { item: DrawingImageItem }) {
  // Decided once for both uses below: a refused address never reaches the img element, so the
  // browser does not request it, and it gets no upload indicator either.
  const showable = isShowableImageUrl(item.url);
  return (
    <div
      data-drawing-item-id={item._id}
      data-drawing-item-type="image"
      style={boxStyle(item, { overflow: 'hidden' })}
    >
      {showable ? (
        <img src={item.url} alt="" draggable={false} style={imageStyle(item)} />
      ) : (
        <div className="drawing-item-missing-image">{translate('This picture cannot be shown')}</div>
      )}
      {showable && isUserFileUrl(item.url) && <LazyFileNotUploadedIndicator url={item.url} />}
    </div>
  );
}

function GenericView({ item, context }: { item: DrawingGenericItem; context: ItemViewContext }) {
  if (item.type === 'mindmap')
    return (
      <div
        data-drawing-item-id={item._id}
        data-drawing-item-type="mindmap"
        className="drawing-item-mindmap"
        style={boxStyle(item, {
          border: '2px solid',
          borderColor: getColorToUse({ color: item.fields.color, darkMode: context.darkMode }),
          borderRadius: 8,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          padding: '0 8px',
          background: 'var(--vl-clr-bg-primary, #fff)',
        })}
      >
        <RichTextBox itemId={item._id} text={item.fields.text} align="center" />
      </div>
    );
  // The label shell is rendered even when the group has no text, because RichTextBox then returns
  // null inside it. Code that looks for the shell by its data attribute can still find it on an
  // unnamed group.
  if (item.type === 'group')
    return (
      <div
        data-drawing-item-id={item._id}
        data-drawing-item-type="group"
        className="drawing-item-group"
        style={boxStyle(item, {
          border: '1.5px dashed',
          borderColor:
            typeof item.fields.color === 'string'
              ? getColorToUse({ color: item.fields.color, darkMode: context.darkMode })
              : 'var(--vl-clr-border-opaque, #ADB5BD)',
          borderRadius: 12,
          boxSizing: 'border-box',
        })}
      >
        <div
          data-drawing-group-label-shell="true"
          style={{ position: 'absolute', left: 12, top: 6, fontSize: 14, fontWeight: 600, minHeight: 18 }}
        >
          <RichTextBox itemId={item._id} text={item.fields.text} align="left" />
        </div>
      </div>
    );
  // This class test has to stay ahead of the type test below, which would otherwise turn embeds
  // into empty boxes. The callback is wrapped only when the context has one, so its absence
  // reaches the view as undefined.
  if (item instanceof DrawingDocumentEmbedItem)
    return (
      <DocumentEmbedView
        item={item}
        onToggleCollapsed={
          context.onToggleEmbedCollapsed && ((event) => context.onToggleEmbedCollapsed!(item, event))
        }
      />
    );
  // These get an empty positioned box whose look is left to the class name.
  if (item.type === 'document_embed' || item.type === 'pdf_area_highlight')
    return (
      <div
        data-drawing-item-id={item._id}
        data-drawing-item-type={item.type}
        className={item.type === 'pdf_area_highlight' ? 'drawing-item-area-highlight' : 'drawing-item-embed'}
        style={boxStyle(item)}
      />
    );
  return null;
}

/** Straight segments through points kept relative to the item's top-left. */
function LineSegmentsView({ item, context }: { item: DrawingGenericItem; context: ItemViewContext }) {
  // Unusable points are skipped and the line joins their neighbours: (0,0), (NaN,5), (10,10) draws
  // one segment from (0,0) to (10,10). A value that is not an array gives an empty line.
  const points = Array.isArray(item.fields.points)
    ? (item.fields.points as { x: unknown; y: unknown }[]).filter(
        (p) =>
          typeof p?.x === 'number' && typeof p.y === 'number' && Number.isFinite(p.x) && Number.isFinite(p.y),
      )
    : [];
  const thickness =
    typeof item.fields.thickness === 'number' && item.fields.thickness > 0 ? item.fields.thickness : 2;
  return (
    <div data-drawing-item-id={item._id} data-drawing-item-type="line_segments" style={boxStyle(item)}>
      <svg
        width="100%"
        height="100%"
        aria-hidden
        style={{ overflow: 'visible', position: 'absolute', inset: 0 }}
      >
        <polyline
          points={points.map((p) => `${p.x as number},${p.y as number}`).join(' ')}
          stroke={getColorToUse({ color: item.fields.color, darkMode: context.darkMode })}
          strokeWidth={thickness}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      </svg>
    </div>
  );
}

/**
 * Picks the view by class first, then by type name, and leaves the rest to GenericView. A text
 * item swaps its fixed height for a minimum height, so the box grows with its text instead of
 * cutting it off.
 */
export function DrawingItemView({ item, context }: { item: DrawingItem; context: ItemViewContext }) {
  if (item instanceof DrawingShapeItem) return <ShapeView item={item} context={context} />;
  if (item instanceof DrawingArrowItem) return <ArrowView item={item} context={context} />;
  if (item instanceof DrawingImageItem) return <ImageView item={item} />;
  if (item instanceof DrawingTextItem)
    return (
      <div
        data-drawing-item-id={item._id}
        data-drawing-item-type="text"
        style={boxStyle(item, { height: undefined, minHeight: finite(item.height) })}
      >
        <RichTextBox itemId={item._id} text={item.text} fontSize={item.fontSize} align={item.textAlignment} />
      </div>
    );
  if (item.type === 'squiggle') return null;
  if (item.type === 'line_segments')
    return <LineSegmentsView item={item as DrawingGenericItem} context={context} />;
  return <GenericView item={item as DrawingGenericItem} context={context} />;
}

interface KeptItemViewProps {
  item: DrawingItem;
  /**
   * An item edited in place remains the same object, so this count has to change with each edit
   * that should show. With the default counter of buildDrawingItemsView it stays 0, and only a
   * different item object counts as a change.
   */
  changeCount: number;
  context: ItemViewContext;
}

/**
 * Lets the comparison below look at the resulting letter instead of the lookup function. A new
 * function that gives the same letter causes no redraw, and items other than occlusion boxes give
 * undefined on both sides.
 */
function occlusionLetterOfItem(item: DrawingItem, context: ItemViewContext): string | undefined {
  if (!(item instanceof DrawingShapeItem) || !item.occlusionCard) return undefined;
  const cId = item.occlusionCard.cId;
  return typeof cId === 'string' ? context.occlusionLetterOf?.(cId) : undefined;
}

/**
 * A view drawn again only when its item or what the views share changes: when the view pans or
 * zooms, or items join or leave a host, the views kept are not re-rendered.
 */
const KeptItemView = memo(
  ({ item, context }: KeptItemViewProps) => <DrawingItemView item={item} context={context} />,
  (before, after) => {
    // Returning false makes memo draw the view again. The item is checked before the context, so
    // an edited item is redrawn even when the context object is the same.
    if (before.item !== after.item || before.changeCount !== after.changeCount) return false;
    const a = before.context;
    const b = after.context;
    if (a === b) return true;
    return (
      a.darkMode === b.darkMode &&
      a.colorSchemeVersion === b.colorSchemeVersion &&
      a.testedClozeId === b.testedClozeId &&
      occlusionLetterOfItem(before.item, a) === occlusionLetterOfItem(after.item, b)
    );
  },
);

/** The view tree of a list of items, in the order given. */
export function buildDrawingItemsView(
  items: readonly DrawingItem[],
  context: ItemViewContext,
  changeCountOf: (item: DrawingItem) => number = () => 0,
): ReactNode {
  // Keying by id lets React keep a view when the list is reordered or items come and go, so ids
  // must be unique within the list. Where positioned views overlap, later items are painted over
  // earlier ones.
  return items.map((item) => (
    <KeptItemView key={item._id} item={item} changeCount={changeCountOf(item)} context={context} />
  ));
}
