// A small preview of a referenced Pim while the pointer rests on its reference, in the outline and
// the queue, when the user asked for it in the settings. Phones and tablets have no hover.
import type { ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Env } from '@app/foundation/platform/env';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { CURRENT_KNOWLEDGE_BASE } from '@app/data/database/owner';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { lazyComponent } from '@app/shell/root/lazy';
import { withSpinner } from '@app/shell/kit/lazy_wrappers';

/**
 * The two values the rest of the code may see; raw stored values are mapped onto them before use.
 */
export type PreviewOnHover = 'never' | 'queue-and-editor';

/**
 * Labels are untranslated here and go through translate where the tabs are drawn. The array order
 * is the tab order.
 */
export const PREVIEW_ON_HOVER_OPTIONS: { value: PreviewOnHover; label: string }[] = [
  { value: 'never', label: 'Never' },
  { value: 'queue-and-editor', label: 'In the editor and the queue' },
];

/**
 * The device check comes before the stored setting: with isPhoneOrTablet true the answer is
 * 'never' even if 'queue-and-editor' is stored. The default argument is evaluated on each call.
 */
export function getPreviewPimOnHover(isPhoneOrTablet = Env.mobile.isPhoneOrTablet): PreviewOnHover {
  if (isPhoneOrTablet) return 'never';
  return BaseUserDataStore.previewPimOnHover.get() === 'queue-and-editor' ? 'queue-and-editor' : 'never';
}

/**
 * The module is fetched by dynamic import, and its named export is rewrapped as default, the shape
 * lazy loading expects.
 */
const LoadedPreview = lazyComponent<ComponentType<{ pim: PimObjectInterface }>>(() =>
  import('./document_preview').then((module) => ({ default: module.DocumentPreview })),
);
export const DocumentPreviewLazy = withSpinner(LoadedPreview);

/**
 * A pointer that crosses a reference in 300 ms opens nothing, because leaving it clears the timer
 * first.
 */
const OPEN_AFTER_MS = 500;
/**
 * The grace period lets the pointer cross the gap between reference and card; entering the card
 * cancels the close.
 */
const CLOSE_AFTER_MS = 250;
const REFERENCE_SELECTOR = '.le-ref, .pim-reference';

/**
 * One card and one React root are built on first use and reused for later previews. shownFor is
 * set only while a card is displayed.
 */
let card: HTMLDivElement | undefined;
let root: Root | undefined;
let openTimer: ReturnType<typeof setTimeout> | undefined;
let closeTimer: ReturnType<typeof setTimeout> | undefined;
let shownFor: Element | undefined;
let watch: ReturnType<typeof setInterval> | undefined;

/**
 * Can run when nothing is shown, since the timers, root and card may all be undefined. Rendering
 * null unmounts the preview, while the root and the hidden card stay for the next one.
 */
function closePreview(): void {
  clearTimeout(openTimer);
  clearTimeout(closeTimer);
  shownFor = undefined;
  clearInterval(watch);
  root?.render(null);
  if (card) card.style.display = 'none';
}

function showPreview(reference: HTMLElement, pim: PimObjectInterface): void {
  if (!card) {
    card = document.createElement('div');
    card.className = 'vl-hover-preview';
    card.setAttribute('role', 'tooltip');
    Object.assign(card.style, {
      position: 'fixed',
      zIndex: '1000',
      width: '320px',
      maxHeight: '260px',
      overflow: 'hidden',
      padding: '12px',
      borderRadius: '8px',
      background: 'var(--vl-colors-white, #fff)',
      boxShadow: '0 4px 18px rgba(0, 0, 0, 0.18)',
    });
    card.addEventListener('pointerenter', () => clearTimeout(closeTimer));
    card.addEventListener('pointerleave', () => {
      closeTimer = setTimeout(closePreview, CLOSE_AFTER_MS);
    });
    document.body.append(card);
    root = createRoot(card);
  }
  const box = reference.getBoundingClientRect();
  const below = box.bottom + 6;
  // With a 1000px window and a reference at left 900, min gives 672; in a 300px window it gives
  // -28, and max raises that to 8.
  card.style.left = Math.max(8, Math.min(box.left, window.innerWidth - 328)) + 'px';
  // The card goes above when 260px do not fit below. In a 900px window, a reference from 700 to
  // 720 gives below 726; 986 exceeds 900, so top becomes 434.
  card.style.top = (below + 260 > window.innerHeight ? Math.max(8, box.top - 266) : below) + 'px';
  card.style.display = 'block';
  shownFor = reference;
  root?.render(<DocumentPreviewLazy pim={pim} />);
  // A reference redrawn or gone with its page (another route, a new text) takes its preview along.
  clearInterval(watch);
  watch = setInterval(() => {
    if (!reference.isConnected) closePreview();
  }, 250);
}

/**
 * The optional call covers targets without closest, such as the document itself. A match lacking a
 * pimId counts as no reference.
 */
function referenceAt(target: EventTarget | null): HTMLElement | undefined {
  const element = (target as Element | null)?.closest?.(REFERENCE_SELECTOR) as HTMLElement | null;
  return element?.dataset.pimId ? element : undefined;
}

function onPointerOver(event: PointerEvent): void {
  const reference = referenceAt(event.target);
  if (!reference) return;
  // Cancelling the close comes before the shownFor check, so returning to the same reference keeps
  // its card open.
  clearTimeout(closeTimer);
  if (reference === shownFor) return;
  clearTimeout(openTimer);
  if (event.pointerType !== 'mouse' || getPreviewPimOnHover() === 'never') return;
  openTimer = setTimeout(() => {
    if (!reference.isConnected) return;
    const id = reference.dataset.pimId!;
    void getPimCollection(CURRENT_KNOWLEDGE_BASE)
      .findOneAsync(id)
      .then((pim) => {
        // The lookup takes time, so the reference must still be in the page and under the pointer
        // when the Pim arrives.
        if (pim && reference.isConnected && reference.matches(':hover')) showPreview(reference, pim);
      })
      .catch((error: unknown) => console.error('The preview could not be read', error));
  }, OPEN_AFTER_MS);
}

function onPointerOut(event: PointerEvent): void {
  const reference = referenceAt(event.target);
  // Moving between children of one reference is not leaving it.
  if (!reference || reference.contains(event.relatedTarget as Node | null)) return;
  clearTimeout(openTimer);
  if (reference === shownFor) closeTimer = setTimeout(closePreview, CLOSE_AFTER_MS);
}

let installed = false;

/** Listens for pointers resting on references; the setting is read on each hover. */
export function installHoverPreview(): void {
  // The flag keeps a second call from adding another pointerdown listener, which is a new function
  // each time.
  if (installed || typeof document === 'undefined') return;
  installed = true;
  // Capturing on the document lets these run even when a handler further down stops propagation.
  document.addEventListener('pointerover', onPointerOver, true);
  document.addEventListener('pointerout', onPointerOut, true);
  // A key or a click means the user is doing something else.
  document.addEventListener('keydown', closePreview, true);
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (!card?.contains(event.target as Node)) closePreview();
    },
    true,
  );
}
