// The keyboard-shortcut pane: every command with a shortcut, grouped, the commands plugins add in
// a group of their own, and a new key refused when another command already uses it.
import { useEffect, useState } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { Env } from '@app/foundation/platform/env';
import { translate, getInterfaceLanguageCode } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { toast } from '@app/shell/toast';
import { commandRegistry } from '@app/shell/keyboard/command_registry';
import {
  COMMAND_CATALOGUE,
  getCommandKeyCombinations,
  userKeyBindings,
} from '@app/shell/keyboard/key_bindings';
import { isPrimaryModifierPressed, keyCapTexts } from '@app/shell/keyboard/keycode';
import {
  DrawingToolCommand,
  GeneralCommand,
  InsertCommand,
  isPluginCommandId,
  isShortcutCommandId,
  PLUGIN_COMMAND_PREFIX,
  QueueCommand,
} from '@app/shell/keyboard/shortcut_commands';
import { addSettingsSections, SettingControlKind, SettingsCategory } from './settings_catalogue';
import { settingItem } from './settings_popup';

export interface ShortcutGroup {
  name: string;
  shortcuts: string[];
}

/**
 * The groups appear in this order, while the commands inside each are sorted later by shown name.
 */
const FIXED_GROUPS: ShortcutGroup[] = [
  { name: 'General', shortcuts: Object.values(GeneralCommand) },
  { name: 'Flashcard Queue', shortcuts: Object.values(QueueCommand) },
  { name: 'Insert', shortcuts: Object.values(InsertCommand) },
  { name: 'Drawing', shortcuts: Object.values(DrawingToolCommand) },
];

/**
 * Tested against command ids, not shown names. The anchor applies to "Queue" alone; the other
 * words match anywhere in the id, with case respected.
 */
const FLASHCARD_COMMAND = /^Queue|Flashcard|Card|Cloze/;

/** The plugin command id of a plugin's command. */
export const toPluginCommandId = (pluginId: string, commandId: string) =>
  `${PLUGIN_COMMAND_PREFIX}${pluginId}.${commandId}`;

export interface CommandDefinition {
  name: string;
  /**
   * Sharing needs this on both commands; one alone is not enough.
   */
  allowClash?: boolean;
}

/** A command's shown name and whether it may share its key with another one. */
export function getCommandDefinitionById(id: string): CommandDefinition | undefined {
  if (isShortcutCommandId(id)) {
    const entry = COMMAND_CATALOGUE.get(id)!;
    return { name: entry.name, allowClash: entry.mayShareKeys };
  }
  if (isPluginCommandId(id)) {
    // A plugin command that is not registered, or has no display name, falls back to its id
    // without the prefix: the id built from 'p' and 'a' shows as "p.a".
    const registered = commandRegistry.get().get(id) as { displayName?: string } | undefined;
    return { name: registered?.displayName ?? id.slice(PLUGIN_COMMAND_PREFIX.length) };
  }
  return undefined;
}

export function getShortcutGroupsForSettings(options: {
  flashcardFeaturesEnabled: boolean;
  pluginCommandIds: string[];
  nameOf?: (id: string) => string;
  locale?: string;
}): ShortcutGroup[] {
  const nameOf = options.nameOf ?? ((id: string) => getCommandDefinitionById(id)?.name ?? id);
  // The inner arrays are copied because the sort below works in place and would otherwise reorder
  // FIXED_GROUPS.
  let groups = FIXED_GROUPS.map((group) => ({ ...group, shortcuts: [...group.shortcuts] }));
  // The queue group is found by a command it contains, so renaming the group does not matter. The
  // remaining groups lose their flashcard commands one by one.
  if (!options.flashcardFeaturesEnabled)
    groups = groups
      .filter((group) => !group.shortcuts.includes(QueueCommand.QueueKnowIt))
      .map((group) => ({ ...group, shortcuts: group.shortcuts.filter((id) => !FLASHCARD_COMMAND.test(id)) }));
  // Empty groups are dropped before the plugin group is added, which is why that one stays even
  // when empty.
  groups = groups.filter((group) => group.shortcuts.length > 0);
  groups.push({ name: 'Plugins', shortcuts: [...options.pluginCommandIds] });
  const collator = new Intl.Collator(options.locale);
  for (const group of groups)
    group.shortcuts.sort((a, b) => collator.compare(nameOf(a).toLowerCase(), nameOf(b).toLowerCase()));
  return groups;
}

/** Whether the pressed key is taken by another command; a clash is told to the user. */
export function findShortcutClash(
  pressedKey: string,
  editedCommandId: string,
  commandIds: readonly string[],
  keysOf: (id: string) => readonly string[] = getCommandKeyCombinations,
): boolean {
  // Takes the first command in the list that holds the key; a key nobody holds is free.
  const holder = commandIds.find((id) => keysOf(id).includes(pressedKey));
  if (!holder) return false;
  const definition = getCommandDefinitionById(holder);
  const edited = getCommandDefinitionById(editedCommandId);
  // A holder with the edited command's name is taken to be that command, so pressing its present
  // key again is no clash.
  if (!definition || definition.name === edited?.name) return false;
  // For example, "tab" pressed for QueueDontKnowIt while Indent holds it is allowed, since both
  // may share keys.
  if (definition.allowClash && edited?.allowClash) return false;
  // If the key has no printable caps, the message uses a sentence that does not name it.
  const caps = keyCapTexts(pressedKey).filter(Boolean);
  const shortcutName = String(translate(definition.name));
  void toast.error(
    caps.length
      ? `${caps.join(' ')}${String(translate(' is already in use for "{{shortcutName}}".', { shortcutName }))}`
      : String(translate('The key you pressed is already in use for "{{shortcutName}}".', { shortcutName })),
  );
  return true;
}

/** The combination text of a key press ("mod+shift+k"); nothing for a modifier alone. */
export function combinationOfEvent(
  event: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey'>,
) {
  const key = event.key.toLowerCase();
  // Undefined tells the recorder to go on waiting for the real key.
  if (['meta', 'control', 'alt', 'shift'].includes(key)) return undefined;
  const mac = Env.os.isLikeMac;
  // The parts are added in a fixed order because combinations are compared as plain strings. Alt,
  // Shift and the space bar give "opt+shift+space" in whatever order they went down.
  const parts: string[] = [];
  if (isPrimaryModifierPressed(event, mac)) parts.push('mod');
  if (mac && event.ctrlKey) parts.push('ctrl');
  if (event.altKey) parts.push('opt');
  if (event.shiftKey) parts.push('shift');
  parts.push(key === ' ' ? 'space' : key);
  return parts.join('+');
}

/**
 * An unset setting counts as on; only a stored `false` turns the features off.
 */
const flashcardFeaturesEnabled = () => settingItem('enableFlashcardFeatures')?.get() !== false;
const pluginCommandIds = () => [...commandRegistry.get().keys()].filter(isPluginCommandId);

function ShortcutRow(props: { id: string; allIds: string[] }) {
  const keys = useTracker(() => getCommandKeyCombinations(props.id), [props.id]);
  const [recording, setRecording] = useState(false);
  useEffect(() => {
    if (!recording) return;
    // Listens in the capture phase on the window and stops the event, so the recorded key does not
    // also reach handlers further down or trigger the browser's default action.
    const listener = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopPropagation();
      // Escape ends recording with the binding unchanged, with or without modifiers, so it cannot
      // be recorded as a shortcut.
      if (event.key === 'Escape') return setRecording(false);
      const pressed = combinationOfEvent(event);
      if (!pressed) return;
      setRecording(false);
      // On a clash recording has already ended and the old keys stay; the user must press Change
      // again.
      if (findShortcutClash(pressed, props.id, props.allIds)) return;
      // The spread keeps the other commands' bindings. This command's keys are replaced by the
      // single new one, even if it had several.
      void userKeyBindings.set({ ...(userKeyBindings.get() ?? {}), [props.id]: [pressed] });
    };
    window.addEventListener('keydown', listener, true);
    // The capture flag must match the one used to add the listener, or it would not be removed.
    return () => window.removeEventListener('keydown', listener, true);
  }, [recording, props.id, props.allIds]);
  return (
    <div className="vl-settings-row" data-test={`Shortcut ${props.id}`}>
      <span>{translate(getCommandDefinitionById(props.id)?.name ?? props.id)}</span>
      <span data-test="Shortcut Keys">{keys.map((key) => keyCapTexts(key).join(' ')).join(', ')}</span>
      <Button
        size="small"
        kind="Outline"
        onClick={() => setRecording(true)}
        data-test={`Change Shortcut ${props.id} Button`}
      >
        {recording ? translate('Press the new keys…') : translate('Change')}
      </Button>
    </div>
  );
}

export function ShortcutsPane() {
  const groups = useTracker(
    () =>
      getShortcutGroupsForSettings({
        flashcardFeaturesEnabled: flashcardFeaturesEnabled(),
        pluginCommandIds: pluginCommandIds(),
        locale: getInterfaceLanguageCode(),
      }),
    [],
  );
  // Clashes are sought among the listed commands only, so with flashcard features off the hidden
  // queue commands do not reserve their keys.
  const allIds = groups.flatMap((group) => group.shortcuts);
  return (
    <div data-test="Keyboard Shortcuts Pane">
      {groups.map((group) => (
        <section key={group.name}>
          <h4>{translate(group.name)}</h4>
          {group.shortcuts.map((id) => (
            <ShortcutRow key={id} id={id} allIds={allIds} />
          ))}
        </section>
      ))}
    </div>
  );
}

export function registerShortcutSettings(): void {
  addSettingsSections(SettingsCategory.Customization, () => [
    {
      key: 'keyboard-shortcuts',
      title: 'Keyboard Shortcuts',
      options: [
        {
          kind: SettingControlKind.COMPONENT_SECTION,
          title: 'Keyboard Shortcuts',
          // Row and section carry the same title, so the settings pane prints it once.
          render: () => <ShortcutsPane />,
        },
      ],
    },
  ]);
}
