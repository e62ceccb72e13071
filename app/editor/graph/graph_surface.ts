// The surfaces that draw a frame of the graph: WebGL through pixi.js when the page has WebGL,
// else the plain 2D canvas.
import type { GraphScene, GraphSurface } from './graph_scene';

/** Device pixels per CSS pixel of the 2D surface's backing store. */
export const GRAPH_RESOLUTION = 3;

function makeCanvas(container: HTMLElement): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.dataset.test = 'graph-canvas';
  canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block';
  container.append(canvas);
  return canvas;
}

export class Canvas2DGraphSurface implements GraphSurface {
  readonly kind = '2d' as const;
  readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D;

  constructor(container: HTMLElement) {
    this.canvas = makeCanvas(container);
    this.context = this.canvas.getContext('2d')!;
  }

  draw(scene: GraphScene): void {
    const ctx = this.context;
    const width = Math.max(1, scene.width * GRAPH_RESOLUTION);
    const height = Math.max(1, scene.height * GRAPH_RESOLUTION);
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    ctx.setTransform(GRAPH_RESOLUTION, 0, 0, GRAPH_RESOLUTION, 0, 0);
    ctx.globalAlpha = 1;
    ctx.fillStyle = scene.background;
    ctx.fillRect(0, 0, scene.width, scene.height);
    ctx.lineWidth = 1;
    ctx.strokeStyle = scene.edgeColour;
    for (const edge of scene.edges) {
      ctx.globalAlpha = edge.alpha;
      ctx.beginPath();
      ctx.moveTo(edge.from.x, edge.from.y);
      ctx.lineTo(edge.to.x, edge.to.y);
      for (const [start, end] of edge.arrows) {
        ctx.moveTo(start.x, start.y);
        ctx.lineTo(end.x, end.y);
      }
      ctx.stroke();
    }
    for (const node of scene.nodes) {
      ctx.globalAlpha = node.alpha;
      ctx.fillStyle = node.colour;
      ctx.beginPath();
      ctx.arc(node.x, node.y, node.r, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
    ctx.textAlign = 'center';
    for (const label of scene.labels) {
      const style = label.style;
      ctx.font = `${style.fontSize}px ${style.fontFamily}`;
      if (style.stroke) {
        ctx.lineJoin = style.stroke.join;
        ctx.lineWidth = style.stroke.width;
        ctx.strokeStyle = style.stroke.color;
        ctx.strokeText(label.text, label.x, label.y);
        ctx.lineWidth = 1;
      }
      ctx.fillStyle = style.fill;
      ctx.fillText(label.text, label.x, label.y);
    }
  }

  destroy(): void {
    this.canvas.remove();
  }
}

/** Whether the page can draw with WebGL at all (headless browsers may have none). */
export function hasWebGL(): boolean {
  try {
    const probe = document.createElement('canvas');
    return !!(probe.getContext('webgl2') ?? probe.getContext('webgl'));
  } catch {
    return false;
  }
}

/**
 * The best surface the page offers: WebGL through pixi.js, loaded on first use, or the 2D canvas
 * when there is no WebGL or pixi.js fails to start.
 */
export async function createGraphSurface(
  container: HTMLElement,
  options: { prefer2d?: boolean } = {},
): Promise<GraphSurface> {
  if (!options.prefer2d && hasWebGL()) {
    const canvas = makeCanvas(container);
    try {
      const { PixiGraphSurface } = await import('./graph_pixi_surface');
      return await PixiGraphSurface.create(canvas, container);
    } catch (error) {
      console.warn('WebGL drawing of the graph failed; drawing on a 2D canvas', error);
      canvas.remove();
    }
  }
  return new Canvas2DGraphSurface(container);
}
