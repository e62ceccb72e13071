// Undo and redo of a window's local edits, grouped into transactions. Workers keep no stacks.
import { Env } from '@app/foundation/platform/env';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { defineSlot } from '@app/foundation/util/slot';
import {
  flushAllBackgroundJobsIfLoaded,
  isUndoRedoPausedByWriteGuarantee,
  runWriteGuarantee,
  waitUntilFinishedAllWriteGuarantees,
} from '@app/data/database/write_guarantee';

export const MAX_UNDO_TRANSACTIONS = 5000;

export interface UndoChange {
  undo(): Promise<void> | void;
  redo(): Promise<void> | void;
  soft?: boolean;
}

type Doc = Record<string, unknown> & { _id: string };

/** What an undo entry needs of the collection that made the change. */
export interface UndoableCollection {
  insert(
    doc: Doc,
    callback?: unknown,
    undeleteWhenIdGiven?: boolean,
    stamp?: boolean,
    fromServer?: boolean,
    options?: { dontAddToUndoRedo?: boolean },
  ): Promise<unknown>;
  update(
    id: string,
    modifier: { $set: Record<string, unknown> },
    fromLocalEdit?: boolean,
    options?: { dontAddToUndoRedo?: boolean },
  ): Promise<unknown>;
  remove(id: string, fromServer?: boolean, options?: { dontAddToUndoRedo?: boolean }): Promise<unknown>;
}

const quiet = { dontAddToUndoRedo: true };

/** A record as it can be inserted again: its graph number id is given anew. */
function reinsertable(doc: Doc): Doc {
  const copy: Doc = { ...doc };
  delete copy.x;
  return copy;
}

export class UndoTransaction {
  readonly creationTime = Date.now();
  readonly changes: UndoChange[] = [];
  onlySoftChanges = true;
  private waitingForHardUpdate = false;

  add(change: UndoChange): void {
    this.changes.push(change);
    if (!change.soft) this.onlySoftChanges = false;
  }

  waitForHardUpdate(): void {
    this.waitingForHardUpdate = true;
  }

  get isWaitingForHardUpdate(): boolean {
    return this.waitingForHardUpdate && this.onlySoftChanges;
  }

  async undo(): Promise<void> {
    for (const change of [...this.changes].reverse()) await change.undo();
  }

  async redo(): Promise<void> {
    for (const change of this.changes) await change.redo();
  }
}

let openTransaction: UndoTransaction | null = null;
let undoStack: UndoTransaction[] = [];
let redoStack: UndoTransaction[] = [];
let pauseDepth = 0;
let applying = false;

export const canUndoReactiveVar = new ReactiveValue<boolean>(false);
export const canRedoReactiveVar = new ReactiveValue<boolean>(false);
/** Bumped on every stack change, for the developer tools' view of the stacks. */
export const undoStacksVersionReactiveVar = new ReactiveValue<number>(0);

function stacksChanged(): void {
  undoStacksVersionReactiveVar.set(undoStacksVersionReactiveVar.getNonReactive() + 1);
}

export function pauseUndoRedo(): void {
  pauseDepth++;
}

export function resumeUndoRedo(): void {
  // A resume without a pause must not leave recording paused for good later.
  pauseDepth = Math.max(0, pauseDepth - 1);
}

export function isUndoRedoPaused(): boolean {
  return pauseDepth > 0 || isUndoRedoPausedByWriteGuarantee();
}

export function isApplyingUndoRedo(): boolean {
  return applying;
}

function recording(): boolean {
  return !Env.isWorker && !applying && !isUndoRedoPaused();
}

export function getCurrentUndoTransaction(): UndoTransaction | null {
  return openTransaction;
}

export function getUndoRedoStacks(): { undo: readonly UndoTransaction[]; redo: readonly UndoTransaction[] } {
  return { undo: undoStack, redo: redoStack };
}

export function addUndoChange(change: UndoChange): void {
  if (!recording()) return;
  (openTransaction ??= new UndoTransaction()).add(change);
}

/**
 * Whether a collection write goes into the undo history, decided when the write is asked for:
 * writes wait for their turn, and a pause that began meanwhile belongs to another unit's writes.
 */
export function undoStepWantedForWrite(options: { dontAddToUndoRedo?: boolean }): boolean {
  return !options.dontAddToUndoRedo && recording();
}

/** A collection write's step, its recording already decided by `undoStepWantedForWrite`. */
function addDecidedUndoChange(change: UndoChange): void {
  if (Env.isWorker) return;
  (openTransaction ??= new UndoTransaction()).add(change);
}

// The entries are named classes with their ids and values, so the developer tools can show them.
// A record that the change made present (an insert) or absent (a removal).
class PresenceUndoEntry implements UndoChange {
  readonly _id: string;
  constructor(
    private readonly collection: UndoableCollection,
    readonly doc: Doc,
    private readonly madePresent: boolean,
  ) {
    this._id = doc._id;
  }
  private async setPresent(present: boolean): Promise<void> {
    if (present) await this.collection.insert({ ...this.doc }, undefined, true, true, false, quiet);
    else await this.collection.remove(this._id, false, quiet);
  }
  undo(): Promise<void> {
    return this.setPresent(!this.madePresent);
  }
  redo(): Promise<void> {
    return this.setPresent(this.madePresent);
  }
}

class InsertUndoEntry extends PresenceUndoEntry {
  constructor(collection: UndoableCollection, doc: Doc) {
    super(collection, doc, true);
  }
}

class RemoveUndoEntry extends PresenceUndoEntry {
  constructor(collection: UndoableCollection, doc: Doc) {
    super(collection, doc, false);
  }
}

class UpdateUndoEntry implements UndoChange {
  constructor(
    private readonly collection: UndoableCollection,
    readonly _id: string,
    readonly newVals: Record<string, unknown>,
    readonly oldVals: Record<string, unknown>,
  ) {}
  async undo(): Promise<void> {
    await this.collection.update(this._id, { $set: { ...this.oldVals } }, true, quiet);
  }
  async redo(): Promise<void> {
    await this.collection.update(this._id, { $set: { ...this.newVals } }, true, quiet);
  }
}

class KeyedValueUndoEntry<V> implements UndoChange {
  constructor(
    readonly key: string,
    readonly newValue: V,
    readonly oldValue: V,
    private readonly apply: (key: string, value: V) => void,
    readonly soft: boolean,
  ) {}
  undo(): void {
    this.apply(this.key, this.oldValue);
  }
  redo(): void {
    this.apply(this.key, this.newValue);
  }
}

export function recordInsertForUndo(collection: UndoableCollection, doc: Doc): void {
  addDecidedUndoChange(new InsertUndoEntry(collection, reinsertable(doc)));
}

export function recordUpdateForUndo(
  collection: UndoableCollection,
  id: string,
  newVals: Record<string, unknown>,
  oldVals: Record<string, unknown>,
): void {
  addDecidedUndoChange(new UpdateUndoEntry(collection, id, newVals, oldVals));
}

export function recordRemoveForUndo(collection: UndoableCollection, doc: Doc): void {
  addDecidedUndoChange(new RemoveUndoEntry(collection, reinsertable(doc)));
}

export function recordKeyedValueForUndo<V>(
  key: string,
  newValue: V,
  oldValue: V,
  apply: (key: string, value: V) => void,
  soft = false,
): void {
  addUndoChange(new KeyedValueUndoEntry(key, newValue, oldValue, apply, soft));
}

/** Where the focus was: the focused editor and what the editor needs to restore it. */
export interface FocusState {
  focusId: string | null;
  focusProps?: unknown;
}

export interface FocusRestorer {
  restoreFocusFromGlobalUndoRedo(focusId: string | null, focusProps?: unknown): void | Promise<void>;
}

/** The editor hands in its focus module, loaded on first use (windows only). */
export const focusRestorerSlot = defineSlot<() => Promise<FocusRestorer>>(
  'data/database/undo.focusRestorer',
  // Until an editor hands one in, undo leaves the focus where it is.
  { contexts: ['window'], optional: true },
);

/** Moves the focus back where it was before (undo) or after (redo) the change. */
export class FocusUndoEntry implements UndoChange {
  readonly soft = true;

  constructor(
    readonly oldValue: FocusState,
    readonly newValue: FocusState,
  ) {}

  undo(): Promise<void> {
    return restoreFocus(this.oldValue);
  }

  redo(): Promise<void> {
    return restoreFocus(this.newValue);
  }
}

async function restoreFocus(state: FocusState): Promise<void> {
  const load = focusRestorerSlot.peek();
  if (!load) return;
  const restorer = await load();
  await restorer.restoreFocusFromGlobalUndoRedo(state.focusId, state.focusProps);
}

export function recordFocusForUndo(oldValue: FocusState, newValue: FocusState): void {
  addUndoChange(new FocusUndoEntry(oldValue, newValue));
}

export async function closeCurrentUndoRedoTransaction(force = true): Promise<void> {
  if (Env.isWorker || !openTransaction) return;
  if (openTransaction.onlySoftChanges && !force) {
    openTransaction.waitForHardUpdate();
    return;
  }
  await waitUntilFinishedAllWriteGuarantees('closeCurrentUndoRedoTransaction');
  await flushAllBackgroundJobsIfLoaded('closeCurrentUndoRedoTransaction');
  const transaction = openTransaction;
  if (!transaction || transaction.changes.length === 0) return;
  if (!transaction.onlySoftChanges) {
    handToLastTransactionHook(transaction);
    undoStack.push(transaction);
    if (undoStack.length > MAX_UNDO_TRANSACTIONS) undoStack.shift();
    canUndoReactiveVar.set(true);
  }
  redoStack = [];
  canRedoReactiveVar.set(false);
  openTransaction = null;
  stacksChanged();
}

/**
 * Given each closed hard transaction, and nothing when an undo or redo starts; another part of the
 * page decides what it keeps.
 */
export const lastTransactionHookSlot = defineSlot<(transaction: UndoTransaction | null) => void>(
  'data/database/undo.lastTransactionHook',
  // Nothing keeps the last transaction yet: the hook stays empty until a feature listens.
  { standIn: () => {}, optional: true },
);

function handToLastTransactionHook(transaction: UndoTransaction | null): void {
  try {
    lastTransactionHookSlot.get()(transaction);
  } catch (error) {
    console.error('Last-transaction hook failed', error);
  }
}

/** What an undo or redo did: applied a step, found its stack empty, or was not allowed to run. */
export type UndoRedoOutcome = 'applied' | 'empty' | 'skipped';

async function applyFromStack(direction: 'undo' | 'redo'): Promise<UndoRedoOutcome> {
  if (Env.isWorker) return 'skipped';
  let outcome: UndoRedoOutcome = 'empty';
  handToLastTransactionHook(null);
  // The step of the command just made may still be closing; taking from the stack before it lands
  // would undo the command before it.
  await closeCurrentUndoRedoTransaction(false);
  applying = true;
  try {
    await runWriteGuarantee(direction, async () => {
      const from = direction === 'undo' ? undoStack : redoStack;
      const transaction = from.pop();
      (direction === 'undo' ? canUndoReactiveVar : canRedoReactiveVar).set(from.length > 0);
      stacksChanged();
      if (transaction) {
        await transaction[direction]();
        (direction === 'undo' ? redoStack : undoStack).push(transaction);
        (direction === 'undo' ? canRedoReactiveVar : canUndoReactiveVar).set(true);
        stacksChanged();
        outcome = 'applied';
      }
      await flushAllBackgroundJobsIfLoaded(direction);
    });
  } finally {
    applying = false;
    recordUndoRedoUsage(direction);
  }
  return outcome;
}

/** The usage events of undo and redo ("activateUndo", "activateRedo"); the window's root fills it. */
export const undoRedoUsageSlot = defineSlot<(direction: 'undo' | 'redo') => void>(
  'data/database/undo.recordUndoRedoUsage',
  { standIn: () => {}, contexts: ['window'] },
);

function recordUndoRedoUsage(direction: 'undo' | 'redo'): void {
  try {
    undoRedoUsageSlot.get()(direction);
  } catch (error) {
    console.error('Failed to record undo usage', error);
  }
}

export function undo(): Promise<UndoRedoOutcome> {
  return applyFromStack('undo');
}

export function redo(): Promise<UndoRedoOutcome> {
  return applyFromStack('redo');
}

export function clearUndoRedoStacks(): void {
  openTransaction = null;
  undoStack = [];
  redoStack = [];
  canUndoReactiveVar.set(false);
  canRedoReactiveVar.set(false);
  stacksChanged();
}
