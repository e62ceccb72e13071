// References, portals and tags typed into a bullet: "[[", "((" or "#" (two settings change which)
// starts a work-in-progress item
// whose text is the search query, a menu of matching Pims follows the caret while it stays in that
// item, and the choice becomes a reference element in the text, a portal to the Pim beside the bullet
// or a tag of the bullet's Pim.
import { RichTextElementKind } from '@app/model/richtext/rich_text';
import type { EditorPlugin, EditorPluginFactory } from '@app/editor/richtext/editor_plugin';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { flatText, selectionFromOffsets, totalLength } from '@app/editor/richtext/le_selection';
import { isTextItem, marksOnTextItem } from '@app/editor/richtext/le_text';
import { LETransforms } from '@app/editor/richtext/transforms';
import { ZERO_WIDTH_CHAR } from '@app/editor/richtext/constants';
import { matchesCommandShortcut } from '@app/shell/keyboard/key_bindings';
import {
  getReferenceTriggerChar,
  getTagTriggerChar,
  isBracketTrigger,
  parenthesisTriggerPattern,
  referenceTriggerPattern,
  tagTriggerPattern,
} from '@app/shell/kit/shell_utils';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { TutorialTask } from '@app/services/telemetry/trackables';

export type PimSearchKind = 'reference' | 'tag' | 'portal';

export const WORK_IN_PROGRESS_MARK: Record<PimSearchKind, string> = {
  reference: 'workInProgressPim',
  tag: 'workInProgressTag',
  portal: 'workInProgressPortal',
};

const KINDS = ['reference', 'tag', 'portal'] as const;

/** The characters that start each kind, typed right after one another (two settings swap them). */
export function triggerText(kind: PimSearchKind): string {
  if (kind === 'portal') return '((';
  const char = kind === 'tag' ? getTagTriggerChar() : getReferenceTriggerChar();
  return isBracketTrigger(char) ? char + char : char;
}

/**
 * How many characters before the caret belong to a trigger the typed key completes (a bracket
 * counts only as the second of two), or none when the key starts nothing.
 */
export function typedTrigger(pattern: RegExp | undefined, char: string, key: string, before: string) {
  if (pattern ? !pattern.test(key) : key !== char) return undefined;
  if (!isBracketTrigger(key)) return 0;
  const previous = before.slice(-1);
  return previous && (pattern ? pattern.test(previous) : previous === char) ? 1 : undefined;
}

export interface PimSearchEntry {
  /** An existing Pim, or none for "create a Pim with the query as its text". */
  pimId?: string;
  label: string;
}

export interface PimSearchMenuState {
  kind: PimSearchKind;
  query: string;
  entries: PimSearchEntry[];
  index: number;
}

export interface PimSearchMenuProps {
  /** Pims matching a query, best first. */
  search(kind: PimSearchKind, query: string): Promise<PimSearchEntry[]>;
  /** A new Pim with the query as its text; its id. */
  createPim(kind: PimSearchKind, query: string): Promise<string | undefined>;
  /** Tags the bullet's Pim. */
  addTag(tagPimId: string): Promise<void>;
  /** Shows the Pim through a portal beside the bullet (in its place when the bullet is empty). */
  addPortal(pimId: string): Promise<void>;
  /** The menu to show, or null to hide it; `choose` finishes with an entry (a click on it). */
  onMenuChange(state: PimSearchMenuState | null, choose: (entry: PimSearchEntry) => void): void;
}

const stripped = (text: string | undefined) => (text ?? '').replaceAll(ZERO_WIDTH_CHAR, '');

/** The kind and path of the work-in-progress item holding the caret. */
export function workInProgressAtCaret(
  editor: LinearEditorState,
): { kind: PimSearchKind; path: number } | undefined {
  const selection = editor.selection;
  if (!selection || !selection.isCollapsed()) return undefined;
  const { path, offset } = selection.anchor;
  // A caret at the start of an item may stand just after the item before it.
  const candidates = offset === 0 ? [path, path - 1] : [path];
  for (const at of candidates) {
    const item = editor.text[at];
    if (!isTextItem(item)) continue;
    for (const kind of KINDS) if (item[WORK_IN_PROGRESS_MARK[kind]]) return { kind, path: at };
  }
  return undefined;
}

function caretOffset(editor: LinearEditorState): number | undefined {
  const selection = editor.selection;
  return selection && selection.isCollapsed() ? selection.offsets(editor).anchor : undefined;
}

/** Starts a work-in-progress item at the caret; the trigger already typed is removed first. */
export function startWorkInProgress(
  editor: LinearEditorState,
  kind: PimSearchKind,
  typedBefore: number,
): void {
  const caret = caretOffset(editor);
  if (caret === undefined) return;
  if (typedBefore > 0)
    LETransforms.deleteRange(editor, selectionFromOffsets(editor.text, caret - typedBefore, caret), true);
  const at = caret - typedBefore;
  LETransforms.insertNode(
    editor,
    { i: RichTextElementKind.TEXT, text: ZERO_WIDTH_CHAR, [WORK_IN_PROGRESS_MARK[kind]]: true },
    selectionFromOffsets(editor.text, at, at).anchor,
  );
  editor.setSelection(selectionFromOffsets(editor.text, at + 1, at + 1));
  editor.onChange?.(false);
}

/** The work-in-progress item as plain text again (the menu was dismissed). */
export function cancelWorkInProgress(editor: LinearEditorState, path: number, kind: PimSearchKind): void {
  const item = editor.text[path];
  if (!isTextItem(item)) return;
  const marks = marksOnTextItem(item);
  delete marks[WORK_IN_PROGRESS_MARK[kind]];
  const text = triggerText(kind) + stripped(item.text);
  const end = totalLength(editor.text.slice(0, path)) + text.length;
  LETransforms.spliceNodesAtPath(editor, path, [{ i: RichTextElementKind.TEXT, text, ...marks }], 1);
  editor.setSelection(selectionFromOffsets(editor.text, end, end));
}

/** The work-in-progress item becomes a reference to the Pim, with the caret after it. */
export function insertReference(editor: LinearEditorState, path: number, pimId: string): void {
  const start = totalLength(editor.text.slice(0, path));
  LETransforms.spliceNodesAtPath(editor, path, [{ i: RichTextElementKind.PIM, _id: pimId }], 1);
  editor.setSelection(selectionFromOffsets(editor.text, start + 1, start + 1));
}

/** The work-in-progress item leaves the text: a tag or a portal is no part of it. */
export function removeWorkInProgress(editor: LinearEditorState, path: number): void {
  const start = totalLength(editor.text.slice(0, path));
  LETransforms.deleteNode(editor, path);
  editor.setSelection(selectionFromOffsets(editor.text, start, start));
}

export function PimSearchMenuPlugin(props: PimSearchMenuProps): EditorPluginFactory {
  return (editor): EditorPlugin => {
    let menu: PimSearchMenuState | null = null;
    let searchRun = 0;
    let choosing = false;

    const show = (next: PimSearchMenuState | null) => {
      menu = next;
      props.onMenuChange(next, (entry) => void choose(entry));
    };

    const refresh = () => {
      const wip = workInProgressAtCaret(editor);
      if (!wip) {
        if (menu) show(null);
        return;
      }
      const query = stripped(editor.text[wip.path]?.text).trim();
      if (menu && menu.kind === wip.kind && menu.query === query) return;
      const create: PimSearchEntry[] = query ? [{ label: query }] : [];
      show({ kind: wip.kind, query, entries: menu?.kind === wip.kind ? menu.entries : create, index: 0 });
      const run = ++searchRun;
      void props
        .search(wip.kind, query)
        .catch((error: unknown) => {
          console.warn('The search of the reference menu failed', error);
          return [] as PimSearchEntry[];
        })
        .then((found) => {
          if (run !== searchRun || !menu) return;
          // Creating a Pim is offered unless one has exactly the typed text.
          const exact = found.some((e) => e.label.trim().toLowerCase() === query.toLowerCase());
          show({ ...menu, entries: exact || !query ? found : [...found, ...create], index: 0 });
        });
    };

    const choose = async (entry: PimSearchEntry | undefined) => {
      const wip = workInProgressAtCaret(editor);
      if (!wip || !menu || choosing) return;
      const kind = wip.kind;
      const query = menu.query;
      choosing = true;
      searchRun++;
      show(null);
      // Keys typed while a new Pim is made go on after the tag or portal: its typed text leaves
      // the bullet at once, and is put back should no Pim come of it.
      const leftAt = kind === 'reference' ? undefined : totalLength(editor.text.slice(0, wip.path));
      if (leftAt !== undefined) removeWorkInProgress(editor, wip.path);
      let done = false;
      try {
        const pimId = entry?.pimId ?? (query ? await props.createPim(kind, query) : undefined);
        if (!pimId) return;
        if (kind === 'reference') {
          // The caret may have moved while a new Pim was made: find the item again.
          const path = editor.text.findIndex((item) => isTextItem(item) && item[WORK_IN_PROGRESS_MARK[kind]]);
          if (path < 0) return;
          const typed = stripped((editor.text[path] as { text?: string }).text);
          const at = typed.indexOf(query);
          const typedAfter = at >= 0 ? typed.slice(at + query.length) : '';
          insertReference(editor, path, pimId);
          if (typedAfter) LETransforms.insertText(editor, typedAfter);
          recordUsageLazy(TutorialTask.linkIdeas);
        } else await (kind === 'tag' ? props.addTag(pimId) : props.addPortal(pimId));
        done = true;
      } catch (error) {
        console.error('The reference menu could not finish', error);
      } finally {
        choosing = false;
        if (!done && leftAt !== undefined) {
          LETransforms.insertNode(
            editor,
            { i: RichTextElementKind.TEXT, text: triggerText(kind) + query },
            selectionFromOffsets(editor.text, leftAt, leftAt).anchor,
          );
          editor.onChange?.(false);
        }
      }
    };

    return {
      onKeyDown(event) {
        if (event.isComposing) return false;
        if (menu) {
          const count = menu.entries.length;
          switch (event.key) {
            case 'ArrowDown':
              if (count) show({ ...menu, index: (menu.index + 1) % count });
              return true;
            case 'ArrowUp':
              if (count) show({ ...menu, index: (menu.index - 1 + count) % count });
              return true;
            case 'Enter':
            case 'Tab':
              void choose(menu.entries[menu.index]);
              return true;
            case 'Escape': {
              const wip = workInProgressAtCaret(editor);
              show(null);
              if (wip) cancelWorkInProgress(editor, wip.path, wip.kind);
              return true;
            }
            default:
              return false;
          }
        }
        if (matchesCommandShortcut(event, 'InsertPimReference') && !workInProgressAtCaret(editor)) {
          if (editor.selection && !editor.selection.isCollapsed())
            LETransforms.deleteRange(editor, editor.selection, true);
          startWorkInProgress(editor, 'reference', 0);
          refresh();
          return true;
        }
        if (event.ctrlKey || event.metaKey || event.altKey) return false;
        const caret = caretOffset(editor);
        if (caret === undefined || workInProgressAtCaret(editor)) return false;
        const before = flatText(editor.text).slice(0, caret);
        const reference = typedTrigger(
          referenceTriggerPattern(),
          getReferenceTriggerChar(),
          event.key,
          before,
        );
        if (reference !== undefined) {
          startWorkInProgress(editor, 'reference', reference);
          refresh();
          return true;
        }
        if (parenthesisTriggerPattern().test(event.key) && before.endsWith(event.key)) {
          startWorkInProgress(editor, 'portal', 1);
          refresh();
          return true;
        }
        const tag = typedTrigger(tagTriggerPattern(), getTagTriggerChar(), event.key, before);
        if (tag !== undefined) {
          startWorkInProgress(editor, 'tag', tag);
          refresh();
          return true;
        }
        return false;
      },
      onChange: refresh,
      onSelectionChange: refresh,
    };
  };
}
