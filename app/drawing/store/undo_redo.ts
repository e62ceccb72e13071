// A canvas's own undo history, apart from the window's undo of Pim changes. The store's diffs since
// the last closed step make up the open step, together with the selection and pages from before it;
// a save closes the step. Undo replays a step backwards, redo forwards.
import { isKeyHotkey } from 'is-hotkey';
import { dequal } from 'dequal';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { translate } from '@app/foundation/translations/translate';
import { mergePdfPagesIntoPagesInfo, type PageInfo } from '@app/reader';
import type { DrawingItemDiff, DrawingPageInfo, DrawingCanvasStore } from './drawing_store';

/**
 * Either method may return a promise. Without a host runHighlightReplay,
 * replayHighlightTransaction awaits it before going on.
 */
export interface HighlightTransaction {
  undo(): unknown;
  redo(): unknown;
}

/**
 * A pagesInfo-only change is a drawing-diff with no diffs. Groups hold single entries and no
 * nested groups, because runAsSingleUndoStep flattens them; undo and redo cast their items to
 * SingleEntry on the strength of that.
 */
export type UndoEntry =
  | { kind: 'drawing-diff'; diffs: DrawingItemDiff[]; selectedItems: string[]; pagesInfo: DrawingPageInfo[] }
  | { kind: 'highlight-transaction'; action: string; pimId: string; transaction: HighlightTransaction }
  | { kind: 'group'; items: UndoEntry[] };

type SingleEntry = Exclude<UndoEntry, { kind: 'group' }>;

/**
 * The open step: the diffs gathered so far, with the selection and pages as they were before the
 * first of them.
 */
interface TrackedState {
  diffs: DrawingItemDiff[];
  selectedItems: string[];
  pagesInfo: DrawingPageInfo[];
}

/** What the history needs of its canvas. */
export interface UndoRedoHost {
  readonly store: DrawingCanvasStore;
  readonly props: {
    enableUndoRedo?: boolean;
    readOnly?: boolean;
    pagesMode?: boolean;
    drawingPDFContextProps?: unknown;
  };
  readonly containerRef: { current: HTMLElement | null };
  save(debounced: boolean, options?: { dontAddCurrentStateToUndoStack?: boolean }): void;
  /**
   * The two mark hooks work as a pair. If either is absent, applyDiffs claims the touched ids on
   * the store instead.
   */
  markItemsDirtyForSave?(ids: Iterable<string>): void;
  markItemsDeletedForSave?(ids: Iterable<string>): void;
  drawAndForceRerenderView(reason: string): void;
  updateTransforms(): void;
  spawnActivityToast?(text: string): void;
  /** Runs a highlight change's replay where the window's own undo does not record it. */
  runHighlightReplay?(reason: string, replay: () => unknown): Promise<void>;
  /**
   * Absent or returning false, finger taps neither undo nor redo.
   */
  enableDrawingUndoRedoWithTwoOrThreeFingers?(): boolean;
}

/**
 * Serves twice: a touch must end in less than this time to count as a tap, and the second tap must
 * be released in less than this time after the first was released.
 */
const TAP_MS = 400;
const isUndoKey = isKeyHotkey('mod+z');
const isRedoKey = (event: KeyboardEvent) => isKeyHotkey('mod+y', event) || isKeyHotkey('mod+shift+z', event);

export class CanvasUndoRedo {
  readonly haveItemsInRedoStackReactiveVar = new ReactiveValue(false);
  readonly haveItemsInUndoStackFlagReactiveVar = new ReactiveValue(false);
  /**
   * Undefined until onMount or the first kept diff. Every closed step replaces it with a fresh
   * object, so the diffs array handed to the undo stack is no longer appended to.
   */
  lastState: TrackedState | undefined;
  undoStack: UndoEntry[] = [];
  redoStack: UndoEntry[] = [];
  firstTapInfo: { touchCount: number; timestamp: number } | undefined;
  initialPointerDownTimestamp: number | undefined;
  pointerDownMaxTouchCount: number | undefined;
  /**
   * Ids of the touch pointers now down; the gesture ends when the set becomes empty.
   */
  private readonly touches = new Set<number>();

  /** `afterTapGesture` runs after a two- or three-finger tap undid or redid a step (the view's tip). */
  constructor(
    readonly controller: UndoRedoHost,
    private readonly afterTapGesture?: () => void,
  ) {}

  /**
   * Guards grouping, the keys and the finger taps. Calling undo or redo directly does not check
   * it.
   */
  private get enabled(): boolean {
    return !!this.controller.props.enableUndoRedo;
  }

  private currentSelection(): string[] {
    return [...this.controller.store.getSelectedItemIds()];
  }

  /**
   * Copies the list, not the pages in it; a store without pages gives an empty list.
   */
  private currentPages(): DrawingPageInfo[] {
    return [...(this.controller.store.getPagesInfo() ?? [])];
  }

  onMount(): void {
    this.trackCurrentStateAsNextEntryForUndoStack();
  }

  /**
   * Starts an open step from the canvas as it is now. Diffs still in the old open step are
   * dropped, so a caller that wants them must push them first.
   */
  trackCurrentStateAsNextEntryForUndoStack(): void {
    this.lastState = { diffs: [], selectedItems: this.currentSelection(), pagesInfo: this.currentPages() };
  }

  addDiffToLastState(diffs: DrawingItemDiff[]): void {
    // Area highlights come and go through their Pims, which reach the history as transactions.
    const kept = diffs.filter((d) => d.type === 'update' || d.item.type !== 'pdf_area_highlight');
    // Returning here keeps a batch of nothing but area highlight additions and removals from
    // opening a step.
    if (!kept.length) return;
    if (!this.lastState) this.trackCurrentStateAsNextEntryForUndoStack();
    for (const item of kept) this.lastState!.diffs.push(item);
  }

  /**
   * Closes the open step. Without diffs it does nothing, so a change of selection alone makes no
   * step and leaves the redo stack intact.
   */
  pushLastTrackedStateToUndoStack(): void {
    const diffs = this.lastState?.diffs ?? [];
    const selectedItems = this.lastState?.selectedItems ?? [];
    const pagesInfo = this.lastState?.pagesInfo ?? [];
    if (!diffs.length) return;
    const top = this.undoStack[this.undoStack.length - 1];
    // A top entry with no diffs and the same pages would restore a selection and nothing more. It
    // is dropped so that the new step takes its place.
    if (
      top?.kind === 'drawing-diff' &&
      !top.diffs.length &&
      dequal(top.pagesInfo, pagesInfo) &&
      !dequal(top.selectedItems, this.currentSelection())
    )
      this.undoStack.pop();
    this.undoStack.push({ kind: 'drawing-diff', diffs, selectedItems, pagesInfo });
    // The redo entries were made against a state that this new change has replaced.
    this.redoStack = [];
    this.trackCurrentStateAsNextEntryForUndoStack();
    this.updateFlags();
  }

  /**
   * Folds whatever the operation records into one entry. If the operation throws, the finally
   * block still groups the changes made up to then, and the error reaches the caller.
   */
  async runAsSingleUndoStep<T>(operation: () => Promise<T>): Promise<T> {
    if (!this.enabled) return operation();
    // Closes earlier work first, so it stays a step of its own and does not join the group.
    this.pushLastTrackedStateToUndoStack();
    const length = this.undoStack.length;
    const selection = this.currentSelection();
    const pages = this.currentPages();
    let result: T;
    try {
      result = await operation();
    } finally {
      this.pushLastTrackedStateToUndoStack();
      // Cuts off what was pushed since the start. With 3 entries before and 2 pushed by the
      // operation, indices 3 and 4 are taken and the stack is back at 3. Nested groups are opened
      // up here to keep groups flat.
      const taken = this.undoStack
        .splice(length)
        .flatMap((entry) => (entry.kind === 'group' ? entry.items : [entry]));
      // A change of pages without item diffs would leave no trace, so an entry with the old pages
      // is made for it. At the front of the group it is undone last and redone first.
      if (!taken.some((e) => e.kind === 'drawing-diff') && !dequal(this.currentPages(), pages))
        taken.unshift({ kind: 'drawing-diff', diffs: [], selectedItems: selection, pagesInfo: pages });
      // A single entry goes back without a group around it; an operation that changed nothing adds
      // nothing.
      if (taken.length === 1) this.undoStack.push(taken[0]);
      else if (taken.length) this.undoStack.push({ kind: 'group', items: taken });
      this.trackCurrentStateAsNextEntryForUndoStack();
      this.updateFlags();
    }
    return result;
  }

  /**
   * Closing the open step first keeps drawing changes made before the highlight below it on the
   * stack, so they are undone after it.
   */
  addHighlightTransactionToUndoStack(action: string, pimId: string, transaction: HighlightTransaction): void {
    this.pushLastTrackedStateToUndoStack();
    this.undoStack.push({ kind: 'highlight-transaction', action, pimId, transaction });
    this.redoStack = [];
    this.trackCurrentStateAsNextEntryForUndoStack();
    this.updateFlags();
  }

  /** Undo-stack entries hold the state before their change, redo-stack ones the state after it. */
  getOppositeStackItem(entry: SingleEntry): SingleEntry {
    // A transaction can be replayed both ways, so the same entry serves on either stack.
    if (entry.kind !== 'drawing-diff') return entry;
    return {
      kind: 'drawing-diff',
      diffs: entry.diffs,
      selectedItems: this.currentSelection(),
      pagesInfo: this.currentPages(),
    };
  }

  /**
   * Takes the newest entry that would change something, puts its opposite on the redo stack and
   * replays it backwards. An empty stack just refreshes the flags.
   */
  async undo(): Promise<void> {
    let entry: UndoEntry | undefined;
    while ((entry = this.undoStack.pop())) {
      // Entries with no diffs whose pages already match are skipped, so that one undo has a
      // visible effect.
      const emptyPagesOnly =
        entry.kind === 'drawing-diff' && !entry.diffs.length && dequal(entry.pagesInfo, this.currentPages());
      if (!emptyPagesOnly) break;
    }
    if (!entry) return this.updateFlags();
    if (entry.kind === 'group') {
      const opposites: SingleEntry[] = [];
      // A group [A, B, C] is undone as C, B, A. Unshifting the opposites keeps them as [A, B, C]
      // for redo, which runs forwards.
      for (const item of [...entry.items].reverse() as SingleEntry[]) {
        // The opposite must be taken before the item is applied, since it records the selection
        // and pages that the replay is about to change.
        opposites.unshift(this.getOppositeStackItem(item));
        await this.applySingleItem(item, 'undo');
      }
      this.redoStack.push({ kind: 'group', items: opposites });
      return this.updateFlags();
    }
    // Pushed before the replay for the same reason: afterwards the selection and pages would
    // already be the old ones.
    this.redoStack.push(this.getOppositeStackItem(entry));
    this.updateFlags();
    await this.applySingleItem(entry, 'undo');
  }

  /**
   * Mirrors undo, with group items replayed in their stored order and their opposites appended in
   * that order.
   */
  async redo(): Promise<void> {
    const entry = this.redoStack.pop();
    if (!entry) return;
    if (entry.kind === 'group') {
      const opposites: SingleEntry[] = [];
      for (const item of entry.items as SingleEntry[]) {
        opposites.push(this.getOppositeStackItem(item));
        await this.applySingleItem(item, 'redo');
      }
      this.undoStack.push({ kind: 'group', items: opposites });
      return this.updateFlags();
    }
    this.undoStack.push(this.getOppositeStackItem(entry));
    this.updateFlags();
    await this.applySingleItem(entry, 'redo');
  }

  /**
   * Replays one entry: items first, then pages, then selection, then a save. Highlight
   * transactions take their own path and skip those steps.
   */
  async applySingleItem(entry: SingleEntry, direction: 'undo' | 'redo'): Promise<void> {
    if (entry.kind === 'highlight-transaction') return this.replayHighlightTransaction(entry, direction);
    const selectionBefore = this.currentSelection();
    const pagesBefore = this.currentPages();
    this.applyDiffs(direction === 'undo' ? this.reverseDiffs(entry.diffs) : entry.diffs);
    // An entry saved without pages leaves the pages as they were before the diffs were applied.
    this.reconcilePagesTo(entry.pagesInfo.length ? entry.pagesInfo : pagesBefore);
    const store = this.controller.store;
    // Ids whose items no longer exist are left out, as a replay may have just removed them.
    if (!dequal(entry.selectedItems, selectionBefore))
      store.selectItems(entry.selectedItems.filter((id) => store.getItem(id)));
    this.controller.updateTransforms();
    // The save must not close a step, or the replay itself would enter the history.
    this.controller.save(false, { dontAddCurrentStateToUndoStack: true });
    this.trackCurrentStateAsNextEntryForUndoStack();
  }

  /**
   * Inverts each diff and their order. Add A, then move its x from 0 to 5, becomes move x from 5
   * to 0, then delete A. The input array is copied first because reverse works in place.
   */
  reverseDiffs(diffs: DrawingItemDiff[]): DrawingItemDiff[] {
    return [...diffs].reverse().map((diff): DrawingItemDiff => {
      if (diff.type === 'add') return { type: 'delete', item: diff.item };
      if (diff.type === 'delete') return { type: 'add', item: diff.item };
      return {
        type: 'update',
        itemId: diff.itemId,
        changes: { before: diff.changes.after, after: diff.changes.before },
      };
    });
  }

  applyDiffs(diffs: DrawingItemDiff[]): void {
    const store = this.controller.store;
    const touched = new Set<string>();
    let rerenderLayer = false;
    // Tracking is off during the replay so that its changes are not recorded as new diffs; the
    // finally block turns it on again even if a diff fails.
    store.setDiffTrackingEnabled(false);
    try {
      store.batchItemChangeNotifications(() => {
        for (const diff of diffs) {
          if (diff.type === 'add') {
            touched.add(diff.item._id);
            // An add of an id that came back meanwhile replaces it rather than doubling it.
            if (store.getItem(diff.item._id)) store.replaceItem(diff.item._id, { ...diff.item });
            else store.addItem({ ...diff.item });
            if (diff.item.type !== 'squiggle') rerenderLayer = true;
          } else if (diff.type === 'delete') {
            touched.add(diff.item._id);
            store.removeItem(diff.item._id);
            if (diff.item.type !== 'squiggle') rerenderLayer = true;
          } else {
            touched.add(diff.itemId);
            const item = store.getItem(diff.itemId);
            // A change to a squiggle that leaves zIndex alone keeps the plain redraw reason.
            // Stacking changes and other item types ask for the layer reason.
            if ('zIndex' in diff.changes.after || (item && item.type !== 'squiggle')) rerenderLayer = true;
            store.updateItem(diff.itemId, { ...diff.changes.after });
          }
        }
      });
    } finally {
      store.setDiffTrackingEnabled(true);
    }
    // Replayed items are marked for the next save: alive ones changed, the others deleted.
    const alive = [...touched].filter((id) => store.getItem(id));
    // Sorted by what the store holds after the whole replay, so an item added and then deleted in
    // one step counts as deleted.
    const gone = [...touched].filter((id) => !store.getItem(id));
    if (this.controller.markItemsDirtyForSave && this.controller.markItemsDeletedForSave) {
      this.controller.markItemsDirtyForSave(alive);
      this.controller.markItemsDeletedForSave(gone);
    } else store.claimItemChanges(touched);
    this.controller.drawAndForceRerenderView(rerenderLayer ? 'undoRedo-layer' : 'undoRedo');
  }

  /** Over a PDF, a restored list keeps the PDF pages as they are now measured, and all of them. */
  getReconciledPagesInfoForCurrentContext(pages: DrawingPageInfo[]): DrawingPageInfo[] {
    if (!this.controller.props.drawingPDFContextProps) return pages;
    const pdfPages = this.currentPages().filter((page) => page.pdfPageNumber !== undefined);
    if (!pdfPages.length) return pages;
    const asPages = (list: DrawingPageInfo[]) => list as unknown as PageInfo[];
    return mergePdfPagesIntoPagesInfo(asPages(pages), asPages(pdfPages)) as unknown as DrawingPageInfo[];
  }

  /**
   * Does nothing outside pages mode. Equal lists return early, which spares a store write and a
   * redraw.
   */
  reconcilePagesTo(pages: DrawingPageInfo[]): void {
    if (!this.controller.props.pagesMode) return;
    const target = this.getReconciledPagesInfoForCurrentContext(pages);
    if (dequal(target, this.currentPages())) return;
    this.controller.store.setPagesInfo(target);
    this.controller.drawAndForceRerenderView('undoRedo-pagesReconciled');
  }

  async replayHighlightTransaction(
    entry: Extract<UndoEntry, { kind: 'highlight-transaction' }>,
    direction: 'undo' | 'redo',
  ): Promise<void> {
    // Wrapped in a function so that the host decides when the change runs, inside its own handling
    // of the window's undo.
    const replay = () => (direction === 'undo' ? entry.transaction.undo() : entry.transaction.redo());
    const reason = 'canvasHighlight-' + direction;
    if (this.controller.runHighlightReplay) await this.controller.runHighlightReplay(reason, replay);
    else await replay();
    this.controller.updateTransforms();
  }

  /**
   * Must follow every change to either stack, since the reactive flags do not watch the arrays.
   */
  updateFlags(): void {
    this.haveItemsInUndoStackFlagReactiveVar.set(this.undoStack.length > 0);
    this.haveItemsInRedoStackReactiveVar.set(this.redoStack.length > 0);
  }

  /**
   * Focus on the container itself or on an element inside it counts; without a container the keys
   * are left alone.
   */
  private canvasIsInFocus(): boolean {
    const container = this.controller.containerRef.current;
    const active = document.activeElement;
    return !!container && !!active && (container === active || container.contains(active));
  }

  /**
   * Returns true when the key was taken. Replays run on after the return, so their failures are
   * logged here rather than thrown to the caller.
   */
  onKeyDown(event: KeyboardEvent): boolean {
    if (!this.enabled || !this.canvasIsInFocus()) return false;
    if (isUndoKey(event)) {
      event.preventDefault();
      void this.undo().catch((error: unknown) => console.error('Undo failed', error));
      return true;
    }
    if (isRedoKey(event)) {
      event.preventDefault();
      void this.redo().catch((error: unknown) => console.error('Redo failed', error));
      return true;
    }
    return false;
  }

  // --- two- and three-finger double taps

  onPointerDown(event: PointerEvent): void {
    if (event.pointerType !== 'touch') return;
    this.touches.add(event.pointerId);
    // Keeps the time of the first finger down; later fingers of the same gesture do not restart
    // it.
    this.initialPointerDownTimestamp ??= Date.now();
    // Fingers seldom land or lift together, so the highest number down at once is kept as the
    // gesture's count.
    this.pointerDownMaxTouchCount = Math.max(this.pointerDownMaxTouchCount ?? 0, this.touches.size);
  }

  onPointerUp(event: PointerEvent): void {
    if (event.pointerType !== 'touch') return;
    this.touches.delete(event.pointerId);
    // Waits for the last finger to lift, and ignores a release whose start was not seen or was
    // reset.
    if (this.touches.size || this.initialPointerDownTimestamp === undefined) return;
    const started = this.initialPointerDownTimestamp;
    const count = this.pointerDownMaxTouchCount ?? 0;
    // Cleared before the checks below, so a gesture ignored there leaves no start time for the
    // next one.
    this.initialPointerDownTimestamp = this.pointerDownMaxTouchCount = undefined;
    if (!this.enabled || this.controller.props.readOnly) return;
    if (!this.controller.enableDrawingUndoRedoWithTwoOrThreeFingers?.()) return;
    const now = Date.now();
    // A touch held for 400 ms or more is no tap, and it also breaks a pair begun by an earlier
    // tap.
    if (now - started >= TAP_MS) {
      this.firstTapInfo = undefined;
      return;
    }
    const first = this.firstTapInfo;
    // With no recent first tap, this one becomes the first. Taps released at 0 and 300 ms make a
    // pair; at 0 and 450 ms the second starts a new pair.
    if (!first || now - first.timestamp >= TAP_MS) {
      this.firstTapInfo = { touchCount: count, timestamp: now };
      return;
    }
    // Used up here, so a third quick tap begins a new pair instead of completing another.
    this.firstTapInfo = undefined;
    if (first.touchCount === 2) {
      this.controller.spawnActivityToast?.(translate('Undo'));
      void this.undo().catch((error: unknown) => console.error('Undo failed', error));
      this.afterTapGesture?.();
    } else if (first.touchCount === 3) {
      this.controller.spawnActivityToast?.(translate('Redo'));
      void this.redo().catch((error: unknown) => console.error('Redo failed', error));
      this.afterTapGesture?.();
    }
  }

  resetTouchGestureTracking(): void {
    this.firstTapInfo = undefined;
    this.initialPointerDownTimestamp = undefined;
    this.pointerDownMaxTouchCount = undefined;
  }
}
