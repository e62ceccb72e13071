// Lazily loaded components, their delayed fallbacks, delayed and after-mount rendering, and the
// wrappers that render list items only once they come near the visible part of their scroller.
import {
  isValidElement,
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type RefObject,
} from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { LoadingSpinner, SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { useDelayedTrue } from '@app/shell/kit/state_hooks';
import { AppErrorBoundary } from './error_boundary';

type AnyComponent = ComponentType<any>;

export function lazyComponent<C extends AnyComponent>(loader: () => Promise<unknown>): C {
  return lazy(async () => {
    const loaded = (await loader()) as { default?: unknown };
    const component = typeof loaded?.default === 'function' ? loaded.default : loaded;
    return { default: component as C };
  }) as unknown as C;
}

export function SuspenseBoundary(props: { fallback?: ReactNode; children?: ReactNode }) {
  return <Suspense fallback={props.fallback ?? null}>{props.children}</Suspense>;
}

export function FadeInAfterDelay(props: { children?: ReactNode }) {
  const shown = useDelayedTrue(true, 1000);
  return shown ? <div className="fade-in">{props.children}</div> : null;
}

/** The loading spinner of a slow load: nothing for the first second, then it fades in. */
export function LateLoadingSpinner(props: { size?: number }) {
  return (
    <FadeInAfterDelay>
      <LoadingSpinner size={props.size} />
    </FadeInAfterDelay>
  );
}

/** Content that may wait for its code, behind a spinner that fades in only for a slow load. */
export function SuspenseWithLateSpinner(props: { children?: ReactNode; spinnerSize?: number }) {
  return <Suspense fallback={<LateLoadingSpinner size={props.spinnerSize} />}>{props.children}</Suspense>;
}

export const DEFAULT_FALLBACK_DELAY_MS = 50;

function makeDelayedFallback(Fallback: ReactNode, delayMs: number) {
  function DelayedFallback() {
    const [shown, setShown] = useState(delayMs === 0);
    useEffect(() => {
      if (delayMs === 0) return;
      const timer = setTimeout(() => setShown(true), delayMs);
      return () => clearTimeout(timer);
    }, []);
    return shown ? <>{Fallback}</> : null;
  }
  const type = isValidElement(Fallback)
    ? (Fallback.type as { displayName?: string; name?: string })
    : undefined;
  const name =
    typeof type === 'object' || typeof type === 'function' ? (type.displayName ?? type.name) : undefined;
  DelayedFallback.displayName = name ? `WithDelay_${name}` : 'WrappedWithDelay';
  return DelayedFallback;
}

const centredSpinner = (
  <div
    style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', width: '100%', height: '100%' }}
  >
    <SimpleLoadingSpinner />
  </div>
);

/** `fallbackDelayMs` is the one delay before the fallback shows. */
export function withSuspense<P extends object>(
  Component: ComponentType<P>,
  options: { Fallback?: ReactNode; disableErrorFallback?: boolean; fallbackDelayMs?: number } = {},
): ComponentType<P> {
  // An explicit null fallback shows nothing; only a missing one gets the spinner.
  const Fallback = makeDelayedFallback(
    options.Fallback === undefined ? centredSpinner : options.Fallback,
    options.fallbackDelayMs ?? DEFAULT_FALLBACK_DELAY_MS,
  );
  function WithSuspense(props: P) {
    const inner = (
      <Suspense fallback={<Fallback />}>
        <Component {...props} />
      </Suspense>
    );
    return options.disableErrorFallback ? inner : <AppErrorBoundary>{inner}</AppErrorBoundary>;
  }
  const name = Component.displayName ?? Component.name;
  WithSuspense.displayName = name ? `WithSuspense_${name}` : 'WrappedWithSuspense';
  return WithSuspense;
}

export function withRenderDelay(options: { delay: number; forceDelay?: boolean; noSpinner?: boolean }) {
  return <P extends object>(Component: ComponentType<P>): ComponentType<P> => {
    function WithRenderDelay(props: P) {
      const [ready, setReady] = useState(false);
      useEffect(() => {
        const timer = setTimeout(() => setReady(true), options.delay);
        return () => clearTimeout(timer);
      }, []);
      if (ready) return <Component {...props} />;
      return options.noSpinner ? null : <LoadingSpinner />;
    }
    return WithRenderDelay;
  };
}

export function RenderAfterTick(props: { children?: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setReady(true), 1);
    return () => clearTimeout(timer);
  }, []);
  return ready ? <>{props.children}</> : null;
}

export function ClientOnly(props: { children?: ReactNode }) {
  const [mounted, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);
  return mounted ? <>{props.children}</> : null;
}

/** Nothing registers a component here yet; the slot renders it when one does. */
export const lazySlotComponent = new ReactiveValue<ComponentType | null>(null);

export function LazySlot() {
  const Registered = useTracker(() => lazySlotComponent.get(), [], 'LazySlot');
  return Registered ? (
    <Suspense fallback={null}>
      <Registered />
    </Suspense>
  ) : null;
}

// One observer per scroll container serves all its placeholders: long lists hold thousands.
const observers = new WeakMap<
  Element,
  { observer: IntersectionObserver; callbacks: Map<Element, () => void> }
>();

function observeNearView(root: Element, target: Element, onVisible: () => void): () => void {
  let shared = observers.get(root);
  if (!shared) {
    const callbacks = new Map<Element, () => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) if (entry.isIntersecting) callbacks.get(entry.target)?.();
      },
      { root, threshold: 0.01, rootMargin: '100px 0px 100px 0px' },
    );
    observers.set(root, (shared = { observer, callbacks }));
  }
  const { observer, callbacks } = shared;
  callbacks.set(target, onVisible);
  observer.observe(target);
  return () => {
    callbacks.delete(target);
    observer.unobserve(target);
  };
}

// A scroller that mounts together with its list has no element in its ref while the items first
// render, so "no scroll container" is decided once the page holds both, not at render time.
function useRenderWhenVisible(instant: boolean, scrollContainerRef: RefObject<Element | null> | undefined) {
  const [rendered, setRendered] = useState(instant || !scrollContainerRef);
  const placeholder = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (instant) setRendered(true);
  }, [instant]);
  useEffect(() => {
    if (rendered) return;
    const root = scrollContainerRef?.current;
    if (!root || !placeholder.current) {
      setRendered(true);
      return;
    }
    return observeNearView(root, placeholder.current, () => setRendered(true));
  }, [rendered, scrollContainerRef]);
  return { rendered, placeholder };
}

export function RenderListItemWhenVisible(props: {
  children?: ReactNode;
  isSelected?: boolean;
  listIndex: number;
  minItemsToRenderInstantly?: number;
  scrollContainerRef?: RefObject<Element | null>;
}) {
  const instant = Boolean(props.isSelected) || props.listIndex <= (props.minItemsToRenderInstantly ?? 15);
  const { rendered, placeholder } = useRenderWhenVisible(instant, props.scrollContainerRef);
  if (rendered) return <>{props.children}</>;
  return <div ref={placeholder} data-test="list-item-placeholder" style={{ width: '100%', height: 40 }} />;
}

export function RenderWhenVisible(props: {
  children?: ReactNode;
  renderInstantly?: boolean;
  approximateHeight?: number;
  scrollContainerRef?: RefObject<Element | null>;
}) {
  const { rendered, placeholder } = useRenderWhenVisible(
    Boolean(props.renderInstantly),
    props.scrollContainerRef,
  );
  if (rendered) return <>{props.children}</>;
  return <div ref={placeholder} style={{ width: '100%', height: props.approximateHeight }} />;
}

/** The shell's lazily loaded date picker, behind a spinner that shows only for slow loads. */
export const LazyDatePicker = lazyComponent<ComponentType<Record<string, unknown>>>(
  () => import('@app/shell/kit/date_picker'),
);
export function DatePicker(props: {
  onSelect: (date: Date | null) => void;
  selected?: Date | null;
  containerClass?: string;
}) {
  return (
    <SuspenseWithLateSpinner>
      <LazyDatePicker {...props} />
    </SuspenseWithLateSpinner>
  );
}
