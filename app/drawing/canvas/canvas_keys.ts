// The keys of a canvas, in one table: the canvas's own keys while it has the focus, a focused curve
// handle's arrow keys, then the tool whose mode is on, undo and redo, the pages and the zoom. The
// first entry that uses a key ends the search.
import { isKeyHotkey } from 'is-hotkey';
import type { DrawingArrowItem } from '../items/drawing_item';
import type { CanvasContext } from './canvas_context';
import type { CanvasMode, CanvasTools } from './canvas_tools';
import { runKeyActions, type KeyAction } from './key_actions';

export interface CanvasKeyHost extends Pick<
  CanvasContext,
  'props' | 'containerRef' | 'store' | 'undoRedo' | 'pageManager'
> {
  readonly zoomModule: { readonly zoomLevel: number; handleKeyDown(event: KeyboardEvent): boolean };
  readonly tools: CanvasTools;
  readonly mode: CanvasMode;
  readonly input: { isShiftKeyPressed: boolean; startTemporaryPanFromKey(): void };
  setMode(next: CanvasMode | undefined): void;
  selectAllVisible(): void;
  isFocusedOnDrawingHeader(): boolean;
  save(debounced: boolean): void;
}

const ARROW_KEY_STEPS: Record<string, [number, number] | undefined> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

const isPlainKey = (e: KeyboardEvent) => !e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey;
const noModifier = (e: KeyboardEvent) => !e.ctrlKey && !e.metaKey && !e.altKey;
// Typing in a text item keeps its keys; these only act with the canvas itself focused.
const onCanvas = (e: KeyboardEvent, canvas: CanvasKeyHost) => e.target === canvas.containerRef.current;
const toSelection = (canvas: CanvasKeyHost) => {
  if (canvas.mode !== canvas.tools.selectionMode) canvas.setMode(canvas.tools.selectionMode);
};
const curveHandleOf = (e: KeyboardEvent) =>
  e.target instanceof Element ? e.target.closest('[data-arrow-curve-point]') : null;

function isTextFieldInside(target: EventTarget | null, container: HTMLElement | null): boolean {
  if (!(target instanceof HTMLElement) || !container || target === container || !container.contains(target))
    return false;
  return (
    target.isContentEditable ||
    !!target.closest('[contenteditable="true"], [contenteditable=""]') ||
    target.tagName === 'INPUT' ||
    target.tagName === 'TEXTAREA'
  );
}

/** A focused curve handle moves with the arrow keys: a screen pixel a press, ten with Shift. */
function nudgeCurvePoint(e: KeyboardEvent, canvas: CanvasKeyHost): boolean | undefined {
  const step = ARROW_KEY_STEPS[e.key];
  const handle = curveHandleOf(e);
  if (!step || !handle) return undefined;
  const arrow = canvas.store.getItem(handle.getAttribute('data-arrow-curve-point') ?? '');
  const x = Number(handle.getAttribute('data-arrow-point-x'));
  const y = Number(handle.getAttribute('data-arrow-point-y'));
  if (arrow?.type !== 'arrow' || !Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  e.preventDefault();
  const by = (e.shiftKey ? 10 : 1) / (canvas.zoomModule.zoomLevel || 1);
  canvas.tools.arrowMode.moveArrowCurvePoint(arrow as DrawingArrowItem, {
    x: x + step[0] * by,
    y: y + step[1] * by,
  });
  canvas.save(false);
  return true;
}

export const CANVAS_KEY_ACTIONS: readonly KeyAction<CanvasKeyHost>[] = [
  {
    name: "the document's title keeps its keys",
    matches: (_, canvas) => canvas.isFocusedOnDrawingHeader(),
    run: () => false,
  },
  {
    name: 'pan while Space is held',
    matches: (e, canvas) => onCanvas(e, canvas) && e.key === ' ' && isPlainKey(e),
    run: (e, canvas) => {
      e.preventDefault();
      canvas.input.startTemporaryPanFromKey();
      return true;
    },
  },
  {
    // The paste itself arrives as a paste event, which the selection tool takes.
    name: 'paste into the selection',
    matches: (e, canvas) => onCanvas(e, canvas) && isKeyHotkey('mod+v', e),
    run: (_, canvas) => {
      toSelection(canvas);
      return false;
    },
  },
  {
    name: 'select all in view',
    matches: (e, canvas) => onCanvas(e, canvas) && isKeyHotkey('mod+a', e),
    run: (e, canvas) => {
      e.preventDefault();
      toSelection(canvas);
      canvas.selectAllVisible();
      return true;
    },
  },
  {
    name: 'nudge a focused curve handle',
    matches: (e, canvas) => !canvas.props.readOnly && noModifier(e) && !!curveHandleOf(e),
    run: nudgeCurvePoint,
  },
  {
    // The canvas's editors keep their keys themselves; any other field inside the canvas does too.
    name: 'a text field inside the canvas keeps its keys',
    matches: (e, canvas) => isTextFieldInside(e.target, canvas.containerRef.current),
    run: () => false,
  },
  {
    name: 'the tool in use',
    matches: (_, canvas) => !!canvas.mode.onKeyDown,
    run: (e, canvas) => (canvas.mode.onKeyDown?.(e) ? true : undefined),
  },
  {
    name: 'undo and redo',
    matches: (_, canvas) => !!canvas.props.enableUndoRedo,
    run: (e, canvas) => canvas.undoRedo.onKeyDown(e) || undefined,
  },
  {
    name: 'pages',
    matches: () => true,
    run: (e, canvas) => canvas.pageManager.onKeyDown(e) || undefined,
  },
  {
    name: 'zoom',
    matches: () => true,
    run: (e, canvas) => canvas.zoomModule.handleKeyDown(e),
  },
];

/** Whether the canvas used the key. */
export function handleCanvasKeyDown(event: KeyboardEvent, canvas: CanvasKeyHost): boolean {
  if (event.key === 'Shift') canvas.input.isShiftKeyPressed = true;
  return runKeyActions(CANVAS_KEY_ACTIONS, event, canvas) ?? false;
}
