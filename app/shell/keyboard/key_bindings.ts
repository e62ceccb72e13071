// The key-binding service: the built-in catalogue of command names and default keys, the user's
// own bindings over it, and the matching of key events against a combination (by the key's
// character first, then by its key code, with exact modifier states).
import { isHotkey } from 'is-hotkey';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { Env } from '@app/foundation/platform/env';
import {
  setShortcutDefinitionLookup,
  type ShortcutDefinition,
} from '@app/services/telemetry/shortcut_lookup';
import type { Trackable } from '@app/services/telemetry/trackables';
import { splitKeyCombination, type KeyCombination } from './key_names';
import { isShortcutCommandId, SHORTCUT_COMMAND_IDS, type ShortcutCommandId } from './shortcut_commands';

export interface CommandCatalogueEntry {
  /** English; shown through the translation function. */
  name: string;
  keys: KeyCombination[];
  /** Keys this command may share with another one (the queue's answers with editing keys). */
  mayShareKeys?: boolean;
  trackables?: readonly Trackable[];
}

/** "SplitPaneVertically" → "Split Pane Vertically". */
function nameOf(id: string): string {
  return id
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .replace(/^./, (c) => c.toUpperCase());
}

const arrows = { Left: 'arrowleft', Right: 'arrowright', Up: 'arrowup', Down: 'arrowdown' } as const;

const DEFAULT_KEYS: Partial<Record<ShortcutCommandId, KeyCombination[]>> = {
  OpenDocument: ['mod+k'],
  QuickAdd: ['mod+opt+n'],
  // The host's own defaults for its two system-wide shortcuts.
  OperatingSystemQuickAdd: ['mod+opt+shift+`'],
  OperatingSystemFocus: ['mod+opt+shift+r'],
  ToggleSidebar: ['mod+\\'],
  ToggleRightSidebar: ['mod+shift+\\'],
  ToggleHelp: ['mod+/'],
  AddDocument: ['mod+opt+d'],
  OpenCreateMenu: ['mod+opt+c'],
  AddTodaysDocument: ['mod+opt+j'],
  AddTodaysDocumentInNewPane: ['mod+opt+shift+j'],
  GoBack: ['mod+['],
  GoForward: ['mod+]'],
  SplitPaneVertically: ['mod+opt+\\'],
  SplitPaneHorizontally: ['mod+opt+-'],
  ClosePane: ['mod+opt+w'],
  OpenOmnibarSlashCommands: ['mod+shift+p'],
  OpenGlobalQueue: ['mod+opt+q'],
  SwapUp: ['mod+shift+arrowup'],
  SwapDown: ['mod+shift+arrowdown'],
  DeletePim: ['mod+shift+backspace'],
  MovePim: ['mod+shift+m'],
  ZoomIntoPim: ['mod+.'],
  ZoomOutOfPim: ['mod+,'],
  Find: ['mod+f'],
  Bold: ['mod+b'],
  Italicize: ['mod+i'],
  Underline: ['mod+u'],
  Cloze: ['mod+opt+z'],
  Strikethrough: ['mod+shift+x'],
  InsertInlineCode: ['mod+e'],
  Expand: ['mod+arrowdown'],
  Collapse: ['mod+arrowup'],
  CopyReference: ['mod+opt+r'],
  CopyPortalReference: ['mod+opt+p'],
  Indent: ['tab'],
  Outdent: ['shift+tab'],
  AddLineBreak: ['shift+enter'],
  HeaderLevel1: ['mod+opt+1'],
  HeaderLevel2: ['mod+opt+2'],
  HeaderLevel3: ['mod+opt+3'],
  TogglePractice: ['mod+opt+f'],
  ToggleTodoStatus: ['mod+enter'],
  CloseTabDesktop: ['mod+w'],
  AddTabDesktop: ['mod+t'],
  AddNewTabBrowser: ['opt+t'],
  CloseTabBrowser: ['opt+w'],
  OpenSelectedPimInNewTab: ['mod+opt+t'],
  SwitchToNextTab: ['ctrl+tab'],
  SwitchToPreviousTab: ['ctrl+shift+tab'],
  ...(Object.fromEntries(
    Array.from({ length: 10 }, (_, i) => [`SwitchToTab${i + 1}`, [`mod+${(i + 1) % 10}`]]),
  ) as Partial<Record<ShortcutCommandId, KeyCombination[]>>),
  RestoreLastClosedTab: ['mod+shift+t', 'opt+shift+t'],
  CycleTabForward: ['ctrl+pagedown'],
  CycleTabBackward: ['ctrl+pageup'],
  QueueDontKnowIt: ['1'],
  QueueHard: ['2'],
  QueueMediumKnowIt: ['3'],
  QueueKnowIt: ['4'],
  QueueTooEarly: ['5'],
  QueueKnowIt2: [' '],
  QueueSkip: ['s'],
  QueueGoBackCard: ['backspace'],
  QueueEditLater: ['e'],
  QueueGoToPim: ['g'],
  InsertPimReference: ['mod+opt+l'],
  PenTool: ['p'],
  SelectTool: ['v'],
  EraseTool: ['x'],
  TextTool: ['t'],
  ArrangeBringForward: ['mod+]'],
  ArrangeSendBackward: ['mod+['],
  ArrangeBringToFront: ['mod+shift+]'],
  ArrangeSendToBack: ['mod+shift+['],
  IncreaseLearningPagePlaybackRate: ['shift+.'],
  DecreaseLearningPagePlaybackRate: ['shift+,'],
};

for (const side of ['Left', 'Right', 'Up', 'Down'] as const) {
  DEFAULT_KEYS[`ShiftPaneFocus${side}`] = [`mod+opt+${arrows[side]}`];
  DEFAULT_KEYS[`MovePane${side}`] = [`mod+opt+shift+${arrows[side]}`];
  DEFAULT_KEYS[`ResizePane${side}`] = [`opt+shift+${arrows[side]}`];
}

// Keys that the queue, the canvas and the editor use inside their own views as well.
const SHARING = /^(Queue|Arrange|PenTool|SelectTool|EraseTool|TextTool|Indent|Outdent|AddLineBreak)/;

/** The built-in catalogue: every shortcut command with its display name and default keys. */
export const COMMAND_CATALOGUE: ReadonlyMap<ShortcutCommandId, CommandCatalogueEntry> = new Map(
  SHORTCUT_COMMAND_IDS.map((id) => [
    id,
    { name: nameOf(id), keys: DEFAULT_KEYS[id] ?? [], mayShareKeys: SHARING.test(id) || undefined },
  ]),
);

/** The user's own bindings: command id → combinations; an empty list unbinds the command. */
export const userKeyBindings = defineSetting<Record<string, KeyCombination[]>>('keyboardShortcuts', {
  syncType: UserDataSyncType.Sync,
  defaultValue: {},
  validateFn: (value) =>
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((keys) => Array.isArray(keys) && keys.every((k) => typeof k === 'string')),
});

function userBindingsNow(): Record<string, KeyCombination[]> {
  try {
    return userKeyBindings.get() ?? {};
  } catch {
    // Before the settings collection exists (tests, early key presses) the defaults hold.
    return {};
  }
}

/** The combinations bound to a command: the user's, else the catalogue's. */
export function getCommandKeyCombinations(id: string): KeyCombination[] {
  const own = userBindingsNow()[id];
  if (own) return own;
  return isShortcutCommandId(id) ? (COMMAND_CATALOGUE.get(id)?.keys ?? []) : [];
}

/** Its first bound combination, or null when the command has no keys. */
export function getCommandKeyCombination(id: string): KeyCombination | null {
  return getCommandKeyCombinations(id)[0] ?? null;
}

type EventMatcher = (event: KeyboardEvent) => boolean;

export interface ParsedCombination {
  /** Alt 1, Control 2, Meta 4, Shift 8: the states the event must have exactly. */
  mask: number;
  /** A plain printable key: text when typed into a field. */
  textKey: boolean;
  byKey: EventMatcher;
  byCode: EventMatcher;
}

const parsedForMac = new Map<string, ParsedCombination | null>();
const parsedForOthers = new Map<string, ParsedCombination | null>();

function parseCombination(combination: KeyCombination, likeMac: boolean): ParsedCombination | null {
  const { modifiers, key } = splitKeyCombination(combination);
  if (key === '') return null;
  let mask = 0;
  const words: string[] = [];
  for (const m of modifiers) {
    if (m === 'fn') continue;
    const word = m === 'mod' ? (likeMac ? 'meta' : 'ctrl') : m === 'opt' ? 'alt' : m;
    mask |= word === 'alt' ? 1 : word === 'ctrl' ? 2 : word === 'meta' ? 4 : 8;
    words.push(word);
  }
  const text = [...words, key === '+' ? 'add' : key].join('+');
  try {
    return {
      mask,
      textKey: key.length === 1 && (mask & 7) === 0,
      byKey: isHotkey(text, { byKey: true }) as EventMatcher,
      byCode: isHotkey(text) as EventMatcher,
    };
  } catch {
    // A combination the matcher cannot read never matches.
    return null;
  }
}

/** The combination read once per platform; null when it cannot match anything. */
export function parsedKeyCombination(combination: KeyCombination): ParsedCombination | null {
  const likeMac = Env.os.isLikeMac;
  const cache = likeMac ? parsedForMac : parsedForOthers;
  let parsed = cache.get(combination);
  if (parsed === undefined) {
    parsed = parseCombination(combination, likeMac);
    cache.set(combination, parsed);
  }
  return parsed;
}

export function modifierMaskOf(event: KeyboardEvent): number {
  return (
    (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0)
  );
}

/** The combination applies to the event and matches it: the registry's test of one "key" shortcut. */
export function parsedCombinationMatches(
  parsed: ParsedCombination | null,
  event: KeyboardEvent,
  eventMask: number,
): boolean {
  if (!parsed || parsed.mask !== eventMask) return false;
  if (parsed.textKey && isEditableTarget(event.target)) return false;
  return parsed.byKey(event) || parsed.byCode(event);
}

/** By the key's character, or failing that by its key code; modifier states must be exact. */
export function matchesKeyCombination(combination: KeyCombination, event: KeyboardEvent): boolean {
  const parsed = parsedKeyCombination(combination);
  // The modifier states decide most misses before the matcher is asked.
  if (!parsed || parsed.mask !== modifierMaskOf(event)) return false;
  return parsed.byKey(event) || parsed.byCode(event);
}

function isEditableTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const element = target as HTMLElement;
  return (
    element.tagName === 'INPUT' ||
    element.tagName === 'TEXTAREA' ||
    element.isContentEditable ||
    Boolean(element.closest('[contenteditable="true"]'))
  );
}

/**
 * A plain printable key (no Meta, Control or Alt) is text when typed into a field, so such a
 * combination does not apply there; every other well-formed combination does.
 */
export function keyShortcutApplies(combination: KeyCombination, event: KeyboardEvent): boolean {
  const parsed = parsedKeyCombination(combination);
  if (!parsed) return false;
  return !(parsed.textKey && isEditableTarget(event.target));
}

/** True when the event matches a combination bound to the command; false for an unbound id. */
export function matchesCommandShortcut(event: KeyboardEvent, id: string): boolean {
  for (const combination of getCommandKeyCombinations(id))
    if (keyShortcutApplies(combination, event) && matchesKeyCombination(combination, event)) return true;
  return false;
}

/** The name shown for a command: the catalogue's, or the plugin's name and the command's. */
export function commandDisplayName(
  id: string,
  lookupPlugin?: (id: string) => { pluginName?: string; name: string } | undefined,
): string | undefined {
  if (isShortcutCommandId(id)) return COMMAND_CATALOGUE.get(id)?.name;
  const plugin = lookupPlugin?.(id);
  if (!plugin) return undefined;
  return `${plugin.pluginName ?? 'Unknown Plugin'}: ${plugin.name}`;
}

/** Hands the usage recorder the catalogue's table of trackables per shortcut. */
export function installShortcutDefinitionLookup(): void {
  setShortcutDefinitionLookup((shortcut): ShortcutDefinition | undefined =>
    isShortcutCommandId(shortcut) ? { trackables: COMMAND_CATALOGUE.get(shortcut)?.trackables } : undefined,
  );
}
