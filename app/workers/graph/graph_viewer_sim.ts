/**
 * The graph view's layout simulation: springs along edges, a pull to the centre node, a downward
 * push along hierarchy edges, and repulsion between overlapping nodes. One `step` advances it.
 */

export class GraphViewerSettings {
  constructor(
    readonly springLength: number,
    readonly springK: number,
    readonly hierarchyDownForce: number,
    readonly centerForce: number,
    readonly damping: number,
    readonly collisionForce: number,
    readonly bounceForce: number,
    readonly center_node_id: number,
  ) {}

  free(): void {}
}

/**
 * Edges name their ends by vertex id, while radii and locked are read by a vertex's place in
 * vertexIds. For place i, initialPositionsXY holds x at 2i and y at 2i + 1.
 */
export interface GraphViewerSimInput {
  vertexIds: Uint32Array;
  radii: Float32Array;
  locked: Uint8Array;
  edgeStarts: Uint32Array;
  edgeEnds: Uint32Array;
  edgeTypes: Uint8Array;
  initialPositionsXY: Float32Array;
}

const CHILD_LINK = 1;

export class GraphViewerSim {
  readonly positions: Float32Array;
  private readonly velocities: Float32Array;
  private readonly indexOf = new Map<number, number>();

  constructor(
    private readonly input: GraphViewerSimInput,
    private readonly settings: GraphViewerSettings,
  ) {
    // Copied, so that step moves the simulation's own positions and leaves the caller's array as
    // it was.
    this.positions = Float32Array.from(input.initialPositionsXY);
    this.velocities = new Float32Array(this.positions.length);
    input.vertexIds.forEach((id, i) => this.indexOf.set(id, i));
  }

  step(): void {
    const { positions: p, velocities: v, settings: s, input } = this;
    const n = input.vertexIds.length;
    const force = new Float32Array(2 * n);
    for (let e = 0; e < input.edgeStarts.length; e++) {
      const a = this.indexOf.get(input.edgeStarts[e]!);
      const b = this.indexOf.get(input.edgeEnds[e]!);
      // An edge with an end outside vertexIds, or with both ends on one vertex, exerts no force.
      if (a === undefined || b === undefined || a === b) continue;
      const dx = p[2 * b]! - p[2 * a]!;
      const dy = p[2 * b + 1]! - p[2 * a + 1]!;
      const length = Math.hypot(dx, dy) || 1e-6;
      // Positive when the edge is longer than springLength, which draws its ends together; a
      // shorter edge gives a negative pull that pushes them apart. With springK 0.1 and
      // springLength 100, a length of 150 gives 5.
      const pull = s.springK * (length - s.springLength);
      force[2 * a]! += (pull * dx) / length;
      force[2 * a + 1]! += (pull * dy) / length;
      force[2 * b]! -= (pull * dx) / length;
      force[2 * b + 1]! -= (pull * dy) / length;
      if (input.edgeTypes[e] === CHILD_LINK) {
        // The child (start) sits below its parent (end).
        force[2 * a + 1]! += s.hierarchyDownForce;
        force[2 * b + 1]! -= s.hierarchyDownForce;
      }
    }
    const centre = this.indexOf.get(s.center_node_id);
    // When the centre node is not in vertexIds, nodes are drawn to the origin instead.
    const cx = centre === undefined ? 0 : p[2 * centre]!;
    const cy = centre === undefined ? 0 : p[2 * centre + 1]!;
    for (let i = 0; i < n; i++) {
      force[2 * i]! += (cx - p[2 * i]!) * s.centerForce;
      force[2 * i + 1]! += (cy - p[2 * i + 1]!) * s.centerForce;
      for (let j = i + 1; j < n; j++) {
        const dx = p[2 * j]! - p[2 * i]!;
        const dy = p[2 * j + 1]! - p[2 * i + 1]!;
        const distance = Math.hypot(dx, dy) || 1e-6;
        const overlap = input.radii[i]! + input.radii[j]! - distance;
        if (overlap <= 0) continue;
        const push = overlap * s.collisionForce;
        force[2 * i]! -= (push * dx) / distance;
        force[2 * i + 1]! -= (push * dy) / distance;
        force[2 * j]! += (push * dx) / distance;
        force[2 * j + 1]! += (push * dy) / distance;
      }
    }
    // Positions change only once the forces are summed, so every force comes from the same layout.
    // A locked node stays put but still pulls and pushes the others.
    for (let i = 0; i < n; i++) {
      if (input.locked[i]) continue;
      // Damping scales the new force as well as the old velocity: velocity 2, force 4 and damping
      // 0.5 give 3, and the node then moves by 3.
      v[2 * i] = (v[2 * i]! + force[2 * i]!) * s.damping;
      v[2 * i + 1] = (v[2 * i + 1]! + force[2 * i + 1]!) * s.damping;
      p[2 * i]! += v[2 * i]!;
      p[2 * i + 1]! += v[2 * i + 1]!;
    }
  }

  free(): void {}
}
