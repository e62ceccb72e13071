// What every popup, menu and dropdown of the window does the same way: Escape and a press outside
// close it (the topmost one only, so a menu opened from a dialog closes before the dialog), the
// keyboard goes back to where it was when it closes, and its surface stays inside the window,
// scrolling when it is taller than the window.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The room a popup keeps from the window's edges. */
export const POPUP_WINDOW_MARGIN = 8;

export interface PopupBehaviourOptions {
  open: boolean;
  close: () => void;
  /** What Escape runs, where it differs from `close`. */
  onEscape?: () => void;
  /** The popup's own surface: presses inside it are not outside. */
  surfaceRef: RefObject<Element | null>;
  /** The control that opens it: a press on it is left to the control, which toggles. */
  triggerRef?: RefObject<Element | null>;
  /** Off where Escape means something to the popup's content first (an editor's own menus). */
  closeOnEscape?: boolean;
  /** The Escape that closed it reaches nothing else: for menus over an editor, which acts on Escape too. */
  keepEscapeFromPage?: boolean;
  closeOnOutsidePress?: boolean;
  returnFocus?: boolean;
  /** Moves the surface back inside the window and caps its height; off where a placer does it already. */
  fitInWindow?: boolean;
}

interface OpenPopup {
  surface: () => Element | null;
}

/** The open popups, the latest last: Escape and an outside press belong to the topmost. */
const openPopups: OpenPopup[] = [];

/** What a ref holds now; a closing popup reads its refs as they are then, on purpose. */
const current = <T>(ref: RefObject<T | null> | undefined): T | null => ref?.current ?? null;

/**
 * A window popup (a dialog over the whole window) joins the stack without taking its keys: a menu
 * opened before it lies under it, and leaves Escape to it; one opened from it lies above.
 */
export function registerWindowPopupLayer(): () => void {
  const entry: OpenPopup = { surface: () => null };
  openPopups.push(entry);
  return () => {
    const at = openPopups.indexOf(entry);
    if (at >= 0) openPopups.splice(at, 1);
  };
}

function isTopmost(entry: OpenPopup): boolean {
  return openPopups[openPopups.length - 1] === entry;
}

/** Whether a node lies in a popup opened after this one (a submenu portalled elsewhere, say). */
function inLaterPopup(entry: OpenPopup, node: Node): boolean {
  const at = openPopups.indexOf(entry);
  return openPopups.slice(at + 1).some((later) => later.surface()?.contains(node));
}

export function usePopupBehaviour(options: PopupBehaviourOptions): void {
  const {
    open,
    surfaceRef,
    triggerRef,
    closeOnEscape = true,
    closeOnOutsidePress = true,
    keepEscapeFromPage = false,
    returnFocus = true,
    fitInWindow = true,
  } = options;
  // The latest close, without making the listeners come and go on every render.
  const closeRef = useRef(options.close);
  closeRef.current = options.close;
  const escapeRef = useRef(options.onEscape);
  escapeRef.current = options.onEscape;

  useEffect(() => {
    if (!open) return;
    const entry: OpenPopup = { surface: () => surfaceRef.current };
    openPopups.push(entry);
    const focusedBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !closeOnEscape || event.defaultPrevented || !isTopmost(entry)) return;
      // The key is spent on the popup: the page and a dialog under it leave a prevented Escape alone.
      event.preventDefault();
      if (keepEscapeFromPage) event.stopPropagation();
      (escapeRef.current ?? closeRef.current)();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (!closeOnOutsidePress) return;
      const target = event.target;
      if (!(target instanceof Node)) return;
      if (surfaceRef.current?.contains(target) || triggerRef?.current?.contains(target)) return;
      if (inLaterPopup(entry, target)) return;
      closeRef.current();
    };
    // On the window, in the capture phase: before any handler of the page.
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('pointerdown', onPointerDown, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('pointerdown', onPointerDown, true);
      const at = openPopups.indexOf(entry);
      if (at >= 0) openPopups.splice(at, 1);
      if (!returnFocus) return;
      // Only a keyboard left inside the closed popup, or dropped to the page, is handed back.
      const active = document.activeElement;
      const lost = !active || active === document.body || !active.isConnected;
      const inside = !!active && !!current(surfaceRef)?.contains(active);
      if (!lost && !inside) return;
      const trigger = current(triggerRef);
      const back = trigger instanceof HTMLElement && trigger.tabIndex >= 0 ? trigger : focusedBefore;
      if (back?.isConnected) back.focus({ preventScroll: true });
    };
  }, [open, closeOnEscape, closeOnOutsidePress, keepEscapeFromPage, returnFocus, surfaceRef, triggerRef]);

  // Checked after every render: a surface may mount a render after the popup opened.
  const fitted = useRef<{ surface: HTMLElement; stop: () => void } | undefined>(undefined);
  useLayoutEffect(() => {
    const surface = open && fitInWindow ? surfaceRef.current : null;
    if (fitted.current?.surface === surface) {
      // Drawn again, perhaps somewhere else (its opener placed it anew): fitted again.
      if (surface instanceof HTMLElement) fitSurfaceInWindow(surface);
      return;
    }
    fitted.current?.stop();
    fitted.current = undefined;
    if (!(surface instanceof HTMLElement)) return;
    const fit = () => fitSurfaceInWindow(surface);
    fit();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : undefined;
    observer?.observe(surface);
    window.addEventListener('resize', fit);
    fitted.current = {
      surface,
      stop: () => {
        observer?.disconnect();
        window.removeEventListener('resize', fit);
      },
    };
  });
  useEffect(
    () => () => {
      fitted.current?.stop();
      fitted.current = undefined;
    },
    [],
  );
}

/**
 * Caps the surface's height at the window's and moves it (with `translate`, which leaves its own
 * placement alone) so that every edge is inside the window.
 */
export function fitSurfaceInWindow(surface: HTMLElement): void {
  const room = { width: window.innerWidth, height: window.innerHeight };
  const maxHeight = room.height - 2 * POPUP_WINDOW_MARGIN;
  const maxWidth = room.width - 2 * POPUP_WINDOW_MARGIN;
  // Lifting the cap to measure lets the content shrink the scroll range: the place read is kept.
  const scrolled = { top: surface.scrollTop, left: surface.scrollLeft };
  surface.style.translate = '';
  // A cap set for a smaller window goes before the surface is measured again.
  if (surface.dataset.vlFittedHeight) surface.style.maxHeight = surface.dataset.vlFittedHeight = '';
  if (surface.dataset.vlFittedWidth) surface.style.maxWidth = surface.dataset.vlFittedWidth = '';
  // A cap is on the content box unless the surface sizes its border box: padding and border come off.
  const style = getComputedStyle(surface);
  const edges = (...sides: string[]) =>
    style.boxSizing === 'border-box' ? 0 : sides.reduce((sum, side) => sum + (parseFloat(side) || 0), 0);
  if (surface.getBoundingClientRect().height > maxHeight) {
    const cap =
      maxHeight - edges(style.paddingTop, style.paddingBottom, style.borderTopWidth, style.borderBottomWidth);
    surface.style.maxHeight = surface.dataset.vlFittedHeight = `${cap}px`;
    surface.style.overflowY = 'auto';
  }
  if (surface.getBoundingClientRect().width > maxWidth) {
    const cap =
      maxWidth - edges(style.paddingLeft, style.paddingRight, style.borderLeftWidth, style.borderRightWidth);
    surface.style.maxWidth = surface.dataset.vlFittedWidth = `${cap}px`;
    surface.style.overflowX = 'auto';
  }
  surface.scrollTop = scrolled.top;
  surface.scrollLeft = scrolled.left;
  const box = surface.getBoundingClientRect();
  // Not laid out (hidden, or no layout at all): nothing to move.
  if (box.width === 0 && box.height === 0) return;
  const shift = (start: number, size: number, limit: number) => {
    if (start < POPUP_WINDOW_MARGIN) return POPUP_WINDOW_MARGIN - start;
    const over = start + size - (limit - POPUP_WINDOW_MARGIN);
    return over > 0 ? -Math.min(over, start - POPUP_WINDOW_MARGIN) : 0;
  };
  const dx = shift(box.left, box.width, room.width);
  const dy = shift(box.top, box.height, room.height);
  if (dx || dy) surface.style.translate = `${Math.round(dx)}px ${Math.round(dy)}px`;
}

/**
 * The open state of a menu its own button opens, with the shared behaviour applied: put
 * `triggerRef` on the button and `surfaceRef` on the menu's surface.
 */
export function useMenuState<
  S extends HTMLElement = HTMLDivElement,
  T extends HTMLElement = HTMLButtonElement,
>(options: Omit<PopupBehaviourOptions, 'open' | 'close' | 'surfaceRef' | 'triggerRef'> = {}) {
  const [open, setOpen] = useState(false);
  const surfaceRef = useRef<S>(null);
  const triggerRef = useRef<T>(null);
  const close = useCallback(() => setOpen(false), []);
  usePopupBehaviour({ ...options, open, close, surfaceRef, triggerRef });
  return { open, setOpen, close, surfaceRef, triggerRef };
}
