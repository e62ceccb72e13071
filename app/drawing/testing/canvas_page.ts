// A page holding one full-window drawing canvas, for tests and benchmarks in a real browser.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { DrawingCanvas } from '../canvas/drawing_canvas';
import type { DrawingCanvasController, InitialDrawingState } from '../canvas/drawing_canvas_controller';
import { setDrawingRichTextView } from '../canvas/item_views';
import type { SerializedDrawingState } from '../store/drawing_store';
import { installDrawingTools } from '../tools';

installDrawingTools();

declare global {
  interface Window {
    canvasPage: {
      mount(drawing: InitialDrawingState, options?: { readOnly?: boolean; context?: string }): Promise<void>;
      controller(): DrawingCanvasController;
      saved: SerializedDrawingState[];
      frame(): Promise<number>;
      /** How often an item's text has been drawn, by its text. */
      textRenders: Map<string, number>;
    };
  }
}

/**
 * Counts by text, so items with equal text share one count. The map is not reset by mount.
 */
const textRenders = new Map<string, number>();
// Plain text stands in for the editor's view, which needs the whole program.
setDrawingRichTextView(({ text }) => {
  // Strings are taken as they are, other elements by their text, and those without text as
  // nothing.
  const plain = text.map((e) => (typeof e === 'string' ? e : ((e as { text?: string }).text ?? ''))).join('');
  textRenders.set(plain, (textRenders.get(plain) ?? 0) + 1);
  return createElement('span', null, plain);
});

let root: Root | undefined;
let current: DrawingCanvasController | undefined;
/**
 * One array for the life of the page: states from later mounts are added after earlier ones.
 */
const saved: SerializedDrawingState[] = [];

window.canvasPage = {
  saved,
  textRenders,
  // Replaces the canvas mounted before and resolves once the new one hands over its controller.
  // The canvas is read-only unless the options say otherwise.
  async mount(drawing, options = {}) {
    // The holder is reused below, so the old root has to let go of it before a new root is made on
    // it.
    root?.unmount();
    document.body.style.margin = '0';
    const holder =
      document.getElementById('canvas-holder') ?? document.body.appendChild(document.createElement('div'));
    holder.id = 'canvas-holder';
    holder.style.cssText = 'position:fixed;inset:0;background:#fff';
    root = createRoot(holder);
    // Rendering does not wait for the mount, so the promise is settled from onMount; after it,
    // controller() returns the new canvas's controller.
    await new Promise<void>((resolve) => {
      root!.render(
        createElement(DrawingCanvas, {
          knowledgeBaseId: 'test',
          readOnly: options.readOnly ?? true,
          context: options.context ?? 'document-canvas',
          containerWidth: window.innerWidth,
          containerHeight: window.innerHeight,
          initialState: drawing,
          saveState: (state) => saved.push(state),
          onMount: (controller) => {
            current = controller;
            resolve();
          },
        }),
      );
    });
  },
  controller() {
    if (!current) throw new Error('no canvas mounted');
    return current;
  },
  // Resolves with the next animation frame's timestamp, so a caller can subtract two of them to
  // get a frame time.
  frame: () => new Promise((resolve) => requestAnimationFrame((t) => resolve(t))),
};
