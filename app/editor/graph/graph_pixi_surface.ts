// The graph drawn with WebGL through pixi.js: one Graphics object redrawn each frame for the
// edges and nodes, and a pool of text objects for the labels.
import { Application, Container, Graphics, Text } from 'pixi.js';
import type { GraphScene, GraphSurface } from './graph_scene';
import type { LabelStyle } from './graph_geometry';

function styleKey(style: LabelStyle): string {
  return [style.fontFamily, style.fontSize, style.fill, style.stroke?.color, style.stroke?.width].join('|');
}

export class PixiGraphSurface implements GraphSurface {
  readonly kind = 'webgl' as const;
  private readonly shapes = new Graphics();
  private readonly labelLayer = new Container();
  private readonly labels: { text: Text; key: string }[] = [];

  private constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly app: Application,
  ) {
    app.stage.addChild(this.shapes, this.labelLayer);
  }

  static async create(canvas: HTMLCanvasElement, container: HTMLElement): Promise<PixiGraphSurface> {
    const app = new Application();
    await app.init({
      canvas,
      width: Math.max(1, container.clientWidth),
      height: Math.max(1, container.clientHeight),
      preference: 'webgl',
      antialias: true,
      autoDensity: true,
      resolution: Math.max(1, window.devicePixelRatio || 1),
      // The renderer draws a frame when the graph has moved; pixi's own ticker stays off.
      autoStart: false,
      backgroundAlpha: 1,
      // Keeps the last frame readable (a screenshot, a copy of the canvas).
      preserveDrawingBuffer: true,
    });
    // The pixel checks and the page's own styles find the canvas as before.
    canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block';
    return new PixiGraphSurface(canvas, app);
  }

  draw(scene: GraphScene): void {
    const renderer = this.app.renderer;
    const width = Math.max(1, scene.width);
    const height = Math.max(1, scene.height);
    if (renderer.width !== width || renderer.height !== height) renderer.resize(width, height);
    renderer.background.color = scene.background;
    const g = this.shapes;
    g.clear();
    for (const edge of scene.edges) {
      g.moveTo(edge.from.x, edge.from.y).lineTo(edge.to.x, edge.to.y);
      for (const [start, end] of edge.arrows) g.moveTo(start.x, start.y).lineTo(end.x, end.y);
      g.stroke({ width: 1, color: scene.edgeColour, alpha: edge.alpha });
    }
    for (const node of scene.nodes)
      g.circle(node.x, node.y, node.r).fill({ color: node.colour, alpha: node.alpha });
    scene.labels.forEach((label, i) => {
      let entry = this.labels[i];
      if (!entry) {
        entry = { text: new Text({ text: '' }), key: '' };
        entry.text.anchor.set(0.5, 1);
        this.labels.push(entry);
        this.labelLayer.addChild(entry.text);
      }
      const key = styleKey(label.style);
      if (entry.key !== key) {
        entry.key = key;
        entry.text.style = {
          fontFamily: label.style.fontFamily,
          fontSize: label.style.fontSize,
          fill: label.style.fill,
          ...(label.style.stroke
            ? { stroke: { color: label.style.stroke.color, width: label.style.stroke.width, join: 'round' } }
            : {}),
        };
      }
      if (entry.text.text !== label.text) entry.text.text = label.text;
      entry.text.position.set(label.x, label.y);
      entry.text.visible = true;
    });
    for (let i = scene.labels.length; i < this.labels.length; i++) this.labels[i]!.text.visible = false;
    this.app.render();
  }

  destroy(): void {
    this.app.destroy({ removeView: true }, { children: true });
  }
}
