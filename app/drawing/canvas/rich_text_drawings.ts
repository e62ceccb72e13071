// Drawings that live inside rich text: a drawing element is a small canvas in a Pim's text, and a
// picture element can carry occlusion boxes and strokes. Older versions kept such a drawing as JSON
// text on the element (`state` of a drawing element, `drawing` of a picture); the current form keeps
// its items under `drawingData`. Reading the older text never throws, and a text that cannot be read
// is left where it is, so nothing stored is lost.
import { z } from 'zod';
import { RichTextElementKind, type RichText, type RichTextElement } from '@app/model/richtext/rich_text';
import { encodeDrawingItem, type DrawingItemModel } from '../items/drawing_codec';

export interface RichTextDrawingState {
  items: unknown[];
  bounds: Record<string, unknown>;
}

export interface ParsedDrawingElementState {
  data: { state: RichTextDrawingState; width: number; height: number };
  error?: string;
}

export interface ParsedImageDrawing {
  data: {
    url: string;
    state: RichTextDrawingState;
    width: number;
    height: number;
    clozeOrder?: unknown;
    title?: unknown;
  };
  error?: string;
}

const DEFAULT_SIZE = 400;

const emptyState = (width = 0, height = 0): RichTextDrawingState => ({
  items: [],
  bounds: { type: 'fixed', width, height },
});

const stateSchema = z.object({ items: z.array(z.unknown()), bounds: z.record(z.string(), z.unknown()) });

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const nonZero = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : undefined;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The record of a drawing JSON text, plain or percent-escaped. */
function parseDrawingRecord(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') throw new Error('The drawing is not a text');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = JSON.parse(decodeURIComponent(text));
  }
  if (!isRecord(parsed)) throw new Error('The drawing is not a JSON record');
  return parsed;
}

function drawingStateOf(record: Record<string, unknown>): ParsedDrawingElementState['data'] {
  const given = stateSchema.safeParse(record.state);
  const state = given.success
    ? (record.state as RichTextDrawingState)
    : emptyState(nonZero(record.width) ?? 0, nonZero(record.height) ?? 0);
  const fixed = state.bounds.type === 'fixed';
  const side = (name: 'width' | 'height') =>
    nonZero(record[name]) ?? (fixed ? nonZero(state.bounds[name]) : undefined) ?? DEFAULT_SIZE;
  return { state, width: side('width'), height: side('height') };
}

export function parseDrawingElementStateJSON(text: string): ParsedDrawingElementState {
  try {
    return { data: drawingStateOf(parseDrawingRecord(text)) };
  } catch (error) {
    return { data: { state: emptyState(), width: 0, height: 0 }, error: messageOf(error) };
  }
}

export function parseImageDrawingJSON(text: string): ParsedImageDrawing {
  try {
    const record = parseDrawingRecord(text);
    const { state, width, height } = drawingStateOf(record);
    return {
      data: {
        url: typeof record.url === 'string' ? record.url : '',
        state,
        width,
        height,
        clozeOrder: record.clozeOrder,
        title: record.title,
      },
    };
  } catch (error) {
    return { data: { url: '', state: emptyState(), width: 0, height: 0 }, error: messageOf(error) };
  }
}

/** The older field's value as text: elements written by older editors may hold the record itself. */
const olderText = (value: unknown): string =>
  typeof value === 'string' ? value : isRecord(value) ? JSON.stringify(value) : String(value);

export function loadDrawingElementState(
  _knowledgeBaseId: string,
  element: RichTextElement,
): ParsedDrawingElementState {
  return parseDrawingElementStateJSON(olderText(element.state));
}

export function loadImageDrawingState(
  _knowledgeBaseId: string,
  element: RichTextElement,
): ParsedImageDrawing {
  // The box-only editor stored the items themselves: a bare list, or a record of them.
  const { drawing } = element;
  const items = Array.isArray(drawing)
    ? drawing
    : isRecord(drawing) && !drawing.state
      ? drawing.items
      : undefined;
  const bounds = { type: 'fixed', width: nonZero(element.width) ?? 0, height: nonZero(element.height) ?? 0 };
  return parseImageDrawingJSON(olderText(Array.isArray(items) ? { state: { items, bounds } } : drawing));
}

/** A context Pim as this step needs it: only its id is read. */
export interface DrawingContextPim {
  _id: string;
}

interface SaveInput<State> {
  knowledgeBaseId: string;
  contextPim: DrawingContextPim;
  element: RichTextElement;
  state: State;
}

/** Ids of the Pims the items refer to: occlusion cards' linked Pims and embedded documents. */
export function itemPimIdsOf(items: readonly DrawingItemModel[], contextPimId?: string): string[] {
  const ids = new Set<string>();
  for (const item of items) {
    const card = item.occlusionCard as { linkedPimId?: unknown } | undefined;
    for (const id of [card?.linkedPimId, item.pimId])
      if (typeof id === 'string' && id && id !== contextPimId) ids.add(id);
  }
  return [...ids];
}

function currentDrawingData(state: RichTextDrawingState, contextPimId: string) {
  const items = state.items.filter(isRecord).map(encodeDrawingItem);
  return { items, itemPimIds: itemPimIdsOf(items, contextPimId) };
}

/** The fields that turn a drawing element into the current form. */
export async function saveDrawingElementState(
  input: SaveInput<ParsedDrawingElementState['data']>,
): Promise<Record<string, unknown>> {
  const { state, width, height } = input.state;
  return {
    drawingData: { ...currentDrawingData(state, input.contextPim._id), bounds: state.bounds },
    width,
    height,
    state: undefined,
  };
}

/** The fields that turn a picture's drawing into the current form; the picture keeps its own size. */
export async function saveImageDrawingState(
  input: SaveInput<ParsedImageDrawing['data']>,
): Promise<Record<string, unknown>> {
  const { element, state } = input;
  const fields: Record<string, unknown> = {
    drawingData: currentDrawingData(state.state, input.contextPim._id),
    drawing: undefined,
  };
  if (typeof element.url !== 'string' && state.url) fields.url = state.url;
  if (!Array.isArray(element.clozeOrder) && Array.isArray(state.clozeOrder))
    fields.clozeOrder = state.clozeOrder.filter((id) => typeof id === 'string');
  return fields;
}

const hasOlderField = (value: unknown) => value !== undefined && value !== null;

const isOlderDrawingElement = (entry: unknown): entry is RichTextElement =>
  isRecord(entry) && entry.i === RichTextElementKind.DRAWING && hasOlderField(entry.state);

const isOlderImageDrawing = (entry: unknown): entry is RichTextElement =>
  isRecord(entry) && entry.i === RichTextElementKind.IMAGE && hasOlderField(entry.drawing);

/** Whether a rich text holds a drawing still in an older form. */
export function richTextHasDrawingsToMaterialize(richText: unknown): boolean {
  return Array.isArray(richText) && richText.some((e) => isOlderDrawingElement(e) || isOlderImageDrawing(e));
}

export interface MaterializeInput {
  knowledgeBaseId: string;
  contextPim: DrawingContextPim | undefined;
  richText: RichText;
}

/** Errors of older drawings that could not be read, for the caller to show. */
export interface MaterializeResult {
  richText: RichText;
  didMaterialize: boolean;
  errors?: string[];
}

/** The rich text with its older inline drawings in the current form. */
export async function materializeDrawingsInRichText(input: MaterializeInput): Promise<MaterializeResult> {
  const { knowledgeBaseId, contextPim, richText } = input;
  if (!contextPim || !richTextHasDrawingsToMaterialize(richText)) return { richText, didMaterialize: false };
  const errors: string[] = [];
  let replaced = false;
  const next = await Promise.all(
    richText.map(async (entry) => {
      const asDrawing = isOlderDrawingElement(entry);
      if (!asDrawing && !isOlderImageDrawing(entry)) return entry;
      const loaded = asDrawing
        ? loadDrawingElementState(knowledgeBaseId, entry)
        : loadImageDrawingState(knowledgeBaseId, entry);
      // An unreadable older drawing stays as it is stored: the canvas opens empty beside it.
      if (loaded.error) {
        errors.push(loaded.error);
        return entry;
      }
      const fields = asDrawing
        ? await saveDrawingElementState({ knowledgeBaseId, contextPim, element: entry, state: loaded.data })
        : await saveImageDrawingState({
            knowledgeBaseId,
            contextPim,
            element: entry,
            state: (loaded as ParsedImageDrawing).data,
          });
      replaced = true;
      const merged: Record<string, unknown> = { ...entry, ...fields };
      for (const key of Object.keys(fields)) if (fields[key] === undefined) delete merged[key];
      return merged as RichTextElement;
    }),
  );
  return {
    richText: replaced ? next : richText,
    didMaterialize: replaced,
    ...(errors.length && { errors }),
  };
}

export const richTextNeedsDrawingMigration = richTextHasDrawingsToMaterialize;

/** One rich text migrated: its older drawings materialized. */
export async function migrateRichTextDrawings(
  input: MaterializeInput,
): Promise<{ richText: RichText; changed: boolean }> {
  const { richText, didMaterialize } = await materializeDrawingsInRichText(input);
  return { richText, changed: didMaterialize };
}

export interface MigrateKeyAndValueInput {
  knowledgeBaseId: string;
  contextPim: DrawingContextPim | undefined;
  key: RichText | undefined;
  value: RichText | undefined;
}

/** The front and back texts whose older drawings moved to the current form; the caller applies them. */
export async function migrateDrawingsInKeyAndValue(
  input: MigrateKeyAndValueInput,
): Promise<{ updates: { key?: RichText; value?: RichText }; didMigrate: boolean }> {
  const updates: { key?: RichText; value?: RichText } = {};
  for (const side of ['key', 'value'] as const) {
    const text = input[side];
    if (!text || !richTextNeedsDrawingMigration(text)) continue;
    const migrated = await migrateRichTextDrawings({ ...input, richText: text });
    if (migrated.changed) updates[side] = migrated.richText;
  }
  return { updates, didMigrate: 'key' in updates || 'value' in updates };
}

/** The Pims a drawing element's items refer to, from either form. */
export function drawingElementPimIds(element: RichTextElement): { itemPimIds: string[] } {
  const current = (element.drawingData as { itemPimIds?: unknown } | undefined)?.itemPimIds;
  if (Array.isArray(current)) return { itemPimIds: current.filter((id) => typeof id === 'string') };
  if (!hasOlderField(element.state)) return { itemPimIds: [] };
  const { state } = loadDrawingElementState('', element).data;
  return { itemPimIds: itemPimIdsOf(state.items.filter(isRecord).map(encodeDrawingItem)) };
}

/**
 * The older drawing of an element as the readers take it (items in a list or under `items`), for
 * code that reads an element not yet moved to the current form; nothing when it cannot be read.
 */
export function olderElementDrawing(element: Record<string, unknown>): unknown {
  if (element.i === RichTextElementKind.DRAWING && hasOlderField(element.state)) {
    const parsed = loadDrawingElementState('', element as RichTextElement);
    return parsed.error ? undefined : parsed.data.state;
  }
  if (typeof element.drawing !== 'string') return element.drawing ?? undefined;
  const parsed = parseImageDrawingJSON(element.drawing);
  return parsed.error ? undefined : parsed.data.state;
}
