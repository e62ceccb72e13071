// Text focus on a canvas: which embed or text editor of the canvas holds it, and whether a press
// elsewhere should take it away (so typing does not go on into a text the user left).
import { frameScheduler, type FrameHandle } from '@app/foundation/util/frame_scheduler';
import type { CanvasContext } from './canvas_context';

export const PRESERVE_TEXT_FOCUS_ATTRIBUTE = 'data-preserve-drawing-canvas-text-focus';

/** The attribute pair that marks a document's title editor above its canvas. */
export const TITLE_EDITOR_KEY_ATTRIBUTE = 'data-rich-text-editor-key';
export const TITLE_DOCUMENT_ATTRIBUTE = 'data-drawing-document-id';

/** The focused element is the title editor of this document's header. */
export function isDrawingHeaderFocused(documentId: string | undefined): boolean {
  if (typeof document === 'undefined' || !documentId) return false;
  const focused = document.activeElement;
  return (
    !!focused &&
    focused.getAttribute(TITLE_EDITOR_KEY_ATTRIBUTE) === 'title' &&
    focused.getAttribute(TITLE_DOCUMENT_ATTRIBUTE) === documentId
  );
}

/** Presses inside these keep the text focus: menus and popups act on the text being edited. */
const KEEPS_FOCUS_SELECTOR = [
  '.vl-selected-text-menu',
  '.vl-popup',
  '.popup-menu',
  '.three-dot-menu',
  '#selected-text-menu-link-popup',
].join(', ');

function elementOf(node: Node | null | undefined): Element | null {
  if (!node) return null;
  return node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
}

export function isInsidePreserveTextFocusElement(node: Node | null | undefined): boolean {
  return !!elementOf(node)?.closest(`[${PRESERVE_TEXT_FOCUS_ATTRIBUTE}="true"]`);
}

function focusedElementIn(root: Element | null | undefined): Element | null {
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  return root && focused && focused !== document.body && root.contains(focused) ? focused : null;
}

/** A text editor of this canvas (an item's text, an embedded document) holds the focus. */
export function isCanvasRichTextFocused(controller: CanvasContext): boolean {
  const focused = focusedElementIn(controller.containerRef.current);
  return !!focused?.closest('[contenteditable="true"], [contenteditable=""], textarea');
}

/** The embedded document, not locked, whose view holds the focus; it stays drawn while it does. */
export function getFocusedUnlockedDocumentEmbed(controller: CanvasContext): string | undefined {
  const focused = focusedElementIn(controller.containerRef.current);
  if (!focused) return undefined;
  const holder = focused.closest('[data-drawing-item-id]');
  const id = holder?.getAttribute('data-drawing-item-id');
  if (!id) return undefined;
  const item = controller.store.getItem(id) as { type?: string; locked?: boolean } | undefined;
  return item?.type === 'document_embed' && !item.locked ? id : undefined;
}

/**
 * While the canvas lives, a press outside the text being edited takes the focus from it after the
 * frame's writes: to the canvas when the press was on it, else to nothing. Returns the remover.
 */
export function releaseTextFocusOnPressOutside(
  controller: CanvasContext,
  root: () => HTMLElement | null,
): () => void {
  let pending: FrameHandle | null = null;
  const cancel = () => {
    frameScheduler.cancel(pending);
    pending = null;
  };
  const onPointerDown = (event: PointerEvent) => {
    cancel();
    if (event.button === 2 || event.pointerType === 'pen') return;
    if (!isCanvasRichTextFocused(controller)) return;
    const target = event.target instanceof Node ? event.target : null;
    if (isInsidePreserveTextFocusElement(target) || elementOf(target)?.closest(KEEPS_FOCUS_SELECTOR)) return;
    const focused = document.activeElement as HTMLElement | null;
    if (!focused || focused === document.body) return;
    if (target && (focused.contains(target) || target.contains(focused))) return;
    const pressedInside = !!target && !!root()?.contains(target);
    pending = frameScheduler.postWrite(() => {
      pending = null;
      if (document.activeElement !== focused) return;
      focused.blur();
      if (pressedInside) controller.containerRef.current?.focus({ preventScroll: true });
    });
  };
  document.addEventListener('pointerdown', onPointerDown, true);
  return () => {
    cancel();
    document.removeEventListener('pointerdown', onPointerDown, true);
  };
}
