// The window's keyboard focus as a path of entries from the outermost to the innermost element,
// plus the caret offsets for the element about to take it. Reads inside a reactive computation
// follow focus changes.
import { deepEqual } from '@app/foundation/reactive/deep_equal';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { defineSlot } from '@app/foundation/util/slot';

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
  focusedProps.set(props && Object.keys(props).length > 0 ? props : null);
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

export enum FocusPropsType {
  Text = 'text',
  SelectedRange = 'selectedRange',
}

/** The caret in a text box, as linear offsets; offsets past the end mean the end. */
export interface TextFocusProps extends FocusedElementProps {
  type: FocusPropsType.Text;
  anchor: number;
  focus: number;
  prevAnchor?: number;
  prevFocus?: number;
}

/** Whole bullets selected, in display order, all shown through one portal. */
export interface SelectedRangeFocusProps extends FocusedElementProps {
  type: FocusPropsType.SelectedRange;
  selectedRange: string[];
  selectedRangePortal: string;
  selectedDeepPimHighestLevelIds?: string[];
  selectedDeepPimAllIds?: { portalId: string; pimId: string }[];
  selectedRangeReversed?: boolean;
  selectedRangeFullDepth?: number;
  draggingSelectedRange?: boolean;
  prevTextFocusId?: FocusPath;
  prevTextFocusProps?: TextFocusProps;
}

export type FocusProps = TextFocusProps | SelectedRangeFocusProps;

export function getFocusProps(): FocusedElementProps | null {
  return focusedProps.get();
}

export function getFocusPropsNonReactive(): FocusedElementProps | null {
  return focusedProps.getNonReactive();
}

export function isInFocus(path: FocusPath): boolean {
  return focusRelation(path) === 'self';
}

export function isInFocusOrHasChildInFocus(path: FocusPath): boolean {
  return focusRelation(path) !== null;
}

/** Focuses a receiver's path with the caret at the given offsets. */
export function takeFocus(receiver: { focusId: FocusPath }, caret: { anchor: number; focus: number }): void {
  setFocusedElementProps({ type: FocusPropsType.Text, anchor: caret.anchor, focus: caret.focus });
  setFocusedElementId(receiver.focusId);
}

/**
 * A caret asked for in an outline that is not shown yet (a document just made): the outline of
 * that root takes it when it mounts, in whichever pane it opens. A request left untaken expires.
 */
export interface PendingOutlineFocus {
  rootPimId: string;
  pimId: string;
  anchor: number;
  focus: number;
}

const PENDING_FOCUS_LIFETIME_MS = 10_000;
let pendingOutlineFocus: { request: PendingOutlineFocus; at: number } | null = null;

export function requestOutlineFocusOnMount(request: PendingOutlineFocus): void {
  pendingOutlineFocus = { request, at: Date.now() };
}

export function takePendingOutlineFocus(rootPimId: string): PendingOutlineFocus | undefined {
  const pending = pendingOutlineFocus;
  if (!pending || pending.request.rootPimId !== rootPimId) return undefined;
  pendingOutlineFocus = null;
  return Date.now() - pending.at <= PENDING_FOCUS_LIFETIME_MS ? pending.request : undefined;
}

// The editor tells which Pim holds the focus; until an outline is open, none.
const focusedPimReaderSlot = defineSlot<() => unknown>('data/state/focus_store.focusedPimReader', {
  standIn: () => undefined,
  contexts: ['window'],
});

export function setCurrentFocusedPimReader(reader: () => unknown): void {
  focusedPimReaderSlot.set(reader);
}

export function currentFocusedPim(): unknown {
  return focusedPimReaderSlot.get()();
}

/** What the focus functions read of the outline that holds the focus. */
export interface FocusedOutline {
  currentlyFocusedPortal(): unknown;
  readonly rootPim: unknown;
}

const focusedOutlineReaderSlot = defineSlot<() => FocusedOutline | undefined>(
  'data/state/focus_store.focusedOutlineReader',
  { standIn: () => undefined, contexts: ['window'] },
);

export function setFocusedOutlineReader(reader: () => FocusedOutline | undefined): void {
  focusedOutlineReaderSlot.set(reader);
}

/** The portal that holds the caret in the focused outline. */
export function currentFocusedPortal(): unknown {
  return focusedOutlineReaderSlot.get()()?.currentlyFocusedPortal();
}

/** The document the focused outline shows. */
export function currentFocusedDocument(): unknown {
  return focusedOutlineReaderSlot.get()()?.rootPim;
}

/** The operations as one set, for modules that take them together. */
export const focusStore = {
  getFocusProps,
  setFocusedElementProps,
  getFocusedElementId,
  setFocusedElementId,
  isInFocus,
  isInFocusOrHasChildInFocus,
  blurFocusedElement,
  takeFocus,
  currentFocusedPim,
  currentFocusedPortal,
  currentFocusedDocument,
};
