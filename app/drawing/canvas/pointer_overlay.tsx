// The pointer overlay of a canvas: presses over a control registered as a hit target go to that
// control's handlers (with a simulated click), never natively to the control nor to the canvas.
import {
  forwardRef,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ComponentProps,
  type ReactNode,
  type Ref,
} from 'react';
import { Button } from '@app/shell/kit/button';
import type { DrawingCanvasController } from './drawing_canvas_controller';
import { DCClientFramePoint } from './coordinates';
import {
  findOverlayAtPoint,
  generalHitTargets,
  isHitTargetClick,
  layeredHitTargets,
  resolveOverlayHitTarget,
  toSimulatedPointerEvent,
  type CanvasHitTargetEntry,
  type HitTargetLayer,
  type OverlayListEntry,
  type SimulatedPointerEvent,
} from './hit_targets';

type Controller = DrawingCanvasController;
export type PointerOverlayAction = 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel';

/**
 * A press that a hit target took and that still waits for its release. The client coordinates and
 * the entry are those of the press, kept so that the release can be compared with them to decide
 * whether it was a click.
 */
interface PendingPress {
  clientX: number;
  clientY: number;
  entry: CanvasHitTargetEntry;
  pointerId: number;
}

/** A pen's barrel button asks for the eraser or the menu, never a control's action. */
function isPenBarrelPress(event: PointerEvent): boolean {
  // `button` names the button that changed, while `buttons` is a mask of all those held, so the
  // second test also matches when other buttons are down: 33 is 32 + 1, and 33 & 32 is still 32.
  return event.pointerType === 'pen' && (event.button === 5 || (event.buttons & 32) === 32);
}

/**
 * Press and hover state of one overlay. Each mounted overlay gets its own instance, and one more,
 * without a controller, serves points outside them. `handle` is the entry point, for native and
 * simulated events alike.
 */
class OverlayState {
  /**
   * Holds one press at a time: a press by a second pointer replaces it.
   */
  pending: PendingPress | null = null;
  /**
   * True from just before a click handler runs until the next timer turn. A press that lands on a
   * hit target meanwhile is swallowed without reaching its handlers.
   */
  clickGuard = false;
  hovered: CanvasHitTargetEntry | null = null;
  hoverReason = '';

  constructor(readonly controller: Controller | null) {}

  /**
   * Finds the hit target under a client point afresh for each event, so targets that moved or
   * unmounted since the last one are accounted for. The item lookup needs workspace coordinates,
   * hence the conversion, and it is left out when there is no controller to ask.
   */
  private resolve(event: { clientX: number; clientY: number }): CanvasHitTargetEntry | null {
    const controller = this.controller;
    return resolveOverlayHitTarget<unknown>({
      controller,
      coords: { x: event.clientX, y: event.clientY },
      interactionKind: 'any',
      itemAtPoint: controller
        ? (coords) =>
            !!controller.tools.selectionMode.getItemAtPoint(
              controller.positionModule.clientToWorkspacePoint(new DCClientFramePoint(coords.x, coords.y)),
            )
        : undefined,
    });
  }

  /**
   * Keeps at most one entry hovered. The old entry hears false before the new one hears true, and
   * a repeated call with the same entry does nothing, so a stream of moves over one control fires
   * its enter callback once.
   */
  setHovered(entry: CanvasHitTargetEntry | null, reason: string): void {
    if (entry === this.hovered) return;
    this.hovered?.onHoverChange?.(false);
    this.hovered = entry;
    this.hoverReason = reason;
    entry?.onHoverChange?.(true);
  }

  /** True when a hit target took the event; the canvas must not see it then. */
  handle(action: PointerOverlayAction, event: PointerEvent): boolean {
    if (action === 'pointerdown') {
      // Tested before the target is looked up, so such a press reaches the canvas even when it
      // lies over a control.
      if (isPenBarrelPress(event)) return false;
      const entry = this.resolve(event);
      if (!entry) return false;
      // Returning true still keeps the press from the canvas, although no handler runs and nothing
      // becomes pending.
      if (this.clickGuard) return true;
      this.setHovered(entry, 'press');
      // A repeated press of the same pointer keeps the first position and entry, so the click test
      // at release still measures from where the press began.
      if (!this.pending || this.pending.pointerId !== event.pointerId)
        this.pending = { clientX: event.clientX, clientY: event.clientY, entry, pointerId: event.pointerId };
      entry.handlers.onPointerDown?.(toSimulatedPointerEvent(event));
      return true;
    }
    // While a press is pending, hover follows the pointer. Without one, hover changes only when no
    // button is held, so a stroke drawn across controls does not light them up. The move is
    // claimed only for the pointer that pressed; other moves go on to the canvas.
    if (action === 'pointermove') {
      if (this.pending) this.setHovered(this.resolve(event), 'move');
      else if (event.buttons === 0)
        this.setHovered(
          this.controller?.input.shouldPreventElementFromPointCalcForPointerMove()
            ? null
            : this.resolve(event),
          'move',
        );
      return !!this.pending && this.pending.pointerId === event.pointerId;
    }
    // Release and cancel share this path. The press is copied to a local and cleared first, so
    // handlers that cause further events find no stale press. A cancel resolves no entry, so it
    // ends the press and the hover without an up or a click.
    const pending = this.pending;
    const ownsPointer = !!pending && pending.pointerId === event.pointerId;
    const entry = action === 'pointerup' ? this.resolve(event) : null;
    this.pending = null;
    this.setHovered(null, 'release');
    // A press that began on a control and ends off it is still taken: the canvas never saw its
    // start, so it must not see its end.
    if (!entry) return ownsPointer;
    const simulated = toSimulatedPointerEvent(event);
    // Runs for a release over the control even if the press began elsewhere; only the click
    // depends on the pending press.
    entry.handlers.onPointerUp?.(simulated);
    if (isHitTargetClick(pending, event, entry)) {
      // Set before the handler runs, so that presses dispatched from inside it are already held
      // back.
      this.clickGuard = true;
      entry.handlers.onClick?.(simulated);
      // Only presses arriving while the click is handled are held back.
      setTimeout(() => (this.clickGuard = false), 0);
    }
    // A stroke that began on the canvas and ends over a control still ends on the canvas.
    return ownsPointer;
  }
}

/**
 * The mounted overlays, shared by the window listeners and the simulated dispatch. Being empty or
 * not also decides whether the window listeners are installed.
 */
const overlays: (OverlayListEntry<Controller> & { state: OverlayState })[] = [];
const pageState = new OverlayState(null);

function stateAt(point: { x: number; y: number }): OverlayState {
  const found = findOverlayAtPoint(overlays, point) as (typeof overlays)[number] | null;
  return found?.state ?? pageState;
}

/**
 * Builds the window listener for one action. An event that no hit target takes is left untouched
 * and travels on to the canvas or page as usual.
 */
function onNative(action: PointerOverlayAction) {
  return (event: PointerEvent) => {
    const state = stateAt({ x: event.clientX, y: event.clientY });
    // A press may start in one overlay and end over another, whose state alone handles the
    // release. The same pointer's press is dropped everywhere else, or the first overlay would
    // keep claiming that pointer's moves.
    if (action !== 'pointerdown' && action !== 'pointermove')
      for (const other of [pageState, ...overlays.map((o) => o.state)])
        if (other !== state && other.pending?.pointerId === event.pointerId) other.pending = null;
    if (!state.handle(action, event)) return;
    // The listeners sit on window in the capture phase, so stopping here keeps the event from
    // every element below.
    event.stopPropagation();
    // No compatibility mouse events, so focus and text selection stay where they are.
    if (action === 'pointerdown') event.preventDefault();
  };
}

/**
 * Built once, because removeEventListener needs the very function that was added.
 */
const nativeListeners: [PointerOverlayAction, (event: PointerEvent) => void][] = (
  ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const
).map((action) => [action, onNative(action)]);

/**
 * Calls the input methods directly, since a simulated event handled this way does not travel
 * through the DOM.
 */
function deliverToController(
  controller: Controller,
  action: PointerOverlayAction,
  event: PointerEvent,
): void {
  if (action === 'pointerdown') controller.input.onPointerDown(event);
  else if (action === 'pointermove') controller.input.onPointerMove(event);
  else if (action === 'pointerup') controller.input.onPointerUp(event);
  else controller.input.onPointerCancel(event);
}

/**
 * Delivers a pointer event made by the page itself to the canvas under its point: a hit target
 * there takes it, else that canvas's controller. False when no canvas lies under the point.
 */
export function dispatchCurrentDrawingCanvasPointerOverlaySimulatedPointerEvent({
  action,
  event,
}: {
  action: PointerOverlayAction;
  event: PointerEvent;
}): boolean {
  const found = findOverlayAtPoint(overlays, { x: event.clientX, y: event.clientY }) as
    (typeof overlays)[number] | null;
  if (!found) return false;
  // Uses the same state as native events, so a simulated press and its release pair up just as
  // real ones do.
  if (!found.state.handle(action, event)) deliverToController(found.controller, action, event);
  return true;
}

declare global {
  interface Window {
    /**
     * Optional because it exists only while at least one overlay is mounted.
     */
    dispatchCurrentDrawingCanvasPointerOverlaySimulatedPointerEvent?: typeof dispatchCurrentDrawingCanvasPointerOverlaySimulatedPointerEvent;
  }
}

/**
 * Adds an overlay and returns the function that removes it. The first to join installs the window
 * listeners and the global function, and the last to leave takes both away, so the length is
 * tested before the push and after the splice.
 */
function joinOverlayList(entry: (typeof overlays)[number]): () => void {
  if (overlays.length === 0) {
    for (const [action, listener] of nativeListeners) window.addEventListener(action, listener, true);
    window.dispatchCurrentDrawingCanvasPointerOverlaySimulatedPointerEvent =
      dispatchCurrentDrawingCanvasPointerOverlaySimulatedPointerEvent;
  }
  overlays.push(entry);
  return () => {
    const i = overlays.indexOf(entry);
    if (i >= 0) overlays.splice(i, 1);
    if (overlays.length === 0) {
      for (const [action, listener] of nativeListeners) window.removeEventListener(action, listener, true);
      delete window.dispatchCurrentDrawingCanvasPointerOverlaySimulatedPointerEvent;
    }
  };
}

/**
 * Covers the canvas (or `boundsElement`) without taking pointers itself: it only marks the area
 * whose presses it routes, so text editors and menus inside the canvas keep their native events.
 */
export function DrawingCanvasPointerOverlay({
  controller,
  boundsElement,
}: {
  controller: Controller;
  boundsElement?: HTMLElement | null;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  // A layout effect, so the overlay is registered before the browser paints and can route the
  // first press.
  useLayoutEffect(() => {
    const element = ref.current;
    controller.input.pointerOverlay = element;
    const leave = joinOverlayList({ overlayRef: ref, controller, state: new OverlayState(controller) });
    return () => {
      leave();
      // Cleared only if it is still this element, so that another overlay which has since taken
      // the slot keeps it.
      if (controller.input.pointerOverlay === element) controller.input.pointerOverlay = null;
    };
  }, [controller]);
  const [bounds, setBounds] = useState<CSSProperties | null>(null);
  // Without `boundsElement` the bounds stay null and the zero insets fill the positioned ancestor.
  useLayoutEffect(() => {
    if (!boundsElement) return setBounds(null);
    const place = () => {
      // Absolute offsets count from the offset parent, while the rects are in viewport
      // coordinates, so one is subtracted from the other: an element at left 300 in a parent at
      // left 100 gets left 200.
      const parent = ref.current?.offsetParent?.getBoundingClientRect() ?? { left: 0, top: 0 };
      const r = boundsElement.getBoundingClientRect();
      setBounds({ left: r.left - parent.left, top: r.top - parent.top, width: r.width, height: r.height });
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(boundsElement);
    return () => observer.disconnect();
  }, [boundsElement]);
  return (
    <div
      ref={ref}
      data-test="Drawing Canvas Pointer Overlay"
      aria-hidden
      style={{
        position: 'absolute',
        pointerEvents: 'none',
        zIndex: 1000,
        ...(bounds ?? { left: 0, top: 0, right: 0, bottom: 0 }),
      }}
    />
  );
}

type HitHandler = (event: SimulatedPointerEvent) => void;

export interface CanvasHitTargetProps {
  className?: string;
  style?: CSSProperties;
  dataTest?: string;
  hoverClassNames?: string;
  hoverCursorStyleOverride?: CSSProperties['cursor'];
  /** Registers above or below the canvas items; a plain control registers in the general list. */
  mode?: HitTargetLayer;
  interactionKind?: string;
  controller?: Controller | null;
  onClick?: HitHandler;
  onMouseEnter?(): void;
  onMouseLeave?(): void;
  onPointerDown?: HitHandler;
  /**
   * Called just before `onPointerDown` by the same entry; it is no DOM capture listener.
   */
  onPointerDownCapture?: HitHandler;
  onPointerUp?: HitHandler;
  /**
   * When unset, wheel events stop at this element.
   */
  allowWheelPassthrough?: boolean;
  /**
   * Replaces the left and top of the measured rect, while its width and height stay as measured.
   */
  getClientPosition?(): { x: number; y: number };
  elementRef?: Ref<HTMLDivElement>;
  /** False when a child element carries the same `data-test` already. */
  dataTestOnElement?: boolean;
  children?: ReactNode;
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

export function CanvasHitTarget(props: CanvasHitTargetProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  // Refreshed on each render, so the registered entry calls the current callbacks without being
  // registered again when they change.
  latest.current = props;
  const [hovered, setHovered] = useState(false);
  useEffect(() => {
    const entry: CanvasHitTargetEntry = {
      controller: props.controller ?? null,
      interactionKind: props.interactionKind ?? 'pointer',
      dataTest: props.dataTest,
      // Measured on demand, so scrolling or layout changes need no notice. Null means there is
      // nothing to hit. With a position of 100, 50 and a measured size of 40 by 20, the rect runs
      // to right 140 and bottom 70.
      getRect: () => {
        const el = element.current;
        if (!el || !el.isConnected) return null;
        const r = el.getBoundingClientRect();
        const at = latest.current.getClientPosition?.();
        if (!at) return r;
        return {
          left: at.x,
          top: at.y,
          right: at.x + r.width,
          bottom: at.y + r.height,
          width: r.width,
          height: r.height,
        };
      },
      handlers: {
        onPointerDown: (event) => {
          latest.current.onPointerDownCapture?.(event);
          latest.current.onPointerDown?.(event);
        },
        onPointerUp: (event) => latest.current.onPointerUp?.(event),
        onClick: (event) => latest.current.onClick?.(event),
      },
      // Hover comes from the overlay's state rather than native enter and leave events, and drives
      // both the styling and the caller's callbacks.
      onHoverChange: (on) => {
        setHovered(on);
        if (on) latest.current.onMouseEnter?.();
        else latest.current.onMouseLeave?.();
      },
    };
    // What `add` returns serves as the effect's cleanup, so a change in a dependency takes the old
    // entry out before a new one goes in.
    const registry = props.mode ? layeredHitTargets.layers[props.mode] : generalHitTargets;
    return registry.add(entry);
  }, [props.controller, props.interactionKind, props.mode, props.dataTest]);
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      const { allowWheelPassthrough, controller } = latest.current;
      if (!allowWheelPassthrough) return event.stopPropagation();
      // A control outside the canvas element passes the wheel on itself.
      const container = controller?.containerRef.current;
      // Inside the container the event bubbles to the canvas by itself, so handing it over here
      // too would deliver it twice.
      if (controller && container && !container.contains(el)) controller.input.onWheel(event);
    };
    // Attached by hand as non-passive, so that whoever handles the wheel can prevent the browser's
    // own scrolling or zooming.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);
  return (
    <div
      ref={(el) => {
        element.current = el;
        setRef(props.elementRef, el);
      }}
      data-test={props.dataTestOnElement === false ? undefined : props.dataTest}
      data-hit-target-hovered={hovered || undefined}
      className={
        [props.className, hovered ? props.hoverClassNames : undefined].filter(Boolean).join(' ') || undefined
      }
      style={
        hovered && props.hoverCursorStyleOverride
          ? { ...props.style, cursor: props.hoverCursorStyleOverride }
          : props.style
      }
    >
      {props.children}
    </div>
  );
}

type HitTargetHandlerProps = Pick<
  CanvasHitTargetProps,
  | 'hoverClassNames'
  | 'hoverCursorStyleOverride'
  | 'mode'
  | 'controller'
  | 'onClick'
  | 'onMouseEnter'
  | 'onMouseLeave'
  | 'onPointerDown'
  | 'onPointerDownCapture'
  | 'onPointerUp'
>;

/**
 * The button's own versions of these props are omitted first, because its handlers take React
 * events while the hit target's take simulated ones.
 */
export type CanvasHitTargetButtonProps = HitTargetHandlerProps &
  Omit<ComponentProps<typeof Button>, keyof HitTargetHandlerProps> & { 'data-test'?: string };

/** A kit button over the canvas, clicked through the pointer overlay. */
export const CanvasHitTargetButton = forwardRef<HTMLButtonElement, CanvasHitTargetButtonProps>(
  function CanvasHitTargetButton(props, ref) {
    // The hit target props are taken out so that `rest` does not hand them to the button, where
    // they would run natively as well. `data-test` stays in `rest` and lands on the button, so the
    // wrapper leaves it off its own element.
    const {
      hoverClassNames,
      hoverCursorStyleOverride,
      mode,
      controller,
      onClick,
      onMouseEnter,
      onMouseLeave,
      onPointerDown,
      onPointerDownCapture,
      onPointerUp,
      ...rest
    } = props;
    const click = useRef(onClick);
    click.current = onClick;
    return (
      <CanvasHitTarget
        className="flex"
        dataTest={rest['data-test']}
        dataTestOnElement={false}
        hoverClassNames={hoverClassNames}
        hoverCursorStyleOverride={hoverCursorStyleOverride ?? 'pointer'}
        mode={mode}
        controller={controller}
        onClick={onClick}
        onMouseEnter={onMouseEnter}
        onMouseLeave={onMouseLeave}
        onPointerDown={onPointerDown}
        onPointerDownCapture={onPointerDownCapture}
        onPointerUp={onPointerUp}
      >
        <Button
          ref={ref}
          {...rest}
          // Pointer clicks arrive through the overlay; only the keyboard clicks natively.
          onClick={(event) => {
            // A click from the keyboard has detail 0. One from a pointer has 1 or more and is
            // ignored here, having been delivered through the overlay already.
            if (event.detail === 0) click.current?.(toSimulatedPointerEvent(event.nativeEvent));
          }}
        />
      </CanvasHitTarget>
    );
  },
);

function randomCursorClass(): string {
  // The slice drops the leading "0." and keeps at most 13 characters: 0.5 is "0.i" in base 36 and
  // gives "div-with-cursor-i".
  return 'div-with-cursor-' + Math.random().toString(36).slice(2, 15);
}

/** A hit target that shows a cursor of its own. */
export function DivWithCursor(props: {
  className?: string;
  cursor: CSSProperties['cursor'];
  dataTest?: string;
  getClientPosition?(): { x: number; y: number };
  allowWheelPassthrough?: boolean;
  onPointerDownCapture?: HitHandler;
  controller?: Controller | null;
  children?: ReactNode;
}) {
  // The function itself is passed, so it runs for the first render only and the class stays the
  // same for the life of the component.
  const [cursorClass] = useState(randomCursorClass);
  return (
    <CanvasHitTarget
      className={[props.className, cursorClass].filter(Boolean).join(' ')}
      style={{ cursor: props.cursor }}
      hoverCursorStyleOverride={props.cursor}
      dataTest={props.dataTest}
      getClientPosition={props.getClientPosition}
      allowWheelPassthrough={props.allowWheelPassthrough}
      onPointerDownCapture={props.onPointerDownCapture}
      controller={props.controller}
    >
      {props.children}
    </CanvasHitTarget>
  );
}
