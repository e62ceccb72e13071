// Which connection handle of which item the pointer is near. Items offer themselves as candidates;
// the closest edge within a candidate's reach is the target, drawn highlighted.
import { connectorEdgeGeometry, type ConnectorEdge } from '../items/connector_edge_geometry';
import type { Point, WorkspaceRect } from '../items/selection_geometry';

/** The canvas event on which the connection handles are drawn again. */
export const CONNECTION_HANDLES_EVENT = 'render_connection_handles';

export interface ConnectionHandleHoverCandidate {
  itemId: string;
  /**
   * Read again at each search, so a moved item needs no new registration. Undefined leaves the
   * item out of that search.
   */
  getRect: () => WorkspaceRect | undefined;
  /**
   * The reach, in the same units as the rectangle and the point, since the three are compared
   * directly.
   */
  getHoverDistance: () => number;
  getAlwaysVisible?: () => boolean;
}

export interface ConnectionHandleHoverTarget {
  itemId: string;
  edge: ConnectorEdge;
}

export interface ConnectionHandleHoverHost {
  itemExists: (id: string) => boolean;
  /** Stacking position of an item: higher draws on top. */
  stackIndexOf: (id: string) => number;
  /** The handles of these items are to be drawn again. */
  renderItems: (ids: string[]) => void;
}

export class ConnectionHandleHover {
  /**
   * Keyed by item id, so an item has at most one candidate and a later registration replaces the
   * earlier one.
   */
  readonly drawingItemConnectionHandleHoverCandidates = new Map<string, ConnectionHandleHoverCandidate>();
  drawingItemConnectionHandleHoverTarget: ConnectionHandleHoverTarget | undefined;

  constructor(private readonly host: ConnectionHandleHoverHost) {}

  /**
   * Returns the function that takes the candidate back. The caller should keep it, because it
   * removes this very object and not whatever is registered under the id.
   */
  registerDrawingItemConnectionHandleHoverCandidate(candidate: ConnectionHandleHoverCandidate): () => void {
    this.drawingItemConnectionHandleHoverCandidates.set(candidate.itemId, candidate);
    return () => {
      // A newer candidate of the same item stays.
      if (this.drawingItemConnectionHandleHoverCandidates.get(candidate.itemId) !== candidate) return;
      this.drawingItemConnectionHandleHoverCandidates.delete(candidate.itemId);
      // A target on a removed item would stay highlighted, so it is cleared. The redraw still
      // includes the item, because its id comes from the old target and not from the map.
      if (this.drawingItemConnectionHandleHoverTarget?.itemId === candidate.itemId)
        this.setDrawingItemConnectionHandleHoverTarget(undefined);
    };
  }

  /**
   * All target changes go through here, which keeps the stored target and the redraw requests in
   * step.
   */
  setDrawingItemConnectionHandleHoverTarget(target: ConnectionHandleHoverTarget | undefined): void {
    const old = this.drawingItemConnectionHandleHoverTarget;
    // Compares by value, since a search builds a new object each time. Two undefined targets are
    // equal as well, so moving over empty canvas asks for no redraw.
    if (old?.itemId === target?.itemId && old?.edge === target?.edge) return;
    this.drawingItemConnectionHandleHoverTarget = target;
    // A set, so moving from the top to the left edge of item a asks for a once, while moving from
    // a to b asks for both: one loses the highlight and the other gains it.
    const ids = new Set<string>();
    if (old) ids.add(old.itemId);
    if (target) ids.add(target.itemId);
    // Candidates whose handles are always visible are redrawn with each change of target, even
    // when they are neither the old nor the new one.
    for (const candidate of this.drawingItemConnectionHandleHoverCandidates.values())
      if (candidate.getAlwaysVisible?.()) ids.add(candidate.itemId);
    this.host.renderItems([...ids]);
  }

  setDrawingItemConnectionHandleHoverTargetForItem(itemId: string, edge: ConnectorEdge): void {
    this.setDrawingItemConnectionHandleHoverTarget({ itemId, edge });
  }

  getDrawingItemConnectionHandleHoverTarget(): ConnectionHandleHoverTarget | undefined {
    return this.drawingItemConnectionHandleHoverTarget;
  }

  /**
   * Scans the candidates and keeps the best so far; it only reads, so it can be called without
   * moving the highlight.
   */
  getClosestDrawingItemConnectionHandleHoverTarget(point: Point): ConnectionHandleHoverTarget | undefined {
    let best: { target: ConnectionHandleHoverTarget; distance: number; stack: number } | undefined;
    for (const candidate of this.drawingItemConnectionHandleHoverCandidates.values()) {
      const rect = candidate.getRect();
      // A candidate can outlive its item or have no rectangle at the moment; both are passed over,
      // not removed.
      if (!rect || !this.host.itemExists(candidate.itemId)) continue;
      const hit = connectorEdgeGeometry.getEdgeWithinDistance(rect, point, candidate.getHoverDistance());
      if (!hit) continue;
      const stack = this.host.stackIndexOf(candidate.itemId);
      // The shorter distance wins and stacking breaks an exact tie: at 10 and 10, stack 1 beats
      // stack 0. If the stack is equal too, the candidate registered first stays.
      if (!best || hit.distance < best.distance || (hit.distance === best.distance && stack > best.stack))
        best = { target: { itemId: candidate.itemId, edge: hit.edge }, distance: hit.distance, stack };
    }
    return best?.target;
  }

  /**
   * When no edge is in reach the search gives undefined, which clears the previous target.
   */
  syncDrawingItemConnectionHandleHoverTargetFromPoint(point: Point): void {
    this.setDrawingItemConnectionHandleHoverTarget(
      this.getClosestDrawingItemConnectionHandleHoverTarget(point),
    );
  }
}
