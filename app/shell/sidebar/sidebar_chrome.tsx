// The left sidebar's chrome: its ids and open/close registry, the create-menu event, the upload
// counter of files dropped onto it, its side rules, and the page's stack of overlay layers.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { ListenerList } from '@app/foundation/util/listener_list';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { LocalReactiveDataStore } from '@app/data/state/local_reactive_data_store';

export const SidebarId = { DocumentSidebar: 'documentSidebar', RightSidebar: 'rightSidebar' } as const;

// ---- create menu ----

const OPEN_CREATE_MENU = 'open_create_menu';
const pageEvents = new ListenerList<string>();

export function openCreateMenu(): void {
  pageEvents.dispatchEvent(OPEN_CREATE_MENU);
}

export function onOpenCreateMenu(callback: () => void): () => void {
  return pageEvents.addListener((event) => {
    if (event === OPEN_CREATE_MENU) callback();
  });
}

// ---- open and close ----

type Callback = () => void;

function randomKey(map: Map<number, Callback>): number {
  let key = Math.random();
  while (map.has(key)) key = Math.random();
  return key;
}

export const sidebarHandlers = {
  openCallbacks: new Map<number, Callback>(),
  closeCallbacks: new Map<number, Callback>(),
  openSidebar(event?: { stopPropagation(): void }): void {
    event?.stopPropagation();
    for (const callback of [...this.openCallbacks.values()]) callback();
  },
  closeSidebar(): void {
    console.trace('closeSidebar');
    for (const callback of [...this.closeCallbacks.values()]) callback();
  },
  addOpenHandler(callback: Callback): number {
    const key = randomKey(this.openCallbacks);
    this.openCallbacks.set(key, callback);
    return key;
  },
  addCloseHandler(callback: Callback): number {
    const key = randomKey(this.closeCallbacks);
    this.closeCallbacks.set(key, callback);
    return key;
  },
  removeOpenHandler(key: number): void {
    this.openCallbacks.delete(key);
  },
  removeCloseHandler(key: number): void {
    this.closeCallbacks.delete(key);
  },
  /** The sidebar key: collapse an open sidebar, open a collapsed one. */
  toggleSidebar(): void {
    const collapsed = LocalReactiveDataStore.sidebar.leftSidebarCollapsed;
    let isCollapsed = false;
    try {
      isCollapsed = collapsed.get() === true;
    } catch {
      isCollapsed = false;
    }
    void collapsed
      .set(!isCollapsed)
      .catch((error: unknown) => console.error('Toggling the sidebar failed', error));
    if (isCollapsed) this.openSidebar();
    else this.closeSidebar();
  },
};

// ---- uploads dropped onto the sidebar ----

export const documentSidebarDropUploadInFlightCount = new ReactiveValue<number>(0);

export function incrementSidebarDropUploads(): void {
  documentSidebarDropUploadInFlightCount.set(documentSidebarDropUploadInFlightCount.getNonReactive() + 1);
}

export function decrementSidebarDropUploads(): void {
  documentSidebarDropUploadInFlightCount.set(
    Math.max(0, documentSidebarDropUploadInFlightCount.getNonReactive() - 1),
  );
}

export function useSidebarDropUploadsInFlight(): number {
  return useTracker(
    () => documentSidebarDropUploadInFlightCount.get(),
    [],
    'documentSidebarDropUploadInFlightCount',
  );
}

/** While files dropped on the sidebar upload: a row with a spinner; nothing otherwise. */
export function DocumentSidebarDropUploadState(): ReactNode {
  const inFlight = useSidebarDropUploadsInFlight();
  if (inFlight <= 0) return null;
  return (
    <div
      data-test="sidebar-drop-uploading"
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 12px',
        color: 'var(--vl-clr-content-secondary)',
        fontSize: 'var(--vl-fontsize-small)',
      }}
    >
      <LoadingSpinner size={14} />
      {translate('Uploading...')}
    </div>
  );
}

/** Only drags that carry files are drops for the sidebar. */
export function dragCarriesFiles(event: { dataTransfer?: DataTransfer | null }): boolean {
  return Boolean(event.dataTransfer?.types && [...event.dataTransfer.types].includes('Files'));
}

/** Uploads the files of a drop; other drops are left alone. True when the drop was taken. */
export function onSidebarDrop(
  event: { dataTransfer?: DataTransfer | null; preventDefault(): void; stopPropagation(): void },
  upload: (files: File[]) => Promise<void>,
  setDragging: (dragging: boolean) => void,
): boolean {
  if (!dragCarriesFiles(event)) return false;
  event.preventDefault();
  event.stopPropagation();
  setDragging(false);
  const files = [...(event.dataTransfer?.files ?? [])];
  if (files.length === 0) return true;
  incrementSidebarDropUploads();
  void upload(files)
    .catch((error: unknown) => console.error('Upload from the sidebar failed', error))
    .finally(() => decrementSidebarDropUploads());
  return true;
}

// ---- sides ----

export type Side = 'left' | 'right';

export function flipSide(side: Side, mirror: boolean): Side {
  if (!mirror) return side;
  return side === 'left' ? 'right' : 'left';
}

export function isRightToLeft(): boolean {
  return typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
}

export function sidebarSide(side: Side): Side {
  return flipSide(side, isRightToLeft());
}

/** Link icons take the collapsed size in a sidebar 50 px wide or narrower. */
export const COLLAPSED_SIDEBAR_WIDTH = 50;
export function sidebarIconsCollapsed(width: number): boolean {
  return width <= COLLAPSED_SIDEBAR_WIDTH;
}

export const SidebarWidthContext = createContext<number>(300);
export function useSidebarWidth(): number {
  return useContext(SidebarWidthContext);
}

// ---- overlay layer stack ----

export interface ZIndexStack {
  stack: symbol[];
  push(name: string): { id: symbol; precendence: number };
  pop(id: symbol): void;
  baseZIndex: number;
}

/** The stack's operations without React, for code and tests that hold a stack of their own. */
export function createZIndexStack(
  baseZIndex = 50,
  onChange: (stack: symbol[]) => void = () => {},
): ZIndexStack {
  const state: ZIndexStack = {
    stack: [],
    baseZIndex,
    push(name) {
      const id = Symbol(name);
      const precendence = state.stack.length;
      state.stack = [...state.stack, id];
      onChange(state.stack);
      return { id, precendence };
    },
    pop(id) {
      state.stack = state.stack.filter((entry) => entry !== id);
      onChange(state.stack);
    },
  };
  return state;
}

const ZIndexStackContext = createContext<ZIndexStack | undefined>(undefined);

export function ZIndexStackProvider({
  children,
  baseZIndex = 50,
}: {
  children?: ReactNode;
  baseZIndex?: number;
}) {
  const [, setVersion] = useState(0);
  const bump = useCallback(() => setVersion((v) => v + 1), []);
  const stack = useMemo(() => createZIndexStack(baseZIndex, bump), [baseZIndex, bump]);
  return <ZIndexStackContext.Provider value={stack}>{children}</ZIndexStackContext.Provider>;
}

export function useZIndexStack(): ZIndexStack | undefined {
  return useContext(ZIndexStackContext);
}

/** A page-wide value with a setter and a getter, empty at start. */
export class ModuleValueSlot<T> {
  private value: T | undefined;
  set(value: T | undefined): void {
    this.value = value;
  }
  get(): T | undefined {
    return this.value;
  }
}

export const practiceQueueViewSlot = new ModuleValueSlot<{ showTypeAnswerExpanded?: boolean }>();

/** The bottom space the queue's own layout keeps free under a full-screen canvas, when it asks for one. */
export const fullScreenCanvasBottomPadding = new ReactiveValue<number | undefined>(undefined);

export function queueBottomSpace(): number {
  return practiceQueueViewSlot.get()?.showTypeAnswerExpanded ? 250 : 140;
}
