// Where a Pim's cloze ids come from besides cloze marks: occlusion regions on images, drawings and
// handwritten pages, images practised in order, and cloze markup inside formulas.
import { olderElementDrawing, orderedOcclusionClozeIds, type OcclusionItemRecord } from '@app/drawing';
import { PimField } from '@app/model/pim/pim_field';
import { getPowerupPropertyAsRichText, pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  clozeIdentifiersInText,
  clozeOrderForImageElement,
  RichTextElementKind,
  type RichText,
} from '@app/model/richtext/rich_text';
import { distinctNonEmpty, latexClozeIds } from './cloze_markup';
import type { OcclusionElement, OcclusionPim } from './occlusion/occlusion';

type Element = Record<string, unknown>;

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/**
 * A drawing's items as a plain list (or a record holding `items`): the canvas keys them by `_id`,
 * older records by `id`; anything else holds no items.
 */
export function drawingItemsOf(drawing: unknown): OcclusionItemRecord[] {
  const list = Array.isArray(drawing) ? drawing : (drawing as { items?: unknown } | null)?.items;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item): OcclusionItemRecord[] => {
    if (!item || typeof item !== 'object') return [];
    const record = item as Record<string, unknown>;
    const id = typeof record.id === 'string' ? record.id : typeof record._id === 'string' ? record._id : '';
    if (!id) return [];
    return [{ ...record, id, deleted: !!record.deleted || !!record.deletedAt } as OcclusionItemRecord];
  });
}

const liveItems = (drawing: unknown) => drawingItemsOf(drawing).filter((item) => !item.deleted);
/** The canvas saves an element's items in `drawingData`; older editors kept them elsewhere. */
const elementDrawing = (element: Element) => element.drawingData ?? olderElementDrawing(element);

/** The cloze ids held by rich-text elements, in source order, each once. */
export function clozeIdsInRichTextElements(elements: RichText | undefined): string[] {
  const list = ((Array.isArray(elements) ? elements : []) as unknown[]).filter(
    (e): e is Element => !!e && typeof e === 'object',
  );
  const images = list.filter((e) => e.i === RichTextElementKind.IMAGE);
  const drawings = list.filter((e) => e.i === RichTextElementKind.DRAWING);
  const ids: unknown[] = [];
  for (const image of images)
    for (const item of texts(clozeOrderForImageElement(image as never))) ids.push(item);
  for (const drawing of drawings)
    for (const item of orderedOcclusionClozeIds(liveItems(elementDrawing(drawing)))) ids.push(item);
  for (const element of list.filter(
    (e) => e.i === RichTextElementKind.IMAGE || e.i === RichTextElementKind.DRAWING,
  ))
    if (element.practiceInOrder && typeof element.imgId === 'string') ids.push(element.imgId);
  for (const image of images) {
    for (const item of orderedOcclusionClozeIds(liveItems(elementDrawing(image)), texts(image.clozeOrder)))
      ids.push(item);
    // Older images hold their regions as plain rectangles.
    if (Array.isArray(image.blocks))
      for (const block of image.blocks as { cId?: unknown }[])
        if (typeof block?.cId === 'string') ids.push(block.cId);
  }
  for (const drawing of drawings)
    for (const item of orderedOcclusionClozeIds(
      liveItems(elementDrawing(drawing)),
      texts(drawing.clozeOrder),
    ))
      ids.push(item);
  // Formulas written before their ids were recorded, or by an import, still give their cards.
  for (const latex of list.filter((e) => e.i === RichTextElementKind.LATEX))
    for (const item of Array.isArray(latex.latexClozes)
      ? texts(latex.latexClozes)
      : latexClozeIds(String(latex.text ?? '')))
      ids.push(item);
  return distinctNonEmpty(ids.filter((id): id is string => typeof id === 'string'));
}

/** Every cloze id a Pim yields, disabled ones included, each once at its first position. */
export function allClozeIdsOfPim(pim: Record<string, unknown>): string[] {
  const ids: string[] = [];
  const sources = [
    pim.key as RichText | undefined,
    pim.value as RichText | undefined,
    getPowerupPropertyAsRichText(pim, PowerupCode.Image, 'i'),
  ];
  // The marks of the three texts come first, as the cloze marks decide the card order; then the ids
  // their image, drawing and LaTeX elements hold, without which those elements would make no cards.
  for (const text of sources) for (const item of clozeIdentifiersInText(text)) ids.push(item);
  for (const text of sources) for (const item of clozeIdsInRichTextElements(text)) ids.push(item);
  if (pimHasPowerup(pim, PowerupCode.HandwrittenDocument)) {
    const items = liveItems(pim[PimField.DRAWING]);
    for (const item of items) if (item.occlusionCard?.cId) ids.push(item.occlusionCard.cId);
    for (const item of orderedOcclusionClozeIds(items)) ids.push(item);
  }
  return distinctNonEmpty(ids);
}

/**
 * What the occlusion code reads of a stored Pim: a handwritten document or an uploaded file holds
 * its items on itself; any other Pim its image and drawing elements of the text and image slot.
 */
export function occlusionViewOfPim(pim: Record<string, unknown>): OcclusionPim {
  const onItself =
    pimHasPowerup(pim, PowerupCode.HandwrittenDocument) || pimHasPowerup(pim, PowerupCode.UploadedFile);
  const text = [
    ...((Array.isArray(pim.key) ? pim.key : []) as unknown[]),
    ...((getPowerupPropertyAsRichText(pim, PowerupCode.Image, 'i') ?? []) as unknown[]),
  ].filter((e): e is Element => !!e && typeof e === 'object');
  const elements: OcclusionElement[] = text
    .filter((e) => e.i === RichTextElementKind.IMAGE || e.i === RichTextElementKind.DRAWING)
    .map((e) => ({
      kind: e.i === RichTextElementKind.IMAGE ? 'image' : 'drawing',
      imgId: typeof e.imgId === 'string' ? e.imgId : undefined,
      url: typeof e.url === 'string' ? e.url : undefined,
      clozeOrder: texts(e.clozeOrder),
      blocks: Array.isArray(e.blocks) ? (e.blocks as { cId?: string }[]) : undefined,
      practiceInOrder: e.practiceInOrder === true,
      items: liveItems(elementDrawing(e)),
    }));
  return {
    _id: String(pim._id ?? ''),
    isDrawingDocument: onItself,
    liveItems: onItself ? liveItems(pim[PimField.DRAWING]) : [],
    elements,
    autoZoomInQueue: pim[PimField.AUTO_ZOOM_IN_QUEUE] === true,
    hideAllTestOne: pim[PimField.HIDE_ALL_TEST_ONE] === true,
  };
}
