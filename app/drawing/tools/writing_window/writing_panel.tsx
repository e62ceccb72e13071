// The writing panel's controls: move the window along the line and down the page, or close it.
import { forwardRef, useEffect, useRef } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { IconButton } from '@app/shell/kit/button';
import { IconButtonKind } from '@app/shell/design/buttons';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { makeIcon } from '@app/shell/icons/make_icon';
import type { IconComponent } from '@app/shell/icons/make_icon';
import type { CanvasWithTools } from '../tool_context';

/**
 * Makes an icon that draws another one rotated. The rotation comes after the caller's own style,
 * so it replaces a `transform` passed in but keeps the other style properties. Call it at module
 * level, as below: each call returns a new component type, so calling it during render would make
 * React remount the icon every time.
 */
function turned(name: string, degrees: number): IconComponent {
  const Base = makeIcon(name);
  const component = forwardRef<HTMLSpanElement, Parameters<typeof Base>[0]>(function TurnedIcon(props, ref) {
    return <Base {...props} ref={ref} style={{ ...props.style, transform: `rotate(${degrees}deg)` }} />;
  });
  // The cast bypasses type checking between what `forwardRef` returns and the icon type, so a
  // change to either will not show up here as a type error.
  return component as unknown as IconComponent;
}

const RightIcon = makeIcon('uncolored/chevron-right');
const LeftIcon = turned('uncolored/chevron-right', 180);
const UpIcon = makeIcon('uncolored/chevron-up');
const DownIcon = turned('uncolored/chevron-up', 180);
const NewLineIcon = makeIcon('uncolored/curvy-left-arrow');
const CloseIcon = makeIcon('uncolored/x');

/**
 * With `writing` null there is no window to move: the move buttons are disabled and their optional
 * calls do nothing, while the close button keeps working.
 */
export function WritingPanelControls({
  writing,
  onClose,
}: {
  writing: CanvasWithTools | null;
  onClose: () => void;
}) {
  const window = writing?.tools.zoomWritingWindowModule;
  // Wraps a move as a click handler. `Promise.resolve` accepts both plain and promised results, so
  // a move that rejects is logged instead of becoming an unhandled rejection.
  const run = (work: () => unknown) => () => {
    void Promise.resolve(work()).catch((error: unknown) =>
      console.error('The writing window could not move', error),
    );
  };
  // The first entry of each tuple is both the React key and the end of the button's test id, so it
  // must stay unique. The list is rebuilt on each render, so the actions use the current `window`.
  const buttons: [string, string, IconComponent, () => unknown][] = [
    ['left', translate('Move left'), LeftIcon, () => window?.advanceToLeftOrPrevLine()],
    ['right', translate('Move right'), RightIcon, () => window?.advanceToRightOrNextLine(false)],
    ['up', translate('Move up'), UpIcon, () => window?.advanceUp()],
    ['down', translate('Move down'), DownIcon, () => window?.advanceDown()],
    ['new-line', translate('New line'), NewLineIcon, () => window?.advanceToNextLine()],
  ];
  return (
    <div
      role="toolbar"
      aria-label={translate('Writing window')}
      data-test="drawing-writing-panel-controls"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        height: 40,
        padding: '0 8px',
        borderBottom: '1px solid var(--vl-clr-border-opaque)',
        background: 'var(--vl-clr-bg-primary, #fff)',
      }}
    >
      {buttons.map(([name, label, icon, work]) => (
        <TippyTooltip key={name} label={label}>
          <IconButton
            icon={icon}
            aria-label={label}
            data-test={'drawing-writing-window-' + name}
            kind={IconButtonKind.Minimal}
            disabled={!window}
            onClick={run(work)}
          />
        </TippyTooltip>
      ))}
      <div style={{ flex: 1 }} />
      <TippyTooltip label={translate('Close writing window')}>
        <IconButton
          icon={CloseIcon}
          aria-label={translate('Close writing window')}
          data-test="drawing-writing-window-close"
          kind={IconButtonKind.Minimal}
          onClick={onClose}
        />
      </TippyTooltip>
    </div>
  );
}

/**
 * Where the writing window is, outlined on the overview; dragged, it moves the window there.
 * Drawn each frame from both canvases' views, which either side may move.
 */
export function WritingWindowRectangle({
  overview,
  writing,
}: {
  overview: CanvasWithTools;
  writing: CanvasWithTools;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  // The pointer position at the press and the window's top left at that moment, or null when no
  // drag is under way. A ref is enough because nothing rendered depends on it.
  const drag = useRef<{ x: number; y: number; left: number; top: number } | null>(null);
  useEffect(() => {
    let frame = 0;
    const place = () => {
      // The next frame is requested before the early return below, so the loop goes on while there
      // is no element or window position and picks the rectangle up once both exist.
      frame = requestAnimationFrame(place);
      const element = ref.current;
      const rect = overview.tools.zoomWritingWindowModule.getZoomWindowPosition();
      if (!element || !rect) return;
      // The position is converted from workspace to canvas coordinates, while the size only needs
      // scaling: a window 400 units wide on an overview at zoom 0.5 is drawn 200 px wide.
      const topLeft = overview.positionModule.workspaceToCanvasPoint({ x: rect.x, y: rect.y });
      const zoom = overview.zoomModule.zoomLevel;
      element.style.transform = `translate(${topLeft.canvasX}px, ${topLeft.canvasY}px)`;
      element.style.width = `${rect.width * zoom}px`;
      element.style.height = `${rect.height * zoom}px`;
    };
    place();
    // `frame` holds the latest request, so cancelling it ends the loop.
    return () => cancelAnimationFrame(frame);
  }, [overview, writing]);
  const window = overview.tools.zoomWritingWindowModule;
  return (
    <div
      ref={ref}
      data-test="drawing-writing-window-rect"
      aria-hidden
      onPointerDown={(event) => {
        const rect = window.getZoomWindowPosition();
        if (!rect) return;
        // Keeps the press from bubbling to handlers on the elements around the rectangle; pointer
        // capture then keeps the moves coming when the pointer leaves it.
        event.stopPropagation();
        event.currentTarget.setPointerCapture(event.pointerId);
        drag.current = { x: event.clientX, y: event.clientY, left: rect.x, top: rect.y };
      }}
      onPointerMove={(event) => {
        const start = drag.current;
        if (!start) return;
        // Screen distance divided by the overview's zoom gives workspace distance: at zoom 0.5,
        // dragging 50 px moves the window 100 units. A zoom of 0 counts as 1, to avoid dividing by
        // zero. The travel is measured from the press and not from the last move, so rounding
        // cannot build up.
        const zoom = overview.zoomModule.zoomLevel || 1;
        window.setZoomWindowTopLeftForLinkedEditor(
          start.left + (event.clientX - start.x) / zoom,
          start.top + (event.clientY - start.y) / zoom,
        );
      }}
      onPointerUp={() => (drag.current = null)}
      onPointerCancel={() => (drag.current = null)}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        boxSizing: 'border-box',
        border: '2px solid var(--vl-clr-border-accent, #1971C2)',
        background: 'rgba(25, 113, 194, 0.06)',
        borderRadius: 4,
        cursor: 'move',
        touchAction: 'none',
        zIndex: 5,
      }}
    />
  );
}
