// One open outline: its controller, sizing and renderer, the queue of structural commands, and
// the keys typed while no text box holds the caret (right after Enter, say), replayed in order
// into the next text box once it mounts.
import { closeCurrentUndoRedoTransaction } from '@app/data/database/undo';
import { pimNodeId } from '@app/model/tree/tree_node';
import { buildTreeOfPimsFromMemory } from '@app/model/tree/build_tree_of_pims';
import { LETransforms } from '@app/editor/richtext/transforms';
import { LEMoveUnit, selectionFromOffsets } from '@app/editor/richtext/le_selection';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { isPrintableKey, type KeyLike } from '@app/editor/command_shortcuts';
import type { AnnotatedTreeNode } from './annotate_tree';
import { asUndoStep, type CommandResult } from './outline_commands';
import { handleOutlineKeyDown } from './key_handler';
import type { HierarchyEditorTreeController } from './tree_controller';
import type { NodeSizingModule } from './node_sizing';
import type { HierarchyEditorFastRenderer } from './fast_renderer';

export interface CursorPark {
  park(): void;
}

export class OutlineSession {
  renderer: HierarchyEditorFastRenderer | undefined;
  readonly editors = new Map<string, LinearEditorState>();
  private chain: Promise<void> = Promise.resolve();
  private pendingCommands = 0;
  private readonly keyQueue: KeyLike[] = [];
  cursorPark: CursorPark | undefined;
  /** How long the first tree took to build (loading its Pims included). */
  buildTreeMs = 0;

  constructor(
    readonly controller: HierarchyEditorTreeController,
    readonly sizing: NodeSizingModule,
  ) {}

  get busy(): boolean {
    return this.pendingCommands > 0;
  }

  /** The tree again from the Pims in memory, laid out and drawn. */
  rebuild(): void {
    const tree = buildTreeOfPimsFromMemory(this.controller.rootPim);
    this.controller.setTree(tree);
    this.renderer?.relayout();
  }

  runCommand(work: () => Promise<CommandResult>, options: { undoStep?: boolean } = {}): Promise<void> {
    this.pendingCommands++;
    this.cursorPark?.park();
    const step = async () => {
      try {
        const result = options.undoStep === false ? await work() : await asUndoStep(this.controller, work);
        this.rebuild();
        if (result) this.focusResult(result);
      } catch (error) {
        console.error('Outline command failed', error);
      } finally {
        this.pendingCommands--;
        this.replayKeys();
      }
    };
    this.chain = this.chain.then(step);
    return this.chain;
  }

  focusResult(result: { pimId: string; anchor: number; focus?: number }): void {
    const nodeId = pimNodeId(this.controller.rootPim._id, result.pimId);
    const focus = result.focus ?? result.anchor;
    if (this.controller.focusNodeById(nodeId, result.anchor, focus)) {
      // A text box that stayed mounted takes the page focus back from the cursor park.
      const state = this.editors.get(nodeId);
      if (state) state.setSelection(selectionFromOffsets(state.text, result.anchor, focus), false, true);
      this.renderer?.scrollNodeIntoView(nodeId);
      return;
    }
    const last = this.controller.nodesAsList[this.controller.nodesAsList.length - 1];
    if (last) this.controller.focusNode(last, 0);
  }

  /** After undo or redo the caret stays on the bullet when it still exists. */
  focusAfterHistoryStep(node: AnnotatedTreeNode, caret: number): CommandResult {
    return node.pim ? { pimId: node.pim._id, anchor: caret } : undefined;
  }

  moveFocusVertically(node: AnnotatedTreeNode, step: 1 | -1, caret: number): boolean {
    const target = step === 1 ? this.controller.nextNode(node) : this.controller.previousNode(node);
    if (!target) return false;
    void this.controller.textCacheFor(node).flushPimCache();
    this.controller.focusNode(target, caret);
    return true;
  }

  /** Whether a key that reached the outline must wait for the next text box. */
  private waitingForTextBox(): boolean {
    if (this.busy) return true;
    const focused = this.controller.currentlyFocusedNodeNonReactive();
    return !!focused && !this.editors.has(focused._id);
  }

  /** Queues a key typed while no text box can take it; true when queued. */
  captureKey(event: KeyboardEvent): boolean {
    if (!this.waitingForTextBox()) return false;
    if (['Shift', 'Control', 'Alt', 'Meta', 'CapsLock'].includes(event.key)) return true;
    this.keyQueue.push({
      key: event.key,
      shiftKey: event.shiftKey,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
      altKey: event.altKey,
    });
    return true;
  }

  hasQueuedKeys(): boolean {
    return this.keyQueue.length > 0;
  }

  onEditorMounted(nodeId: string, state: LinearEditorState): void {
    this.editors.set(nodeId, state);
    this.replayKeys();
  }

  onEditorUnmounted(nodeId: string, state: LinearEditorState): void {
    if (this.editors.get(nodeId) === state) this.editors.delete(nodeId);
  }

  private replayKeys(): void {
    while (this.keyQueue.length > 0 && !this.waitingForTextBox()) {
      const node = this.controller.currentlyFocusedNodeNonReactive();
      const state = node && this.editors.get(node._id);
      if (!node || !state) return;
      const key = this.keyQueue.shift()!;
      if (isPrintableKey(key)) {
        if (state.selection && !state.selection.isCollapsed())
          LETransforms.deleteRange(state, state.selection, true);
        LETransforms.insertText(state, key.key);
        continue;
      }
      if (handleOutlineKeyDown(this, node, state, key)) continue;
      // What the page would have done with the key itself.
      if (key.key === 'Backspace') LETransforms.makeDelete(state, -1, LEMoveUnit.CHARACTER);
      else if (key.key === 'Delete') LETransforms.makeDelete(state, 1, LEMoveUnit.CHARACTER);
      else if (key.key === 'ArrowLeft') LETransforms.move(state, -1, -1, LEMoveUnit.CHARACTER);
      else if (key.key === 'ArrowRight') LETransforms.move(state, 1, 1, LEMoveUnit.CHARACTER);
    }
  }

  /** Typed text, as one undo step apart from the commands around it. */
  async closeTypingStep(): Promise<void> {
    await this.controller.flushAllTextCaches();
    await closeCurrentUndoRedoTransaction();
  }
}
