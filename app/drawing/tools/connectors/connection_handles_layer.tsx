// The connection points of the item under the pointer, and the items a connector being drawn
// would attach to. Drawn only: presses reach the canvas, where the selection tool hit-tests them.
import type { CanvasWithTools } from '../tool_context';
import { CONNECTION_HANDLES_EVENT } from '../../canvas/connection_handle_hover';
import { CANVAS_OVERLAY_SVG_STYLE, useCanvasOverlayRefresh } from '../../canvas/use_canvas_layer';
import { cornerPoint, type Point } from '../../items/selection_geometry';
import type { DrawingItem } from '../../items/drawing_item';
import { ARROW_SNAP_TARGETS_EVENT, contactPointAtEdge } from './arrow_mode';
import { arrowEndHandles, connectionHandlePoints } from './connection_points';

/**
 * ConnectionPointHover emits the first of these both when an item becomes hovered and when the
 * hover clears, so handles appear and vanish through the same event.
 */
const EVENTS = [
  CONNECTION_HANDLES_EVENT,
  ARROW_SNAP_TARGETS_EVENT,
  'render_current_mode_layer',
  'render_select_mode_box',
];
const ACCENT = 'var(--vl-clr-border-accent, #1971C2)';

export function ConnectionHandlesLayer({ controller }: { controller: CanvasWithTools }) {
  const anchor = useCanvasOverlayRefresh(controller, 'connection-handles-layer', EVENTS);
  const selection = controller.tools.selectionMode;
  // Shapes are placed in canvas coordinates, so the radii and stroke widths below don't scale with
  // the zoom.
  const toCanvas = (p: Point) => {
    const c = controller.positionModule.workspaceToCanvasPoint(p);
    return { x: c.canvasX, y: c.canvasY };
  };
  // Zoom divides the handle offset, so zero or a missing value falls back to 1.
  // ConnectionPointHover uses the same fallback, which keeps the drawn handles where presses are
  // tested.
  const zoom = controller.zoomModule.zoomLevel || 1;
  // Handles show only while the selection tool is idle: any other selection state, or an item
  // waiting to be added, hides both the hovered item's handles and the connector's end handles.
  const offered =
    controller.currentModeName === 'select' && selection.state === 'select' && !selection.getItemToAdd();
  // The id is looked up again on each render, so an item that has left the store or can't take a
  // connector gets no handles.
  const item = offered ? selection.connectionPoints.hoveredItem() : undefined;
  const target = controller.connectionHandleHover.getDrawingItemConnectionHandleHoverTarget();
  const drawing = controller.currentModeName === 'arrow' && controller.tools.arrowMode.state !== 'selected';
  // Ids that no longer resolve to an item are dropped, because the outline needs a rect.
  const targets = drawing
    ? [...controller.tools.arrowMode.snapTargetItemIds]
        .map((id) => controller.store.getItem(id))
        .filter((i) => !!i)
    : [];
  // Empty unless exactly one item is selected, it is a connector and the canvas is editable.
  const ends = offered ? arrowEndHandles(controller) : [];
  // The connector tool waiting for a press (a press clears these): where a connector would start.
  const waiting = controller.currentModeName === 'arrow';
  const contactItem = waiting
    ? controller.store.getItem(controller.tools.arrowMode.contactTargetItemId ?? '')
    : undefined;
  const preview = waiting ? controller.tools.arrowMode.contactPointPreview : undefined;
  const previewItem = preview && controller.store.getItem(preview.itemId);
  // Stays undefined when there is no preview or its item is gone, and then no circle is drawn.
  const previewPoint = previewItem && toCanvas(contactPointAtEdge(previewItem, preview.edge));
  // The corners go round the rect in order; swapping two would make the polygon cross itself. Each
  // corner is converted separately.
  const outlineProps = (t: DrawingItem) => ({
    'data-item-id': t._id,
    points: (['tl', 'tr', 'br', 'bl'] as const)
      .map((c) => toCanvas(cornerPoint(t.rect, c)))
      .map((p) => `${p.x},${p.y}`)
      .join(' '),
    fill: 'none',
    stroke: ACCENT,
  });
  return (
    <>
      <div ref={anchor} style={{ display: 'none' }} />
      <svg data-test="drawing-connection-handles-layer" style={CANVAS_OVERLAY_SVG_STYLE} aria-hidden>
        {targets.map((t) => (
          <polygon
            key={t._id}
            data-test="drawing-connector-snap-target"
            {...outlineProps(t)}
            strokeWidth={2}
          />
        ))}
        {contactItem && (
          <polygon
            data-test="drawing-connector-contact-target"
            {...outlineProps(contactItem)}
            strokeWidth={1.5}
            strokeDasharray="4 3"
          />
        )}
        {previewPoint && (
          <circle
            data-test="drawing-connector-contact-point"
            data-item-id={preview.itemId}
            data-edge={preview.edge}
            cx={previewPoint.x}
            cy={previewPoint.y}
            r={6}
            fill={ACCENT}
            fillOpacity={0.35}
            stroke={ACCENT}
            strokeWidth={1.5}
          />
        )}
        {ends.map(({ part, point }) => {
          // The circle has a radius of 5, but a press is accepted up to 8 pixels from its centre.
          const c = toCanvas(point);
          return (
            <circle
              key={part}
              data-test="drawing-arrow-end-handle"
              data-part={part}
              cx={c.x}
              cy={c.y}
              r={5}
              fill="var(--vl-clr-bg-primary, #fff)"
              stroke={ACCENT}
              strokeWidth={1.5}
            />
          );
        })}
        {item &&
          connectionHandlePoints(item.rect, zoom).map(({ edge, point }) => {
            // The handle offset is in workspace units: at zoom 2 it is 14 / 2 = 7, which comes
            // back to 14 pixels on the canvas.
            const c = toCanvas(point);
            // Both item and edge must match, since the hover target is kept apart from the hovered
            // item. An inactive handle passes undefined to data-active, which leaves the attribute
            // out instead of writing "false".
            const active = target?.itemId === item._id && target.edge === edge;
            return (
              <circle
                key={edge}
                data-test="drawing-connection-handle"
                data-item-id={item._id}
                data-edge={edge}
                data-active={active || undefined}
                cx={c.x}
                cy={c.y}
                r={active ? 6 : 4.5}
                fill={active ? ACCENT : 'var(--vl-clr-bg-primary, #fff)'}
                stroke={ACCENT}
                strokeWidth={1.5}
              />
            );
          })}
      </svg>
    </>
  );
}
