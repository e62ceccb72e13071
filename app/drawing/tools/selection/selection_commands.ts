// What the selection's menu and keys do to the selected items without a pointer: restack them
// past the items they overlap, wrap them in a group, and restyle them. Pure over item models, so
// the tool applies the result as one store update.
import { isConnectedArrow } from '../../items/item_rules';
import { STROKE_TYPE_DEFAULTS, type StrokeTypeName } from '../settings/tool_settings';
import { boundingRectOfRects, rectsIntersect, type WorkspaceRect } from '../../items/selection_geometry';

type Model = Record<string, unknown>;
export type ItemUpdate = Record<string, unknown> & { _id: string };

const num = (value: unknown, fallback = 0) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const rectOf = (m: Model): WorkspaceRect => ({
  x: num(m.x),
  y: num(m.y),
  width: num(m.width),
  height: num(m.height),
  rotation: num(m.rotation),
});
const zOf = (m: Model) => num(m.zIndex);
const isOcclusionShape = (m: Model) => m.type === 'shape' && !!m.occlusionCard;

/**
 * One step of the selection up (+1) or down (−1) past the next item it overlaps; a run of pen
 * strokes counts as one step. Renumbers the whole canvas 1…N and returns only what changed.
 */
export function stepArrangeZOrderByOverlap(
  items: readonly Model[],
  selectedIds: readonly string[],
  direction: 1 | -1,
): ItemUpdate[] {
  const byId = new Map(items.map((m) => [String(m._id), m]));
  const selected = selectedIds.filter((id) => byId.has(id)).map((id) => byId.get(id)!);
  if (!selected.length) return [];
  const selectedSet = new Set(selected.map((m) => String(m._id)));
  const union = boundingRectOfRects(selected.map(rectOf))!;
  const overlapping = items.filter(
    (m) =>
      !selectedSet.has(String(m._id)) &&
      !isOcclusionShape(m) &&
      rectsIntersect(boundingRectOfRects([rectOf(m)])!, union),
  );
  if (!overlapping.length) return [];
  const zs = selected.map(zOf);
  const top = zs.reduce((m, v) => Math.max(m, v), -Infinity);
  const bottom = zs.reduce((m, v) => Math.min(m, v), Infinity);
  const candidates =
    direction > 0
      ? overlapping.filter((m) => zOf(m) > top).sort((a, b) => zOf(a) - zOf(b))
      : overlapping.filter((m) => zOf(m) < bottom).sort((a, b) => zOf(b) - zOf(a));
  if (!candidates.length) return [];
  let target = candidates[0];
  if (target.type === 'squiggle')
    for (const next of candidates.slice(1)) {
      if (next.type !== 'squiggle') break;
      target = next;
    }
  // A stable sort keeps the store's order among equal indices.
  const ordered = items.map((m, i) => ({ m, i })).sort((a, b) => zOf(a.m) - zOf(b.m) || a.i - b.i);
  const unselected = ordered.filter((e) => !selectedSet.has(String(e.m._id))).map((e) => e.m);
  const inOrder = ordered.filter((e) => selectedSet.has(String(e.m._id))).map((e) => e.m);
  const at = unselected.indexOf(target);
  const split = direction > 0 ? at + 1 : at;
  const result = [...unselected.slice(0, split), ...inOrder, ...unselected.slice(split)];
  const updates: ItemUpdate[] = [];
  result.forEach((m, k) => {
    if (m.zIndex !== k + 1) updates.push({ _id: String(m._id), zIndex: k + 1 });
  });
  return updates;
}

/** Room left between a new group's edge and the items it holds. */
export const GROUP_PADDING = 32;

/** The group item that would wrap the selection, or none when there is nothing to group. */
export function makeGroupForSelection(
  allItems: readonly Model[],
  selected: readonly Model[],
  options: { id: string; now: number },
): Model | undefined {
  if (selected.length < 2) return undefined;
  const members = selected.filter((m) => !isConnectedArrow(m));
  if (!members.length) return undefined;
  const zIndex = allItems.length ? allItems.map(zOf).reduce((m, v) => Math.min(m, v), Infinity) - 1 : 0;
  const box = boundingRectOfRects(members.map(rectOf))!;
  return {
    _id: options.id,
    type: 'group',
    createdAt: options.now,
    updatedAt: options.now,
    x: box.x - GROUP_PADDING,
    y: box.y - GROUP_PADDING,
    width: box.width + 2 * GROUP_PADDING,
    height: box.height + 2 * GROUP_PADDING,
    rotation: 0,
    opacity: 1,
    text: [''],
    zIndex,
  };
}

/** Thickness presets (small, medium, large) of shapes and of connectors. */
export const SHAPE_THICKNESS_PRESETS = [1, 2, 4];
export const ARROW_THICKNESS_PRESETS = [1, 2, 4];
export type StrokeSize = 's' | 'm' | 'l';
const SIZE_INDEX: Record<StrokeSize, number> = { s: 0, m: 1, l: 2 };

export type SelectionStyle =
  | { kind: 'color'; color: string | undefined }
  | { kind: 'backgroundColor'; color: string | undefined }
  | { kind: 'opacity'; opacity: number }
  | { kind: 'arrowType'; arrowType: string }
  | { kind: 'arrowShape'; shape: string }
  | { kind: 'shape'; shape: string }
  | { kind: 'size'; size: StrokeSize }
  | { kind: 'strokeType'; strokeType: string };

const isStrokeType = (value: unknown): value is StrokeTypeName =>
  typeof value === 'string' && value in STROKE_TYPE_DEFAULTS;
const sizesOf = (type: StrokeTypeName): readonly number[] => STROKE_TYPE_DEFAULTS[type].sizesInMM;
const SOLID_ONLY: ReadonlySet<string> = new Set(['DEFAULT_HIGHLIGHTER', 'DEFAULT_OCCLUSION_TAPE']);

/** A thickness brought within the range the stroke type draws. */
function normaliseThickness(type: StrokeTypeName, thickness: number): number {
  const sizes = sizesOf(type);
  return Math.min(Math.max(thickness, sizes[0] / 2), sizes[sizes.length - 1] * 2);
}

/** The changes one style operation makes to the selected items; items it does not apply to are left out. */
export function selectionStyleUpdates(selected: readonly Model[], style: SelectionStyle): ItemUpdate[] {
  const updates: ItemUpdate[] = [];
  for (const m of selected) {
    const changes = styleChangesFor(m, style);
    if (changes) updates.push({ _id: String(m._id), ...changes });
  }
  return updates;
}

function styleChangesFor(m: Model, style: SelectionStyle): Model | undefined {
  const type = m.type;
  const isSticky = type === 'shape' && m.shape === 'stickynote';
  switch (style.kind) {
    case 'color':
      return (type === 'shape' && !isSticky) || type === 'squiggle' || type === 'arrow' || type === 'group'
        ? { color: style.color }
        : undefined;
    case 'backgroundColor':
      return type === 'shape' && !m.occlusionCard && !isSticky ? { backgroundColor: style.color } : undefined;
    case 'opacity':
      return ['squiggle', 'shape', 'arrow', 'text', 'mindmap', 'image'].includes(String(type))
        ? { opacity: Math.min(1, Math.max(0, style.opacity)) }
        : undefined;
    case 'arrowType':
      return type === 'arrow' ? { arrowType: style.arrowType } : undefined;
    case 'arrowShape':
      if (type !== 'arrow') return undefined;
      if (m.shape === style.shape) return undefined;
      // A new shape starts routed automatically: no bend or corners kept from the old one.
      return {
        shape: style.shape,
        bend: style.shape === 'curve' ? 0 : undefined,
        bendPosition: undefined,
        elbowPoints: undefined,
        elbowPosition: style.shape === 'corner' ? 0.5 : undefined,
        elbowAxis: undefined,
      };
    case 'shape':
      return type === 'shape' ? { shape: style.shape } : undefined;
    case 'size': {
      const index = SIZE_INDEX[style.size];
      if (type === 'shape') return { thickness: SHAPE_THICKNESS_PRESETS[index] };
      if (type === 'arrow') return { thickness: ARROW_THICKNESS_PRESETS[index] };
      if (type === 'squiggle') {
        const strokeType = isStrokeType(m.strokeType) ? m.strokeType : 'BALL_PEN';
        return { thickness: sizesOf(strokeType)[index] };
      }
      return undefined;
    }
    case 'strokeType': {
      if (type !== 'squiggle' || !isStrokeType(style.strokeType) || !isStrokeType(m.strokeType))
        return undefined;
      const next = style.strokeType;
      const old = sizesOf(m.strokeType);
      const thickness = num(m.thickness, old[1]);
      const at = old.indexOf(thickness);
      const size = at >= 0 ? (sizesOf(next)[at] ?? thickness) : thickness;
      const changes: Model = {
        strokeType: next,
        thickness: normaliseThickness(next, size),
      };
      if (SOLID_ONLY.has(next)) changes.dashing = 'solid';
      return changes;
    }
  }
}
