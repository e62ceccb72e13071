// The slash menu of a bullet: "/" typed at the start of the text or after a space opens it at the
// caret, the text typed after it is the query, arrows move the choice, Enter or Tab runs the
// command and Escape closes it. A chosen command first removes the trigger and query, outside
// the undo history, then runs inside its own write guarantee.
import { Trackables } from '@app/services/telemetry/trackables';
import { runWriteGuarantee, markWriteGuaranteeStep } from '@app/data/database/write_guarantee';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import type { EditorPlugin, EditorPluginFactory } from '@app/editor/richtext/editor_plugin';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { flatText, selectionFromOffsets } from '@app/editor/richtext/le_selection';
import { LETransforms } from '@app/editor/richtext/transforms';
import { isTextItem, type LEItem } from '@app/editor/richtext/le_text';
import type { RangeDecoration } from '@app/editor/richtext/range_decorations';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import type { ReactNode } from 'react';

export const SLASH_TRIGGER = '/';
/** The trigger when the user asked for "//", so that a lone "/" stays text. */
export const DOUBLE_SLASH_TRIGGER = '//';
const MAX_QUERY = 40;

export interface SlashCommand {
  type: 'command';
  /** Stable name, part of the write guarantee's name. */
  name: string;
  /** Shown text, translated. */
  label: string;
  keywords?: string[];
  /** The group it is listed under, translated. */
  category?: string;
  /** The action runs one tick after the trigger was removed. */
  needsDelay?: boolean;
  /** What the entry makes, shown in a tile beside the menu while the entry is chosen; translated. */
  preview?: string;
  /** Content a click on the entry opens over the menu instead of running it. */
  panel?: { content: ReactNode; defaultOpen?: boolean };
  action(event: { key?: string; button?: number } | undefined): Promise<void>;
}

/** An entry that opens the commands of its category. */
export interface SlashCategoryEntry {
  type: 'category';
  name: string;
  label: string;
  categoryHuman: string;
}

/** The entry that hands the query over to the knowledge base's search. */
export interface SlashSearchEntry {
  type: 'search';
  name: string;
  label: string;
}

export type SlashMenuEntry = SlashCommand | SlashCategoryEntry | SlashSearchEntry;

export interface SlashMenuState {
  query: string;
  entries: SlashMenuEntry[];
  index: number;
  /** The category whose commands are listed, when one is open. */
  openCategory?: string;
  /** Every category's commands, for the submenus a pointer opens. */
  categories?: Record<string, SlashCommand[]>;
}

export type ChooseSlashEntry = (entry: SlashMenuEntry, event?: { key?: string; button?: number }) => void;

export interface SlashMenuProps {
  commands(): SlashCommand[];
  /** Writes the text as it is now (the removed trigger) before the command runs. */
  saveText(): Promise<void>;
  onMenuChange(state: SlashMenuState | null, choose: ChooseSlashEntry): void;
  /** "//" opens the menu instead of "/". */
  doubleSlashTrigger?: () => boolean;
  /** Opens the knowledge base's search (the search entry). */
  openSearch?(): void;
  /** Shown text of the search entry, translated. */
  searchLabel?: string;
  /** Given the way to open the menu without typing, at the caret (a toolbar's insert button). */
  onActivator?(activate: () => void): void;
  /** Told of every entry chosen other than a category or the search, before its command runs. */
  onSelectResult?: SlashMenuChoiceHost['onSelectResult'];
}

export type SlashChoiceEvent = { key?: string; button?: number } | undefined;
/** Sets the menu's query, optionally with a category to list. */
export type SlashQuerySetter = (query: string, categoryHuman?: string) => void;

/** What choosing an entry needs of the menu's host: the editor's, or the one outside it. */
export interface SlashMenuChoiceHost {
  /** Inside a bullet's editor, where every choice is counted. */
  isInEditor: boolean;
  onSelectResult?(
    entry: SlashMenuEntry,
    passThrough: unknown,
    event: SlashChoiceEvent,
    setQuery: SlashQuerySetter,
  ): void;
  openSearch?(): void;
  /** Shows the commands of a category in the menu itself. */
  openCategory(categoryHuman: string): void;
  /** A key opens a category by replacing the query rather than by switching what the menu lists. */
  categoryByQuery?: boolean;
  /** Deletes the typed trigger and query from the text. */
  deleteCustomLookupTrigger(replacement: string): Promise<void>;
}

/**
 * Runs one choice of the menu. A command first loses its typed trigger, outside the undo history,
 * then runs inside its own write guarantee; a failure rejects.
 */
export async function selectSlashMenuResult(
  host: SlashMenuChoiceHost,
  entry: SlashMenuEntry | undefined,
  passThrough: unknown,
  event: SlashChoiceEvent,
  setQuery: SlashQuerySetter,
): Promise<void> {
  if (host.isInEditor) recordUsageLazy(Trackables.SlashCommandOptionSelectedInEditor);
  if (!entry) return;
  if (entry.type === 'search') {
    host.openSearch?.();
    return;
  }
  if (entry.type === 'category') {
    // A pointer opens a category by hovering; a key opens it inside the menu.
    if (event?.button !== undefined) return;
    if (host.categoryByQuery) setQuery('', entry.categoryHuman);
    else host.openCategory(entry.categoryHuman);
    return;
  }
  host.onSelectResult?.(entry, passThrough, event, setQuery);
  await runWriteGuarantee('slashCommand.' + entry.name, async () => {
    markWriteGuaranteeStep('1');
    // Taking out what was typed to open the menu is no step of its own in the history.
    await runWriteGuarantee('pause', () => host.deleteCustomLookupTrigger(''), { pauseUndoRedo: true });
    markWriteGuaranteeStep('2');
    if (entry.needsDelay) await new Promise((resolve) => setTimeout(resolve, 0));
    markWriteGuaranteeStep('3');
    await entry.action(event);
    markWriteGuaranteeStep('4');
  });
}

export function categoriesOf(commands: readonly SlashCommand[]): Record<string, SlashCommand[]> {
  const out: Record<string, SlashCommand[]> = {};
  for (const command of commands) if (command.category) (out[command.category] ??= []).push(command);
  return out;
}

/**
 * The entries for a query: the matching commands, then the categories whose name matches; with
 * no query every command, every category and the search entry.
 */
export function slashMenuEntries(
  commands: readonly SlashCommand[],
  query: string,
  searchLabel: string | undefined,
): SlashMenuEntry[] {
  const categories: SlashCategoryEntry[] = Object.keys(categoriesOf(commands)).map((label) => ({
    type: 'category',
    name: 'category.' + label,
    label,
    categoryHuman: label,
  }));
  const q = query.trim().toLowerCase();
  const matching = filterSlashCommands(commands, query);
  if (!q) return [...matching, ...categories, ...(searchLabel ? [searchEntry(searchLabel)] : [])];
  return [...matching, ...categories.filter((c) => c.label.toLowerCase().includes(q))];
}

const searchEntry = (label: string): SlashSearchEntry => ({ type: 'search', name: 'search', label });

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
  trigger: string = SLASH_TRIGGER,
): { start: number; query: string; length: number } | undefined {
  const selection = editor.selection;
  if (!selection || !selection.isCollapsed()) return undefined;
  const caret = selection.offsets(editor).anchor;
  const flat = flatText(editor.text);
  if (!flat.startsWith(trigger, start) || caret < start + trigger.length) return undefined;
  const query = flat.slice(start + trigger.length, caret);
  if (query.length > MAX_QUERY || /[\n\uFFFC]/.test(query) || query.startsWith(' ')) return undefined;
  return { start, query, length: trigger.length + query.length };
}

export function SlashMenuPlugin(props: SlashMenuProps): EditorPluginFactory {
  return (editor): EditorPlugin => {
    let start: number | undefined;
    let armedAt: number | undefined;
    let menu: SlashMenuState | null = null;
    let running = false;
    // The open category and the query it was opened at: what is typed after it filters its commands.
    let category: { label: string; query: string } | undefined;
    const trigger = () => (props.doubleSlashTrigger?.() ? DOUBLE_SLASH_TRIGGER : SLASH_TRIGGER);
    const queryAt = (at: number) => slashQueryAt(editor, at, trigger());

    const show = (next: SlashMenuState | null) => {
      menu = next;
      props.onMenuChange(next, (entry, event) => void choose(entry, event));
    };

    const close = () => {
      start = undefined;
      category = undefined;
      if (menu) show(null);
    };

    const entriesFor = (query: string): Pick<SlashMenuState, 'entries' | 'openCategory' | 'categories'> => {
      const commands = props.commands();
      const categories = categoriesOf(commands);
      if (category && query.startsWith(category.query) && categories[category.label]) {
        const inCategory = filterSlashCommands(
          categories[category.label]!,
          query.slice(category.query.length),
        );
        return { entries: inCategory, openCategory: category.label, categories };
      }
      category = undefined;
      return { entries: slashMenuEntries(commands, query, props.searchLabel), categories };
    };

    const refresh = (force = false) => {
      if (armedAt !== undefined) {
        const flat = flatText(editor.text);
        if (flat.startsWith(trigger(), armedAt)) start = armedAt;
        armedAt = undefined;
      }
      if (start === undefined) return;
      const at = queryAt(start);
      if (!at) return close();
      if (!force && menu && menu.query === at.query) return;
      const next = entriesFor(at.query);
      // A query with a space that matches nothing was ordinary text after all.
      if (next.entries.length === 0 && at.query.includes(' ')) return close();
      show({ query: at.query, index: 0, ...next });
    };

    const choose = async (entry: SlashMenuEntry | undefined, event: SlashChoiceEvent) => {
      if (start === undefined || running) return;
      const at = queryAt(start);
      if (entry?.type !== 'category') close();
      if (entry?.type === 'command' && !at) return;
      const host: SlashMenuChoiceHost = {
        isInEditor: true,
        onSelectResult: props.onSelectResult,
        openSearch: props.openSearch,
        openCategory: (label) => {
          category = { label, query: at?.query ?? '' };
          refresh(true);
        },
        deleteCustomLookupTrigger: async (replacement) => {
          if (!at) return;
          const range = selectionFromOffsets(editor.text, at.start, at.start + at.length);
          LETransforms.deleteRange(editor, range, true);
          if (replacement) LETransforms.insertText(editor, replacement, range.start);
          editor.onChange?.(false);
          await props.saveText();
        },
      };
      // Only a host that opens categories by query calls this: the query is what follows the trigger.
      const setQuery: SlashQuerySetter = (query, label) => {
        if (start === undefined || !at) return;
        const range = selectionFromOffsets(editor.text, at.start + trigger().length, at.start + at.length);
        LETransforms.deleteRange(editor, range, true);
        if (query) LETransforms.insertText(editor, query, range.start);
        category = label ? { label, query: '' } : undefined;
        editor.onChange?.(false);
        refresh(true);
      };
      running = entry?.type === 'command';
      try {
        await selectSlashMenuResult(host, entry, undefined, event, setQuery);
      } catch (error) {
        console.error('The command of the slash menu failed', error);
      } finally {
        running = false;
      }
    };

    props.onActivator?.(() => {
      const selection = editor.selection;
      if (!selection || menu) return;
      // Opened without typing, the trigger goes in at the caret and leaves with the choice.
      const caret = selection.offsets(editor).focus;
      const typed = trigger();
      LETransforms.insertText(editor, typed, selectionFromOffsets(editor.text, caret, caret).anchor);
      const after = caret + typed.length;
      editor.setSelection(selectionFromOffsets(editor.text, after, after));
      editor.onChange?.(false);
      start = caret;
      refresh(true);
    });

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
              // Out of an open category first, then out of the menu.
              if (category) {
                category = undefined;
                refresh(true);
              } else close();
              return true;
            default:
              return false;
          }
        }
        if (event.key !== SLASH_TRIGGER || event.ctrlKey || event.metaKey || event.altKey) return false;
        const selection = editor.selection;
        if (!selection || !selection.isCollapsed()) return false;
        const caret = selection.offsets(editor).anchor;
        const flat = flatText(editor.text);
        // With "//" the first slash is already there; the trigger starts where it does.
        const at = trigger() === DOUBLE_SLASH_TRIGGER ? caret - 1 : caret;
        if (at !== caret && flat[at] !== SLASH_TRIGGER) return false;
        const before = flat[at - 1];
        // "and/or" and "1/2" stay text: the trigger starts a word.
        if (before === undefined || /\s/.test(before)) armedAt = at;
        return false;
      },
      onChange: () => refresh(),
      onSelectionChange: () => refresh(),
      decorate([item, path], out) {
        if (start === undefined || !menu || running) return;
        const from = itemStartOffset(editor.text, path);
        const length = isTextItem(item) ? item.text.length : 1;
        const rangeStart = start;
        const rangeEnd = start + trigger().length + menu.query.length;
        const a = Math.max(rangeStart, from);
        const b = Math.min(rangeEnd, from + length);
        if (!isTextItem(item) || b <= a) return;
        const decoration: RangeDecoration = {
          anchor: { path, offset: a - from },
          focus: { path, offset: b - from },
          typeSlashCommand: true,
        };
        // The prompt stands in for a query not typed yet.
        if (rangeStart === from && menu.query === '') decoration.typeSlashCommandPrompt = true;
        out.push(decoration);
      },
    };
  };
}

function itemStartOffset(items: readonly LEItem[], path: number): number {
  let at = 0;
  for (let i = 0; i < path; i++) {
    const item = items[i]!;
    at += isTextItem(item) ? item.text.length : 1;
  }
  return at;
}

export interface Point {
  x: number;
  y: number;
}

/** Even-odd ray test. */
export function pointInPolygon(p: Point, points: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const a = points[i]!;
    const b = points[j]!;
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/** The pointer's way from a category row to its submenu, kept while it heads there. */
export interface SafeArea {
  origin: Point;
  points: Point[];
}

/** The triangle from where the pointer left the row to the submenu's near edge. */
export function safeAreaTowards(
  origin: Point,
  target: { left: number; top: number; right: number; bottom: number },
): SafeArea {
  const edge = target.left >= origin.x ? target.left : target.right;
  return {
    origin,
    points: [origin, { x: edge, y: target.top }, { x: edge, y: target.bottom }],
  };
}

/**
 * Whether the open submenu stays while the pointer is at `p`: it must move at least as far
 * sideways as up or down and stay inside the area.
 */
export function keepsSubmenu(area: SafeArea, p: Point): boolean {
  return Math.abs(p.x - area.origin.x) >= Math.abs(p.y - area.origin.y) && pointInPolygon(p, area.points);
}

/** The developer's switch that draws the safe areas of the submenus. */
export const visualizeSafeAreas = new ReactiveValue<boolean>(false);

/** The switch as a component reads it. */
export function visualizeSafeAreasBottomDevToolsRow(): boolean {
  return visualizeSafeAreas.useHook('visualizeSafeAreas');
}
