/*
 * Checks the two pure parts of the shortcut pane: the decision whether a pressed key clashes, and
 * the grouping of command ids. Key lookups and plugin names are passed in, so no user bindings or
 * registered plugins are needed. The clash test also reads the shared toast queue, because a
 * refusal has to be told to the user.
 */
import { describe, expect, it } from 'vitest';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { findShortcutClash, getShortcutGroupsForSettings, toPluginCommandId } from './shortcuts_pane';

describe('keyboard shortcut settings', () => {
  // Indent and QueueDontKnowIt hold the same key on purpose, for the sharing case; PinDocument is
  // added to the ids without any key.
  const keys: Record<string, string[]> = {
    AddDocument: ['mod+n'],
    QueueKnowIt: ['1'],
    Indent: ['tab'],
    QueueDontKnowIt: ['tab'],
  };
  const keysOf = (id: string) => keys[id] ?? [];
  const ids = Object.keys(keys).concat('PinDocument');

  it('refuses a key another command uses, naming it, and allows the command its own key', () => {
    // The queue is shared, so the test compares lengths instead of expecting it to be empty.
    const before = shownToasts.length;
    expect(findShortcutClash('mod+n', 'AddDocument', ids, keysOf)).toBe(false);
    expect(findShortcutClash('mod+m', 'PinDocument', ids, keysOf)).toBe(false);
    expect(shownToasts.length).toBe(before);
    expect(findShortcutClash('mod+n', 'PinDocument', ids, keysOf)).toBe(true);
    expect(String(shownToasts.at(-1)?.message)).toMatch(/N is already in use for "Add Document"\.$/);
    // Keys that the queue and the editor may share.
    expect(findShortcutClash('tab', 'QueueDontKnowIt', ['Indent'], keysOf)).toBe(false);
  });

  it('drops the queue group and flashcard commands when flashcard features are off, and always lists plugins', () => {
    const on = getShortcutGroupsForSettings({ flashcardFeaturesEnabled: true, pluginCommandIds: [] });
    const off = getShortcutGroupsForSettings({ flashcardFeaturesEnabled: false, pluginCommandIds: [] });
    expect(on.map((g) => g.name)).toContain('Flashcard Queue');
    expect(off.map((g) => g.name)).not.toContain('Flashcard Queue');
    expect(off.flatMap((g) => g.shortcuts).filter((id) => /^Queue|Cloze/.test(id))).toEqual([]);
    // The plugin group comes last and survives even with no commands.
    expect(off.at(-1)).toEqual({ name: 'Plugins', shortcuts: [] });
  });

  // The names run against the ids: sorting by id would give [a, b], by name "alpha: go" precedes
  // "Zed: run".
  it('sorts the plugin commands by their shown names', () => {
    const a = toPluginCommandId('p', 'a');
    const b = toPluginCommandId('p', 'b');
    const names: Record<string, string> = { [a]: 'Zed: run', [b]: 'alpha: go' };
    const groups = getShortcutGroupsForSettings({
      flashcardFeaturesEnabled: true,
      pluginCommandIds: [a, b],
      nameOf: (id) => names[id] ?? id,
    });
    expect(groups.at(-1)).toEqual({ name: 'Plugins', shortcuts: [b, a] });
  });
});
