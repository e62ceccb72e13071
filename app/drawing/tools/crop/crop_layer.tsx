// The crop frame over the canvas while the crop tool is current: the picture being cropped (its
// hidden parts shown faintly), or the canvas's fixed bounds. Only the handles take the pointer; a
// drag on one is one undo step.
import { useRef } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import type { CanvasWithTools } from '../tool_context';
import { DCClientFramePoint } from '../../canvas/coordinates';
import { useCanvasOverlayRefresh } from '../../canvas/use_canvas_layer';
import { DrawingImageItem } from '../../items/drawing_item';
import {
  dragImageCrop,
  readImageCrop,
  wholePictureFrame,
  type CropHandle,
  type ImageBox,
  type ImageCrop,
} from '../../items/image_crop';

const EVENTS = ['render_current_mode_layer'];
const ACCENT = 'var(--vl-clr-border-accent, #1971C2)';
/**
 * Each handle with its place as fractions of the box across and down: (0.5, 0) is the middle of
 * the top edge. A fraction of 0.5 also marks an edge handle, which picks the cursor.
 */
const HANDLES: [CropHandle, number, number][] = [
  ['tl', 0, 0],
  ['top', 0.5, 0],
  ['tr', 1, 0],
  ['right', 1, 0.5],
  ['br', 1, 1],
  ['bottom', 0.5, 1],
  ['bl', 0, 1],
  ['left', 0, 0.5],
];

/**
 * What the handles edit, whether a picture or the canvas. The box is in workspace units, and the
 * values are a snapshot from one render: apply writes to the store but leaves box and crop here as
 * they were.
 */
interface Frame {
  box: ImageBox;
  crop: ImageCrop;
  url?: string;
  apply(next: { box: ImageBox; crop: ImageCrop }): void;
}

/**
 * Gives undefined when the item is gone or is no image, and the layer then draws no frame.
 */
function imageFrame(controller: CanvasWithTools, id: string): Frame | undefined {
  const item = controller.store.getItem(id);
  if (!(item instanceof DrawingImageItem)) return undefined;
  return {
    box: { x: item.x, y: item.y, width: item.width, height: item.height, rotation: item.rotation },
    crop: readImageCrop(item.crop),
    url: item.url,
    // Box and crop go into one update, because the crop only makes sense against the box it was
    // computed with.
    apply: ({ box, crop }) => controller.store.updateItem(id, { ...box, crop }),
  };
}

/** The canvas crop as a crop of the fixed bounds, so the same handles edit it. */
function canvasFrame(controller: CanvasWithTools): Frame | undefined {
  // The raw bounds hold the full fixed size as well as the crop, and both are needed to express
  // one as a share of the other.
  const bounds = controller.getRawBounds();
  // Written as !(width > 0) so that a missing or NaN size is refused along with zero; the
  // divisions below rely on it.
  if (bounds.type !== 'fixed' || !(bounds.width > 0) || !(bounds.height > 0)) return undefined;
  const bx = bounds.x ?? 0;
  const by = bounds.y ?? 0;
  // Without a stored crop the frame covers the whole bounds, which gives the fractions 0, 0, 1, 1.
  const c = bounds.crop ?? { x: bx, y: by, width: bounds.width, height: bounds.height };
  // For bounds of 2000 by 1500 at the origin and a crop of 400 by 300 there, the fractions are x
  // 0, y 0, width 0.2 and height 0.2.
  return {
    box: { ...c, rotation: 0 },
    crop: {
      x: (c.x - bx) / bounds.width,
      y: (c.y - by) / bounds.height,
      width: c.width / bounds.width,
      height: c.height / bounds.height,
    },
    // Only the box is stored; the fractions are worked out from it again on the next render.
    apply: ({ box }) =>
      controller.store.setBounds({
        ...bounds,
        crop: { x: box.x, y: box.y, width: box.width, height: box.height },
      }),
  };
}

export function CropLayer({ controller }: { controller: CanvasWithTools }) {
  // Hooks must run on every render, so this comes before the check for an active crop, and the
  // hidden anchor element is rendered even when there is no frame.
  const anchor = useCanvasOverlayRefresh(controller, 'crop-layer', EVENTS);
  // The drag in progress, with the frame as it was at the press. A ref keeps it across the redraws
  // that each move causes.
  const drag = useRef<{ handle: CropHandle; start: { x: number; y: number }; frame: Frame } | null>(null);
  const mode = controller.tools.cropMode;
  const active = controller.currentModeName === 'crop' && !controller.props.readOnly;
  const frame = !active
    ? undefined
    : mode.imageItemId !== undefined
      ? imageFrame(controller, mode.imageItemId)
      : canvasFrame(controller);
  const workspaceOf = (e: { clientX: number; clientY: number }) =>
    controller.positionModule.clientToWorkspacePoint(DCClientFramePoint.fromEvent(e));
  // A zoom of 0 or NaN falls back to 1, so the frame keeps a size.
  const zoom = controller.zoomModule.zoomLevel || 1;
  // Only the corner is converted to canvas coordinates; width and height are scaled by the zoom
  // separately.
  const topLeft = frame && controller.positionModule.workspaceToCanvasPoint(frame.box);
  // Turned about the box's centre, as the item itself is.
  const placed = frame &&
    topLeft && {
      position: 'absolute' as const,
      left: topLeft.canvasX,
      top: topLeft.canvasY,
      width: frame.box.width * zoom,
      height: frame.box.height * zoom,
      transform: frame.box.rotation ? `rotate(${frame.box.rotation}rad)` : undefined,
    };
  // Used as an offset inside the frame's own element, so the faint picture turns with the box. It
  // needs the same zoom factor as the frame to stay aligned with it.
  const whole = frame && wholePictureFrame(frame.box, frame.crop);
  return (
    <>
      <div ref={anchor} style={{ display: 'none' }} />
      {frame && placed && whole && (
        <div
          data-test="drawing-crop-layer"
          data-crop-target={mode.imageItemId ? 'image' : 'canvas'}
          style={{ ...placed, pointerEvents: 'none', zIndex: 6 }}
        >
          {frame.url && (
            <img
              src={frame.url}
              alt=""
              draggable={false}
              style={{
                position: 'absolute',
                left: whole.x * zoom,
                top: whole.y * zoom,
                width: whole.width * zoom,
                height: whole.height * zoom,
                maxWidth: 'none',
                opacity: 0.3,
              }}
            />
          )}
          <div style={{ position: 'absolute', inset: 0, outline: `2px solid ${ACCENT}` }} />
          {HANDLES.map(([handle, fx, fy]) => (
            <div
              key={handle}
              data-test={'drawing-crop-handle-' + handle}
              onPointerDown={(event) => {
                event.stopPropagation();
                event.preventDefault();
                // With capture, moves and the release keep arriving here after the pointer leaves
                // the 12 pixel handle. The optional call skips this where the DOM lacks the
                // method.
                event.currentTarget.setPointerCapture?.(event.pointerId);
                controller.containerRef.current?.focus({ preventScroll: true });
                drag.current = { handle, start: workspaceOf(event), frame };
              }}
              onPointerMove={(event) => {
                const current = drag.current;
                // Moves without a press have no drag, and a second pointer over another handle
                // must not steer this one.
                if (!current || current.handle !== handle) return;
                const p = workspaceOf(event);
                const offset = { x: p.x - current.start.x, y: p.y - current.start.y };
                // The offset is the total since the press and is applied to the starting frame.
                // Pressed at x 100 and now at 130, it is 30, however many moves came between;
                // using the current frame would add up the earlier moves again.
                current.frame.apply(dragImageCrop(current.frame.box, current.frame.crop, handle, offset));
                // Shows the new crop without saving; the save waits for the release.
                controller.drawAndForceRerenderView('crop');
              }}
              onPointerUp={(event) => {
                event.stopPropagation();
                // A release with no drag behind it must not save.
                if (!drag.current) return;
                drag.current = null;
                controller.save(false);
              }}
              onPointerCancel={() => {
                // A cancelled drag keeps the crop reached so far and saves it, since the moves
                // have already changed the store.
                drag.current = null;
                controller.save(false);
              }}
              style={{
                position: 'absolute',
                left: `calc(${fx * 100}% - 6px)`,
                top: `calc(${fy * 100}% - 6px)`,
                width: 12,
                height: 12,
                boxSizing: 'border-box',
                borderRadius: 2,
                background: 'var(--vl-clr-bg-primary, #fff)',
                border: `2px solid ${ACCENT}`,
                cursor: fx === 0.5 ? 'ns-resize' : fy === 0.5 ? 'ew-resize' : 'nwse-resize',
                pointerEvents: 'auto',
                touchAction: 'none',
              }}
            />
          ))}
          {mode.imageItemId && (
            <div style={{ position: 'absolute', left: 0, top: -40, pointerEvents: 'auto' }}>
              <Button
                kind={ButtonKind.Primary}
                size={ButtonSize.Small}
                data-test="drawing-crop-done"
                onPointerDown={(event) => event.stopPropagation()}
                onClick={() => mode.finishCroppingImage()}
              >
                {translate('Done')}
              </Button>
            </div>
          )}
        </div>
      )}
    </>
  );
}
