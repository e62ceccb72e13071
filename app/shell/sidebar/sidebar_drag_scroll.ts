// While a sidebar row is dragged near the top or bottom edge of the sidebar, the sidebar scrolls,
// faster the nearer the pointer is to the edge, so a row can be dropped anywhere in a long list.
import { activeDragContext, type SidebarDragRecord } from './sidebar_document_item';

const EDGE = 40;
const MAX_STEP = 14;

/** Pixels per frame for a pointer at `clientY` over a list spanning `top` to `bottom`. */
export function dragHoverScrollStep(clientY: number, top: number, bottom: number): number {
  const edge = Math.min(EDGE, (bottom - top) / 3);
  if (edge <= 0) return 0;
  const nearness = (distance: number) => Math.ceil(MAX_STEP * (1 - Math.max(0, distance) / edge));
  if (clientY < top + edge) return -nearness(clientY - top);
  if (clientY > bottom - edge) return nearness(bottom - clientY);
  return 0;
}

interface Scrollable {
  scrollTop: number;
  getBoundingClientRect(): { top: number; bottom: number };
}

const sidebarDragActive = () =>
  (activeDragContext.get(false) as SidebarDragRecord | null)?.type === 'sidebarPim';

/** The scrolling of one list; the moves and ends come from the page's pointer and drag events. */
export function createDragHoverScroll(
  getList: () => Scrollable | null,
  isDragActive: () => boolean = sidebarDragActive,
) {
  let step = 0;
  let frame: number | undefined;
  const tick = () => {
    frame = undefined;
    const list = getList();
    if (!list || step === 0 || !isDragActive()) return;
    list.scrollTop += step;
    frame = requestAnimationFrame(tick);
  };
  const handlePointerEndForDragHoverScroll = () => {
    step = 0;
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
  };
  const handlePointerMoveForDragHoverScroll = (event: { clientY: number }) => {
    const list = getList();
    if (!list || !isDragActive()) return handlePointerEndForDragHoverScroll();
    const { top, bottom } = list.getBoundingClientRect();
    step = dragHoverScrollStep(event.clientY, top, bottom);
    if (step !== 0 && frame === undefined) frame = requestAnimationFrame(tick);
  };
  return { handlePointerMoveForDragHoverScroll, handlePointerEndForDragHoverScroll };
}

const MOVES = ['pointermove', 'dragover'] as const;
const ENDS = ['pointerup', 'pointercancel', 'dragend', 'drop', 'blur'] as const;

/** Listens on the page while the list is mounted; gives the function that stops listening. */
export function listenForDragHoverScroll(getList: () => Scrollable | null): () => void {
  const { handlePointerMoveForDragHoverScroll: move, handlePointerEndForDragHoverScroll: end } =
    createDragHoverScroll(getList);
  for (const name of MOVES) window.addEventListener(name, move);
  for (const name of ENDS) window.addEventListener(name, end);
  return () => {
    end();
    for (const name of MOVES) window.removeEventListener(name, move);
    for (const name of ENDS) window.removeEventListener(name, end);
  };
}
