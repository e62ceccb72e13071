// Width breakpoints for the window and for containers, media queries, element widths, the cached
// window size with app-wide resize events, and the bottom sheet's snap points.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type EffectCallback,
  type DependencyList,
  type RefObject,
} from 'react';
import { Env } from '@app/foundation/platform/env';
import { ListenerList } from '@app/foundation/util/listener_list';
import {
  getCachedWindowHeight,
  getCachedWindowWidth,
  refreshCachedWindowSize,
} from '@app/foundation/util/window_size';
import { animationFrameDebounced } from '@app/foundation/util/frame_debounce';

export { getCachedWindowHeight, getCachedWindowWidth, refreshCachedWindowSize };

export const BREAKPOINTS = { xs: '501px', sm: '640px', md: '768px', lg: '1024px', xl: '1280px' } as const;
export type BreakpointKey = keyof typeof BREAKPOINTS;
export type BreakpointAnswer = Record<BreakpointKey, boolean>;
const KEYS = Object.keys(BREAKPOINTS) as BreakpointKey[];

/**
 * Each breakpoint counts from its own width upwards: 700 gives xs and sm true, md, lg and xl
 * false, and exactly 640 already gives sm. A width of 0, as before the first measurement, makes
 * all of them false.
 */
export function breakpointsForWidth(width: number): BreakpointAnswer {
  const answer = {} as BreakpointAnswer;
  for (const key of KEYS) answer[key] = width >= parseInt(BREAKPOINTS[key], 10);
  return answer;
}

const mediaQueryLists = new Map<string, MediaQueryList>();

/** One match list per query for the page: asking the window anew on every read is costly. */
function mediaQueryList(query: string): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  let list = mediaQueryLists.get(query);
  if (!list) mediaQueryLists.set(query, (list = window.matchMedia(query)));
  return list;
}

export function useMediaQuery(query: string): boolean {
  // Kept stable per query, since useSyncExternalStore subscribes again whenever it is handed a new
  // subscribe function.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const list = mediaQueryList(query);
      // Without matchMedia there is nothing to listen to, and the read below answers false.
      if (!list) return () => {};
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    [query],
  );
  const read = useCallback(() => mediaQueryList(query)?.matches ?? false, [query]);
  return useSyncExternalStore(subscribe, read, () => false);
}

export function useBreakpoints(): BreakpointAnswer {
  const xs = useMediaQuery(`(min-width: ${BREAKPOINTS.xs})`);
  const sm = useMediaQuery(`(min-width: ${BREAKPOINTS.sm})`);
  const md = useMediaQuery(`(min-width: ${BREAKPOINTS.md})`);
  const lg = useMediaQuery(`(min-width: ${BREAKPOINTS.lg})`);
  const xl = useMediaQuery(`(min-width: ${BREAKPOINTS.xl})`);
  return { xs, sm, md, lg, xl };
}

/** The element's bounding-box width, kept current through the platform's ResizeObserver. */
export function useElementWidth(ref: RefObject<Element | null> | null | undefined): number {
  return useElementSize(ref).width;
}

/**
 * Hand the returned function to the container as its ref. Attaching stores the element in state,
 * which renders again, and that render's effect measures the element; its width then becomes the
 * answer. These breakpoints follow the container, not the window.
 */
export function useContainerBreakpoints<E extends HTMLElement = HTMLDivElement>(): [
  (element: E | null) => void,
  BreakpointAnswer,
] {
  const [element, setElement] = useState<E | null>(null);
  const holder = useMemo(() => ({ current: element }), [element]);
  const width = useElementWidth(holder);
  const answer = useMemo(() => breakpointsForWidth(width), [width]);
  return [setElement, answer];
}

/** Phones and tablets use the mobile layout for the life of the page. */
export function useMobileLayout(): { isMobile: boolean } {
  return { isMobile: Env.mobile.isPhoneOrTablet };
}

export const designSpacingScale = { s: '16px', m: '24px', l: '48px' } as const;
/**
 * The bands share their edges: at exactly 768px both the small and the medium query match, and at
 * 1280px the medium and the large. The result lists them from small to large, so where that order
 * is kept in the style sheet the wider band wins.
 */
const SMALL_BAND = '@media (max-width: 768px)';
const MEDIUM_BAND = '@media (min-width: 768px) and (max-width: 1280px)';
const LARGE_BAND = '@media (min-width: 1280px)';
const SCREEN = '@media screen';

type Scale = Record<string, string>;
/**
 * Turns scale keys into CSS values grouped by media query. A single key goes under the screen
 * query; a list gives the small, medium and large bands in turn. With designSpacingScale, ['s',
 * 'm'] gives 16px, 24px and 24px.
 */
export function responsiveStyles(
  spec: Record<string, [string | (string | undefined)[], Scale]>,
): Record<string, Record<string, string>> {
  const result: Record<string, Record<string, string>> = {
    [SMALL_BAND]: {},
    [MEDIUM_BAND]: {},
    [LARGE_BAND]: {},
    [SCREEN]: {},
  };
  for (const [property, [keys, scale]] of Object.entries(spec)) {
    if (Array.isArray(keys)) {
      const [k1, k2, k3] = keys;
      const first = k1 as string;
      result[SMALL_BAND][property] = scale[first];
      // A missing band takes the value of the next smaller one that was given, so ['s', undefined,
      // 'l'] gives 16px, 16px and 48px.
      result[MEDIUM_BAND][property] = scale[k2 || first];
      result[LARGE_BAND][property] = scale[k3 || k2 || first];
    } else result[SCREEN][property] = scale[keys];
  }
  return result;
}

/**
 * Fires straight from each browser resize event, so the cached window size may still be the old
 * one here. Listeners that read the cache belong on windowResizeOrRotateEvents.
 */
export const windowResizeEvents = new ListenerList<Record<string, never>>();
export const windowResizeOrRotateEvents = new ListenerList<Record<string, never>>();

if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => windowResizeEvents.dispatchEvent({}));
  // Resizing and rotating share this one frame-debounced dispatcher.
  const rotateOrResize = animationFrameDebounced(() => windowResizeOrRotateEvents.dispatchEvent({}));
  window.addEventListener('resize', rotateOrResize);
  // Browsers without screen.orientation report a turn through the window's orientationchange event
  // instead.
  if (typeof screen !== 'undefined' && screen.orientation)
    screen.orientation.addEventListener('change', rotateOrResize);
  else window.addEventListener('orientationchange', rotateOrResize);
  // Added before any component mounts, so every later listener reads a refreshed cache.
  windowResizeOrRotateEvents.addListener(refreshCachedWindowSize);
}

/**
 * Read once when the module loads and not updated by later resizes.
 */
export const cachedWindowWidthAtLoad = getCachedWindowWidth();
export const cachedWindowHeightAtLoad = getCachedWindowHeight();

/**
 * Keeps the listener of the first render for the component's whole life and ignores later ones, so
 * that listener should read changing values through a ref.
 */
export function useWindowResize(listener: () => void): void {
  const first = useRef(listener);
  useEffect(() => {
    const registered = first.current;
    windowResizeOrRotateEvents.addListener(registered);
    return () => windowResizeOrRotateEvents.removeListener(registered);
  }, []);
}

export function useWindowWidth(): number {
  const [width, setWidth] = useState(getCachedWindowWidth);
  useEffect(() => {
    // The cache is already fresh here, because its refresh was registered on the same event list
    // first.
    const listener = () => setWidth(getCachedWindowWidth());
    windowResizeOrRotateEvents.addListener(listener);
    return () => windowResizeOrRotateEvents.removeListener(listener);
  }, []);
  return width;
}

export function useViewportWidthStyle(percentage: number): { width: string } {
  const width = useWindowWidth();
  // On iOS and iPad the share is worked out in pixels from the cached window width: 50 percent of
  // 390 gives 195px. It follows resizes through useWindowWidth, while the vw unit elsewhere is
  // left to the browser.
  if (Env.os.isIos || Env.mobile.isIpad) return { width: `${(percentage / 100) * width}px` };
  return { width: `${percentage}vw` };
}
export const viewportWidthStyle = useViewportWidthStyle;

export function useScrollOrResize(ref: RefObject<Element | null>, callback: () => void): void {
  const wrapper = useMemo(() => animationFrameDebounced(callback), [callback]);
  const firstWrapper = useRef(wrapper);
  useEffect(() => {
    const registered = firstWrapper.current;
    windowResizeEvents.addListener(registered);
    return () => windowResizeEvents.removeListener(registered);
  }, []);
  useEffect(() => {
    const elements: Element[] = [];
    // Scroll events on elements do not bubble, so the element and each of its ancestors gets its
    // own listener.
    for (let el: Element | null = ref.current; el; el = el.parentElement) {
      el.addEventListener('scroll', wrapper);
      elements.push(el);
    }
    // Uses the collected list rather than walking up again, as the element may have moved or left
    // the page by then.
    return () => elements.forEach((el) => el.removeEventListener('scroll', wrapper));
  }, [ref, wrapper]);
}

/**
 * Starts with the two points 0 and 1. Other methods work with indexes into the list, so an index
 * is valid only until the next set.
 */
export class SnapPoints {
  private points: number[] = [0, 1];

  set(list: number[]): void {
    // Drops duplicates and sorts by number: [1, 0.5, 0.5, 0] becomes [0, 0.5, 1]. Without the
    // comparator the values would be sorted as text.
    this.points = [...new Set(list)].sort((a, b) => a - b);
  }
  get(): number[] {
    // Hands out the inner array itself, so callers must not change it.
    return this.points;
  }
  at(index: number): number {
    return this.points[index] ?? 0;
  }
  indexOf(value: number): number {
    // Needs an exact match and gives -1 otherwise; indexOfNearest serves values in between.
    return this.points.indexOf(value);
  }
  indexOfNearest(value: number): number {
    let best = 0;
    let bestDistance = Infinity;
    this.points.forEach((point, i) => {
      const distance = Math.abs(point - value);
      // The strict comparison leaves a tie with the earlier index: among 0, 0.5 and 1, the value
      // 0.25 gives index 0. An empty list also gives 0.
      if (distance < bestDistance) {
        best = i;
        bestDistance = distance;
      }
    });
    return best;
  }
  clampIndex(index: number): number {
    // With an empty list lastIndex is -1, and the outer max still lifts the result to 0, for which
    // at answers 0.
    return Math.max(0, Math.min(index, this.lastIndex));
  }
  get lastIndex(): number {
    return this.points.length - 1;
  }
  invert(): SnapPoints {
    const inverted = new SnapPoints();
    // Bypasses set and its sorting, so an index means the same snap point in both objects: [0,
    // 0.25, 1] becomes [1, 0.75, 0].
    inverted.points = this.points.map((p) => 1 - p);
    return inverted;
  }
}

export const StaticRenderContext = createContext(false);

/**
 * The static flag is read when the effect runs and is not added to deps, so a change of the flag
 * alone does not run the effect.
 */
export function useEffectUnlessStatic(effect: EffectCallback, deps?: DependencyList): void {
  const isStatic = useContext(StaticRenderContext);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => (isStatic ? undefined : effect()), deps);
}

export function useSafeLayoutEffect(effect: EffectCallback, deps?: DependencyList): void {
  const isStatic = useContext(StaticRenderContext);
  // React expects the same hook at the same place on each render, so the context value must not
  // change while a component using this is mounted.
  const useChosen = isStatic ? useEffect : useLayoutEffect;

  useChosen(effect, deps);
}

/**
 * The element's current width and height, 0 by 0 until it is measured. The ref is read after each
 * render, not during it: at the first render it does not yet hold the element it is attached to.
 */
export function useElementSize(ref?: RefObject<Element | null> | null): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const watched = useRef<{ element: Element | null; stop?: () => void }>({ element: null });
  // Has no dependency list on purpose: a change in ref.current causes no render and cannot be a
  // dependency, so each render compares the element with the one being watched.
  useEffect(() => {
    const element = ref?.current ?? null;
    if (element === watched.current.element) return;
    watched.current.stop?.();
    watched.current = { element };
    // Without an element the last measurement stands.
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      const width = box.width || 0;
      const height = box.height || 0;
      // Returning the old object for an unchanged size lets React skip the render, which also
      // keeps this effect from feeding itself.
      setSize((last) => (last.width === width && last.height === height ? last : { width, height }));
    };
    measure();
    // Without ResizeObserver the one measurement above stands until the ref holds another element.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    watched.current.stop = () => observer.disconnect();
  });
  // Unmounting has its own effect, because a cleanup on the one above would run after each render
  // and drop the observer. Forgetting the element lets a remount measure and observe it again.
  useEffect(
    () => () => {
      watched.current.stop?.();
      watched.current = { element: null };
    },
    [],
  );
  return size;
}

/** The top bar's placeholder where widgets fill the bar: it draws nothing. */
export function EmptyFragmentView(_props: Record<string, unknown>) {
  return null;
}
