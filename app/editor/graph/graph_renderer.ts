// Draws the graph every animation frame on its surface (WebGL or a 2D canvas): edges with
// arrowheads, nodes, labels, zoom around the pointer with momentum, dragging to pan, and fading
// on hover.
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import type { GraphViewerSim } from '@app/workers/graph/graph_viewer_sim';
import type { GraphNodeKind } from './graph_geometry';
import type { GraphScene, GraphSurface } from './graph_scene';
import {
  applyGraphLabelStyle,
  applyWheel,
  arrowStrokes,
  tickZoom,
  updateHoveredTick,
  Vec2,
  type GraphPosition,
  type GraphSettings,
  type LabelStyle,
} from './graph_geometry';

export interface GraphVertex {
  _id: string;
  index: number;
  kind: GraphNodeKind;
  position: Vec2;
  radius: number;
  alpha: number;
  neighbours: string[];
  outgoingEdges: GraphEdge[];
  incomingEdges: GraphEdge[];
  label?: { style?: LabelStyle };
}

export interface GraphEdge {
  startVertex: GraphVertex;
  endVertex: GraphVertex;
  type: number;
}

export interface GraphData {
  vertices: GraphVertex[];
  edges: GraphEdge[];
}

const KIND_COLOURS: Record<GraphNodeKind, string> = {
  DOCUMENT: '#3b6fe0',
  CONCEPT: '#d9822b',
  TAG: '#2fa36b',
  TOP_LEVEL: '#7a4fd1',
  HEADER: '#555555',
  FLASHCARD: '#c2415d',
  NORMAL: '#8a8f98',
};

export { GRAPH_RESOLUTION } from './graph_surface';

export class GraphRenderer {
  readonly canvas: HTMLCanvasElement;
  readonly graphPosition: GraphPosition = { zoom: 1, zoomVelocity: 0, topLeftPlanePos: new Vec2(-400, -300) };
  lastMousePointOnPlane: Vec2 | undefined;
  panVelocityPlane = new Vec2(0, 0);
  panMomentumLastUpdateMs: number | undefined;
  grabbedVertex: GraphVertex | undefined;
  rightClickVertex: GraphVertex | undefined;
  hoveredVertex: GraphVertex | undefined;
  wasContextMenuClick = false;
  readonly nodeTitleCache = new Map<string, string>();
  minZoom = 0.05;
  frames = 0;
  private frame: number | undefined;
  private dragFrom: { screen: Vec2; topLeft: Vec2 } | undefined;
  private readonly byId = new Map<string, GraphVertex>();
  private readonly unlisten: (() => void)[] = [];

  constructor(
    readonly graph: GraphData,
    readonly sim: GraphViewerSim | undefined,
    readonly container: HTMLElement,
    readonly graphSettings: GraphSettings,
    readonly fetchTitles: (ids: string[]) => Promise<Map<string, string>>,
    readonly surface: GraphSurface,
    /** A right click on a vertex, at the page position of the pointer. */
    readonly openRightClickMenuAtPosition?: (vertexId: string, x: number, y: number) => void,
  ) {
    this.canvas = surface.canvas;
    for (const vertex of graph.vertices) this.byId.set(vertex._id, vertex);
    this.listen(this.canvas, 'wheel', (e) => this.onWheel(e as WheelEvent), { passive: false });
    this.listen(this.canvas, 'pointermove', (e) => this.onPointerMove(e as PointerEvent));
    this.listen(this.canvas, 'pointerdown', (e) => this.onPointerDown(e as PointerEvent));
    this.listen(window, 'pointerup', () => this.onPointerUp());
    this.listen(this.canvas, 'pointerleave', () => (this.hoveredVertex = undefined));
    this.listen(this.canvas, 'contextmenu', (e) => this.onContextMenu(e as MouseEvent));
    this.centre();
    void this.fetchTitles(graph.vertices.slice(0, 600).map((v) => v._id)).then((titles) => {
      for (const [id, title] of titles) this.nodeTitleCache.set(id, title);
    });
    this.frame = requestAnimationFrame(() => this.tick());
  }

  get darkmode(): boolean {
    return !!this.graphSettings.DARK_MODE;
  }

  get darkModeToColor(): number {
    return this.darkmode ? 0 : 1;
  }

  private listen(
    target: EventTarget,
    type: string,
    handler: (e: Event) => void,
    options?: AddEventListenerOptions,
  ) {
    target.addEventListener(type, handler, options);
    this.unlisten.push(() => target.removeEventListener(type, handler, options));
  }

  /** Shows the whole graph: the plane's box of positions fitted into the view. */
  private centre(): void {
    this.syncPositions();
    const { clientWidth: w, clientHeight: h } = this.container;
    if (this.graph.vertices.length === 0 || !w || !h) return;
    let minX = Infinity,
      minY = Infinity,
      maxX = -Infinity,
      maxY = -Infinity;
    for (const v of this.graph.vertices) {
      minX = Math.min(minX, v.position.x);
      minY = Math.min(minY, v.position.y);
      maxX = Math.max(maxX, v.position.x);
      maxY = Math.max(maxY, v.position.y);
    }
    const zoom = Math.min(
      2,
      Math.max(this.minZoom, Math.min(w / (maxX - minX + 80), h / (maxY - minY + 80))),
    );
    this.graphPosition.zoom = zoom;
    this.graphPosition.topLeftPlanePos = new Vec2(
      (minX + maxX) / 2 - w / 2 / zoom,
      (minY + maxY) / 2 - h / 2 / zoom,
    );
  }

  screenToPlane(x: number, y: number): Vec2 {
    return new Vec2(x, y).divide(this.graphPosition.zoom).add(this.graphPosition.topLeftPlanePos);
  }

  planeToScreen(p: Vec2): Vec2 {
    return p.subtract(this.graphPosition.topLeftPlanePos).multiply(this.graphPosition.zoom);
  }

  private pointerOnPlane(event: MouseEvent): Vec2 {
    const rect = this.canvas.getBoundingClientRect();
    return this.screenToPlane(event.clientX - rect.left, event.clientY - rect.top);
  }

  vertexAt(point: Vec2): GraphVertex | undefined {
    let best: GraphVertex | undefined;
    let bestDistance = Infinity;
    for (const v of this.graph.vertices) {
      const d = v.position.subtract(point).magnitude();
      if (d <= v.radius + 4 / this.graphPosition.zoom && d < bestDistance) {
        best = v;
        bestDistance = d;
      }
    }
    return best;
  }

  onWheel(event: WheelEvent): void {
    event.preventDefault();
    this.panVelocityPlane = new Vec2(0, 0);
    this.panMomentumLastUpdateMs = undefined;
    const mouse = this.pointerOnPlane(event);
    this.lastMousePointOnPlane = mouse;
    applyWheel(this.graphPosition, event.deltaY, mouse, this.minZoom);
  }

  private onPointerMove(event: PointerEvent): void {
    if (this.dragFrom) {
      const rect = this.canvas.getBoundingClientRect();
      const now = new Vec2(event.clientX - rect.left, event.clientY - rect.top);
      const moved = now.subtract(this.dragFrom.screen).divide(this.graphPosition.zoom);
      if (this.grabbedVertex) this.grabbedVertex.position = this.pointerOnPlane(event);
      else this.graphPosition.topLeftPlanePos = this.dragFrom.topLeft.subtract(moved);
      return;
    }
    this.hoveredVertex = this.vertexAt(this.pointerOnPlane(event));
    this.canvas.style.cursor = this.hoveredVertex ? 'pointer' : 'grab';
  }

  private onPointerDown(event: PointerEvent): void {
    if (event.button !== 0) return;
    const rect = this.canvas.getBoundingClientRect();
    this.grabbedVertex = this.vertexAt(this.pointerOnPlane(event));
    this.dragFrom = {
      screen: new Vec2(event.clientX - rect.left, event.clientY - rect.top),
      topLeft: this.graphPosition.topLeftPlanePos,
    };
  }

  private onPointerUp(): void {
    this.dragFrom = undefined;
    this.grabbedVertex = undefined;
  }

  onContextMenu(event: MouseEvent): void {
    event.preventDefault();
    event.stopPropagation();
    this.panVelocityPlane = new Vec2(0, 0);
    this.panMomentumLastUpdateMs = undefined;
    this.rightClickVertex = this.vertexAt(this.pointerOnPlane(event));
    this.wasContextMenuClick = true;
    if (this.rightClickVertex) {
      const vertex = this.rightClickVertex;
      if (!this.nodeTitleCache.has(vertex._id))
        void this.fetchTitles([vertex._id])
          .then((titles) => {
            for (const [id, title] of titles) this.nodeTitleCache.set(id, title);
          })
          .catch(() => undefined);
      this.openRightClickMenuAtPosition?.(vertex._id, event.clientX, event.clientY);
    } else
      void toast.info(
        translate('Adding nodes from the graph UI is disabled in the TinyGraph-backed graph view.'),
      );
  }

  /** The simulation's positions into the vertices, except the one held by the pointer. */
  private syncPositions(): void {
    const positions = this.sim?.positions;
    if (!positions) return;
    for (const v of this.graph.vertices) {
      if (v === this.grabbedVertex) continue;
      v.position = new Vec2(positions[2 * v.index]!, positions[2 * v.index + 1]!);
    }
  }

  private tick(): void {
    this.frames++;
    if (this.frames < 600) this.sim?.step();
    this.syncPositions();
    tickZoom(this.graphPosition, this.lastMousePointOnPlane, this.minZoom);
    const focus = this.grabbedVertex ?? this.rightClickVertex ?? this.hoveredVertex;
    updateHoveredTick(this.graph.vertices, focus);
    this.render();
    this.frame = requestAnimationFrame(() => this.tick());
  }

  private inView(p: Vec2, margin: number): boolean {
    const { clientWidth: w, clientHeight: h } = this.container;
    return p.x >= -margin && p.y >= -margin && p.x <= w + margin && p.y <= h + margin;
  }

  /** This frame as shapes in view coordinates; what is out of view is left out. */
  buildScene(): GraphScene {
    const zoom = this.graphPosition.zoom;
    const { clientWidth: width, clientHeight: height } = this.container;
    const scene: GraphScene = {
      width,
      height,
      background: this.darkmode ? '#222226' : '#ffffff',
      edgeColour: this.darkmode ? '#ffffff' : '#000000',
      edges: [],
      nodes: [],
      labels: [],
    };
    for (const edge of this.graph.edges) {
      const a = edge.startVertex;
      const b = edge.endVertex;
      const d = b.position.subtract(a.position).normalise();
      const from = this.planeToScreen(a.position.add(d.multiply(a.radius)));
      const to = this.planeToScreen(b.position.subtract(d.multiply(b.radius)));
      if (!this.inView(from, 50) && !this.inView(to, 50)) continue;
      scene.edges.push({
        from,
        to,
        alpha: 0.1 * Math.min(a.alpha, b.alpha) + 0.1,
        arrows: arrowStrokes(from, to, zoom, zoom),
      });
    }
    for (const v of this.graph.vertices) {
      const p = this.planeToScreen(v.position);
      const r = Math.max(1.5, v.radius * zoom);
      if (!this.inView(p, r + 60)) continue;
      scene.nodes.push({ x: p.x, y: p.y, r, colour: KIND_COLOURS[v.kind], alpha: v.alpha });
      const large = v === this.hoveredVertex;
      if (zoom < 0.8 && !large) continue;
      const title = this.nodeTitleCache.get(v._id);
      if (!title) continue;
      v.label ??= {};
      applyGraphLabelStyle(v.label, this.darkmode, large);
      const style = v.label.style!;
      scene.labels.push({ text: title, x: p.x, y: p.y + r + style.fontSize, style });
    }
    return scene;
  }

  render(): void {
    this.surface.draw(this.buildScene());
  }

  vertex(id: string): GraphVertex | undefined {
    return this.byId.get(id);
  }

  destroy(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    for (const off of this.unlisten) off();
    this.surface.destroy();
    this.sim?.free();
  }
}
