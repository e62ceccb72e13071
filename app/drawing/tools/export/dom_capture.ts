// Pictures of what a canvas shows on screen: its live document tree photographed by a DOM-to-image
// capturer, with the pixels of its drawing surfaces (stroke tiles) copied into the capturer's copy,
// which would otherwise hold blank surfaces.
import {
  EXPORT_CANVAS_INDEX_ATTRIBUTE,
  getExportDevicePixelRatio,
  getExportScale,
  waitForPaintAndFonts,
  waitForTimeoutAndWriteFrame,
} from '../../canvas/canvas_module_functions';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';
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
  controller: DrawingCanvasController,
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
  controller: DrawingCanvasController,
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
