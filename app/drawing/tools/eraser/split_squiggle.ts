// The partial eraser cuts a pen stroke where the eraser's path passed, leaving its other runs.
import { roundToTenth, roundToThousandth } from '../../items/item_rules';
import type { DrawingSquiggleItem } from '../../items/drawing_item';
import { GeometryPoint } from '../../items/geometry';

export type WorkspaceStrokePoint = number[];

/**
 * The runs of a stroke's points (in the workspace) that stay standing, in stroke order. The first
 * run is the one the stroke starts with, empty when its start was erased; later runs are never
 * empty. A point is erased within `radius` (plus half the stroke's width) of the eraser's path.
 */
export function splitSquiggleByEraserPath(
  points: readonly WorkspaceStrokePoint[],
  eraserPath: readonly { x: number; y: number }[],
  radius: number,
): WorkspaceStrokePoint[][] {
  const segments = eraserPath.length
    ? eraserPath.map((point, i) => ({
        start: new GeometryPoint(point.x, point.y),
        end: new GeometryPoint((eraserPath[i + 1] ?? point).x, (eraserPath[i + 1] ?? point).y),
      }))
    : [];
  const erased = (p: WorkspaceStrokePoint) =>
    segments.some((segment) => new GeometryPoint(p[0]!, p[1]!).distanceToLine(segment) <= radius);
  const runs: WorkspaceStrokePoint[][] = [[]];
  let cut = false;
  for (const point of points) {
    if (erased(point)) cut = true;
    else {
      if (cut) runs.push([]);
      cut = false;
      runs[runs.length - 1]!.push(point);
    }
  }
  return runs;
}

const thousandth = (n: number) => roundToThousandth(n);

/** A run of a cut stroke as the stroke's own model: its style kept, its box around the run. */
export function squiggleModelOfRun(
  stroke: DrawingSquiggleItem,
  run: readonly WorkspaceStrokePoint[],
  id: string,
): Record<string, unknown> {
  const thickness = typeof stroke.fields.thickness === 'number' ? stroke.fields.thickness : 3;
  const margin = thickness / 2;
  const xs = run.map((p) => p[0]!);
  const ys = run.map((p) => p[1]!);
  const minX = xs.reduce((m, v) => Math.min(m, v), Infinity);
  const minY = ys.reduce((m, v) => Math.min(m, v), Infinity);
  const x = roundToTenth(minX - margin);
  const y = roundToTenth(minY - margin);
  const model: Record<string, unknown> = {
    ...stroke.toModel(),
    _id: id,
    createdAt: stroke.createdAt ?? Date.now(),
    x,
    y,
    width: roundToTenth(Math.max(1, xs.reduce((m, v) => Math.max(m, v), -Infinity) - minX + 2 * margin)),
    height: roundToTenth(Math.max(1, ys.reduce((m, v) => Math.max(m, v), -Infinity) - minY + 2 * margin)),
    rotation: 0,
    opacity: typeof stroke.fields.opacity === 'number' ? stroke.fields.opacity : 1,
    occlusionCard: stroke.fields.occlusionCard ?? null,
    p: run.map(([px, py, pressure, ...rest]) => [
      thousandth(px! - x),
      thousandth(py! - y),
      thousandth(pressure ?? 0.5),
      ...rest,
    ]),
  };
  if (id !== stroke._id) delete model.zIndex;
  return model;
}
