// The window's keyboard focus as a path of entries from the outermost to the innermost element,
// plus the caret offsets for the element about to take it. Reads inside a reactive computation
// follow focus changes.
import { deepEqual } from '@app/foundation/reactive/deep_equal';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';

export interface FocusEntry {
  type: string;
  key: string;
  [field: string]: unknown;
}
export type FocusPath = readonly FocusEntry[];

export interface FocusedElementProps {
  anchor?: number;
  focus?: number;
  [field: string]: unknown;
}

const focusedPath = new ReactiveValue<FocusPath | null>(null);
const focusedProps = new ReactiveValue<FocusedElementProps | null>(null);

export function getFocusedElementId(): FocusPath | null {
  return focusedPath.get();
}

export function getFocusedElementIdNonReactive(): FocusPath | null {
  return focusedPath.getNonReactive();
}

export function setFocusedElementId(path: FocusPath | null | undefined): void {
  const next = path && path.length ? path : null;
  if (deepEqual(next, focusedPath.getNonReactive())) return;
  focusedPath.set(next);
}

export function setFocusedElementProps(props: FocusedElementProps | null | undefined): void {
  focusedProps.set(props ?? null);
}

export function getFocusedElementProps(): FocusedElementProps | null {
  return focusedProps.get();
}

export function blurFocusedElement(): void {
  focusedPath.set(null);
}

/** Whether `path` is the focus itself ("self") or holds it further in ("child"). */
export function focusRelation(
  path: FocusPath,
  focused: FocusPath | null = getFocusedElementId(),
): 'self' | 'child' | null {
  if (!focused || focused.length < path.length) return null;
  for (let i = 0; i < path.length; i++) if (!deepEqual(path[i], focused[i])) return null;
  return focused.length === path.length ? 'self' : 'child';
}
