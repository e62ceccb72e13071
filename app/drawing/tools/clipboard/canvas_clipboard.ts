// The canvas clipboard: a copy writes the items' models as JSON beside their text, both to the
// system clipboard and to the window's own record of the last canvas copy; a paste reads canvas
// items back (from any canvas of the window or a clipboard written elsewhere), pictures, and plain
// text, which becomes a text item. Anything that is not valid canvas JSON is pasted as text.
import { translate } from '@app/foundation/translations/translate';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { getVirtualClipboardData, setVirtualClipboardData } from '@app/data/state/virtual_clipboard';
import { UploadRoute, createPdfDocumentFromFile, isPdfFile, uploadFile, uploadFromUrl } from '@app/reader';
import type { ToolContext } from '../tool_context';
import { DCCanvasFramePoint, DCClientFramePoint } from '../../canvas/coordinates';
import type { DrawingItemModel } from '../../items/drawing_item';
import { duplicateItemsWithOffset } from '../../items/item_rules';
import type { Point } from '../../items/selection_geometry';

export const CANVAS_JSON_TYPE = 'drawing-canvas/json';
/** Chromium keeps custom clipboard formats only under the "web " prefix. */
export const WEB_CANVAS_JSON_TYPE = 'web ' + CANVAS_JSON_TYPE;
const PASTE_MARGIN = 40;
const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp'];
/** How long a failed PDF upload stays on the canvas to be read. */
const FAILED_PLACEHOLDER_MS = 4000;

/** Pasted or dropped text that is one web address; only these are fetched as pictures. */
export function isUrlText(text: string): boolean {
  if (!/^https?:\/\/\S+$/i.test(text)) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The "image/" type a data URL names, else PNG. */
export function dataUrlImageType(dataUrl: string): string {
  const type = dataUrl.slice('data:'.length, dataUrl.indexOf(';') < 0 ? undefined : dataUrl.indexOf(';'));
  return type.startsWith('image/') ? type : 'image/png';
}

/** The file extension for a picture type: its subtype up to any "+", so SVG is "svg". */
export function imageExtensionOf(type: string): string {
  const sub = type.split('/')[1]?.split('+')[0]?.trim();
  return sub || 'png';
}

const IMAGE_MEASURE_TIMEOUT_MS = 2000;

/**
 * Height over width of the picture at an address: undefined when it has not loaded within 2 s;
 * rejects when it does not load as a picture.
 */
function measureImageRatio(url: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    const timer = setTimeout(() => resolve(undefined), IMAGE_MEASURE_TIMEOUT_MS);
    image.onload = () => {
      clearTimeout(timer);
      const ratio = image.naturalHeight / image.naturalWidth;
      resolve(Number.isFinite(ratio) && ratio > 0 ? ratio : undefined);
    };
    image.onerror = () => {
      clearTimeout(timer);
      reject(new Error('Failed to load image'));
    };
    image.src = url;
  });
}

export function isDrawingCanvasClipboardMimeType(type: string): boolean {
  return type === CANVAS_JSON_TYPE || type === WEB_CANVAS_JSON_TYPE;
}

const plainOf = (text: unknown): string =>
  Array.isArray(text)
    ? text
        .map((e) =>
          typeof e === 'string'
            ? e
            : e && typeof e === 'object'
              ? String((e as { text?: unknown }).text ?? '')
              : '',
        )
        .join('')
    : '';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The clipboard representations of a copy of canvas items. */
export function buildClipboardRepresentations(models: readonly DrawingItemModel[]): Record<string, string> {
  const json = JSON.stringify(models);
  const texts = models.map((m) => plainOf(m.text)).filter((t) => t.trim() !== '');
  const plain = texts.length ? texts.join('\n') : json;
  return {
    [CANVAS_JSON_TYPE]: json,
    'text/plain': plain,
    'text/html': plain
      .split('\n')
      .map((line) => `<p>${escapeHtml(line)}</p>`)
      .join(''),
  };
}

const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const finiteTriple = (q: unknown) => Array.isArray(q) && q.length >= 3 && q.every(finite);
const validPoint = (q: unknown) =>
  !!q &&
  typeof q === 'object' &&
  finite((q as Point).x) &&
  finite((q as Point).y) &&
  ((q as { pressure?: unknown }).pressure === undefined || finite((q as { pressure?: unknown }).pressure));

/** The parsed payload when it is a list of item models this canvas can take, else undefined. */
export function validateCanvasPayload(parsed: unknown): DrawingItemModel[] | undefined {
  if (!Array.isArray(parsed) || !parsed.length) return undefined;
  for (const element of parsed) {
    if (!element || typeof element !== 'object' || typeof (element as { type?: unknown }).type !== 'string')
      return undefined;
    const e = element as Record<string, unknown>;
    if (!['x', 'y', 'width', 'height', 'rotation'].every((k) => finite(e[k]))) return undefined;
    if (e.type === 'line_segments' && !Array.isArray(e.points)) return undefined;
    if (e.type === 'squiggle' && e.p !== undefined && !(Array.isArray(e.p) && e.p.every(finiteTriple)))
      return undefined;
    if (
      (e.type === 'line_segments' || e.type === 'squiggle') &&
      e.points !== undefined &&
      !(Array.isArray(e.points) && e.points.every(validPoint))
    )
      return undefined;
  }
  return parsed as DrawingItemModel[];
}

export interface PasteEdges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The shift that keeps a box within the edges, as far as it fits. */
export function clampOffsetsWithinBounds(
  box: { minX: number; minY: number; maxX: number; maxY: number },
  dx: number,
  dy: number,
  edges: PasteEdges,
): { dx: number; dy: number } {
  const axis = (min: number, max: number, d: number, lo: number, hi: number) => {
    if (max - min > hi - lo) return lo - min;
    if (min + d < lo) return lo - min;
    if (max + d > hi) return hi - max;
    return d;
  };
  return {
    dx: axis(box.minX, box.maxX, dx, edges.left, edges.right),
    dy: axis(box.minY, box.maxY, dy, edges.top, edges.bottom),
  };
}

interface SelectionHost {
  toPasteAtPoint: Point | undefined;
  lastPasteAtPoint: Point | undefined;
  selectedItemsBoundingBox: { x: number; y: number; width: number; height: number } | undefined;
  getSelectedItems(): { toModel(): DrawingItemModel }[];
  selectItems(ids: string[]): void;
}

export class CanvasClipboard {
  constructor(
    private readonly controller: ToolContext,
    private readonly selection: SelectionHost,
  ) {}

  async copyCanvasSelectionToClipboard(): Promise<void> {
    const models = this.selection.getSelectedItems().map((i) => i.toModel());
    if (models.length) await this.copyItemsToClipboard(models);
  }

  async copyItemsToClipboard(models: DrawingItemModel[]): Promise<void> {
    const data = buildClipboardRepresentations(models);
    setVirtualClipboardData({ ...getVirtualClipboardData(), ...data });
    const box = this.selection.selectedItemsBoundingBox;
    if (box)
      this.selection.toPasteAtPoint = this.selection.lastPasteAtPoint = {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
      };
    try {
      const blob = (type: string, text: string) => new Blob([text], { type });
      await navigator.clipboard.write([
        new ClipboardItem({
          'text/plain': blob('text/plain', data['text/plain']),
          'text/html': blob('text/html', data['text/html']),
          [WEB_CANVAS_JSON_TYPE]: blob(WEB_CANVAS_JSON_TYPE, data[CANVAS_JSON_TYPE]),
        }),
      ]);
    } catch (error) {
      // The window's own record still carries the copy to its canvases.
      console.warn('The canvas copy could not be written to the clipboard', error);
    }
  }

  getDefaultPasteCenter(point?: Point): Point {
    if (point) return point;
    const { canvasWidth, canvasHeight } = this.controller.canvasSizeModule;
    const p = this.controller.positionModule.canvasToWorkspacePoint(
      new DCCanvasFramePoint(canvasWidth / 2, canvasHeight / 2),
    );
    return { x: p.x, y: p.y };
  }

  getAllowedPasteEdges(margin: number): PasteEdges {
    const bounds = this.controller.getCurrentActiveBounds();
    const r =
      bounds.type === 'fixed'
        ? { x: bounds.x ?? 0, y: bounds.y ?? 0, width: bounds.width, height: bounds.height }
        : this.controller.getVisibleWorkspaceRect();
    return {
      left: r.x + margin,
      top: r.y + margin,
      right: r.x + r.width - margin - 0.001,
      bottom: r.y + r.height - margin - 0.001,
    };
  }

  async readCanvasSelectionFromClipboardAndPaste(
    options: { pasteAtPoint?: Point; invokedByKeyboard?: boolean } = {},
  ): Promise<boolean> {
    const point = options.pasteAtPoint ?? this.selection.toPasteAtPoint ?? this.getDefaultPasteCenter();
    try {
      return await this.pasteFromClipboard(point);
    } catch (error) {
      console.warn('Paste failed', error);
      return false;
    }
  }

  /** Pastes what the clipboard holds: canvas items first, then a picture, then text. */
  async pasteFromClipboard(point?: Point): Promise<boolean> {
    const centre = this.getDefaultPasteCenter(point);
    let items: ClipboardItems;
    try {
      items = await navigator.clipboard.read();
    } catch (error) {
      // Without the system clipboard, the window's own canvas copy can still be pasted.
      if (this.tryPasteDrawingJsonFromVirtualClipboard(centre)) return true;
      const refused = (error as { name?: unknown } | null)?.name === 'NotAllowedError';
      showToastInWindow(
        'error',
        refused
          ? translate('Clipboard access denied. Please allow clipboard permissions in your browser.')
          : translate('Could not read the clipboard. Allow clipboard access and try again.'),
        { toastId: 'drawing-clipboard-refused' },
      );
      return false;
    }
    let plain: string | undefined;
    for (const item of items) {
      const canvasType = item.types.find(isDrawingCanvasClipboardMimeType);
      if (canvasType) {
        const text = await (await item.getType(canvasType)).text();
        if (this.tryPasteSerializedDrawingJson(text, centre)) return true;
      }
      if (item.types.includes('text/plain')) plain = await (await item.getType('text/plain')).text();
    }
    // The window's own copy stands for the clipboard as long as nothing else was copied since.
    if (plain !== undefined && plain === getVirtualClipboardData()['text/plain']) {
      if (this.tryPasteDrawingJsonFromVirtualClipboard(centre)) return true;
    } else if (plain !== undefined) setVirtualClipboardData({});
    for (const item of items) {
      const type = item.types.find((t) => t.startsWith('image/'));
      if (!type) continue;
      const blob = await item.getType(type);
      return this.insertImageFromFile(blob, centre);
    }
    if (plain !== undefined)
      return this.pasteTextOrSerializedCanvasJSON(plain, centre, { allowImages: true });
    return false;
  }

  tryPasteDrawingJsonFromVirtualClipboard(centre: Point): boolean {
    const json = getVirtualClipboardData()[CANVAS_JSON_TYPE];
    return !!json && this.tryPasteSerializedDrawingJson(json, centre);
  }

  tryPasteSerializedDrawingJson(json: string, centre: Point): boolean {
    let parsed: unknown;
    try {
      parsed = JSON.parse(json);
    } catch {
      return false;
    }
    return this.pasteSerializedCanvasItems(parsed, centre);
  }

  pasteSerializedCanvasItems(parsed: unknown, centre: Point): boolean {
    const models = validateCanvasPayload(parsed);
    if (!models) return false;
    const n = models.length;
    const payloadCentre = {
      x: models.reduce((s, m) => s + Number(m.x) + Number(m.width) / 2, 0) / n,
      y: models.reduce((s, m) => s + Number(m.y) + Number(m.height) / 2, 0) / n,
    };
    const box = {
      minX: models.map((m) => Number(m.x)).reduce((m, v) => Math.min(m, v), Infinity),
      minY: models.map((m) => Number(m.y)).reduce((m, v) => Math.min(m, v), Infinity),
      maxX: models.map((m) => Number(m.x) + Number(m.width)).reduce((m, v) => Math.max(m, v), -Infinity),
      maxY: models.map((m) => Number(m.y) + Number(m.height)).reduce((m, v) => Math.max(m, v), -Infinity),
    };
    const { dx, dy } = clampOffsetsWithinBounds(
      box,
      centre.x - payloadCentre.x,
      centre.y - payloadCentre.y,
      this.getAllowedPasteEdges(PASTE_MARGIN),
    );
    const copies = duplicateItemsWithOffset(models, { getNewItemId: newDocumentId, dx, dy });
    this.controller.store.addItems(copies);
    const added = copies.map((c) => c._id).filter((id) => this.controller.store.getItem(id));
    if (!added.length) return false;
    this.selection.selectItems(added);
    this.selection.lastPasteAtPoint = { x: payloadCentre.x + dx, y: payloadCentre.y + dy };
    this.controller.save(false);
    return true;
  }

  /**
   * Text that is canvas JSON pastes as items; with `allowImages` a data URL or a web address of a
   * picture pastes as an image. Anything else, including an address that does not load as a
   * picture, becomes a text item, so nothing pasted is lost.
   */
  async pasteTextOrSerializedCanvasJSON(
    raw: string,
    point?: Point,
    options: { allowImages?: boolean } = {},
  ): Promise<boolean> {
    const text = raw.trim();
    if (!text) return false;
    const centre = this.getDefaultPasteCenter(point);
    if (options.allowImages && text.startsWith('data:image/')) {
      if (await this.insertImageFromDataUrl(text, centre)) return true;
    } else if (options.allowImages && isUrlText(text)) {
      if (await this.insertImageFromUrlAndUpload(text, centre)) return true;
    }
    if (this.tryPasteSerializedDrawingJson(text, centre)) return true;
    const now = Date.now();
    const fontSize = 14;
    const lines = text.split('\n');
    const width = Math.min(
      480,
      Math.max(80, lines.map((l) => l.length).reduce((m, v) => Math.max(m, v), -Infinity) * fontSize * 0.6),
    );
    const height = Math.max(28, lines.length * fontSize * 1.5 + 8);
    const model: DrawingItemModel = {
      _id: newDocumentId(),
      type: 'text',
      createdAt: now,
      updatedAt: now,
      x: centre.x - width / 2,
      y: centre.y - height / 2,
      width,
      height,
      rotation: 0,
      opacity: 1,
      text: [text],
      lockedWidth: true,
      fontSize,
    };
    this.controller.store.addItem(model);
    this.selection.selectItems([model._id]);
    this.selection.lastPasteAtPoint = centre;
    this.controller.save(false);
    return true;
  }

  /** A picture from the web: shown at once from its address, then kept with the local service. */
  private async insertImageFromUrlAndUpload(url: string, centre: Point): Promise<boolean> {
    try {
      await this.insertImageFromUrl(url, undefined, centre, { toastOnFailure: false });
    } catch {
      return false;
    }
    try {
      const kept = await uploadFromUrl(url, { knowledgeBaseId: 'CURRENT_KNOWLEDGE_BASE' });
      if (kept) this.replaceImageUrlInCanvas(url, kept);
    } catch {
      // The image keeps the address it was pasted with.
    }
    return true;
  }

  /** The platform's paste (from a menu; the keys paste through the clipboard reader). */
  async handlePasteEvent(event: ClipboardEvent): Promise<void> {
    const data = event.clipboardData;
    if (!data || this.controller.props.readOnly) return;
    event.preventDefault();
    const point = this.selection.toPasteAtPoint;
    const file = [...data.files].find((f) => f.type.startsWith('image/'));
    if (file) {
      await this.insertImageFromFile(file, point);
      return;
    }
    const json = data.getData(CANVAS_JSON_TYPE);
    if (json && this.tryPasteSerializedDrawingJson(json, this.getDefaultPasteCenter(point))) return;
    const text = data.getData('text/plain');
    if (
      text === getVirtualClipboardData()['text/plain'] &&
      this.tryPasteDrawingJsonFromVirtualClipboard(this.getDefaultPasteCenter(point))
    )
      return;
    if (text) await this.pasteTextOrSerializedCanvasJSON(text, point, { allowImages: true });
  }

  /** Files and text dropped on the canvas land where they were dropped. */
  async handleDropEvent(event: DragEvent): Promise<void> {
    const data = event.dataTransfer;
    if (!data || this.controller.props.readOnly) return;
    event.preventDefault();
    const p = this.controller.positionModule.clientToWorkspacePoint(
      new DCClientFramePoint(event.clientX, event.clientY),
    );
    const point = { x: p.x, y: p.y };
    const files = [...data.files];
    if (files.length) {
      let n = 0;
      const pdfs: File[] = [];
      for (const file of files) {
        if (IMAGE_TYPES.includes(file.type)) {
          // Several pictures fan out a little, so none hides another.
          await this.insertImageFromFile(file, { x: point.x + 12 * n, y: point.y + 12 * n });
          n++;
        } else if (isPdfFile(file) && this.controller.itemEdits.canAddDocumentItems()) pdfs.push(file);
        else
          showToastInWindow(
            'error',
            translate('{{name}} cannot be added to the canvas: only pictures can.', { name: file.name }),
            {
              toastId: 'drawing-drop-refused',
            },
          );
      }
      // PDFs upload side by side, each behind its own placeholder, after the pictures.
      for (const file of pdfs) {
        this.insertPDFDocumentEmbedFromFile(file, { x: point.x + 12 * n, y: point.y + 12 * n });
        n++;
      }
      return;
    }
    const text = data.getData('text/uri-list').trim() || data.getData('text/plain');
    if (text) await this.pasteTextOrSerializedCanvasJSON(text, point, { allowImages: true });
  }

  /**
   * Starts a dropped PDF's upload behind a placeholder; once stored it becomes a PDF document,
   * placed as a document item where the placeholder then is. A placeholder removed meanwhile makes
   * the result do nothing.
   */
  insertPDFDocumentEmbedFromFile(file: File, point?: Point): void {
    const controller = this.controller;
    const centre = this.getDefaultPasteCenter(point);
    const id = controller.pdfDropPlaceholders.add(centre, file.name);
    void (async () => {
      let pimId: string;
      try {
        const pim = await createPdfDocumentFromFile(file, controller.props.knowledgeBaseId);
        pimId = pim._id;
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : translate('Upload failed');
        this.markPDFDropUploadPlaceholderFailed(id, message);
        showToastInWindow(
          'error',
          translate('Error uploading file {{fileName}}: {{error}}', {
            fileName: file.name ? `"${file.name}"` : '',
            error: message,
          }),
        );
        return;
      }
      const placeholder = controller.pdfDropPlaceholders.get(id);
      if (!placeholder) return;
      controller.pdfDropPlaceholders.remove(id);
      controller.itemEdits.insertDocumentEmbed(pimId, placeholder.centerPoint);
    })();
  }

  /** Shows the failure on the placeholder for a moment, then takes it away. */
  markPDFDropUploadPlaceholderFailed(id: string, message: string): void {
    if (!this.controller.pdfDropPlaceholders.markFailed(id, message)) return;
    setTimeout(() => this.controller.pdfDropPlaceholders.remove(id), FAILED_PLACEHOLDER_MS);
  }

  /** Stores the picture with the local service and adds an image item showing it. */
  async insertImageFromFile(file: Blob, centre?: Point): Promise<boolean> {
    if (!IMAGE_TYPES.includes(file.type)) {
      showToastInWindow('error', translate('Only pictures can be added to the canvas.'));
      return false;
    }
    const ratio = await getImageAspectRatioFromFile(file);
    let url: string;
    try {
      const kept = await uploadFile(file, {
        route: UploadRoute.UploadImage,
        knowledgeBaseId: 'CURRENT_KNOWLEDGE_BASE',
      });
      if (!kept.local) await kept.uploaded;
      url = kept.url;
    } catch (error) {
      showToastInWindow('error', error instanceof Error ? error.message : String(error));
      return false;
    }
    try {
      await this.insertImageFromUrl(url, ratio, centre);
    } catch {
      return false;
    }
    return true;
  }

  /**
   * Adds an image item showing the address, 0.4 of the canvas wide, centred on the point (else the
   * canvas centre) and kept within the allowed edges. Its height follows the given ratio, else the
   * loaded picture's; an address that does not load as a picture adds nothing and rejects.
   */
  async insertImageFromUrl(
    url: string,
    aspectRatio?: number,
    centre?: Point,
    options: { toastOnFailure?: boolean } = {},
  ): Promise<void> {
    if (!this.controller.containerRef.current) return;
    const at = this.getDefaultPasteCenter(centre);
    const zoom = this.controller.zoomModule.zoomLevel || 1;
    const width = (0.4 * this.controller.canvasSizeModule.canvasWidth) / zoom || 300;
    let ratio =
      aspectRatio !== undefined && Number.isFinite(aspectRatio) && aspectRatio > 0 ? aspectRatio : 0;
    if (!ratio) {
      try {
        ratio = (await measureImageRatio(url)) ?? 200 / width;
      } catch (error) {
        if (options.toastOnFailure ?? true)
          showToastInWindow('error', translate('Failed to get image aspect ratio'));
        throw error;
      }
    }
    const height = width * ratio;
    const rect = this.clampRectWithinBounds(
      { x: at.x - width / 2, y: at.y - height / 2, width, height },
      PASTE_MARGIN,
    );
    const now = Date.now();
    const model: DrawingItemModel = {
      _id: newDocumentId(),
      type: 'image',
      createdAt: now,
      updatedAt: now,
      ...rect,
      rotation: 0,
      opacity: 1,
      url,
    };
    this.controller.store.addItem(model);
    this.selection.selectItems([model._id]);
    this.controller.save(false);
  }

  /** A pasted data URL becomes a picture file ("clipboard.png", "clipboard.svg", …) kept like any other. */
  async insertImageFromDataUrl(dataUrl: string, centre: Point): Promise<boolean> {
    const prefixType = dataUrlImageType(dataUrl);
    let blob: Blob;
    try {
      blob = await (await fetch(dataUrl)).blob();
    } catch {
      return false;
    }
    const type = blob.type || prefixType;
    const file = new File([blob], 'clipboard.' + imageExtensionOf(type), { type });
    return this.insertImageFromFile(file, centre);
  }

  /** A rectangle moved within the allowed edges, as far as it fits; size and turn kept. */
  clampRectWithinBounds<R extends { x: number; y: number; width: number; height: number }>(
    rect: R,
    margin: number,
  ): R {
    return clampRect(rect, this.getAllowedPasteEdges(margin));
  }

  clampOffsetsWithinBounds(
    box: { minX: number; minY: number; maxX: number; maxY: number },
    dx: number,
    dy: number,
    margin: number,
  ): { dx: number; dy: number } {
    return clampOffsetsWithinBounds(box, dx, dy, this.getAllowedPasteEdges(margin));
  }

  /** Points every image showing the old address at the new one (an empty one changes nothing). */
  replaceImageUrlInCanvas(oldUrl: string, newUrl: string): void {
    if (!newUrl) return;
    const store = this.controller.store;
    const updates = store
      .getItemsArray()
      .filter((i) => i.type === 'image' && i.toModel().url === oldUrl)
      .map((i) => ({ _id: i._id, url: newUrl }));
    if (!updates.length) return;
    store.updateItems(updates);
    this.controller.save(false);
  }

  removeImageUrlFromCanvas(url: string): void {
    const store = this.controller.store;
    const gone = store.getItemsArray().filter((i) => i.type === 'image' && i.toModel().url === url);
    for (const item of gone) store.removeItem(item._id);
    if (gone.length) this.controller.save(false);
  }
}

function clampRect<R extends { x: number; y: number; width: number; height: number }>(
  r: R,
  e: PasteEdges,
): R {
  const axis = (pos: number, size: number, lo: number, hi: number) =>
    size > hi - lo ? lo : Math.min(Math.max(pos, lo), hi - size);
  return { ...r, x: axis(r.x, r.width, e.left, e.right), y: axis(r.y, r.height, e.top, e.bottom) };
}

/** Height over width of a picture file; nothing for other files or ones that do not decode. */
export async function getImageAspectRatioFromFile(file: Blob): Promise<number | undefined> {
  if (!file.type.startsWith('image/')) return undefined;
  try {
    const bitmap = await createImageBitmap(file);
    const ratio = bitmap.height / bitmap.width;
    bitmap.close();
    return Number.isFinite(ratio) && ratio > 0 ? ratio : undefined;
  } catch (error) {
    console.warn('Failed to get aspect ratio from file:', error);
    return undefined;
  }
}
