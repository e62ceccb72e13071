// The image-occlusion editor's state of an image element, and a saved state turned back into the
// element's changes. Each box is a drawing shape with its own occlusion card (a cloze id); cards
// read the boxes from the element's drawing in `clozeOrder`.
export interface OcclusionBox {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  cId: string;
  createdAt: number;
}

export interface OcclusionEditorState {
  url: string;
  width: number;
  height: number;
  boxes: OcclusionBox[];
  /** Items of the drawing that are no boxes (pen strokes, text), kept as they are. */
  otherItems: Record<string, unknown>[];
}

const finite = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

function itemsOf(drawing: unknown): Record<string, unknown>[] {
  const list = Array.isArray(drawing) ? drawing : isRecord(drawing) ? drawing.items : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

const isBox = (item: Record<string, unknown>) =>
  item.type === 'shape' &&
  isRecord(item.occlusionCard) &&
  typeof item.occlusionCard.cId === 'string' &&
  !item.deleted &&
  !item.deletedAt;

export function imageElementToEditorState(element: Record<string, unknown>): OcclusionEditorState {
  const items = itemsOf(element.drawing);
  const boxes = items.filter(isBox).map((item) => ({
    id: String(item.id ?? item._id),
    x: finite(item.x, 0),
    y: finite(item.y, 0),
    width: finite(item.width, 0),
    height: finite(item.height, 0),
    cId: String((item.occlusionCard as { cId: string }).cId),
    createdAt: finite(item.createdAt, 0),
  }));
  const order = Array.isArray(element.clozeOrder) ? (element.clozeOrder as unknown[]) : [];
  boxes.sort((a, b) => rank(order, a.cId) - rank(order, b.cId));
  return {
    url: typeof element.url === 'string' ? element.url : '',
    width: finite(element.width, 800),
    height: finite(element.height, 800),
    boxes,
    otherItems: items.filter((item) => !isBox(item)),
  };
}

function rank(order: unknown[], id: string): number {
  const at = order.indexOf(id);
  return at < 0 ? order.length : at;
}

/** The element changes of a saved state: the drawing's items and the boxes' card order. */
export function editorStateToImageElementChanges(state: OcclusionEditorState): Record<string, unknown> {
  const boxes = state.boxes.map((box) => ({
    id: box.id,
    _id: box.id,
    type: 'shape',
    shape: 'rectangle',
    createdAt: box.createdAt,
    x: Math.round(box.x),
    y: Math.round(box.y),
    width: Math.round(box.width),
    height: Math.round(box.height),
    rotation: 0,
    occlusionCard: { cId: box.cId },
  }));
  return { drawing: { items: [...state.otherItems, ...boxes] }, clozeOrder: state.boxes.map((b) => b.cId) };
}

const randomId = (prefix: string) => prefix + Math.random().toString(36).slice(2, 12);

/** A box spanned by two points of the image, clamped to it; too small a drag makes none. */
export function boxFromDrag(
  state: OcclusionEditorState,
  from: { x: number; y: number },
  to: { x: number; y: number },
  now = Date.now(),
): OcclusionBox | undefined {
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max);
  const x1 = clamp(Math.min(from.x, to.x), state.width);
  const y1 = clamp(Math.min(from.y, to.y), state.height);
  const x2 = clamp(Math.max(from.x, to.x), state.width);
  const y2 = clamp(Math.max(from.y, to.y), state.height);
  if (x2 - x1 < 4 || y2 - y1 < 4) return undefined;
  return {
    id: randomId('o_'),
    cId: randomId('c_'),
    x: x1,
    y: y1,
    width: x2 - x1,
    height: y2 - y1,
    createdAt: now,
  };
}
