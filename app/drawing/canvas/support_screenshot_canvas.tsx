// The canvas of a problem report: the user draws over a screenshot to show where the fault is.
import { useEffect, useRef, type PointerEvent } from 'react';
import {
  SUPPORT_SCREENSHOT_IMAGE_STYLE,
  type SupportScreenshotCanvasProps,
} from '@app/foundation/diagnostics/dev_tool_views';
import { DEFAULT_STROKE_COLORS } from '../items/colors';

/**
 * A position as a fraction of the drawing area, not in pixels. Values can fall outside 0..1 when a
 * captured pointer leaves the canvas.
 */
type Point = { x: number; y: number };

const MARK_COLOR = DEFAULT_STROKE_COLORS[1];
/** Stroke width as a share of the image width, so the marks keep their weight at any size. */
const MARK_WIDTH = 0.006;

/**
 * Serves both the on-screen canvas and the export, which differ only in the pixel size passed in.
 * The line width follows the image: at 1000 px wide it is 6, while at 200 px the share would be
 * 1.2 and is raised to 2.
 */
function drawStrokes(ctx: CanvasRenderingContext2D, strokes: Point[][], width: number, height: number) {
  ctx.strokeStyle = MARK_COLOR;
  ctx.lineWidth = Math.max(2, MARK_WIDTH * width);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const stroke of strokes) {
    ctx.beginPath();
    stroke.forEach((p, i) =>
      i === 0 ? ctx.moveTo(p.x * width, p.y * height) : ctx.lineTo(p.x * width, p.y * height),
    );
    // A single press leaves a dot.
    if (stroke.length === 1) ctx.lineTo(stroke[0].x * width + 0.01, stroke[0].y * height);
    ctx.stroke();
  }
}

export default function SupportScreenshotDrawingCanvas({
  imageDataUrl,
  onMarkedUp,
}: SupportScreenshotCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The displayed image is also the source that the export draws from, at its natural size.
  const imageRef = useRef<HTMLImageElement>(null);
  // Points are kept relative to the area (0..1), so a resize redraws them in place.
  const strokes = useRef<Point[][]>([]);
  // The stroke here is the same array as the last entry in strokes, so points pushed during a move
  // show up in the next redraw. Null means that no pointer is drawing.
  const active = useRef<{ pointerId: number; stroke: Point[] } | null>(null);

  // Sizes the bitmap in device pixels so that lines stay sharp: 400 CSS pixels at a ratio of 2
  // give a bitmap 800 wide.
  const redraw = () => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(canvas.clientWidth * ratio);
    const height = Math.round(canvas.clientHeight * ratio);
    // Assigning a canvas size wipes and reallocates its bitmap, so it is done only on a real
    // change; clearRect handles the other redraws.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, width, height);
    drawStrokes(ctx, strokes.current, width, height);
  };

  // The observer keeps the redraw of the first render. That works because redraw reads nothing but
  // refs and the window; if it came to use props, this effect would need them as dependencies.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    redraw();
    const observer = new ResizeObserver(() => redraw());
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  // Marks belong to one screenshot, so a new image starts without any.
  useEffect(() => {
    strokes.current = [];
    redraw();
  }, [imageDataUrl]);

  // A box without width or height gives 0 rather than a division by zero. With the box at left 0
  // and 400 wide, clientX 100 becomes 0.25.
  const pointAt = (event: PointerEvent<HTMLCanvasElement>): Point => {
    const box = event.currentTarget.getBoundingClientRect();
    return {
      x: box.width ? (event.clientX - box.left) / box.width : 0,
      y: box.height ? (event.clientY - box.top) / box.height : 0,
    };
  };

  // Reports nothing while the image has no natural size, as before it has loaded. The output takes
  // the natural size, so a 200 by 100 screenshot shown at 400 by 200 is still exported at 200 by
  // 100.
  const exportMarkedUp = () => {
    const image = imageRef.current;
    if (!image || !onMarkedUp || !image.naturalWidth) return;
    const out = document.createElement('canvas');
    out.width = image.naturalWidth;
    out.height = image.naturalHeight;
    const ctx = out.getContext('2d');
    if (!ctx) return;
    ctx.drawImage(image, 0, 0);
    drawStrokes(ctx, strokes.current, out.width, out.height);
    onMarkedUp(out.toDataURL('image/png'));
  };

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    // One pointer draws at a time, and a second one is ignored until the first ends. The button
    // check applies to the mouse only.
    if (active.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const stroke = [pointAt(event)];
    active.current = { pointerId: event.pointerId, stroke };
    strokes.current = [...strokes.current, stroke];
    // Capture keeps moves and the release coming to the canvas when the pointer leaves it, so the
    // active stroke can end.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    event.preventDefault();
    redraw();
  };
  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    if (active.current?.pointerId !== event.pointerId) return;
    active.current.stroke.push(pointAt(event));
    redraw();
  };
  // Also handles a cancelled pointer, so an interrupted stroke is kept and exported. Each export
  // holds every stroke so far, not just the last one.
  const onPointerEnd = (event: PointerEvent<HTMLCanvasElement>) => {
    if (active.current?.pointerId !== event.pointerId) return;
    active.current = null;
    exportMarkedUp();
  };

  return (
    <div
      style={{ position: 'relative', width: '100%', height: '100%' }}
      data-testid="support-screenshot-canvas"
    >
      <img
        ref={imageRef}
        src={imageDataUrl}
        alt=""
        style={SUPPORT_SCREENSHOT_IMAGE_STYLE}
        draggable={false}
      />
      <canvas
        ref={canvasRef}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          cursor: 'crosshair',
          touchAction: 'none',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      />
    </div>
  );
}
