/*
 * Exercises the keyboard layer from its command tables up to menus and popups. Most of the
 * registry and menu tests send real keydown events through the `key` helper and watch what ran,
 * what was logged and whether the default was prevented. Registrations go into the shared
 * `commandRegistry`, and focus and popup state are shared too, so a test must leave them empty for
 * the next one. A mounted `CommandKeyListener` is what turns a key into a command; the predicate
 * tests call their functions directly instead.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, waitFor } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { setFocusedElementId } from '@app/data/state/focus_store';
import { Env } from '@app/foundation/platform/env';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import {
  ShortcutCommand,
  SystemCommand,
  SHORTCUT_COMMAND_IDS,
  GeneralCommand,
  QueueCommand,
} from './shortcut_commands';
import { KeyName, keyDisplaySymbols } from './key_names';
import {
  COMMAND_CATALOGUE,
  getCommandKeyCombination,
  matchesCommandShortcut,
  matchesKeyCombination,
} from './key_bindings';
import {
  allowCommandsForEvent,
  canRunKeyboardCommand,
  CommandKeyListener,
  commandRegistry,
  registerCommands,
  shouldIgnoreSingleKeyShortcut,
  unregisterCommands,
  useRegisterCommands,
  type CommandRegistration,
} from './command_registry';
import {
  isInsidePopupSurface,
  mergeBasicMenuItems,
  MenuItemKind,
  MenuOptionWithHint,
  runMenuOption,
  useMenuListKeyboardNavigation,
  useMenuNavigation,
} from './menu_items';

beforeAll(() => registerTrackerHooks());
// Components are unmounted first, so hooks that registered commands can take back their own
// entries before the rest of the registry is emptied. Without this reset, a command left by one
// test could answer the same keys in the next.
afterEach(() => {
  cleanup();
  // The spread copies the names into an array first, so unregistering does not work on an iterator
  // over the map being emptied.
  unregisterCommands([...commandRegistry.get().keys()]);
  setFocusedElementId(null);
  document.body.innerHTML = '';
});

/**
 * Sends a keydown and returns the event for inspection. It must bubble, because an event sent to
 * an input or button has to travel up to a listener on the window, and it must be cancelable,
 * because `defaultPrevented` otherwise stays false whatever a handler does.
 */
const key = (init: KeyboardEventInit & { keyCode?: number }, target: EventTarget = window) => {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  // An own property hides the inherited getter, so code that reads `which` gets the given key
  // code.
  if (init.keyCode) Object.defineProperty(event, 'which', { value: init.keyCode });
  target.dispatchEvent(event);
  return event;
};

/**
 * Builds a registration whose action hands its own name to `run`, so a test can collect names in
 * an array and compare the order. `enabled` is wrapped in a function because the registry asks for
 * it as a call.
 */
function command(
  name: string,
  code: string,
  run: (name: string) => void,
  enabled = true,
): CommandRegistration {
  return {
    name,
    shortcuts: [{ kind: 'key', code }],
    enabled: () => enabled,
    action: () => run(name),
  };
}

describe('command tables and key names', () => {
  it('holds 227 shortcut ids in table order, without the system commands', () => {
    // The length and the set size together rule out duplicates: one repeated id would still give
    // 227 entries but only 226 distinct ones. The first and last ids then pin both ends of the
    // order.
    expect(SHORTCUT_COMMAND_IDS).toHaveLength(227);
    expect(new Set(SHORTCUT_COMMAND_IDS).size).toBe(227);
    expect(SHORTCUT_COMMAND_IDS[0]).toBe('OpenDocument');
    expect(SHORTCUT_COMMAND_IDS.at(-1)).toBe('ArrangeSendToBack');
    for (const id of Object.values(SystemCommand)) expect(SHORTCUT_COMMAND_IDS).not.toContain(id);
  });

  // In these rows the member name and the stored id differ, so an id cannot be derived from the
  // name. Code that looks up a command by string must use the value: `OpenSearch` is found under
  // `OpenDocument`.
  it.each([
    ['OpenSearch', 'OpenDocument'],
    ['IncludeAllHiddenChildren', 'Include All Hidden Children'],
    ['MergePimAndSetAlias', 'MergePim'],
    ['SwapPaneLeft', 'MovePaneLeft'],
    ['SetTypeToProperty', 'SetTypeToSlot'],
  ])('member %s stores the id %s', (member, id) => {
    // The cast lets a plain string index the enum, since the member names come from the table.
    expect((GeneralCommand as Record<string, string>)[member]).toBe(id);
  });

  // The space key is a literal blank, both as a token and as a lookup key for its display text, so
  // trimming a combination would destroy it.
  it('keeps the queue rename, the lower-case id and the space token', () => {
    expect(QueueCommand.QueuePracticeCurrentDirection).toBe('QueuePracticeBackwards');
    expect(ShortcutCommand.openKnowledgeBaseAndResetDBSwitcher).toBe('openKnowledgeBaseAndResetDBSwitcher');
    expect(KeyName.Space).toBe(' ');
    expect(keyDisplaySymbols[' ']).toBe('Space');
    expect(keyDisplaySymbols.f12).toBe('F12');
  });
});

describe('matching a key combination', () => {
  // Modifiers must match exactly: `mod+k` fails with an extra Shift and also with no modifier at
  // all. In the `†` and `«` rows Alt has changed the typed character, so `key` no longer equals
  // the letter in the combination and the match has to come from the key code.
  it.each([
    ['mod+k', { key: 'k', ctrlKey: true }, true],
    ['mod+k', { key: 'k', ctrlKey: true, shiftKey: true }, false],
    ['mod+k', { key: 'k' }, false],
    ['opt+t', { key: '†', altKey: true, keyCode: 84 }, true],
    [' ', { key: ' ' }, true],
    ['mod+opt+\\', { key: '«', ctrlKey: true, altKey: true, keyCode: 220 }, true],
    ['shift+tab', { key: 'Tab', shiftKey: true }, true],
  ])('%s against %o gives %s (not a Mac)', (combination, init, expected) => {
    // Fixes the platform so that `mod` means Control, which makes the `ctrlKey` rows hold on
    // whatever system runs the tests.
    vi.spyOn(Env.os, 'isLikeMac', 'get').mockReturnValue(false);
    const event = new KeyboardEvent('keydown', init);
    if ('keyCode' in init) Object.defineProperty(event, 'which', { value: init.keyCode });
    expect(matchesKeyCombination(combination, event)).toBe(expected);
  });

  it.each([true, false])('gives no two commands the same default keys (Mac-like: %s)', (likeMac) => {
    // "mod" is Control off the Mac, so "mod+x" and "ctrl+x" are one key there.
    const canonical = (combination: string) => {
      const tokens = combination.split('+');
      const key = tokens.pop();
      const mods = new Set(tokens.map((t) => (t === 'mod' ? (likeMac ? 'meta' : 'ctrl') : t)));
      return [...mods].sort().join('+') + '+' + key;
    };
    const owner = new Map<string, string>();
    const clashes: string[] = [];
    for (const [id, entry] of COMMAND_CATALOGUE) {
      // An entry that may share keys neither claims a combination nor counts as a clash, so its
      // order in the catalogue has no effect here.
      if (entry.mayShareKeys) continue;
      for (const keys of entry.keys) {
        const seen = owner.get(canonical(keys));
        // Clashes are collected rather than asserted one by one, so a failure lists them all. The
        // first owner stays on record, and a command that lists the same keys twice clashes with
        // itself.
        if (seen) clashes.push(`${seen} and ${id}: ${keys}`);
        else owner.set(canonical(keys), id);
      }
    }
    expect(clashes).toEqual([]);
  });

  // A command without keys must give null and then simply not match, so callers can test it
  // against an event without checking for a binding first.
  it('binds the catalogue defaults and answers null for a command without keys', () => {
    expect(getCommandKeyCombination('GoBack')).toBe('mod+[');
    expect(getCommandKeyCombination('RenameTab')).toBeNull();
    expect(matchesCommandShortcut(new KeyboardEvent('keydown', { key: 'x' }), 'RenameTab')).toBe(false);
  });
});

describe('the command registry and its listener', () => {
  // Every keydown the listener leaves alone is logged; keep the run's output readable.
  let logged: ReturnType<typeof vi.spyOn>;
  beforeEach(() => (logged = vi.spyOn(console, 'debug').mockImplementation(() => {})));
  // Restoring the spy also ends its call record, which matters to the test that counts the logged
  // events exactly.
  afterEach(() => logged.mockRestore());

  // Both commands answer `mod+j`. The search starts with `new`, finds it disabled and goes on to
  // `old`, so a disabled command does not block an older one on the same keys.
  it('runs the newest matching registration, passes over a disabled one, and prevents the default', () => {
    const ran: string[] = [];
    render(<CommandKeyListener />);
    registerCommands([
      command('old', 'mod+j', (n) => ran.push(n)),
      command('new', 'mod+j', (n) => ran.push(n), false),
    ]);
    const event = key({ key: 'j', ctrlKey: true, metaKey: Env.os.isLikeMac });
    expect(ran).toEqual(['old']);
    expect(event.defaultPrevented).toBe(true);
    // Replacing a name keeps its place in the order.
    registerCommands([command('old', 'mod+j', (n) => ran.push('replaced ' + n))]);
    expect([...commandRegistry.get().keys()]).toEqual(['old', 'new']);
  });

  // The same key is sent under four blocking conditions, each lifted before the next, so that no
  // condition hides the failure of another.
  it('runs nothing for a key typed in an input, a held key, the find bar or an open popup', () => {
    const ran: string[] = [];
    render(<CommandKeyListener />);
    registerCommands([command('c', 'mod+j', (n) => ran.push(n))]);
    // Sets just the modifier that `mod` stands for on the current platform, so the key matches
    // `mod+j` on both kinds of system.
    const mod = { key: 'j', ctrlKey: !Env.os.isLikeMac, metaKey: Env.os.isLikeMac };
    const input = document.body.appendChild(document.createElement('input'));
    const typed = key(mod, input);
    // The default must survive here, or the character would not reach the input.
    expect(typed.defaultPrevented).toBe(false);
    key({ ...mod, repeat: true });
    setFocusedElementId([{ type: 'ctrlFind', key: 'find' }]);
    key(mod);
    setFocusedElementId(null);
    // Setting the popup content changes rendered state, so it runs inside `act`, which flushes the
    // update before the next key is sent.
    act(() => setPopupContent(<div />));
    key(mod);
    expect(ran).toEqual([]);
    act(() => void closePopup());
    // The control case: with nothing in the way the key runs the command once, which shows that
    // the empty list above came from the blocks and not from a failed match.
    key(mod);
    expect(ran).toEqual(['c']);
  });

  // The first key meets disabled dispatch and the second comes from an input, so both are logged.
  // The third runs the command and is not logged, which leaves the count at two.
  it('logs every keydown it leaves alone, and with dispatch off runs nothing', () => {
    const ran: string[] = [];
    const mod = { key: 'j', ctrlKey: !Env.os.isLikeMac, metaKey: Env.os.isLikeMac };
    const view = render(<CommandKeyListener shouldCaptureKeypresses={false} />);
    registerCommands([command('c', 'mod+j', (n) => ran.push(n))]);
    const off = key(mod);
    expect(logged).toHaveBeenCalledWith('ignore keydown', off);
    view.rerender(<CommandKeyListener />);
    const input = document.body.appendChild(document.createElement('input'));
    const typed = key(mod, input);
    expect(logged).toHaveBeenLastCalledWith('ignore keydown', typed);
    key(mod);
    expect(logged).toHaveBeenCalledTimes(2);
    expect(ran).toEqual(['c']);
  });

  it('lets a marked event from a text field through, but never a marked repeat', () => {
    const input = document.body.appendChild(document.createElement('textarea'));
    const make = (repeat: boolean) => {
      const event = new KeyboardEvent('keydown', { key: 'a', repeat });
      // The event is never dispatched, so its target would be null; the own property makes it look
      // as if it came from the textarea.
      Object.defineProperty(event, 'target', { value: input });
      allowCommandsForEvent(event);
      return event;
    };
    expect(canRunKeyboardCommand(make(false))).toBe(true);
    // The mark lifts the text field rule but not the repeat rule, so holding a key down cannot
    // fire a command again and again.
    expect(canRunKeyboardCommand(make(true))).toBe(false);
    setFocusedElementId([
      { type: 'windowPane', key: 'p' },
      { type: 'richTextEditor', key: 'r' },
    ]);
    // Called without an event, the check can go only by application state, here a focus path that
    // ends in a rich text editor.
    expect(canRunKeyboardCommand()).toBe(false);
  });

  // Two owners hold one name and the later one wins. The first key runs `b`; after `b` unmounts
  // the second key runs `a`; after `a` unmounts the third runs nothing, so the result is `b`, `a`.
  // An unmount must therefore remove its own registration, not whatever the name currently points
  // to.
  it('unmounting one of two components that registered a name gives the name back to the other', () => {
    const ran: string[] = [];
    const a = [command('shared', 'mod+j', () => ran.push('a'))];
    const b = [command('shared', 'mod+j', () => ran.push('b'))];
    render(<CommandKeyListener />);
    const first = renderHook(() => useRegisterCommands(a));
    const second = renderHook(() => useRegisterCommands(b));
    const mod = { key: 'j', ctrlKey: !Env.os.isLikeMac, metaKey: Env.os.isLikeMac };
    key(mod);
    second.unmount();
    key(mod);
    first.unmount();
    key(mod);
    expect(ran).toEqual(['b', 'a']);
    expect(commandRegistry.get().has('shared')).toBe(false);
  });

  // The plain key on the body comes first as a baseline, so each later refusal can be put down to
  // the one thing that changed: Alt, a button as target, or an open dialog.
  it('keeps single-key shortcuts out of buttons, dialogs and modified keys', () => {
    const plain = key({ key: 'g' }, document.body);
    expect(shouldIgnoreSingleKeyShortcut(plain)).toBe(false);
    expect(shouldIgnoreSingleKeyShortcut(key({ key: 'g', altKey: true }, document.body))).toBe(true);
    const button = document.body.appendChild(document.createElement('button'));
    expect(shouldIgnoreSingleKeyShortcut(key({ key: 'g' }, button))).toBe(true);
    button.remove();
    const dialog = document.body.appendChild(document.createElement('dialog'));
    // The dialog is not the target of the next key; its being open anywhere in the document is
    // enough to hold single-key shortcuts back.
    dialog.setAttribute('open', '');
    expect(shouldIgnoreSingleKeyShortcut(key({ key: 'g' }, document.body))).toBe(true);
  });
});

describe('menus', () => {
  // With three options, moving down from 2 gives (2 + 1) % 3 = 0 and moving up from 0 gives (0 - 1
  // + 3) % 3 = 2. Only option 0 stays open on choice, so Enter there records 0 and leaves `close`
  // uncalled.
  it('wraps the highlight, keeps a dontCloseOnClick option open, and swallows the keys it handles', () => {
    const chosen: number[] = [];
    const close = vi.fn();
    const options = [0, 1, 2].map((i) => ({ handleClick: () => chosen.push(i), dontCloseOnClick: i === 0 }));
    const { result } = renderHook(() => useMenuListKeyboardNavigation(options, close));
    act(() => result.current.setIndex(2));
    act(() => void key({ key: 'ArrowDown' }));
    expect(result.current.index).toBe(0);
    act(() => void key({ key: 'ArrowUp' }));
    expect(result.current.index).toBe(2);
    act(() => result.current.setIndex(0));
    const enter = key({ key: 'Enter' });
    expect(chosen).toEqual([0]);
    expect(close).not.toHaveBeenCalled();
    expect(enter.defaultPrevented).toBe(true);
    // A key the menu does not handle keeps its default action.
    expect(key({ key: 'x' }).defaultPrevented).toBe(false);
  });

  // A record without a kind counts as basic and comes out without one, which is why `a` has just
  // its label. The third list passes through untouched and `c` keeps its end enhancer.
  it('merges only the basic items of the first two lists, without their end enhancers', () => {
    const merged = mergeBasicMenuItems(
      [
        { label: 'a', endEnhancer: 'x' },
        { kind: MenuItemKind.SEPARATOR },
        { kind: MenuItemKind.HEADING, heading: 'h' },
      ],
      [{ kind: MenuItemKind.BASIC, label: 'b' }],
      [{ label: 'c', endEnhancer: 'y' }],
    );
    expect(merged).toEqual([{ label: 'a' }, { kind: 'basic', label: 'b' }, { label: 'c', endEnhancer: 'y' }]);
  });

  // Two records put the last index at 1, separator included. The first ArrowDown moves from 0 to
  // 1; the second is at the edge and calls `closeNavigation` instead of wrapping. Enter on `a`
  // then runs it and closes, which makes the second call.
  it('cycles with the keyboard, ends at the edge when asked, and runs a basic option then closes', () => {
    const chosen: string[] = [];
    const closeNavigation = vi.fn();
    const options = [{ label: 'a', action: () => chosen.push('a') }, { kind: MenuItemKind.SEPARATOR }];
    const { result } = renderHook(() =>
      useMenuNavigation(options, (option, close) => runMenuOption(option, close), closeNavigation),
    );
    act(() => void key({ key: 'ArrowDown' }));
    expect(result.current.index).toBe(1);
    act(() => void key({ key: 'ArrowDown' }));
    expect(closeNavigation).toHaveBeenCalledTimes(1);
    act(() => result.current.setIndex(0));
    act(() => void key({ key: 'Enter' }));
    expect(chosen).toEqual(['a']);
    expect(closeNavigation).toHaveBeenCalledTimes(2);
    const close = vi.fn();
    // Neither call may close: the first option runs but asks to stay open, and the heading is
    // turned away before its action.
    runMenuOption({ label: 'b', action: () => {}, preventTriggerCloseOnClick: true }, close);
    runMenuOption({ kind: MenuItemKind.HEADING, action: () => chosen.push('heading') }, close);
    expect(close).not.toHaveBeenCalled();
    expect(chosen).toEqual(['a']);
  });

  it.each([
    ['the key caps of its command', { shortcutHintShortcut: 'GoBack' }, '.vl-keycap--dark'],
    ['its written hint', { shortcutHint: <b data-test="hint">soon</b> }, '[data-test="hint"]'],
  ])('shows %s in a tooltip to the right, and its end enhancer in the row', async (_, hint, inTooltip) => {
    const view = render(<MenuOptionWithHint label="Undo" {...hint} endEnhancer={<i data-test="end" />} />);
    const row = view.getByRole('menuitem');
    expect(row.querySelector('[data-test="end"]')).not.toBeNull();
    // Checked before hovering, so a hint drawn in the row itself would fail here instead of
    // passing as tooltip content.
    expect(row.querySelector('.vl-keycap, [data-test="hint"]')).toBeNull();
    fireEvent.mouseEnter(row.parentElement!);
    // The tooltip need not be there right after the hover, so the lookup repeats until the
    // expectation inside stops throwing.
    const tooltip = await waitFor(() => {
      const shown = document.querySelector<HTMLElement>('[data-test="tooltip"]');
      expect(shown).not.toBeNull();
      return shown!;
    });
    expect(tooltip.querySelector(inTooltip)).not.toBeNull();
    expect(tooltip.dataset.placement).toBe('right');
  });
});

// The target sits inside two surfaces, and the list of selectors settles which one is returned.
it('finds the first popup surface by selector order, not by nearness', () => {
  document.body.innerHTML =
    '<div class="bottom-sheet-dialog"><div class="vl-bottomsheet-content"><p><b id="t">x</b></p></div></div>';
  try {
    const target = document.getElementById('t');
    // Both enclose the target; the sheet content comes first among the selectors.
    expect(isInsidePopupSurface({ target })?.className).toBe('vl-bottomsheet-content');
    // The body contains the sheet but does not lie in it, and the search goes upwards only.
    expect(isInsidePopupSurface({ target: document.body })).toBeUndefined();
    expect(isInsidePopupSurface({ target: null })).toBeUndefined();
  } finally {
    document.body.innerHTML = '';
  }
});
