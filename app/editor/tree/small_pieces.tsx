// Small pieces the outline and its neighbours share: rounding, emoji asset paths, the clustering
// check, the paste-onto-a-document event, and hooks for drags, ref maps and wheel hand-over.
import { Suspense, lazy, useEffect, useRef, type ComponentType, type ReactNode, type RefObject } from 'react';
import { UserDataStore } from '@app/data/state/user_data_item';
import { Tracker } from '@app/foundation/reactive/tracker';
import { defineSlot } from '@app/foundation/util/slot';
import { setPageScrollTop } from '@app/foundation/util/page_scroll';
import {
  DOCUMENT_PLACEHOLDER_EMOJI,
  FOLDER_PLACEHOLDER_EMOJI,
  NESTED_DOCUMENT_PLACEHOLDER_EMOJI,
  emojiAssetUrl,
} from '@app/model/pim/shared_functions';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { activeDragContext, type DragContext } from './drag_context';

/** Switches that make the outline draw its fast placeholders and node boxes, for debugging. */
export const renderDebugging = { highlightFastPimPlaceholder: false, outlineNodes: false };

/** Marks the container of an image the practice queue shows full screen; bullets ignore clicks in it. */
export const FULL_SCREEN_QUEUE_IMAGE_ATTRIBUTE = 'data-full-screen-queue-image-container';

/** The page kind of a tag's own page. */
export const TagPage = 'TagPage';

/** The key of the editor sidebar on a PDF's learning page. */
export const PDF_LEARNING_PAGE_EDITOR_SIDEBAR_KEY = 'pdf-learning-page-editor-sidebar';
export { ClozeRevealHandlerContext } from '../richtext/shared_pieces';

/** Rounded half up to that many decimals. */
export function roundTo(value: number, decimals = 0): number {
  const scale = 10 ** decimals;
  // The tiny nudge keeps 1.25 from being read as 1.2499999.
  return Math.round(value * scale + Number.EPSILON * Math.abs(value * scale)) / scale;
}

const PLACEHOLDER_EMOJI_NAMES = [
  FOLDER_PLACEHOLDER_EMOJI,
  DOCUMENT_PLACEHOLDER_EMOJI,
  NESTED_DOCUMENT_PLACEHOLDER_EMOJI,
];

/** The emoji's name from its asset path: the file name without ".svg", dashes as spaces. */
export function emojiNameFromPath(path: string): string {
  const name = (path.split('/').pop() ?? '').replace(/\.svg$/, '').replace(/-/g, ' ');
  return name || path;
}

export function isPlaceholderEmojiName(name: string): boolean {
  return PLACEHOLDER_EMOJI_NAMES.includes(name);
}

/** The application's own origin: the page's, when it was loaded from one. */
function appOrigin(): string {
  if (typeof window === 'undefined') return '';
  const origin = window.location?.origin;
  return origin && origin !== 'null' ? origin : '';
}

export function assetUrl(path: string): string {
  return appOrigin() + path;
}

export function emojiUrlForName(name: string): string {
  return assetUrl(emojiAssetUrl(name));
}

/** Folder icons are the emoji whose file names begin with "folder". */
export function isEmojiOfFamily(path: string, family = 'folder'): boolean {
  return path.includes('offline_assets/emoji/' + family);
}

export { PLACEHOLDER_EMOJI_NAMES };

const CLUSTER_SETTINGS = [
  'clusterReferences',
  'clusterTypeParents',
  'clusterHierarchies',
  'clusterDocuments',
];

/** None of the settings that group the practice queue's cards into clusters is on. */
export function noClusteringEnabled(): boolean {
  return !CLUSTER_SETTINGS.some((name) => {
    const item = UserDataStore[name] as { get?: () => unknown } | undefined;
    return typeof item?.get === 'function' && item.get() === true;
  });
}

export const MAGIC_COPY_PASTE_ONTO_DOCUMENT = 'MAGIC_COPY_PASTE_ONTO_DOCUMENT';

type MagicPasteListener = (documentId: string, a: unknown, b: unknown) => void;
const magicPasteListeners = new Set<MagicPasteListener>();

/** The emitter of "MAGIC_COPY_PASTE_ONTO_DOCUMENT": listeners get (document id, a, b). */
export function magicCopyPasteEmitter() {
  return {
    on(event: typeof MAGIC_COPY_PASTE_ONTO_DOCUMENT, listener: MagicPasteListener): () => void {
      void event;
      magicPasteListeners.add(listener);
      return () => magicPasteListeners.delete(listener);
    },
    emit(event: typeof MAGIC_COPY_PASTE_ONTO_DOCUMENT, documentId: string, a: unknown, b: unknown): void {
      void event;
      for (const listener of [...magicPasteListeners]) listener(documentId, a, b);
    },
  };
}

/**
 * Pastes onto a document from elsewhere: the document opens in the focused pane first when it is
 * not shown, then the event goes out. A document that does not exist gets nothing.
 */
export async function triggerMagicCopyPasteOntoDocument(
  documentId: string,
  a: unknown,
  b: unknown,
  services: {
    isShown(documentId: string): boolean;
    load(documentId: string): Promise<PimObjectInterface | undefined>;
    wait?: (ms: number) => Promise<void>;
  },
): Promise<boolean> {
  if (!services.isShown(documentId)) {
    const pim = await services.load(documentId);
    if (!pim) return false;
    await pim.zoomIntoPim(false, undefined, undefined, { skipSpecialPageNavigation: true });
    await (services.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))))(300);
  }
  magicCopyPasteEmitter().emit(MAGIC_COPY_PASTE_ONTO_DOCUMENT, documentId, a, b);
  return true;
}

/** One ref per item key for the component's lifetime; keys no longer among the items go. */
export function useRefMap<T, V>(
  items: readonly T[],
  key: (item: T) => string,
  init?: (item: T) => V,
): { current: Map<string, { current: V | undefined }> } {
  const holder = useRef(new Map<string, { current: V | undefined }>());
  const keys = new Set<string>();
  for (const item of items) {
    const k = key(item);
    keys.add(k);
    if (!holder.current.has(k)) holder.current.set(k, { current: init ? init(item) : undefined });
  }
  for (const k of [...holder.current.keys()]) if (!keys.has(k)) holder.current.delete(k);
  return holder;
}

/** Calls back as a drag of bullets starts, moves and ends, wherever in the window it goes. */
export function useDragMonitor(callbacks: {
  onDragStart?: (drag: DragContext) => void;
  onDragMove?: (drag: DragContext) => void;
  onDragEnd?: (drag: DragContext) => void;
}): void {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  useEffect(() => {
    let current: DragContext | null = activeDragContext.get(false);
    const computation = Tracker.autorun(() => {
      const drag = activeDragContext.get();
      Tracker.nonreactive(() => {
        if (drag && !current) latest.current.onDragStart?.(drag);
        current = drag;
      });
    }, 'drag-start-dnd');
    const onMove = () => {
      if (current) latest.current.onDragMove?.(current);
    };
    const onUp = () => {
      if (!current) return;
      const ended = current;
      current = null;
      latest.current.onDragEnd?.(ended);
    };
    window.addEventListener('pointermove', onMove);
    document.addEventListener('pointerup', onUp, true);
    return () => {
      computation.stop();
      window.removeEventListener('pointermove', onMove);
      document.removeEventListener('pointerup', onUp, true);
    };
  }, []);
}

function scrollableAncestor(from: Element | null): HTMLElement | undefined {
  for (let el = from as HTMLElement | null; el && el !== document.body; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return undefined;
}

/** Whether an inner scroll area can take a wheel step itself; at its ends it cannot. */
export function innerAreaTakesWheel(area: HTMLElement | undefined, deltaY: number): boolean {
  if (!area || deltaY === 0) return false;
  if (deltaY < 0) return area.scrollTop > 2;
  return area.scrollTop + area.clientHeight < area.scrollHeight - 2;
}

/** A portal scrolled to its end hands the wheel on to the document it is embedded in. */
export function usePropagateWheelFromPortalToScrollableAncestor(
  element: RefObject<HTMLElement | null>,
  outer: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      if (innerAreaTakesWheel(scrollableAncestor(event.target as Element), event.deltaY)) return;
      const target = scrollableAncestor(outer.current);
      if (!target) return;
      event.stopPropagation();
      event.preventDefault();
      setPageScrollTop(
        target,
        'usePropagateWheelFromPortalToScrollableAncestor',
        target.scrollTop + event.deltaY,
      );
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [element, outer]);
}

/** The assistant's components come from the AI area, which hands them in at start-up. */
export interface AskAIComponents {
  AskAI: ComponentType<{ pims: PimObjectInterface[] }>;
  ShowIfAskAIForEditor: ComponentType<{ children?: ReactNode }>;
}

export const askAIComponentsSlot = defineSlot<AskAIComponents>('askAIComponents', { optional: true });

/** The article reading queue, handed in by the reader area. */
export const articleQueueSlot = defineSlot<ComponentType<Record<string, unknown>>>('articleQueue', {
  optional: true,
});

const nothing = () => null;

export const AskAILazy = lazy(async () => ({ default: askAIComponentsSlot.peek()?.AskAI ?? nothing }));
export const ShowIfAskAIForEditorLazy = lazy(async () => ({
  default: askAIComponentsSlot.peek()?.ShowIfAskAIForEditor ?? nothing,
}));

const ArticleQueueInner = lazy(async () => ({ default: articleQueueSlot.peek() ?? nothing }));

export function ArticleQueueLazy(props: Record<string, unknown>) {
  return (
    <Suspense fallback={<div className="vl-spinner" role="progressbar" />}>
      <ArticleQueueInner {...props} />
    </Suspense>
  );
}
