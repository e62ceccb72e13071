import { clozeIdOf } from '../../items/occlusion_model';
import { olderElementDrawing } from '../../canvas/rich_text_drawings';

// What an image or drawing element of rich text holds for its occlusion card. The canvas saves its
// items in `drawingData`; older editors kept boxes in `drawing`, and older still as plain `blocks`.

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function itemList(value: unknown): Record<string, unknown>[] | undefined {
  const list = Array.isArray(value) ? value : isRecord(value) ? value.items : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : undefined;
}

/** A stored item as the canvas reads it: `_id` for its id, deleted ones left out. */
function canvasItem(item: Record<string, unknown>): Record<string, unknown> | undefined {
  const id = typeof item._id === 'string' ? item._id : typeof item.id === 'string' ? item.id : undefined;
  if (!id || item.deleted || item.deletedAt) return undefined;
  const { id: _old, deleted: _gone, ...rest } = item;
  void [_old, _gone];
  return { ...rest, _id: id };
}

function itemsOfBlocks(blocks: unknown): Record<string, unknown>[] {
  if (!Array.isArray(blocks)) return [];
  return blocks.filter(isRecord).flatMap((block, index) =>
    [block.x, block.y, block.width, block.height].every(finite) && typeof block.cId === 'string'
      ? [
          {
            _id: `block_${index}_${block.cId}`,
            type: 'shape',
            shape: 'rect',
            createdAt: index,
            x: block.x,
            y: block.y,
            width: block.width,
            height: block.height,
            rotation: 0,
            opacity: 1,
            color: 'black',
            thickness: 1,
            dashing: 'solid',
            occlusionCard: { cId: block.cId },
          },
        ]
      : [],
  );
}

export interface ElementOcclusionDrawing {
  items: Record<string, unknown>[];
  clozeOrder: string[];
  testInSequenceOrder?: string;
  textData?: unknown;
}

/** Items of the element's drawing, the newer place first; the older places are read, never lost. */
export function occlusionItemsOfElement(element: Record<string, unknown>): Record<string, unknown>[] {
  const list = itemList(element.drawingData) ?? itemList(olderElementDrawing(element));
  if (list) return list.map(canvasItem).filter((item): item is Record<string, unknown> => !!item);
  return itemsOfBlocks(element.blocks);
}

export function occlusionDrawingOfElement(element: Record<string, unknown>): ElementOcclusionDrawing {
  return {
    items: occlusionItemsOfElement(element),
    clozeOrder: Array.isArray(element.clozeOrder)
      ? element.clozeOrder.filter((id): id is string => typeof id === 'string')
      : [],
    testInSequenceOrder:
      typeof element.testInSequenceOrder === 'string' ? element.testInSequenceOrder : undefined,
    textData: element.textData,
  };
}

/** The picture element of rich texts whose drawing holds the cloze, if any. */
export function findOcclusionElementForCloze(
  texts: readonly unknown[],
  clozeId: string,
): Record<string, unknown> | undefined {
  for (const text of texts) {
    if (!Array.isArray(text)) continue;
    for (const element of text)
      if (
        isRecord(element) &&
        typeof element.url === 'string' &&
        occlusionItemsOfElement(element).some((item) => clozeIdOf(item) === clozeId)
      )
        return element;
  }
  return undefined;
}
