// Pictures of what a canvas shows on screen: its live document tree photographed by a DOM-to-image
// capturer, with the pixels of its drawing surfaces (stroke tiles) copied into the capturer's copy,
// which would otherwise hold blank surfaces.
import {
  EXPORT_CANVAS_INDEX_ATTRIBUTE,
  getExportDevicePixelRatio,
  getExportScale,
  getItemIdText,
  waitForPaintAndFonts,
  waitForTimeoutAndWriteFrame,
} from '../../canvas/canvas_module_functions';
import type { ToolContext } from '../tool_context';
import { BACKGROUND_LAYER_CLASS, COMMITTED_LAYER_CLASS } from '../../canvas/canvas_layers';
const CANVAS_INDEX_ATTRIBUTE = EXPORT_CANVAS_INDEX_ATTRIBUTE;
const MAX_CAPTURE_SIDE = 32767;
const MAX_CAPTURE_AREA = 171_000_000;

/** Surfaces whose owner draws them into the copy itself; the others are copied as pixels. */
export const canvasCopyHooks = new WeakMap<
  HTMLCanvasElement,
  (copy: HTMLCanvasElement, scale: number) => void
>();

export interface CaptureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const getExportPixelRatio = getExportDevicePixelRatio;
export const getExportCaptureScale = getExportScale;

/** The capture's scale: no side above 32,767 pixels and no more than 171 million in all, unless that needs less than 1. */
export function containerCaptureScale(preferred: number, width: number, height: number): number {
  return Math.max(
    1,
    Math.min(
      preferred,
      MAX_CAPTURE_SIDE / Math.max(width, height, 1),
      Math.sqrt(MAX_CAPTURE_AREA / Math.max(width * height, 1)),
    ),
  );
}

export const yieldToPaint = waitForTimeoutAndWriteFrame;
export const waitForCanvasPaint = waitForPaintAndFonts;

/** Every item mounted while the work runs, whatever it does. */
export async function withDrawingCanvasVirtualizationSuspended<T>(
  controller: ToolContext,
  work: () => Promise<T>,
): Promise<T> {
  const virtualization = controller.renderVirtualizationModule;
  if (!virtualization) return work();
  virtualization.suspend();
  try {
    controller.drawAndForceRerenderView('withDrawingCanvasVirtualizationSuspended');
    await waitForCanvasPaint();
    return await work();
  } finally {
    virtualization.resume();
  }
}

export function prepareCanvasCopiesForDomCapture(element: HTMLElement): {
  copyIntoClone(root: HTMLElement, scale: number): void;
  cleanup(): void;
} {
  const live = [...element.querySelectorAll('canvas')];
  live.forEach((surface, index) => surface.setAttribute(CANVAS_INDEX_ATTRIBUTE, String(index)));
  return {
    copyIntoClone(root, scale) {
      for (const copy of root.querySelectorAll<HTMLCanvasElement>(`canvas[${CANVAS_INDEX_ATTRIBUTE}]`)) {
        const source = live[Number(copy.getAttribute(CANVAS_INDEX_ATTRIBUTE))];
        if (!source || !source.width || !source.height) continue;
        const hook = canvasCopyHooks.get(source);
        if (hook) {
          hook(copy, scale);
          continue;
        }
        copy.width = source.width;
        copy.height = source.height;
        copy.getContext('2d')?.drawImage(source, 0, 0);
      }
    },
    cleanup() {
      for (const surface of live) surface.removeAttribute(CANVAS_INDEX_ATTRIBUTE);
    },
  };
}

/** The canvas's container (its sheets and committed items only) as a PNG. */
export async function captureCanvasContainerImage(
  controller: ToolContext,
  {
    preferredScale,
    captureCanvasFrameRect,
  }: { preferredScale?: number; captureCanvasFrameRect?: CaptureRect } = {},
): Promise<Blob> {
  return withDrawingCanvasVirtualizationSuspended(controller, async () => {
    const container = controller.containerRef.current;
    if (!container?.isConnected) throw new Error('Drawing canvas container is not mounted.');
    const { default: html2canvas } = await import('html2canvas-pro');
    const rect = captureCanvasFrameRect ?? {
      x: 0,
      y: 0,
      width: container.clientWidth,
      height: container.clientHeight,
    };
    const scale = containerCaptureScale(preferredScale ?? getExportPixelRatio(), rect.width, rect.height);
    const copies = prepareCanvasCopiesForDomCapture(container);
    let captured: HTMLCanvasElement;
    try {
      captured = await html2canvas(container, {
        backgroundColor: controller.props.darkMode ? '#000000' : '#FFFFFF',
        useCORS: true,
        logging: false,
        scale,
        // From the container's corner.
        x: rect.x,
        y: rect.y,
        width: rect.width,
        height: rect.height,
        // Only the sheets and the items: no handles, menus or other overlays.
        ignoreElements: (element) =>
          element.parentElement === container &&
          !element.classList.contains(BACKGROUND_LAYER_CLASS) &&
          !element.classList.contains(COMMITTED_LAYER_CLASS),
        onclone: (_document, copy) => copies.copyIntoClone(copy, scale),
      });
    } finally {
      copies.cleanup();
    }
    const blob = await new Promise<Blob | null>((resolve) => captured.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('Failed to convert exported canvas image to a blob.');
    return blob;
  });
}

const ITEM_ID_ATTRIBUTE = 'data-drawing-item-id';
/** Highlights of the live page that a picture of items leaves out. */
const ITEM_HIGHLIGHT_CLASSES = ['is-bulk-selected', 'is-arrow-snap-target', 'is-hovered-drawing-item'];
const MAX_ITEM_CAPTURE_SIDE = 8192;

export interface ItemCaptureOptions {
  /** Room around the items, in workspace units. */
  paddingWorkspacePx?: number;
  scale?: number;
}

/** The union of the boxes that have any size; nothing when none has or the union is not finite. */
function unionOfClientRects(rects: readonly DOMRect[]): CaptureRect | undefined {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const rect of rects) {
    if (rect.width <= 0 && rect.height <= 0) continue;
    left = Math.min(left, rect.left);
    top = Math.min(top, rect.top);
    right = Math.max(right, rect.right);
    bottom = Math.max(bottom, rect.bottom);
  }
  const union = { x: left, y: top, width: right - left, height: bottom - top };
  return Object.values(union).every(Number.isFinite) && union.width > 0 && union.height > 0
    ? union
    : undefined;
}

/**
 * The part of the committed layer to photograph for the items: their boxes grown by the padding,
 * relative to the layer and cut to it, and the capture's scale. Nothing when it is too small.
 */
export function itemCaptureCrop(
  itemRects: readonly DOMRect[],
  layerRect: { left: number; top: number; width: number; height: number },
  zoomLevel: number,
  { paddingWorkspacePx = 20, scale }: ItemCaptureOptions,
  devicePixelRatioNow: number,
): { crop: CaptureRect; scale: number } | undefined {
  const union = unionOfClientRects(itemRects);
  if (!union) return undefined;
  const zoom = Math.max(zoomLevel, 0.0001);
  const padding = paddingWorkspacePx * zoom;
  const x = Math.max(0, union.x - padding - layerRect.left);
  const y = Math.max(0, union.y - padding - layerRect.top);
  const right = Math.min(layerRect.width, union.x + union.width + padding - layerRect.left);
  const bottom = Math.min(layerRect.height, union.y + union.height + padding - layerRect.top);
  const crop = { x, y, width: right - x, height: bottom - y };
  if (crop.width <= 1 || crop.height <= 1) return undefined;
  return {
    crop,
    scale: Math.min(
      Math.max(1, scale ?? devicePixelRatioNow) / zoom,
      MAX_ITEM_CAPTURE_SIDE / crop.width,
      MAX_ITEM_CAPTURE_SIDE / crop.height,
    ),
  };
}

/** The items as the canvas shows them, as a PNG data URL; nothing when any is not on the page. */
export async function captureItemsImageFromDom(
  controller: ToolContext,
  items: readonly { _id: unknown }[],
  options: ItemCaptureOptions = {},
): Promise<string | undefined> {
  if (!items.length) return undefined;
  return withDrawingCanvasVirtualizationSuspended(controller, async () => {
    const container = controller.containerRef.current;
    const layer = container?.querySelector<HTMLElement>(`.${COMMITTED_LAYER_CLASS}`);
    if (!layer) return undefined;
    const wanted = new Set(items.map(getItemIdText));
    const elements = [...layer.querySelectorAll<HTMLElement>(`[${ITEM_ID_ATTRIBUTE}]`)].filter((element) =>
      wanted.has(element.getAttribute(ITEM_ID_ATTRIBUTE) ?? ''),
    );
    const found = new Set(elements.map((element) => element.getAttribute(ITEM_ID_ATTRIBUTE)));
    if ([...wanted].some((id) => !found.has(id))) return undefined;
    const layerRect = layer.getBoundingClientRect();
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const planned = itemCaptureCrop(
      elements.map((element) => element.getBoundingClientRect()),
      layerRect,
      controller.zoomModule.zoomLevel,
      options,
      ratio,
    );
    if (!planned) return undefined;
    const { crop, scale } = planned;
    if (document.fonts?.status === 'loading') await document.fonts.ready;
    const { default: html2canvas } = await import('html2canvas-pro');
    const copies = prepareCanvasCopiesForDomCapture(layer);
    let captured: HTMLCanvasElement;
    try {
      captured = await html2canvas(layer, {
        backgroundColor: '#ffffff',
        scale,
        useCORS: true,
        logging: false,
        onclone: (_document, copy) => {
          copies.copyIntoClone(copy, scale);
          for (const element of copy.querySelectorAll<HTMLElement>(`[${ITEM_ID_ATTRIBUTE}]`)) {
            if (wanted.has(element.getAttribute(ITEM_ID_ATTRIBUTE) ?? ''))
              element.classList.remove(...ITEM_HIGHLIGHT_CLASSES);
            else element.style.visibility = 'hidden';
          }
        },
      });
    } catch {
      return undefined;
    } finally {
      copies.cleanup();
    }
    const output = document.createElement('canvas');
    output.width = Math.max(1, Math.round(crop.width * scale));
    output.height = Math.max(1, Math.round(crop.height * scale));
    const context = output.getContext('2d');
    if (!context) return undefined;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(
      captured,
      Math.round(crop.x * scale),
      Math.round(crop.y * scale),
      Math.round(crop.width * scale),
      Math.round(crop.height * scale),
      0,
      0,
      output.width,
      output.height,
    );
    return output.toDataURL('image/png');
  });
}
