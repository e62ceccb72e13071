// Views over a canvas that help find one's way: the fake scrollbars of fixed bounds, the mini map,
// and the outline of occlusion items that lie outside the bounds; with the moves they make.
import { markEventHandledBy } from './canvas_helpers';
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { drawingZoomWritingWindowVisible } from './writing_window_flag';
import { WritingWindowIcon } from './writing_window_flag';
import { translate } from '@app/foundation/translations/translate';
import type { DrawingCanvasController } from './drawing_canvas_controller';
import type { PlainRect } from './coordinates';
import { contentBoundingBox } from './canvas_module_functions';
import { useCanvasOverlayRefresh } from './use_canvas_layer';
import { CanvasHitTarget } from './pointer_overlay';
import {
  clampMiniMapTopLeft,
  FAKE_SCROLLBAR_CLASS,
  getScrollbarAxisGeometry,
  scrollbarDragRootPosition,
  viewToShowRect,
  type ScrollbarAxisGeometry,
} from './canvas_overlay_geometry';

/**
 * Used by the scrollbars, the mini map and the out-of-bounds outline. A constant outside the
 * components hands the hook the same array on each render.
 */
const REFRESH_EVENTS: readonly string[] = ['render_current_mode_layer'];

type Axis = 'x' | 'y';

/**
 * Reads the controller anew on each call, so drawing and pointer handling measure the bar by the
 * same rules. Each axis asks whether the other bar is shown, because that one takes room from this
 * track. On an 800 wide canvas with both bars and a ratio of 0.8, the track is 800 - 16 - 12 =
 * 772, the thumb 617 and the free travel 155.
 */
function axisGeometry(controller: DrawingCanvasController, axis: Axis): ScrollbarAxisGeometry {
  const info = controller.zoomModule.getScrollbarInfo();
  const root = controller.zoomModule.getZoomDisplayRoot();
  const { canvasWidth, canvasHeight } = controller.canvasSizeModule;
  return axis === 'x'
    ? getScrollbarAxisGeometry({
        containerLen: canvasWidth,
        otherBarShown: info.shouldShowVertical,
        visibleRatio: info.visibleRatioX,
        rootPos: root.x,
        minPos: info.minPoint.x,
        range: info.rangeX,
      })
    : getScrollbarAxisGeometry({
        containerLen: canvasHeight,
        otherBarShown: info.shouldShowHorizontal,
        visibleRatio: info.visibleRatioY,
        rootPos: root.y,
        minPos: info.minPoint.y,
        range: info.rangeY,
      });
}

/** Moves the view so that the thumb's grabbed point sits under the pointer. */
export function dragCanvasScrollbar(
  controller: DrawingCanvasController,
  axis: Axis,
  clientPos: number,
  trackStart: number | undefined,
  grabOffset?: number,
): void {
  const zoom = controller.zoomModule;
  const info = zoom.getScrollbarInfo();
  // The pointer's travel is scaled up from free track to range: with 155 px free and a range of
  // 200, one pixel of drag moves the root by about 1.29.
  const next = scrollbarDragRootPosition({
    clientPos,
    trackStart,
    geometry: axisGeometry(controller, axis),
    grabOffset,
    minPos: axis === 'x' ? info.minPoint.x : info.minPoint.y,
    range: axis === 'x' ? info.rangeX : info.rangeY,
  });
  // Leaves before the mark below is set when the track has no measured start, the range is zero or
  // the thumb fills the track. Otherwise the mark would be left for some later, unrelated change.
  if (next === undefined) return;
  // The root's other coordinate is passed back as it was, so a drag on one bar does not move the
  // view along the other axis.
  const root = zoom.getZoomManipulationRoot();
  // Has to come before setZoomRoot, as it applies to the next change of root or level.
  zoom.markNextZoomRootOrLevelChangeAsUserInitiated();
  zoom.setZoomRoot(zoom.boundZoomPoint(axis === 'x' ? { x: next, y: root.y } : { x: root.x, y: next }));
  controller.updateTransforms();
}

/**
 * Serves both as a handler in its own right and as the first step of longer handlers.
 */
const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

/**
 * One bar with its thumb. It holds no React state: a drag changes the controller, and the thumb is
 * drawn in its new place when CanvasScrollbars renders again. What has to last between pointer
 * events sits in refs.
 */
function ScrollbarAxis({ controller, axis }: { controller: DrawingCanvasController; axis: Axis }) {
  const track = useRef<HTMLDivElement | null>(null);
  // Null between drags. An offset left undefined records that the track was pressed beside the
  // thumb, and the thumb's middle then follows the pointer for the whole drag.
  const grab = useRef<{ pointerId: number; offset?: number } | null>(null);
  const g = axisGeometry(controller, axis);
  const along = (e: { clientX: number; clientY: number }) => (axis === 'x' ? e.clientX : e.clientY);
  // In viewport pixels, like clientX and clientY, so the two can be subtracted. Undefined while
  // the element is not mounted.
  const trackStart = () => {
    const box = track.current?.getBoundingClientRect();
    return box && (axis === 'x' ? box.left : box.top);
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    // The mark goes on the native event, the object that listeners outside React receive as well.
    markEventHandledBy(event.nativeEvent, 'canvas-scrollbar');
    stop(event);
    event.preventDefault();
    const start = trackStart();
    if (start === undefined) return;
    const at = along(event) - start;
    // Measured again instead of using g, since the root may have moved after the last render.
    const current = axisGeometry(controller, axis);
    // The padding widens a short thumb's grab area: a 24 px thumb gets 20 px at either end, 64 in
    // all, while a thumb of 617 px gets the minimum of 10.
    const onThumb =
      at >= current.posPx - current.hitPadding && at <= current.posPx + current.thumbLen + current.hitPadding;
    // The offset can be negative or longer than the thumb when the press lands in the padding.
    // With the thumb at 100 and a press at 95 it is -5, and the drag puts the thumb at 95 + 5 =
    // 100, so it does not jump to the pointer.
    grab.current = { pointerId: event.pointerId, offset: onThumb ? at - current.posPx : undefined };
    // Without capture the drag would stop as soon as the pointer left the 10 px wide bar. The
    // optional call allows for an environment that lacks the method.
    track.current?.setPointerCapture?.(event.pointerId);
    // Run on the press itself, so pressing the bare track moves the view without waiting for a
    // pointer move.
    dragCanvasScrollbar(controller, axis, along(event), start, grab.current.offset);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    stop(event);
    // Drops plain hovering, when nothing is grabbed, and a second finger while the first is
    // dragging.
    if (grab.current?.pointerId !== event.pointerId) return;
    // The track is measured on each move, so a drag stays right if the layout shifts under it.
    dragCanvasScrollbar(controller, axis, along(event), trackStart(), grab.current.offset);
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    stop(event);
    // Also runs on cancel. Another pointer's release must not end this drag, hence the comparison
    // of ids.
    if (grab.current?.pointerId === event.pointerId) grab.current = null;
  };
  const name = axis === 'x' ? 'Horizontal' : 'Vertical';
  // The track starts 6 px in, and its length is already 12 px short, which leaves 6 px at the far
  // end too when the other bar is hidden.
  const trackStyle =
    axis === 'x'
      ? { left: 6, bottom: 2, width: g.trackLen, height: 10 }
      : { top: 6, right: 2, height: g.trackLen, width: 10 };
  const thumbStyle =
    axis === 'x'
      ? { left: g.posPx, top: 2, width: g.thumbLen, height: 6 }
      : { top: g.posPx, left: 2, height: g.thumbLen, width: 6 };
  return (
    <div
      ref={track}
      className={FAKE_SCROLLBAR_CLASS}
      data-test={'Drawing Canvas ' + name + ' Scrollbar'}
      role="scrollbar"
      aria-orientation={axis === 'x' ? 'horizontal' : 'vertical'}
      aria-label={axis === 'x' ? translate('Scroll across') : translate('Scroll up and down')}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={stop}
      style={{ position: 'absolute', zIndex: 40, cursor: 'default', ...trackStyle }}
    >
      <div
        data-test={'Drawing Canvas ' + name + ' Scrollbar Thumb'}
        style={{
          position: 'absolute',
          borderRadius: 3,
          background: 'var(--vl-clr-content-secondary, #666)',
          opacity: 0.55,
          ...thumbStyle,
        }}
      />
    </div>
  );
}

/** The bars of a canvas with fixed bounds, shown on an axis only when the view can move along it. */
export function CanvasScrollbars({ controller }: { controller: DrawingCanvasController }) {
  // The hidden anchor below is rendered even when neither bar is, so the hook's ref stays attached
  // while the bars come and go.
  const anchor = useCanvasOverlayRefresh(controller, 'canvas-scrollbars', REFRESH_EVENTS);
  const info = controller.zoomModule.getScrollbarInfo();
  return (
    <>
      <div ref={anchor} style={{ display: 'none' }} />
      {info.shouldShowHorizontal && <ScrollbarAxis controller={controller} axis="x" />}
      {info.shouldShowVertical && <ScrollbarAxis controller={controller} axis="y" />}
    </>
  );
}

/** Brings an item into view, lowering the zoom when it does not fit; nothing without the item. */
export function zoomToShowDrawingItem(
  controller: DrawingCanvasController,
  target?: { itemId: string },
): void {
  // Covers both a call without a target and an id the store does not know; zoom and position are
  // then left alone.
  const item = target && controller.store.getItem(target.itemId);
  if (!item) return;
  const zoom = controller.zoomModule;
  const { canvasWidth, canvasHeight } = controller.canvasSizeModule;
  // An item 2000 by 100 at zoom 1 on an 800 by 600 canvas needs 2080 by 180 with its margins, so
  // the zoom comes back as 800 / 2080, about 0.385.
  const view = viewToShowRect(item.rect, zoom.zoomLevel, { width: canvasWidth, height: canvasHeight });
  // The zoom is settled before the centring, because where a workspace point falls on the canvas
  // depends on it. An item that already fits causes no zoom change.
  if (view.zoomLevel < zoom.zoomLevel) zoom.setZoomLevel(view.zoomLevel, true);
  zoom.alignCenterOfCanvasToWorkspacePoint(view.center);
}

/** The content the mini map shows: the fixed bounds and every item, or the items alone. */
export function getMiniMapContentBounds(controller: DrawingCanvasController): PlainRect | undefined {
  // The result is undefined when the bounds are not fixed and there is no content box;
  // navigateMiniMapTo then takes the point unclamped and miniMapFrame falls back to the visible
  // area.
  const bounds = controller.getCurrentActiveBounds();
  const items = contentBoundingBox(controller.store);
  // Fixed bounds without a position of their own start at the workspace origin.
  const fixed =
    bounds.type === 'fixed'
      ? { x: bounds.x ?? 0, y: bounds.y ?? 0, width: bounds.width, height: bounds.height }
      : undefined;
  return fixed && items ? unionRect(fixed, items) : (fixed ?? items);
}

/**
 * The smallest box around both. The sizes come from the farthest edges less the new corner: spans
 * 0 to 1000 and -50 to 200 give x -50 and width 1050.
 */
function unionRect(a: PlainRect, b: PlainRect): PlainRect {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(a.x + a.width, b.x + b.width) - x,
    height: Math.max(a.y + a.height, b.y + b.height) - y,
  };
}

/** Moves the canvas so its top-left corner shows the point, never far from the content. */
export function navigateMiniMapTo(
  controller: DrawingCanvasController,
  point: { x: number; y: number },
  content: PlainRect | undefined = getMiniMapContentBounds(controller),
): void {
  // Its size is in workspace units, as the clamp needs. For content 1000 wide at x 0 and a view
  // 800 wide, the left edge may lie from -100 - 800 = -900 to 1100.
  const visible = controller.getVisibleWorkspaceRect();
  const next = clampMiniMapTopLeft(point, content, visible);
  // As with a scrollbar drag, the mark precedes the move it belongs to.
  controller.zoomModule.markNextZoomRootOrLevelChangeAsUserInitiated();
  controller.zoomModule.alignTopLeftOfCanvasToWorkspacePoint(next);
}

const MAP_WIDTH = 168;
const MAP_HEIGHT = 112;
/**
 * Limits the rectangles drawn, not the frame: items past the first 400 in sorted order are left
 * off the map but still count in its content bounds.
 */
const MAX_MAP_ITEMS = 400;

/** What the mini map spans: the content enlarged by a fifth, and the visible area wherever it is. */
function miniMapFrame(content: PlainRect | undefined, visible: PlainRect) {
  // A tenth added on either side gives the same enlarged box that clampMiniMapTopLeft allows for.
  // Joining the visible area to it keeps the outline on the map however far the view has been
  // scrolled away.
  const frame = content
    ? unionRect(
        {
          x: content.x - content.width * 0.1,
          y: content.y - content.height * 0.1,
          width: content.width * 1.2,
          height: content.height * 1.2,
        },
        visible,
      )
    : visible;
  // The smaller ratio makes both sides fit, and the offsets centre what is left over. A frame of
  // 1200 by 700 gives min(0.14, 0.16) = 0.14, so it is 98 px high with 7 px above and below. The
  // lower limit of 1 prevents division by zero for an empty frame.
  const scale = Math.min(MAP_WIDTH / Math.max(frame.width, 1), MAP_HEIGHT / Math.max(frame.height, 1));
  return {
    frame,
    scale,
    offsetX: (MAP_WIDTH - frame.width * scale) / 2,
    offsetY: (MAP_HEIGHT - frame.height * scale) / 2,
  };
}

/** A small map of the drawing with the visible area outlined; a press or drag on it moves there. */
export function MiniMapPreview({ controller }: { controller: DrawingCanvasController }) {
  const anchor = useCanvasOverlayRefresh(controller, 'mini-map-preview', REFRESH_EVENTS);
  const svg = useRef<SVGSVGElement | null>(null);
  // The map holds still while it is dragged, so the pointer and the outline stay together.
  const held = useRef<{ pointerId: number; map: ReturnType<typeof miniMapFrame> } | null>(null);
  const content = getMiniMapContentBounds(controller);
  const visible = controller.getVisibleWorkspaceRect();
  // The frame includes the visible area, so one computed afresh during a drag would shift and
  // rescale under the pointer as the view moved.
  const map = held.current?.map ?? miniMapFrame(content, visible);
  // From workspace units to map pixels. At a scale of 0.14 an item 5 wide would be 0.7 px, and is
  // drawn 1 px wide so that it does not vanish.
  const toMap = (r: PlainRect) => ({
    x: map.offsetX + (r.x - map.frame.x) * map.scale,
    y: map.offsetY + (r.y - map.frame.y) * map.scale,
    width: Math.max(1, r.width * map.scale),
    height: Math.max(1, r.height * map.scale),
  });
  // The inverse of toMap for a pointer. The frame is a parameter because a press makes a new one
  // that this render's map does not hold. With a frame starting at -100, a scale of 0.14 and no
  // offset, a press 84 px in means 84 / 0.14 - 100 = 500.
  const moveTo = (event: { clientX: number; clientY: number }, m: ReturnType<typeof miniMapFrame>) => {
    const box = svg.current?.getBoundingClientRect();
    if (!box) return;
    const wx = m.frame.x + (event.clientX - box.left - m.offsetX) / m.scale;
    const wy = m.frame.y + (event.clientY - box.top - m.offsetY) / m.scale;
    // The move takes a top-left corner, so half the view is taken off to bring the pressed point
    // to the middle. Near the edge of the content the clamp wins and the point ends up off centre.
    navigateMiniMapTo(controller, { x: wx - visible.width / 2, y: wy - visible.height / 2 }, content);
  };
  // Painted before the items in the SVG, so the page rectangles lie beneath them.
  const pages = controller.props.pagesMode ? controller.pageManager.getPagesWorkspaceRects() : [];
  const items = controller.itemOrder.getSortedItems().slice(0, MAX_MAP_ITEMS);
  return (
    <div
      data-test="Drawing Canvas Mini Map"
      style={{
        width: MAP_WIDTH,
        height: MAP_HEIGHT,
        borderRadius: 6,
        overflow: 'hidden',
        background: 'var(--vl-clr-background-secondary, #f4f4f5)',
        border: '1px solid var(--vl-clr-border-opaque, #ddd)',
        boxShadow: 'var(--vl-clr-shadow-menu, 0 2px 8px rgba(0, 0, 0, 0.12))',
      }}
    >
      <div ref={anchor} style={{ display: 'none' }} />
      <svg
        ref={svg}
        width={MAP_WIDTH}
        height={MAP_HEIGHT}
        role="img"
        aria-label={translate('Map of the drawing')}
        style={{ display: 'block', cursor: 'pointer', touchAction: 'none' }}
        onPointerDown={(event) => {
          stop(event);
          event.preventDefault();
          const m = miniMapFrame(content, visible);
          // Stored before moveTo runs, so that a render caused by the move already finds the held
          // frame.
          held.current = { pointerId: event.pointerId, map: m };
          svg.current?.setPointerCapture?.(event.pointerId);
          moveTo(event, m);
        }}
        onPointerMove={(event) => {
          stop(event);
          // Without a press held is null and the ids differ, so hovering does not move the view.
          if (held.current?.pointerId === event.pointerId) moveTo(event, held.current.map);
        }}
        onPointerUp={(event) => {
          stop(event);
          // Clearing a ref causes no render, so the map keeps the frame of the drag until
          // something else draws it again.
          if (held.current?.pointerId === event.pointerId) held.current = null;
        }}
        onPointerCancel={() => (held.current = null)}
      >
        {pages.map((page, i) => (
          <rect key={'p' + i} {...toMap(page)} fill="var(--vl-clr-bg-primary, #fff)" />
        ))}
        {items.map((item) => (
          <rect
            key={item._id}
            {...toMap(item.rect)}
            fill="var(--vl-clr-content-secondary, #888)"
            opacity={0.45}
          />
        ))}
        <rect
          data-test="Drawing Canvas Mini Map Visible Area"
          {...toMap(visible)}
          fill="rgba(25, 113, 194, 0.08)"
          stroke="var(--vl-clr-border-accent, #1971C2)"
          strokeWidth={1.5}
        />
      </svg>
    </div>
  );
}

/** Outlines in red the given items; laid out in workspace units and moved with the view. */
export function OutOfBoundsHighlightOverlay({
  controller,
  items,
}: {
  controller: DrawingCanvasController;
  items: readonly PlainRect[];
}) {
  const layer = useRef<HTMLDivElement | null>(null);
  const transform = () => {
    // The workspace origin's place on the canvas plus a scale about the corner 0 0 puts every
    // outline right in one transform. With the origin at 30 px and a zoom of 0.5, an item at x 100
    // appears at 30 + 50 = 80 px.
    const origin = controller.positionModule.workspaceToCanvasPoint({ x: 0, y: 0 });
    return `translate(${origin.canvasX}px, ${origin.canvasY}px) scale(${controller.zoomModule.zoomLevel})`;
  };
  const anchor = useCanvasOverlayRefresh(controller, 'oob-highlight-overlay', REFRESH_EVENTS);
  // Items keep their workspace numbers as CSS pixels, so the border is divided by the zoom to look
  // 2 px wide after scaling: at zoom 0.5 it is set to 4 px. The overlay takes no pointer events,
  // and presses go through to what lies below.
  return (
    <>
      <div ref={anchor} style={{ display: 'none' }} />
      <div
        ref={layer}
        data-test="Drawing Canvas Out Of Bounds Highlight"
        className="absolute inset-0 pointer-events-none z-[99]"
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          zIndex: 99,
          transformOrigin: '0 0',
          transform: transform(),
        }}
      >
        {items.map((item, i) => (
          <div
            key={i}
            className="border-red-40 absolute rounded-sm border-2 border-solid"
            style={{
              position: 'absolute',
              left: item.x,
              top: item.y,
              width: item.width,
              height: item.height,
              borderRadius: 2,
              border: `${2 / Math.max(controller.zoomModule.zoomLevel, 0.000001)}px solid var(--vl-clr-red-500, #f04438)`,
              boxSizing: 'border-box',
            }}
          />
        ))}
      </div>
    </>
  );
}

/**
 * Adds the menu and toolbar layer's own event to the general one, so the layer can be refreshed by
 * itself.
 */
const SELECT_MODE_LAYER_EVENTS: readonly string[] = [
  'render_select_mode_items_menu_overlay_and_toolbar_layer',
  'render_current_mode_layer',
];

/**
 * The layer of the selection tool's floating menus and toolbar: only on an editable canvas while
 * the selection tool is on, above the items and their handles.
 */
export function SelectModeOverlayLayer({
  controller,
  children,
}: {
  controller: DrawingCanvasController;
  children?: ReactNode;
}) {
  const anchor = useCanvasOverlayRefresh(controller, 'select-mode-overlay-layer', SELECT_MODE_LAYER_EVENTS);
  // When this turns false the children are unmounted, not hidden, and lose any local state. The
  // anchor stays in place for the hook. The isolated layer keeps the children's z-indexes among
  // themselves, so they cannot rise above overlays placed higher than 50.
  const shown = !controller.props.readOnly && controller.currentModeName === 'select';
  return (
    <>
      <div ref={anchor} style={{ display: 'none' }} />
      {shown && (
        <div
          data-test="Drawing Select Mode Overlay Layer"
          className="isolate absolute top-0 left-0 z-[50]"
          style={{ isolation: 'isolate', position: 'absolute', top: 0, left: 0, zIndex: 50 }}
        >
          {children}
        </div>
      )}
    </>
  );
}

/** The corner button that opens the magnified writing window; gone while the window is open. */
export function OpenWritingWindowButton({
  controller,
  openWritingWindow,
}: {
  controller?: DrawingCanvasController;
  openWritingWindow(): void;
}) {
  // Tracks the reactive flag, so the button disappears and returns with the window without a prop
  // from the parent.
  const open = useTracker(() => drawingZoomWritingWindowVisible.get(), [], 'OpenWritingWindowButton.open');
  const [hover, setHover] = useState(false);
  // Stands after both hooks, since React needs the same hooks to run on every render.
  if (open) return null;
  const label = translate('Open writing window');
  return (
    <CanvasHitTarget
      controller={controller}
      dataTest="Drawing Canvas Open Zoom Writing Window"
      className="z-[100] absolute bottom-0 right-0 bg-black/40 text-[#fff] rounded-tl-lg h-8 w-8"
      hoverClassNames="vl-clr-content-accent"
      hoverCursorStyleOverride="pointer"
      allowWheelPassthrough
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      onClick={() => openWritingWindow()}
      style={{ position: 'absolute', right: 0, bottom: 0, zIndex: 100 }}
    >
      <div
        role="button"
        tabIndex={0}
        aria-label={label}
        title={label}
        onKeyDown={(event) => {
          // A div with the button role gets no click from the keyboard, so Enter and Space are
          // handled here. Preventing the default stops Space from scrolling the page, and the key
          // goes no further up to handlers outside; other keys pass untouched.
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          event.stopPropagation();
          openWritingWindow();
        }}
        className="vl-writing-window-button"
        style={{
          width: 32,
          height: 32,
          borderTopLeftRadius: 8,
          background: 'rgba(0, 0, 0, 0.4)',
          color: hover ? 'var(--vl-clr-content-accent, #1971C2)' : '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <WritingWindowIcon size={24} />
      </div>
    </CanvasHitTarget>
  );
}
