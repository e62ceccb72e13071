// The window's one registry of keyboard commands and its dispatcher. Components register commands
// while mounted; one listener receives every key press, asks the focus rule whether commands may
// run, and runs the newest registration whose shortcut matches and which is enabled.
import { useEffect, useRef } from 'react';
import { State } from '@shared/state';
import {
  getFocusedElementId,
  getFocusedElementIdNonReactive,
  type FocusPath,
} from '@app/data/state/focus_store';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { ComponentFocusableItemType as FocusElementType } from '@app/model/powerups/focusable_item_type';
import { popupState, PopupKey } from '@app/shell/kit/global_popup';
import { overlayLayers, OverlayLayerPriority } from '@app/shell/kit/overlay_layers';
import {
  matchesCommandShortcut,
  modifierMaskOf,
  parsedCombinationMatches,
  parsedKeyCombination,
} from './key_bindings';
import type { KeyCombination } from './key_names';

/**
 * For "key" the code is a combination; for "keyboard-shortcut" it is a command id whose
 * combinations are looked up at each press, so a changed user binding applies without registering
 * again.
 */
export type CommandShortcut =
  | { kind: 'key'; code: KeyCombination }
  | { kind: 'keyboard-shortcut'; code: string }
  | { kind: string; matcher: (event: KeyboardEvent) => boolean; code?: undefined };

export interface CommandContext {
  focusedElementId: FocusPath | null;
}
export interface CommandActionContext extends CommandContext {
  /**
   * Set only when a "key" shortcut matched; the other kinds leave it undefined.
   */
  code?: KeyCombination;
  event: KeyboardEvent;
}

export interface CommandRegistration {
  name: string;
  shortcuts: readonly CommandShortcut[];
  enabled(context: CommandContext): boolean;
  action(context: CommandActionContext): unknown;
}

/** name → registration, in the order names were first inserted; replaced whole on each change. */
export const commandRegistry = new State<ReadonlyMap<string, CommandRegistration>>(new Map());

// Who registered what under each name, newest last; the published map shows the newest.
const ANONYMOUS = Symbol('anonymous');
const owners = new Map<string, { owner: symbol; registration: CommandRegistration }[]>();

/**
 * Changes a copy, so a map already handed out stays as it was, and the new map's identity makes
 * registrationList build a new list. The callbacks edit the owners stacks too, which keeps both in
 * step.
 */
function publish(change: (map: Map<string, CommandRegistration>) => void): void {
  const next = new Map(commandRegistry.get());
  change(next);
  commandRegistry.set(next);
}

function registerOwned(owner: symbol, list: readonly CommandRegistration[]): void {
  publish((map) => {
    for (const registration of list) {
      // Removing the owner's earlier entry keeps one entry per owner and name. With the stack A,
      // B, registering A again gives B, A, and A's command is the published one.
      const stack = (owners.get(registration.name) ?? []).filter((entry) => entry.owner !== owner);
      stack.push({ owner, registration });
      owners.set(registration.name, stack);
      // Setting a name the map already holds keeps its place. After x and y, registering x again
      // leaves the order x, y, so dispatch still tries y first.
      map.set(registration.name, registration);
    }
  });
}

function unregisterOwned(owner: symbol, names: readonly string[]): void {
  publish((map) => {
    for (const name of names) {
      const stack = (owners.get(name) ?? []).filter((entry) => entry.owner !== owner);
      // With the stack A, B, removing B publishes A again, while removing A leaves B published.
      if (stack.length) {
        owners.set(name, stack);
        // The name keeps its place and goes back to the newest remaining owner's command.
        map.set(name, stack[stack.length - 1]!.registration);
      } else {
        owners.delete(name);
        map.delete(name);
      }
    }
  });
}

export function registerCommands(list: readonly CommandRegistration[]): void {
  // All callers share one owner, so a second call with the same name replaces the first command
  // instead of stacking over it.
  registerOwned(ANONYMOUS, list);
}

/** Removes the names whoever registered them. */
export function unregisterCommands(names: readonly string[]): void {
  // The whole stack goes, so no older owner's command comes back. The later cleanup of a component
  // that had registered the name then finds no entry of its own.
  publish((map) => {
    for (const name of names) {
      owners.delete(name);
      map.delete(name);
    }
  });
}

/** Registers while mounted and again when the list changes; removes only its own registrations. */
export function useRegisterCommands(list: readonly CommandRegistration[]): void {
  const owner = useRef<symbol | null>(null);
  // The ref keeps one symbol for the component's lifetime, so every cleanup finds the entries its
  // own effect made.
  owner.current ??= Symbol('commands');
  // On a new list React runs the old cleanup first, so names missing from the new list disappear.
  // The comparison is by identity: callers should keep the array stable, or each render registers
  // everything again.
  useEffect(() => {
    const me = owner.current!;
    registerOwned(me, list);
    return () =>
      unregisterOwned(
        me,
        list.map((r) => r.name),
      );
  }, [list]);
}

/**
 * Held weakly, so a mark disappears with its event. The window listener runs in the bubbling
 * phase, which gives handlers on inner elements time to set the mark.
 */
const allowedEvents = new WeakSet<KeyboardEvent>();

/** Lets an event typed in a text field or the editor reach the commands. */
export function allowCommandsForEvent(event: KeyboardEvent): void {
  allowedEvents.add(event);
}

function isTextField(target: EventTarget | null | undefined): boolean {
  const tag = (target as Element | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

function referencePopupOpen(): boolean {
  return popupState.openPopups().some((popup) => popup.data === 'referencePopup');
}

/** The focus rule; without an event it answers for the current focus alone. */
export function canRunKeyboardCommand(event?: KeyboardEvent): boolean {
  // The path runs from the outermost element to the innermost. The editor blocks commands from
  // anywhere in the path, a focusable input only when it is the last entry.
  const path = getFocusedElementId() ?? [];
  const innermost = path[path.length - 1]?.type;
  const has = (type: string) => path.some((entry) => entry.type === type);
  // The mark lifts only the text field and editor tests below; key repeat, popups and the
  // remaining focus tests still refuse the event.
  const marked = event ? allowedEvents.has(event) : false;
  if (
    !marked &&
    ((event && isTextField(event.target)) ||
      has(FocusElementType.RichTextEditor) ||
      innermost === FocusElementType.FocusableInput)
  )
    return false;
  if (event?.repeat) return false;
  if (popupState.isOpen()) return false;
  if (referencePopupOpen()) return false;
  if (popupState.isOpen(PopupKey.DOCUMENT_POPUP)) return false;
  if (innermost === FocusElementType.CtrlFFind) return false;
  if (has(FocusElementType.PimDocumentSidebar)) return false;
  if (has(FocusElementType.Omnibar)) return false;
  return true;
}

/** Reactive form for components (the queue's answer buttons). */
export function useCanRunKeyboardCommand(): boolean {
  return useTracker(() => canRunKeyboardCommand(), [], 'canRunKeyboardCommand');
}

function shortcutMatches(shortcut: CommandShortcut, event: KeyboardEvent, eventMask: number): boolean {
  if (shortcut.kind === 'key')
    return parsedCombinationMatches(parsedKeyCombination(shortcut.code as KeyCombination), event, eventMask);
  if (shortcut.kind === 'keyboard-shortcut') return matchesCommandShortcut(event, shortcut.code as string);
  // A shortcut of another kind without a matcher simply does not match.
  return 'matcher' in shortcut && shortcut.matcher(event);
}

// The map is replaced on every change, so its list is made once per map.
const lists = new WeakMap<ReadonlyMap<string, CommandRegistration>, CommandRegistration[]>();
function registrationList(map: ReadonlyMap<string, CommandRegistration>): CommandRegistration[] {
  let list = lists.get(map);
  if (!list) lists.set(map, (list = [...map.values()]));
  return list;
}

/** Finds and runs the command for one key press; true when one ran. */
export function dispatchKeyDown(event: KeyboardEvent, focusedElementId: FocusPath | null): boolean {
  const registrations = registrationList(commandRegistry.get());
  // Computed once per press and compared for equality. Control+Shift+F gives 2 + 8 = 10, which is
  // also the mask of "mod+shift+f" off the Mac; on a Mac that combination needs 4 + 8 = 12.
  const eventMask = modifierMaskOf(event);
  // Walks backwards so that the name inserted last is tried first.
  for (let i = registrations.length - 1; i >= 0; i--) {
    const registration = registrations[i]!;
    let shortcut: CommandShortcut | undefined;
    for (const candidate of registration.shortcuts)
      if (shortcutMatches(candidate, event, eventMask)) {
        shortcut = candidate;
        break;
      }
    if (!shortcut) continue;
    // A disabled command does not use up the key: the search goes on to earlier names, and if none
    // runs, the browser's default action remains.
    if (!registration.enabled({ focusedElementId })) continue;
    event.preventDefault();
    // Dispatch does not wait for an asynchronous action; a rejected promise is logged under the
    // command's name.
    void Promise.resolve(
      registration.action({
        code: shortcut.kind === 'key' ? (shortcut.code as KeyCombination) : undefined,
        focusedElementId,
        event,
      }),
    ).catch((error: unknown) => console.error(`Command "${registration.name}" failed`, error));
    return true;
  }
  return false;
}

interface HeldModifiers {
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
}
const MODIFIER_NAMES: Record<string, keyof HeldModifiers> = {
  shift: 'shift',
  control: 'control',
  alt: 'alt',
  meta: 'meta',
};

/**
 * The key-code half of the matching reads these legacy numbers, so a synthetic arrow event has to
 * carry them.
 */
const ARROW_KEY_CODES = { ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40 } as const;
export type ArrowDirection = keyof typeof ARROW_KEY_CODES;

/** The phone shell's hardware keyboard bridge, where one exists. */
interface HardwareArrowBridge {
  /**
   * Returns the function that ends the subscription. Reports carry neither modifiers nor a repeat
   * flag, so the listener supplies both.
   */
  onArrowKey(listener: (report: { direction: ArrowDirection; type: 'down' | 'up' }) => void): () => void;
}
function hardwareArrowBridge(): HardwareArrowBridge | undefined {
  return (globalThis as { velmoraHardwareKeys?: HardwareArrowBridge }).velmoraHardwareKeys;
}

function isEditableElement(element: Element | null): boolean {
  return isTextField(element) || Boolean((element as HTMLElement | null)?.isContentEditable);
}

/** The listener; mounted once per window by the application container. Renders nothing. */
export function CommandKeyListener({ shouldCaptureKeypresses }: { shouldCaptureKeypresses?: boolean }) {
  const focusedElementId = useTracker(() => getFocusedElementId(), [], 'CommandKeyListener.focus');
  const capture = shouldCaptureKeypresses !== false;
  // Renewed on each render so that the long-lived handlers read the current focus without being
  // attached again whenever it moves.
  const latest = useRef({ capture, focusedElementId });
  latest.current = { capture, focusedElementId };

  useEffect(() => {
    const held: HeldModifiers = { shift: false, control: false, alt: false, meta: false };
    const heldArrows = new Set<ArrowDirection>();
    const noteModifier = (event: KeyboardEvent, down: boolean) => {
      const name = MODIFIER_NAMES[event.key?.toLowerCase?.() ?? ''];
      if (name) held[name] = down;
    };
    const handle = (event: KeyboardEvent) => {
      if (!latest.current.capture || !canRunKeyboardCommand(event)) {
        console.debug('ignore keydown', event);
        return;
      }
      dispatchKeyDown(event, latest.current.focusedElementId ?? getFocusedElementIdNonReactive());
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // Noted before the focus rule is asked, so a modifier pressed in a text field is still known
      // when a hardware arrow follows.
      noteModifier(event, true);
      handle(event);
    };
    const onKeyUp = (event: KeyboardEvent) => noteModifier(event, false);
    // Key releases do not arrive while another window has the focus. Without this reset, a Shift
    // held while switching away would still colour later hardware arrows.
    const onBlur = () => {
      held.shift = held.control = held.alt = held.meta = false;
      heldArrows.clear();
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    window.addEventListener('blur', onBlur);
    // The bridge is subscribed to only while capturing, which is why the effect depends on
    // capture.
    const stopArrows = capture
      ? hardwareArrowBridge()?.onArrowKey(({ direction, type }) => {
          if (type === 'up') {
            heldArrows.delete(direction);
            return;
          }
          // Read before the arrow is added: down, down gives false then true, and the focus rule
          // drops the second. After an up, the next down counts as fresh.
          const repeat = heldArrows.has(direction);
          heldArrows.add(direction);
          // Arrows in an editable element belong to the caret. This has to be asked of the active
          // element, because the event built below is never dispatched and so has no target for
          // the focus rule to inspect.
          if (isEditableElement(document.activeElement)) return;
          handle(
            new KeyboardEvent('keydown', {
              key: direction,
              code: direction,
              keyCode: ARROW_KEY_CODES[direction],
              which: ARROW_KEY_CODES[direction],
              altKey: held.alt,
              ctrlKey: held.control,
              metaKey: held.meta,
              shiftKey: held.shift,
              repeat,
            } as KeyboardEventInit),
          );
        })
      : undefined;
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
      window.removeEventListener('blur', onBlur);
      stopArrows?.();
    };
  }, [capture]);
  return null;
}

const INTERACTIVE =
  'input, textarea, select, button, a[href], summary, [role="button"], [role="checkbox"], [role="radio"], [contenteditable="true"]';

/** The stricter guard of single-key shortcuts: true means leave the event alone. */
export function shouldIgnoreSingleKeyShortcut(event: KeyboardEvent): boolean {
  // Another handler has already taken the key, as dispatchKeyDown does when it runs a command.
  if (event.defaultPrevented) return true;
  // Shift is left out, so shifted characters can still serve as single keys.
  if (event.metaKey || event.ctrlKey || event.altKey) return true;
  if (popupState.isOpen()) return true;
  // Layers below the controlled popup priority do not block.
  if (overlayLayers.getNonReactive().some((layer) => layer.priority >= OverlayLayerPriority.ControlledPopup))
    return true;
  if (document.querySelector('[aria-modal="true"], dialog[open], .vl-dialog')) return true;
  const target = event.target;
  if (target instanceof Element) {
    // Looks at ancestors too, so a span inside a button counts as the button.
    if (target.closest(INTERACTIVE)) return true;
    // Editability is inherited and has other spellings than the selector's "true", such as an
    // empty contenteditable attribute.
    if ((target as HTMLElement).isContentEditable) return true;
  }
  return false;
}
