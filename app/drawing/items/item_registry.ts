// The item type registry: how each kind's object is built from its model. A kind this release does
// not know still loads as a plain item, so that saving keeps it; it draws nothing.
import {
  DrawingArrowItem,
  DrawingDocumentEmbedItem,
  DrawingGenericItem,
  DrawingGroupItem,
  DrawingImageItem,
  DrawingMindmapItem,
  DrawingPdfAreaHighlightItem,
  DrawingShapeItem,
  DrawingSquiggleItem,
  DrawingTextItem,
  type DrawingItem,
} from './drawing_item';

/**
 * What the registry holds for one kind: its stored type name, the builder that turns a model into
 * an item, and optional flags that are simply absent when a kind does not set them.
 */
export interface DrawingItemTypeEntry {
  type: string;
  getItemUtilFromItemModel(model: Record<string, unknown>): DrawingItem;
  applyMinSizeOnClick?: boolean;
  dontResizeHeight?: boolean;
  textResizeBehavior?: 'grow' | 'wrap';
}

/**
 * The flags are spread last, so a type or builder given there would replace the first two
 * arguments.
 */
const entry = (
  type: string,
  build: (model: Record<string, unknown>) => DrawingItem,
  flags: Partial<DrawingItemTypeEntry> = {},
): DrawingItemTypeEntry => ({ type, getItemUtilFromItemModel: build, ...flags });

/**
 * Keyed by each entry's own type, so key and entry cannot disagree; a repeated type would replace
 * the earlier entry. The last two kinds are registered although they build generic items, which
 * makes them count as known.
 */
const REGISTRY = new Map<string, DrawingItemTypeEntry>(
  [
    entry('squiggle', (m) => DrawingSquiggleItem.fromSerialized(m)),
    entry('shape', (m) => DrawingShapeItem.fromSerialized(m), { applyMinSizeOnClick: true }),
    entry('text', (m) => DrawingTextItem.fromSerialized(m), {
      dontResizeHeight: true,
      textResizeBehavior: 'wrap',
    }),
    entry('mindmap', (m) => DrawingMindmapItem.fromSerialized(m), { textResizeBehavior: 'grow' }),
    entry('arrow', (m) => DrawingArrowItem.fromSerialized(m)),
    entry('image', (m) => DrawingImageItem.fromSerialized(m)),
    entry('document_embed', (m) => DrawingDocumentEmbedItem.fromSerialized(m)),
    entry('pdf_area_highlight', (m) => DrawingPdfAreaHighlightItem.fromSerialized(m)),
    entry('group', (m) => DrawingGroupItem.fromSerialized(m)),
    entry('viewable_occlusion_area', (m) => DrawingGenericItem.fromSerialized(m)),
    entry('line_segments', (m) => DrawingGenericItem.fromSerialized(m)),
  ].map((e) => [e.type, e]),
);

/**
 * Taken once when the module loads, in the order of the table above.
 */
export const KNOWN_DRAWING_ITEM_TYPES: readonly string[] = [...REGISTRY.keys()];

/**
 * Takes an unchecked value, so a missing or non-string type simply gives false.
 */
export function isKnownDrawingItemType(type: unknown): boolean {
  return typeof type === 'string' && REGISTRY.has(type);
}

export function getDrawingItemTypeEntry(item: { type: string }): DrawingItemTypeEntry | undefined {
  return REGISTRY.get(item.type);
}

/**
 * A type that is missing, not a string or not registered falls through to the generic item instead
 * of throwing.
 */
export function getItemUtilFromItemModel(model: Record<string, unknown>): DrawingItem {
  const known = typeof model.type === 'string' ? REGISTRY.get(model.type) : undefined;
  return known ? known.getItemUtilFromItemModel(model) : DrawingGenericItem.fromSerialized(model);
}
