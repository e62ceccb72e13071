// Small state and timing hooks shared by components of every feature.
import { useCallback, useEffect, useRef, useState, type DependencyList, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';

export { makeDelayedReactiveVar } from '@app/foundation/reactive/delayed_reactive_var';

export interface Disclosure {
  isOpen: boolean;
  open(): void;
  close(): void;
  toggle(): void;
  setOpen(value: boolean): void;
}

/**
 * open, close and toggle keep their identity between renders and can stand in dependency lists;
 * the returned object itself is new each time.
 */
export function useDisclosure(initial?: boolean): Disclosure {
  const [isOpen, setOpen] = useState(Boolean(initial));
  const open = useCallback(() => setOpen(true), []);
  const close = useCallback(() => setOpen(false), []);
  // Works from the pending value, so two toggles in one batch cancel out.
  const toggle = useCallback(() => setOpen((v) => !v), []);
  return { isOpen, open, close, toggle, setOpen };
}

/**
 * Hands out a ref, so mounting and unmounting cause no render. It reads false during the first
 * render and turns true when effects run. Call it before effects that read it, because effects of
 * one component run in order.
 */
export function useIsMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Brings the map in line with the items during render. Going from items a, b to b, c keeps the
 * cell of b with its content, makes one for c and drops a. Items with equal keys share one cell,
 * filled from the first of them.
 */
export function useKeyedRefMap<I, R>(
  items: readonly I[],
  keyOf: (item: I) => string,
  init?: (item: I) => R,
): { current: Map<string, { current: R | undefined }> } {
  const map = useRef(new Map<string, { current: R | undefined }>());
  const seen = new Set<string>();
  for (const item of items) {
    const key = keyOf(item);
    seen.add(key);
    if (!map.current.has(key)) map.current.set(key, { current: init ? init(item) : undefined });
  }
  for (const key of [...map.current.keys()]) if (!seen.has(key)) map.current.delete(key);
  return map;
}

export function usePolledValue<T>(
  _name: string,
  getter: () => T,
  intervalMs = 100,
  enabled = true,
): [T | undefined, ReturnType<typeof setInterval> | undefined] {
  const [value, setValue] = useState<T | undefined>(undefined);
  const handle = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const latest = useRef({ getter, intervalMs });
  useEffect(() => {
    if (!enabled) return;
    let last: T | undefined;
    handle.current = setInterval(() => {
      const next = latest.current.getter();
      // Renders only on a change; Object.is also treats NaN as equal to itself, which !== would
      // not.
      if (!Object.is(next, last)) {
        last = next;
        // Wrapped in a function because React would call a bare function value as an updater.
        setValue(() => next);
      }
    }, latest.current.intervalMs);
    return () => clearInterval(handle.current);
  }, [enabled]);
  return [value, handle.current];
}

/**
 * Passes true on at once and holds false back. With 100 ms, an input that falls at 200 turns the
 * output false at 300; if it rises again at 250, the timer is cleared and the output never drops.
 */
export function useDelayedFalse(input: boolean, delayMs = 100): boolean {
  const [output, setOutput] = useState(false);
  const last = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useIsMounted();
  useEffect(() => {
    // A run caused only by a new delay ends here, so a timer already started keeps its old delay.
    if (input === last.current) return;
    clearTimeout(timer.current);
    last.current = input;
    if (input) setOutput(true);
    else
      timer.current = setTimeout(() => {
        if (mounted.current) setOutput(false);
      }, delayMs);
  }, [input, delayMs, mounted]);
  // Kept apart from the effect above: a cleanup there would also run when only the delay changes,
  // cancelling the pending false without starting it again.
  useEffect(() => () => clearTimeout(timer.current), []);
  return output;
}

/**
 * Each change of the input restarts the wait. With 100 ms, 'a' at 0 followed by 'b' at 60 shows
 * nothing until 'b' at 160.
 */
export function useDelayedTrue<T>(input: T, delayMs = 100): T | false {
  const [output, setOutput] = useState<T | false>(false);
  useEffect(() => {
    if (!input) {
      setOutput(false);
      return;
    }
    const timer = setTimeout(() => setOutput(() => input), delayMs);
    return () => clearTimeout(timer);
  }, [input, delayMs]);
  // A falsy input gives false in the same render, before the effect has reset the stored output.
  return input ? output : false;
}

/**
 * For '...' the steps are '.', '..', '...', then '.' again, one per interval.
 */
export function useAnimatedEllipsis(given?: string, intervalMs = 500): string {
  const text = given ?? translate('...');
  const [shown, setShown] = useState(text.slice(0, 1));
  useEffect(() => {
    const timer = setInterval(
      () => setShown((s) => (s.length >= text.length ? text.slice(0, 1) : text.slice(0, s.length + 1))),
      intervalMs,
    );
    return () => clearInterval(timer);
  }, [text, intervalMs]);
  return shown;
}

export function RenderAfterDelay(props: { delay?: number; children?: ReactNode }) {
  const [ready, setReady] = useState(false);
  const delay = props.delay ?? 1000;
  useEffect(() => {
    setTimeout(() => setReady(true), delay);
  }, [delay]);
  return ready ? <>{props.children}</> : null;
}

/**
 * While a run is under way, and after a failed one, state still holds the last good result. The
 * error is cleared when the next run starts.
 */
export interface AsyncState<T> {
  state: T | undefined;
  loading: boolean;
  error: unknown;
  recompute(): Promise<T | undefined>;
}

/**
 * Requests made while a run is under way merge into one run after it. The merging belongs to
 * this hook instance alone, so two components never receive each other's results.
 */
export function useAsyncWithLoader<T>(compute: () => Promise<T>, deps: DependencyList): AsyncState<T> {
  const [record, setRecord] = useState<{ state: T | undefined; loading: boolean; error: unknown }>({
    state: undefined,
    loading: true,
    error: undefined,
  });
  const latest = useRef(compute);
  // recompute keeps its identity, so it reaches the newest closure through this ref.
  latest.current = compute;
  const runner = useRef<{ running: Promise<T> | null; next: Promise<T> | null; counter: number }>({
    running: null,
    next: null,
    counter: 0,
  });
  const mounted = useIsMounted();

  const runOnce = useCallback(async (): Promise<T> => {
    const r = runner.current;
    const mine = ++r.counter;
    setRecord((s) => ({ ...s, loading: true, error: undefined }));
    try {
      const result = await latest.current();
      // Only the newest run of a mounted component writes the record; the promise still settles
      // with the run's own result for whoever awaits it.
      if (mine === r.counter && mounted.current)
        setRecord({ state: result, loading: false, error: undefined });
      return result;
    } catch (error) {
      if (mine === r.counter && mounted.current) setRecord((s) => ({ ...s, loading: false, error }));
      throw error;
    }
  }, [mounted]);

  // Three calls in a row make two runs: the first starts at once, the second queues a follow-up,
  // and the third receives the second's promise.
  const recompute = useCallback((): Promise<T> => {
    const r = runner.current;
    // next is tested as well because running is already null in the short gap before the queued
    // run starts; a call in that gap joins the queue instead of starting a parallel run.
    if (!r.running && !r.next) {
      r.running = runOnce().finally(() => (r.running = null));
      return r.running;
    }
    // A failure of the current run is swallowed here only so that the follow-up still starts.
    r.next ??= (r.running ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => {
        // Cleared before the run begins, so requests made during it queue another run instead of
        // joining a computation that may have read older data.
        r.next = null;
        r.running = runOnce().finally(() => (r.running = null));
        return r.running;
      });
    return r.next;
  }, [runOnce]);

  useEffect(() => {
    // The error is already in the record; this catch only prevents an unhandled rejection.
    recompute().catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { ...record, recompute };
}

export function useRunWithLoading<A extends unknown[], R>(
  action: (...args: A) => Promise<R>,
): { isLoading: boolean; run: (...args: A) => Promise<R | undefined> } {
  const [isLoading, setLoading] = useState(false);
  // A ref, because two calls before the next render would both read the old isLoading state. The
  // second call gets undefined and its action is not run.
  const running = useRef(false);
  const run = useCallback(
    async (...args: A) => {
      if (running.current) return undefined;
      running.current = true;
      setLoading(true);
      try {
        return await action(...args);
      } finally {
        setLoading(false);
        running.current = false;
      }
    },
    [action],
  );
  return { isLoading, run };
}

export function useAsyncEffect(body: () => Promise<void | (() => void)>, deps: DependencyList): void {
  useEffect(() => {
    const done = body();
    return () => {
      // The cleanup is known only once the body has finished, so an early unmount still runs it,
      // but later. A new run may therefore start before the previous cleanup.
      void done.then((cleanup) => {
        if (typeof cleanup === 'function') cleanup();
      });
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

export interface ElementItemsOptions<E, S> {
  element: E;
  knowledgeBaseId: string;
  getItemPimIds(element: E): string[];
  areStoragePimsLoaded(knowledgeBaseId: string, element: E): boolean;
  getCachedState(element: E, knowledgeBaseId: string): S;
  loadState(knowledgeBaseId: string, element: E): Promise<S>;
  deps?: DependencyList;
  errorMessage?: string;
}

/** The state of an element whose items live in storage Pims, loading them when they are missing. */
export function useElementItemsState<E, S>(
  options: ElementItemsOptions<E, S>,
): { state: S; isLoading: boolean } {
  const { element, knowledgeBaseId } = options;
  const ids = options.getItemPimIds(element);
  const loaded = options.areStoragePimsLoaded(knowledgeBaseId, element);
  const [record, setRecord] = useState(() => ({
    state: options.getCachedState(element, knowledgeBaseId),
    isLoading: ids.length > 0 && !loaded,
  }));
  const latest = useRef(options);
  latest.current = options;
  // The ids are compared as joined text, so a new array with the same ids does not load again.
  useEffect(() => {
    let live = true;
    const { getCachedState, loadState, errorMessage } = latest.current;
    const cached = getCachedState(element, knowledgeBaseId);
    // With no items, or all of them loaded, the cached state is final and loadState is not called.
    if (ids.length === 0 || loaded) {
      setRecord({ state: cached, isLoading: false });
      return;
    }
    setRecord({ state: cached, isLoading: true });
    loadState(knowledgeBaseId, element).then(
      (state) => live && setRecord({ state, isLoading: false }),
      (error: unknown) => {
        // Results of an earlier run, or after unmount, are ignored; a current failure falls back
        // to the cached state.
        if (!live) return;
        console.error(errorMessage, error);
        setRecord({ state: cached, isLoading: false });
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [knowledgeBaseId, loaded, ids.join(','), ...(options.deps ?? [])]);
  return record;
}
