// The graph view's plane geometry, node selection and zoom rules, apart from any drawing.
import { PimFlag } from '@app/workers/graph/graph_core';

export class Vec2 {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  private static of(x: number, y: number): Vec2 {
    return new Vec2(Number.isNaN(x) ? 0 : x, Number.isNaN(y) ? 0 : y);
  }

  add(v: Vec2): Vec2 {
    return Vec2.of(this.x + v.x, this.y + v.y);
  }
  subtract(v: Vec2): Vec2 {
    return Vec2.of(this.x - v.x, this.y - v.y);
  }
  multiply(s: number): Vec2 {
    return Vec2.of(this.x * s, this.y * s);
  }
  divide(s: number): Vec2 {
    return Vec2.of(this.x / s, this.y / s);
  }
  magnitude(): number {
    return Math.hypot(this.x, this.y);
  }
  normal(): Vec2 {
    return Vec2.of(-this.y, this.x);
  }
  normalise(): Vec2 {
    return this.divide(this.magnitude());
  }
  projectOntoLength(v: Vec2): number {
    return (this.x * v.x + this.y * v.y) / (v.x * v.x + v.y * v.y);
  }
  capAt(max: number): Vec2 {
    const m = this.magnitude();
    return m <= max ? this : this.multiply(max / m);
  }
  static random(): Vec2 {
    return new Vec2(Math.random() * 10 - 5, Math.random() * 10 - 5);
  }
}

/** The view's own kind bits; the graph index keeps other bits, mapped by `viewFlagsOf`. */
export const GraphViewFlag = {
  DOCUMENT: 1,
  CONCEPT: 2,
  NEVER_SHOWN: 4,
  ONLY_WHEN_FORCED: 8,
  TOP_LEVEL: 16,
  TAG: 32,
  HEADER: 64,
  TIDY_HIDDEN_A: 128,
  TIDY_HIDDEN_B: 256,
  NEVER_SHOWN_B: 512,
  NEVER_SHOWN_C: 1024,
  FLASHCARD: 2048,
} as const;

/**
 * The index's flags of a Pim as the view's flags. The index knows documents, folders, concepts,
 * tags, portals, slots and empty Pims, and whether the Pim has a parent; it has no header or
 * flashcard bit, so those two are never set from here. Slots and portals are never shown, empty
 * Pims only when forced, daily documents and powerup properties are hidden in the tidy graph.
 */
export function viewFlagsOf(indexFlags: number, isTopLevel: boolean): number {
  let flags = 0;
  if (indexFlags & (PimFlag.DOCUMENT | PimFlag.FOLDER)) flags |= GraphViewFlag.DOCUMENT;
  if (indexFlags & PimFlag.CONCEPT) flags |= GraphViewFlag.CONCEPT;
  if (indexFlags & PimFlag.TAG) flags |= GraphViewFlag.TAG;
  if (isTopLevel) flags |= GraphViewFlag.TOP_LEVEL;
  if (indexFlags & (PimFlag.SLOT | PimFlag.PORTAL)) flags |= GraphViewFlag.NEVER_SHOWN;
  if (indexFlags & PimFlag.EMPTY) flags |= GraphViewFlag.ONLY_WHEN_FORCED;
  if (indexFlags & PimFlag.DAILY_DOCUMENT) flags |= GraphViewFlag.TIDY_HIDDEN_A;
  if (indexFlags & PimFlag.POWERUP_PROPERTY) flags |= GraphViewFlag.TIDY_HIDDEN_B;
  // Every present Pim has some flag, so that a plain bullet is not taken for "no flags".
  return flags || 0x8000;
}

export enum GraphNodeKind {
  DOCUMENT = 'DOCUMENT',
  CONCEPT = 'CONCEPT',
  TAG = 'TAG',
  TOP_LEVEL = 'TOP_LEVEL',
  HEADER = 'HEADER',
  FLASHCARD = 'FLASHCARD',
  NORMAL = 'NORMAL',
}

export interface GraphSettings {
  CENTER_NODE_ID?: string;
  TIDY_GRAPH?: boolean;
  INCLUDE_DOCUMENTS?: boolean;
  INCLUDE_CONCEPTS?: boolean;
  INCLUDE_TAG_EDGES?: boolean;
  INCLUDE_TOP_LEVEL_PIM?: boolean;
  INCLUDE_HEADERS?: boolean;
  INCLUDE_FLASHCARDS?: boolean;
  INCLUDE_ALL?: boolean;
  DARK_MODE?: boolean;
}

export function classifyGraphNode(
  settings: GraphSettings,
  state: { pimToExpand: ReadonlySet<string> | readonly string[] },
  pimId: string,
  flags: number,
  force = false,
): GraphNodeKind | undefined {
  if (!flags || flags & GraphViewFlag.NEVER_SHOWN) return undefined;
  const expand = state.pimToExpand;
  const forced =
    force ||
    (expand instanceof Set ? expand.has(pimId) : (expand as readonly string[]).includes(pimId)) ||
    pimId === settings.CENTER_NODE_ID;
  if (!forced && settings.TIDY_GRAPH && flags & (GraphViewFlag.TIDY_HIDDEN_A | GraphViewFlag.TIDY_HIDDEN_B))
    return undefined;
  if (!forced && flags & GraphViewFlag.ONLY_WHEN_FORCED) return undefined;
  const rules: [number, boolean | undefined, GraphNodeKind][] = [
    [GraphViewFlag.DOCUMENT, settings.INCLUDE_DOCUMENTS, GraphNodeKind.DOCUMENT],
    [GraphViewFlag.CONCEPT, settings.INCLUDE_CONCEPTS, GraphNodeKind.CONCEPT],
    [GraphViewFlag.TAG, settings.INCLUDE_TAG_EDGES, GraphNodeKind.TAG],
    [GraphViewFlag.TOP_LEVEL, settings.INCLUDE_TOP_LEVEL_PIM, GraphNodeKind.TOP_LEVEL],
    [GraphViewFlag.HEADER, settings.INCLUDE_HEADERS, GraphNodeKind.HEADER],
    [GraphViewFlag.FLASHCARD, settings.INCLUDE_FLASHCARDS, GraphNodeKind.FLASHCARD],
  ];
  let kind: GraphNodeKind | undefined;
  for (const [bit, include, found] of rules)
    if (flags & bit && (forced || include)) {
      kind = found;
      break;
    }
  if (!kind && (forced || settings.INCLUDE_ALL)) kind = GraphNodeKind.NORMAL;
  if (kind && flags & (GraphViewFlag.NEVER_SHOWN_B | GraphViewFlag.NEVER_SHOWN_C)) return undefined;
  return kind;
}

export const MAX_ZOOM = 7.5;

export interface GraphPosition {
  zoom: number;
  zoomVelocity: number;
  topLeftPlanePos: Vec2;
}

/** After a zoom change the plane point under the mouse stays where it was. */
export function anchorZoom(position: GraphPosition, mouse: Vec2, oldZoom: number): void {
  position.topLeftPlanePos = mouse.subtract(
    mouse.subtract(position.topLeftPlanePos).multiply(oldZoom / position.zoom),
  );
}

function clampZoom(zoom: number, minZoom: number): number {
  return Math.max(minZoom, Math.min(MAX_ZOOM, zoom));
}

export function applyWheel(position: GraphPosition, deltaY: number, mouse: Vec2, minZoom: number): void {
  position.zoomVelocity = Math.max(-1, Math.min(1, position.zoomVelocity - deltaY / 600));
  const old = position.zoom;
  // Clamped at once as well, so that no frame is drawn beyond the limits.
  position.zoom = clampZoom(position.zoom - deltaY / 600, minZoom);
  anchorZoom(position, mouse, old);
}

export function tickZoom(position: GraphPosition, mouse: Vec2 | undefined, minZoom: number): void {
  if (!mouse) return;
  const old = position.zoom;
  position.zoom = clampZoom(position.zoom + 0.1 * position.zoomVelocity, minZoom);
  position.zoomVelocity *= 0.9;
  anchorZoom(position, mouse, old);
}

export interface FadingVertex {
  _id: string;
  alpha: number;
  neighbours: readonly string[];
}

/** Everything but the focus vertex and its neighbours fades; without a focus all come back. */
export function updateHoveredTick(vertices: readonly FadingVertex[], focus: FadingVertex | undefined): void {
  const kept = focus && focus.neighbours.length > 0 ? new Set([focus._id, ...focus.neighbours]) : undefined;
  for (const vertex of vertices) {
    if (kept && !kept.has(vertex._id)) vertex.alpha = Math.max(0.1, vertex.alpha - 0.3);
    else vertex.alpha = Math.min(1, vertex.alpha + 0.3);
  }
}

/** The two strokes of an arrowhead at `to`, only above zoom 2. */
export function arrowStrokes(from: Vec2, to: Vec2, size: number, zoom: number): [Vec2, Vec2][] {
  if (zoom <= 2) return [];
  const a = Math.atan2(to.y - from.y, to.x - from.x);
  return [a + 15, a - 15].map((angle) => [
    to,
    to.add(new Vec2(Math.cos(angle), Math.sin(angle)).multiply(size)),
  ]);
}

export interface LabelStyle {
  fontFamily: string;
  fontSize: number;
  fill: string;
  stroke?: { color: string; width: number; join: 'round' };
}

function hexColor(value: number | undefined, fallback: string): string {
  return value === undefined ? fallback : '#' + (value & 0xffffff).toString(16).padStart(6, '0');
}

export const DARK_BACKGROUND = (34 << 16) | (34 << 8) | 38;

/** A new style object only when the wanted one differs from the label's. */
export function applyGraphLabelStyle(
  label: { style?: LabelStyle },
  dark: boolean,
  large: boolean,
  colours: { darkLabel?: number; lightLabel?: number } = {},
): void {
  const fill = dark ? hexColor(colours.darkLabel, '#ffffff') : hexColor(colours.lightLabel, '#000000');
  const strokeColor = dark ? hexColor(DARK_BACKGROUND, '#222226') : '#ffffff';
  const wanted: LabelStyle = large
    ? { fontFamily: 'Arial', fontSize: 20, fill, stroke: { color: strokeColor, width: 5, join: 'round' } }
    : { fontFamily: 'Arial', fontSize: 12, fill };
  const current = label.style;
  const same =
    current &&
    current.fontSize === wanted.fontSize &&
    current.fill === wanted.fill &&
    (current.stroke?.width ?? 0) === (wanted.stroke?.width ?? 0) &&
    (current.stroke?.color ?? '') === (wanted.stroke?.color ?? '');
  if (!same) label.style = wanted;
}
