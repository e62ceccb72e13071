// The slash menu of a bullet: "/" typed at the start of the text or after a space opens it at the
// caret, the text typed after it is the query, arrows move the choice, Enter or Tab runs the
// command and Escape closes it. A chosen command first removes the trigger and query, outside
// the undo history, then runs inside its own write guarantee.
import { runWriteGuarantee, markWriteGuaranteeStep } from '@app/data/database/write_guarantee';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import type { EditorPlugin, EditorPluginFactory } from '@app/editor/richtext/editor_plugin';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { flatText, selectionFromOffsets } from '@app/editor/richtext/le_selection';
import { LETransforms } from '@app/editor/richtext/transforms';

export const SLASH_TRIGGER = '/';
const MAX_QUERY = 40;

export interface SlashCommand {
  type: 'command';
  /** Stable name, part of the write guarantee's name. */
  name: string;
  /** Shown text, translated. */
  label: string;
  keywords?: string[];
  /** The action runs one tick after the trigger was removed. */
  needsDelay?: boolean;
  action(event: { key?: string; button?: number } | undefined): Promise<void>;
}

export interface SlashMenuState {
  query: string;
  entries: SlashCommand[];
  index: number;
}

export interface SlashMenuProps {
  commands(): SlashCommand[];
  /** Writes the text as it is now (the removed trigger) before the command runs. */
  saveText(): Promise<void>;
  onMenuChange(state: SlashMenuState | null, choose: (entry: SlashCommand) => void): void;
}

/** Commands whose label or keywords hold the query, those starting with it first. */
export function filterSlashCommands(commands: readonly SlashCommand[], query: string): SlashCommand[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...commands];
  const words = (c: SlashCommand) => [c.label, c.name, ...(c.keywords ?? [])].map((w) => w.toLowerCase());
  const starts = commands.filter((c) => words(c).some((w) => w.startsWith(q)));
  const contains = commands.filter((c) => !starts.includes(c) && words(c).some((w) => w.includes(q)));
  return [...starts, ...contains];
}

/** The open trigger's offset and query, when the caret still stands after it. */
export function slashQueryAt(
  editor: LinearEditorState,
  start: number,
): { start: number; query: string } | undefined {
  const selection = editor.selection;
  if (!selection || !selection.isCollapsed()) return undefined;
  const caret = selection.offsets(editor).anchor;
  const flat = flatText(editor.text);
  if (flat[start] !== SLASH_TRIGGER || caret <= start) return undefined;
  const query = flat.slice(start + 1, caret);
  if (query.length > MAX_QUERY || /[\n\uFFFC]/.test(query) || query.startsWith(' ')) return undefined;
  return { start, query };
}

export function SlashMenuPlugin(props: SlashMenuProps): EditorPluginFactory {
  return (editor): EditorPlugin => {
    let start: number | undefined;
    let armedAt: number | undefined;
    let menu: SlashMenuState | null = null;
    let running = false;

    const show = (next: SlashMenuState | null) => {
      menu = next;
      props.onMenuChange(next, (entry) => void choose(entry, undefined));
    };

    const close = () => {
      start = undefined;
      if (menu) show(null);
    };

    const refresh = () => {
      if (armedAt !== undefined) {
        const flat = flatText(editor.text);
        if (flat[armedAt] === SLASH_TRIGGER) start = armedAt;
        armedAt = undefined;
      }
      if (start === undefined) return;
      const at = slashQueryAt(editor, start);
      if (!at) return close();
      const entries = filterSlashCommands(props.commands(), at.query);
      // A query with a space that matches nothing was ordinary text after all.
      if (entries.length === 0 && at.query.includes(' ')) return close();
      if (menu && menu.query === at.query) return;
      show({ query: at.query, entries, index: 0 });
    };

    const choose = async (entry: SlashCommand | undefined, event: { key?: string } | undefined) => {
      if (start === undefined || running) return;
      const at = slashQueryAt(editor, start);
      close();
      recordUsageLazy('SlashCommandOptionSelectedInEditor');
      if (!entry || !at) return;
      running = true;
      try {
        await runWriteGuarantee('slashCommand.' + entry.name, async () => {
          markWriteGuaranteeStep('1');
          // Taking out what was typed to open the menu is no step of its own in the history.
          await runWriteGuarantee(
            'pause',
            async () => {
              LETransforms.deleteRange(
                editor,
                selectionFromOffsets(editor.text, at.start, at.start + 1 + at.query.length),
                true,
              );
              editor.onChange?.(false);
              await props.saveText();
            },
            { pauseUndoRedo: true },
          );
          markWriteGuaranteeStep('2');
          if (entry.needsDelay) await new Promise((resolve) => setTimeout(resolve, 0));
          markWriteGuaranteeStep('3');
          await entry.action(event);
          markWriteGuaranteeStep('4');
        });
      } catch (error) {
        console.error('The command of the slash menu failed', error);
      } finally {
        running = false;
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
              if (!count) {
                close();
                return false;
              }
              void choose(menu.entries[menu.index], { key: event.key });
              return true;
            case 'Escape':
              close();
              return true;
            default:
              return false;
          }
        }
        if (event.key !== SLASH_TRIGGER || event.ctrlKey || event.metaKey || event.altKey) return false;
        const selection = editor.selection;
        if (!selection || !selection.isCollapsed()) return false;
        const caret = selection.offsets(editor).anchor;
        const before = flatText(editor.text)[caret - 1];
        // "and/or" and "1/2" stay text: the trigger starts a word.
        if (before === undefined || /\s/.test(before)) armedAt = caret;
        return false;
      },
      onChange: refresh,
      onSelectionChange: refresh,
    };
  };
}
