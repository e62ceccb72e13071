// Drawings inside a Pim's text. The editor and the outline's fast renderer draw the text as HTML with
// an empty place for each drawing; this watcher mounts a read-only canvas into every such place and
// unmounts it when the place is gone. The canvas's code loads with the first drawing shown.
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Env } from '@app/foundation/platform/env';
import { translate } from '@app/foundation/translations/translate';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { decodeDrawingItem } from '../items/drawing_codec';
import type { DrawingBounds } from '../store/drawing_store';
import { parseDrawingElementStateJSON, type RichTextDrawingState } from '../canvas/rich_text_drawings';

export interface ReadOnlyEditorDrawingCanvasProps {
  knowledgeBaseId: string;
  state: RichTextDrawingState;
  width: number;
  height: number;
}

const ReadOnlyDrawingCanvasView = lazy(() =>
  import('../canvas/drawing_canvas').then((m) => ({
    default: function ReadOnlyEditorDrawingCanvasView(props: ReadOnlyEditorDrawingCanvasProps) {
      return (
        <m.DrawingCanvas
          knowledgeBaseId={props.knowledgeBaseId}
          context="read-only"
          dataTest="editor-drawing-canvas"
          readOnly
          hideZoomButtonsAndScrollbars
          initialToolbarItemName="move"
          initialState={{
            items: aliveItemsOf(props.state.items),
            bounds: boundsOf(props.state.bounds, props),
          }}
          containerWidth={props.width}
          containerHeight={props.height}
          darkMode={document.documentElement.classList.contains('dark')}
        />
      );
    },
  })),
);

const positive = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n > 0;

/** The stored bounds when they are whole; else the drawing's own box. */
function boundsOf(bounds: Record<string, unknown>, size: { width: number; height: number }): DrawingBounds {
  if (bounds.type === 'infinite') return { type: 'infinite' };
  if (bounds.type === 'fixed' && positive(bounds.width) && positive(bounds.height)) {
    const offset = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
    return {
      type: 'fixed',
      x: offset(bounds.x),
      y: offset(bounds.y),
      width: bounds.width as number,
      height: bounds.height as number,
    };
  }
  return { type: 'fixed', width: size.width, height: size.height };
}

/** The stored items as the canvas takes them; deleted ones are not drawn. */
function aliveItemsOf(stored: unknown[]): unknown[] {
  return stored
    .map(decodeDrawingItem)
    .flatMap(({ item, deletedAt }) => (item && deletedAt === undefined ? [item] : []));
}

type OverrideGlobals = {
  ReadOnlyEditorDrawingCanvasWindow?: ComponentType<ReadOnlyEditorDrawingCanvasProps>;
};

/**
 * The read-only canvas of a drawing in the editor's text. A page may put its own view in its place
 * (looked up once per mount); a worker draws nothing.
 */
export function ReadOnlyEditorDrawingCanvas(props: ReadOnlyEditorDrawingCanvasProps) {
  const [Override] = useState(() => (globalThis as OverrideGlobals).ReadOnlyEditorDrawingCanvasWindow);
  if (Env.isWorker) return null;
  if (Override) return <Override {...props} />;
  return (
    <Suspense
      fallback={
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: '100%',
            height: '100%',
          }}
        >
          <LoadingSpinner />
        </div>
      }
    >
      <ReadOnlyDrawingCanvasView {...props} />
    </Suspense>
  );
}

export const EDITOR_DRAWING_NODE_SELECTOR = '[data-drawing-node="true"]';
const DEFAULT_SIDE = 400;
// A drawing wider than a reading column would push the text aside; it is shown scaled to fit.
const MAX_WIDTH = 720;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** What a place in the HTML holds: the drawing, or the reason it cannot be shown. */
export function editorDrawingOf(place: Element): {
  drawing?: Omit<ReadOnlyEditorDrawingCanvasProps, 'knowledgeBaseId'>;
  error?: string;
} {
  const side = (name: string) => {
    const n = Number(place.getAttribute('data-drawing-' + name));
    return Number.isFinite(n) && n > 0 ? n : undefined;
  };
  const data = place.getAttribute('data-drawing-data');
  const older = place.getAttribute('data-drawing-state');
  let state: RichTextDrawingState | undefined;
  let width = side('width');
  let height = side('height');
  if (data !== null) {
    try {
      const parsed: unknown = JSON.parse(data);
      if (!isRecord(parsed) || !Array.isArray(parsed.items)) throw new Error('The drawing has no item list');
      const bounds = isRecord(parsed.bounds)
        ? parsed.bounds
        : { type: 'fixed', width: width ?? DEFAULT_SIDE, height: height ?? DEFAULT_SIDE };
      state = { items: parsed.items, bounds };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  } else if (older !== null) {
    const parsed = parseDrawingElementStateJSON(older);
    if (parsed.error) return { error: parsed.error };
    state = parsed.data.state;
    width ??= parsed.data.width;
    height ??= parsed.data.height;
  } else state = { items: [], bounds: { type: 'fixed', width: DEFAULT_SIDE, height: DEFAULT_SIDE } };
  width ??= DEFAULT_SIDE;
  height ??= DEFAULT_SIDE;
  const scale = Math.min(1, MAX_WIDTH / width);
  return { drawing: { state, width: Math.round(width * scale), height: Math.round(height * scale) } };
}

function EditorDrawingNode({ place, knowledgeBaseId }: { place: Element; knowledgeBaseId: string }) {
  const { drawing, error } = editorDrawingOf(place);
  if (!drawing)
    return (
      <span
        data-test="editor-drawing-unreadable"
        title={error}
        style={{
          display: 'inline-block',
          padding: '4px 8px',
          borderRadius: 6,
          border: '1px dashed var(--vl-clr-border-opaque)',
          color: 'var(--vl-clr-content-secondary)',
          fontSize: 13,
        }}
      >
        {translate('This drawing could not be read.')}
      </span>
    );
  return (
    <span
      data-test="editor-drawing"
      style={{
        display: 'inline-block',
        position: 'relative',
        verticalAlign: 'top',
        width: drawing.width,
        height: drawing.height,
        maxWidth: '100%',
        overflow: 'hidden',
        borderRadius: 8,
        border: '1px solid var(--vl-clr-border-opaque)',
        background: 'var(--vl-clr-bg-primary)',
      }}
    >
      <ReadOnlyEditorDrawingCanvas knowledgeBaseId={knowledgeBaseId} {...drawing} />
    </span>
  );
}

// The editor and the outline act on presses and keys in a bullet; the canvas's own stay with it.
const KEPT_EVENTS = ['mousedown', 'mouseup', 'click', 'pointerdown', 'keydown', 'beforeinput', 'paste'];
const keep = (event: Event) => event.stopPropagation();
// The wheel scrolls the document as over any other text; the small canvas does not take it.
const passWheel = (event: Event) => event.stopPropagation();

const mounted = new Map<Element, Root>();
let observer: MutationObserver | undefined;
let scheduled = false;
let currentKnowledgeBaseId: () => string = () => '';

const insidePlace = (node: Node) => {
  const element = node instanceof Element ? node : node.parentElement;
  const place = element?.closest(EDITOR_DRAWING_NODE_SELECTOR);
  return !!place && mounted.has(place);
};

function mountPlace(place: HTMLElement): void {
  const root = createRoot(place);
  for (const type of KEPT_EVENTS) place.addEventListener(type, keep);
  place.addEventListener('wheel', passWheel, true);
  place.contentEditable = 'false';
  mounted.set(place, root);
  root.render(<EditorDrawingNode place={place} knowledgeBaseId={currentKnowledgeBaseId()} />);
}

function sweep(): void {
  scheduled = false;
  for (const [place, root] of mounted)
    if (!place.isConnected) {
      mounted.delete(place);
      root.unmount();
    }
  for (const place of document.querySelectorAll<HTMLElement>(EDITOR_DRAWING_NODE_SELECTOR))
    if (!mounted.has(place)) mountPlace(place);
}

/** Watches the page for drawings in text; `knowledgeBaseId` names the window's knowledge base. */
export function installEditorDrawingNodes(knowledgeBaseId: () => string): void {
  currentKnowledgeBaseId = knowledgeBaseId;
  if (observer || typeof MutationObserver === 'undefined' || typeof document === 'undefined') return;
  observer = new MutationObserver((records) => {
    if (scheduled || records.every((record) => insidePlace(record.target))) return;
    scheduled = true;
    // After the drawing in progress: React may not unmount a root while another one renders.
    setTimeout(sweep, 0);
  });
  observer.observe(document.body, { childList: true, subtree: true });
  sweep();
}
