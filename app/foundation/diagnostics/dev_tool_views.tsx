// Views of the developer and support screens: the flame graph's drag gesture, a themed JSON
// viewer and the screenshot canvas of problem reports, each loaded when first shown.
import { setPageScrollTop } from '@app/foundation/util/page_scroll';
import type { JsonViewProps } from './json_tree_view';
import { defineSlot } from '@app/foundation/util/slot';
import {
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type PointerEvent,
} from 'react';

export interface FlamegraphDragOptions {
  getOffset: () => number;
  setOffset: (offset: number) => void;
  zoom: () => number;
  requestRepaint: () => void;
}

interface DragState {
  pointerId: number;
  startX: number;
  startY: number;
  startOffset: number;
  scroller: HTMLElement | null;
  startScrollTop: number;
}

function scrollableAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/** Pointer handlers of `DevToolFlamegraph`: drag horizontally to pan, vertically to scroll. */
export function useFlamegraphDrag(options: FlamegraphDragOptions) {
  const drag = useRef<DragState | null>(null);
  const frame = useRef<number | null>(null);
  const end = () => {
    drag.current = null;
  };
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      const view = event.currentTarget;
      if (drag.current || event.button !== 0 || view.clientWidth === 0) return;
      const scroller = scrollableAncestor(view);
      drag.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        startOffset: options.getOffset(),
        scroller,
        startScrollTop: scroller?.scrollTop ?? 0,
      };
      view.setPointerCapture?.(event.pointerId);
      event.stopPropagation();
      event.preventDefault();
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const state = drag.current;
      if (!state || state.pointerId !== event.pointerId) return;
      const width = event.currentTarget.clientWidth || 1;
      options.setOffset(
        state.startOffset + ((event.clientX - state.startX) / width) * (10_000 / options.zoom()),
      );
      if (state.scroller)
        setPageScrollTop(
          state.scroller,
          'DevToolFlamegraph.onPointerMove',
          state.startScrollTop - (event.clientY - state.startY),
        );
      if (frame.current === null) {
        frame.current = requestAnimationFrame(() => {
          frame.current = null;
          options.requestRepaint();
        });
      }
      event.stopPropagation();
    },
    onPointerUp: end,
    onLostPointerCapture: end,
    onPointerCancel: end,
  };
}

export type { JsonViewProps } from './json_tree_view';

/** The shell marks the dark theme with the body's "dark" class. */
function pageIsDark(): boolean {
  return typeof document !== 'undefined' && !!document.body?.classList.contains('dark');
}

/** Loads the viewer on first mount; the theme is the page's dark mode at the first render, kept after. */
export function JsonViewWithTheme(props: JsonViewProps) {
  const [viewer, setViewer] = useState<ComponentType<JsonViewProps> | null>(null);
  const [dark] = useState(pageIsDark);
  useEffect(() => {
    let live = true;
    void import('./json_tree_view').then((module) => live && setViewer(() => module.JsonTreeView));
    return () => {
      live = false;
    };
  }, []);
  if (!viewer) return null;
  const Viewer = viewer;
  return <Viewer {...props} theme={dark ? 'monokai' : props.theme} />;
}

export const ReactJsonViewWithTheme = JsonViewWithTheme;

export interface SupportScreenshotCanvasProps {
  imageDataUrl: string;
  /** The screenshot with the user's marks, after each stroke. */
  onMarkedUp?: (dataUrl: string) => void;
}

type ScreenshotCanvasModule = { default: ComponentType<SupportScreenshotCanvasProps> };

// The drawing area owns the canvas; a window hands in how to load it.
const screenshotCanvasLoaderSlot = defineSlot<() => Promise<ScreenshotCanvasModule>>(
  'foundation/diagnostics/dev_tool_views.screenshotCanvasLoader',
  { contexts: ['window'] },
);

export function setSupportScreenshotCanvasLoader(loader: () => Promise<ScreenshotCanvasModule>): void {
  screenshotCanvasLoaderSlot.set(loader);
}

/** The screenshot fills the area and cannot be selected or dragged off, on the canvas as before it. */
export const SUPPORT_SCREENSHOT_IMAGE_STYLE: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  pointerEvents: 'none',
};

const SupportScreenshotDrawingCanvas = lazy(() => screenshotCanvasLoaderSlot.get()());

/** The screenshot itself stands in while the canvas loads, so the screen does not jump. */
export function LazySupportScreenshotDrawingCanvas(props: SupportScreenshotCanvasProps) {
  return (
    <Suspense
      fallback={
        <img
          src={props.imageDataUrl}
          alt=""
          style={SUPPORT_SCREENSHOT_IMAGE_STYLE}
          draggable={false}
          data-testid="support-screenshot-placeholder"
        />
      }
    >
      <SupportScreenshotDrawingCanvas {...props} />
    </Suspense>
  );
}

export const SUPPORT_SCREEN_ICONS = [
  'uncolored/bug-v2',
  'uncolored/export',
  'uncolored/alert-triangle',
] as const;
