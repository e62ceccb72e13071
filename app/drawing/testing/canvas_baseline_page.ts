// The benchmark's baseline: one full-window 2D canvas that builds the strokes' outlines once and
// draws every item on every step.
import { getStroke } from 'perfect-freehand';

type Item = Record<string, unknown> & { type: string; x: number; y: number; width: number; height: number };

declare global {
  interface Window {
    baseline: {
      load(items: Item[]): number;
      draw(root: { x: number; y: number }, zoom: number): void;
      /** Draws the outline of a stroke in progress, built from all its points so far. */
      drawWipStroke(points: number[][]): void;
    };
  }
}

/**
 * Filled by load and read by draw; path is set for squiggles alone.
 */
let prepared: { item: Item; path?: Path2D }[] = [];
let context: CanvasRenderingContext2D;
let wipContext: CanvasRenderingContext2D | undefined;

/**
 * Outline in the item's own coordinates, so draw can place it by transform alone. A missing, zero
 * or unreadable thickness becomes 3.
 */
function outline(item: Item): Path2D {
  const points = getStroke(item.p as number[][], {
    size: Number(item.thickness) || 3,
    thinning: 0.3,
    last: true,
  });
  return new Path2D(`M ${points.map(([x, y]) => `${x} ${y}`).join(' L ')} Z`);
}

window.baseline = {
  // Returns the milliseconds spent on setup, building the outlines and the first draw call. It
  // must run before draw, which needs the context set here.
  load(items) {
    const started = performance.now();
    document.body.style.margin = '0';
    const canvas = document.createElement('canvas');
    canvas.width = innerWidth;
    canvas.height = innerHeight;
    document.body.appendChild(canvas);
    context = canvas.getContext('2d')!;
    prepared = items.map((item) => ({ item, path: item.type === 'squiggle' ? outline(item) : undefined }));
    window.baseline.draw({ x: 0, y: 0 }, 1);
    return performance.now() - started;
  },
  // Works without load: the first call makes a fixed canvas for the stroke, and later calls reuse
  // it. Each call clears that canvas and rebuilds the whole outline, so the work grows with the
  // number of points.
  drawWipStroke(points) {
    if (!wipContext) {
      const canvas = document.createElement('canvas');
      canvas.width = innerWidth;
      canvas.height = innerHeight;
      canvas.style.cssText = 'position:fixed;inset:0';
      document.body.appendChild(canvas);
      wipContext = canvas.getContext('2d')!;
    }
    const outlinePoints = getStroke(points, { size: 3, thinning: 0.3 });
    wipContext.clearRect(0, 0, innerWidth, innerHeight);
    wipContext.fillStyle = '#363636';
    wipContext.fill(new Path2D(`M ${outlinePoints.map(([x, y]) => `${x} ${y}`).join(' L ')} Z`));
  },
  draw(root, zoom) {
    // Back to the identity first; otherwise the clear would be moved and scaled by the last item's
    // transform.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, innerWidth, innerHeight);
    context.font = '14px sans-serif';
    for (const { item, path } of prepared) {
      // Puts the item's corner at its screen place. With x 150, root x 100 and zoom 2 it lands at
      // pixel 100, and the drawing below uses coordinates from 0, 0.
      context.setTransform(zoom, 0, 0, zoom, (item.x - root.x) * zoom, (item.y - root.y) * zoom);
      if (path) {
        context.fillStyle = String(item.color ?? '#363636');
        context.fill(path);
      } else if (item.type === 'arrow') {
        context.beginPath();
        context.moveTo(0, 0);
        context.lineTo(item.width, 0);
        context.stroke();
      } else {
        context.strokeRect(0, 0, item.width, item.height);
        const text = item.text as string[] | undefined;
        if (text) context.fillText(text.join(''), 4, 18);
      }
    }
  },
};
