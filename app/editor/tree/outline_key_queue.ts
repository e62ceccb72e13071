// The keys typed while no text box of the outline holds the caret (right after Enter, say), and
// pastes that came meanwhile, replayed in order into the next text box once it mounts, or into
// their bullet's text when the focus has left it.
import { getFocusPropsNonReactive, getFocusedElementIdNonReactive } from '@app/data/state/focus_store';
import { TreeNodeType } from '@app/model/tree/tree_node';
import { defineSlot } from '@app/foundation/util/slot';
import type { PimTextCache } from '../outline_model/pim_text_cache';
import { LETransforms } from '@app/editor/richtext/transforms';
import { selectionFromOffsets } from '@app/editor/richtext/le_selection';
import { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import {
  isPasteKey,
  isPrintableKey,
  outlineCommandOf,
  type KeyLike,
} from '@app/editor/outline_model/command_shortcuts';
import { matchesCommandShortcut as matchesShellShortcut } from '@app/shell/keyboard/key_bindings';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import { applyPageDefaultOfKey } from './replayed_key_defaults';
import { handleOutlineKeyDown } from './key_handler';
import { END_OF_TEXT, FocusElementType } from './tree_controller';
import type { OutlineContext } from './outline_context';

/** The bullet that keys replayed without its text box go into. */
export interface AsideBullet {
  knowledgeBaseId: string;
  pimId: string;
  cache: PimTextCache;
  /** Enter where the replayed caret is. */
  pressEnter(): void;
}

/**
 * The typing rules a bullet's text box applies to a key (a typed ">>" becomes the card delimiter),
 * for keys replayed into a bullet's text without one; the editor hands them in.
 */
export const asideTypingRulesSlot = defineSlot<
  (state: LinearEditorState, bullet: AsideBullet) => (event: KeyboardEvent) => boolean
>('asideTypingRules', { optional: true });

// Shell commands whose key opens a popup over the outline.
const OPENS_A_POPUP = ['OpenOmnibarSlashCommands', 'OpenDocument'];

const NO_MODIFIERS = { shiftKey: false, ctrlKey: false, metaKey: false, altKey: false };

/** A typed key, or a paste that came while keys waited (its data copied: the event's goes stale). */
type QueuedInput = KeyLike | { paste: DataTransfer };

/** A bullet and the caret in it. */
export interface CaretAt {
  nodeId: string;
  anchor: number;
  focus: number;
}

/** What the queue needs of its outline besides what the key handling does. */
export interface KeyQueueOutline extends OutlineContext {
  /** A command or other work is running: keys wait behind it. */
  readonly busy: boolean;
  /** The outline has left the page: its keys can only go into their bullets' text. */
  readonly unmounted: boolean;
  holdsFocus(): boolean;
  /** Keys were queued or taken: queued ones count as unsaved until they are in their bullets. */
  noteWork?(): void;
}

export class OutlineKeyQueue {
  private readonly keyQueue: QueuedInput[] = [];
  /**
   * Where the queued keys go: the bullet (and caret) they were typed for, or the one the command
   * they followed put the caret in. They go there even when the focus has moved on meanwhile (a
   * click into another pane before the new bullet's text box mounted).
   */
  replayAt: CaretAt | undefined;
  private aside = false;
  /** Pastes into a bullet's text box as the page's paste would. */
  pasteInto: ((node: AnnotatedTreeNode, state: LinearEditorState, data: DataTransfer) => void) | undefined;

  constructor(private readonly session: KeyQueueOutline) {}

  /** Whether any key or paste waits. */
  get hasQueued(): boolean {
    return this.keyQueue.length > 0;
  }

  get numQueued(): number {
    return this.keyQueue.length;
  }

  /** Set while queued keys are applied to a bullet whose text box does not have the focus. */
  get replayingAside(): boolean {
    return this.aside;
  }

  /** The focused bullet of this outline and its caret, as the focus store has them. */
  private focusedCaret(): CaretAt | undefined {
    const node = this.session.holdsFocus()
      ? this.session.controller.currentlyFocusedNodeNonReactive()
      : undefined;
    if (!node) return undefined;
    const props = getFocusPropsNonReactive();
    const anchor = typeof props?.anchor === 'number' ? props.anchor : END_OF_TEXT;
    const focus = typeof props?.focus === 'number' ? props.focus : anchor;
    return { nodeId: node._id, anchor, focus };
  }

  /** Whether a key that reached the outline must wait for the next text box. */
  private waitingForTextBox(): boolean {
    return this.session.busy || this.isWaitingForBullet();
  }

  /**
   * A bullet (or a table's title) has the caret but its text box has not mounted yet. A table row
   * with the focus takes its keys itself.
   */
  isWaitingForBullet(): boolean {
    const path = getFocusedElementIdNonReactive();
    const focused = this.session.controller.currentlyFocusedNodeNonReactive();
    if (!focused || this.session.editors.has(focused._id)) return false;
    return (
      focused.nodeType === TreeNodeType.PIM || path?.[path.length - 1]?.type === FocusElementType.TableTitle
    );
  }

  /**
   * Queues a key typed while no text box can take it; true when queued. A key that reached the
   * cursor park while a bullet has the caret is that bullet's too: the park keeps no text.
   */
  captureKey(event: KeyboardEvent, onPark = false): boolean {
    const forBullet =
      onPark && this.session.controller.currentlyFocusedNodeNonReactive()?.nodeType === TreeNodeType.PIM;
    // A key typed while earlier ones still wait goes in behind them, not ahead.
    const behindOthers = this.keyQueue.length > 0 && !this.waitingForTextBox();
    if (!forBullet && !behindOthers && !this.waitingForTextBox()) return false;
    // The paste key goes on, so the page sends its paste (which queues, see queuePaste).
    if (isPasteKey(event)) return false;
    // The palette and search keys open their popups now: queued, they were replayed into the text
    // box, which does not open them, and were lost.
    if (OPENS_A_POPUP.some((command) => matchesShellShortcut(event, command))) return false;
    if (['Shift', 'Control', 'Alt', 'Meta', 'CapsLock'].includes(event.key)) return true;
    if (this.keyQueue.length === 0) this.replayAt = this.focusedCaret();
    this.keyQueue.push({
      key: event.key,
      shiftKey: event.shiftKey,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
      altKey: event.altKey,
    });
    this.session.noteWork?.();
    if (forBullet || behindOthers) this.resumeQueuedKeys();
    return true;
  }

  /** The text of the queued keys, as a field that is no bullet's text box would take them. */
  private capturedText(): string {
    let text = '';
    for (const key of this.keyQueue) {
      if ('paste' in key) text += key.paste.getData('text/plain');
      else if (key.key === 'Backspace') text = text.slice(0, -1);
      else if (key.key.length === 1 && !key.ctrlKey && !key.metaKey && !key.altKey) text += key.key;
    }
    return text;
  }

  /**
   * The text of the keys queued for a field that is no bullet's text box (a search portal's
   * query), which takes them as typed; the queue is left empty.
   */
  takeCapturedText(): string {
    const text = this.capturedText();
    this.keyQueue.length = 0;
    this.replayAt = undefined;
    this.session.noteWork?.();
    return text;
  }

  /** Queues a paste that came while keys wait or no text box can take it; true when queued. */
  queuePaste(data: DataTransfer): boolean {
    const waiting = this.waitingForTextBox();
    if (this.keyQueue.length === 0 && !waiting) return false;
    const copy = new DataTransfer();
    for (const type of data.types) if (type !== 'Files') copy.setData(type, data.getData(type));
    // Pasted pictures wait with the rest: a paste right after Enter must not lose them.
    for (const file of data.files) copy.items.add(file);
    if (this.keyQueue.length === 0) this.replayAt = this.focusedCaret();
    this.keyQueue.push({ paste: copy });
    this.session.noteWork?.();
    if (!waiting) this.resumeQueuedKeys();
    return true;
  }

  /** Applies queued keys where they belong, as far as no command or text box is awaited. */
  resumeQueuedKeys(): void {
    while (this.keyQueue.length > 0 && !this.session.busy) {
      const focused =
        this.session.holdsFocus() && !this.session.unmounted
          ? this.session.controller.currentlyFocusedNodeNonReactive()
          : undefined;
      const target = this.replayAt;
      if (!focused || (target && target.nodeId !== focused._id)) {
        // The focus went elsewhere before the keys' bullet could take them.
        if (!this.replayAside()) break;
        continue;
      }
      // A bullet's keys wait until its text box mounts (a table row with the focus takes its own).
      const state = this.session.editors.get(focused._id);
      if (!state) return;
      const key = this.keyQueue.shift()!;
      this.applyKey(focused, state, key);
      if (this.session.busy) continue;
      const offsets = state.selection?.offsets(state);
      const now = this.focusedCaret();
      this.replayAt =
        now && now.nodeId === focused._id && offsets
          ? { nodeId: focused._id, anchor: offsets.anchor, focus: offsets.focus }
          : now;
    }
    if (this.keyQueue.length === 0) this.replayAt = undefined;
    this.session.noteWork?.();
  }

  /**
   * Queued keys applied to their bullet's text without its text box (which may never mount, the
   * focus having left it), up to the next command; false when they have nowhere to go.
   */
  private replayAside(): boolean {
    const at = this.replayAt;
    const node = at && this.session.controller.latestNodeIdToNode.get(at.nodeId);
    if (!at || !node?.pim || node.nodeType !== TreeNodeType.PIM || this.session.controller.readOnly) {
      console.warn('Keys typed into the outline had no bullet left to go to', this.keyQueue.length);
      this.keyQueue.length = 0;
      return false;
    }
    const cache = this.session.controller.textCacheFor(node);
    const state = new LinearEditorState(
      cache.getCurrentLinearText(),
      undefined,
      this.session.controller.focusIdOfNode(node),
    );
    state.setSelection(selectionFromOffsets(state.text, at.anchor, at.focus));
    state.setOnChange(() => cache.setText(state.getTextAsRichText()));
    state.offerKeyToPlugins = asideTypingRulesSlot.peek()?.(state, {
      knowledgeBaseId: this.session.controller.knowledgeBaseId,
      pimId: node.pim._id,
      cache,
      pressEnter: () => this.applyKey(node, state, { ...NO_MODIFIERS, key: 'Enter' }),
    });
    this.aside = true;
    try {
      while (this.keyQueue.length > 0 && !this.session.busy && this.replayAt === at) {
        const key = this.keyQueue.shift()!;
        const command = 'paste' in key ? undefined : outlineCommandOf(key);
        if (command === 'Up' || command === 'Down') {
          // The caret moves to the bullet above or below, without taking the page focus.
          const next =
            command === 'Up'
              ? this.session.controller.previousNode(node)
              : this.session.controller.nextNode(node);
          if (next) this.replayAt = { nodeId: next._id, anchor: at.anchor, focus: at.anchor };
          continue;
        }
        this.applyKey(node, state, key);
      }
    } finally {
      this.aside = false;
    }
    // A text box of the bullet still on the page shows the keys, so it does not write its older
    // text over them.
    const mounted = this.session.editors.get(node._id);
    if (mounted && mounted !== state) {
      mounted.setText(state.text, { dontOnChange: true, wasExternalUpdate: true });
      mounted.setSelection(state.selection, true, false, { preserveBrowserSelection: true });
    }
    if (!this.session.busy && this.replayAt === at) {
      const offsets = state.selection?.offsets(state) ?? { anchor: at.anchor, focus: at.focus };
      this.replayAt = { nodeId: at.nodeId, anchor: offsets.anchor, focus: offsets.focus };
    }
    void cache.flushPimCache();
    return true;
  }

  /** One queued key, as the bullet's text box would have taken it. */
  private applyKey(node: AnnotatedTreeNode, state: LinearEditorState, key: QueuedInput): void {
    if ('paste' in key) {
      this.pasteInto?.(node, state, key.paste);
      return;
    }
    // The editor's plugins see replayed keys as they would have seen them typed.
    if (state.offerKeyToPlugins?.({ ...key, isComposing: false } as KeyboardEvent)) return;
    if (isPrintableKey(key)) {
      if (state.selection && !state.selection.isCollapsed())
        LETransforms.deleteRange(state, state.selection, true);
      LETransforms.insertText(state, key.key);
      return;
    }
    if (handleOutlineKeyDown(this.session, node, state, key)) return;
    applyPageDefaultOfKey(state, key);
  }
}
