// The app shell sits above the foundation, so it hands the page root its boundary, overlay
// stack, toast container and other page-wide parts at start-up. Until then plain stand-ins
// keep a page usable.
import { Fragment, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { LazyGlobalPrivacyPopup } from '@app/services/telemetry/lazy_global_privacy_popup';
import { defineSlot } from '@app/foundation/util/slot';

type Wrapper = ComponentType<{ children?: ReactNode }>;

export interface PageRootParts {
  AppErrorBoundary: Wrapper;
  ZIndexStackProvider: ComponentType<{ children?: ReactNode; baseZIndex: number }>;
  ClientOnly: Wrapper;
  LazySlot: ComponentType;
  IncompatibleBrowserWarning: ComponentType;
  ToastContainer: ComponentType;
  PageWideOverlays: ComponentType;
  useIsDarkMode: () => boolean;
  /** Keeps the element's content above the on-screen keyboard while `enabled` (the default). */
  useKeyboardAwarePortal: (element: HTMLElement | null, enabled?: boolean) => void;
  /** The page-wide step run once after a page root first renders. */
  onPageWideMount: () => void;
}

function MountedOnly({ children }: { children?: ReactNode }) {
  const [mounted, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);
  return mounted ? <>{children}</> : null;
}

const Nothing = () => null;

const partsSlot = defineSlot<PageRootParts>('services/root/page_root_parts.parts', {
  contexts: ['window'],
  standIn: {
    AppErrorBoundary: Fragment,
    ZIndexStackProvider: ({ children }) => <>{children}</>,
    ClientOnly: MountedOnly,
    LazySlot: Nothing,
    IncompatibleBrowserWarning: Nothing,
    ToastContainer: Nothing,
    PageWideOverlays: Nothing,
    useIsDarkMode: () => false,
    useKeyboardAwarePortal: () => {},
    onPageWideMount: () => {},
  },
});

export function setPageRootParts(given: Partial<PageRootParts>): void {
  partsSlot.set({ ...partsSlot.get(), ...given });
}

export function getPageRootParts(): PageRootParts {
  return partsSlot.get();
}

/** The page set-up's step, run once after a page root mounts. */
export function setPageRootMountHook(hook: () => void): void {
  setPageRootParts({ onPageWideMount: hook });
}

/** Runs the page set-up's step once per root, even when a development double render repeats effects. */
export function useRunPageRootMountHookOnce(parts: PageRootParts): void {
  const mounted = useRef(false);
  useEffect(() => {
    if (mounted.current) return;
    mounted.current = true;
    parts.onPageWideMount();
  }, [parts]);
}

/** Drawn after the first mount: the privacy popup and the lazily registered slot. */
export function GlobalClientParts() {
  const { ClientOnly, LazySlot } = partsSlot.get();
  return (
    <ClientOnly>
      <LazyGlobalPrivacyPopup />
      <LazySlot />
    </ClientOnly>
  );
}
