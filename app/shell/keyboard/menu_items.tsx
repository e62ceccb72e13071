// Plain menu item records, the keyboard driving of option lists, and the popup-surface test.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import { Keycode } from './keycode';

/**
 * The strings are the stored kinds and do not always follow the member names, as `seperator` and
 * `drop_down` show. Compare against the members, not against strings typed by hand.
 */
export const MenuItemKind = {
  BASIC: 'basic',
  SEPARATOR: 'seperator',
  HEADING: 'heading',
  LABEL: 'label',
  COMPONENT: 'component',
  NESTED: 'nested',
  DROPDOWN: 'drop_down',
  REPLACE: 'replace',
  PILLS: 'pills',
  SWITCH: 'switch',
} as const;
/**
 * The union of the values above, under the same name, so one import serves as both value and type.
 */
export type MenuItemKind = (typeof MenuItemKind)[keyof typeof MenuItemKind];

export enum MenuSize {
  XSMALL = 0,
  SMALL = 1,
  DEFAULT = 2,
  LARGE = 3,
}

/**
 * One loose record for all kinds of row. A missing `kind` means basic, and a missing `enabled`
 * means enabled, since the code tests for `false` alone.
 */
export interface MenuItem {
  kind?: MenuItemKind;
  label?: ReactNode;
  artwork?: ReactNode;
  action?: (event?: unknown) => unknown;
  enabled?: boolean;
  selected?: boolean;
  intent?: 'negative';
  endEnhancer?: ReactNode;
  tooltip?: ReactNode;
  preventTriggerCloseOnClick?: boolean;
  heading?: string;
  /** A hint such as modifier-and-click, drawn at the row's end. */
  modMouseInstruction?: ReactNode;
  /** The state of a `SWITCH` item and what a change of it does. */
  switchProps?: { checked: boolean; onCheckedChange: (checked: boolean) => void };
  options?: MenuItem[];
  _id?: string;
  /**
   * Admits extra fields such as `dataTest`. They arrive as `unknown`, so a reader has to check the
   * type before use.
   */
  [field: string]: unknown;
}

const isBasic = (item: MenuItem) => (item.kind ?? MenuItemKind.BASIC) === MenuItemKind.BASIC;

/**
 * The first two lists lose separators, headings and other special rows, and their items are copied
 * without the end enhancer, so the caller's records stay unchanged. The third list keeps its own
 * objects and all its kinds.
 */
export function mergeBasicMenuItems(first: MenuItem[], second: MenuItem[], third: MenuItem[]): MenuItem[] {
  const strip = (items: MenuItem[]) =>
    items.filter(isBasic).map(({ endEnhancer: _dropped, ...rest }) => rest as MenuItem);
  return [...strip(first), ...strip(second), ...third];
}

export interface NavigableOption {
  handleClick(event: KeyboardEvent): void;
  dontCloseOnClick?: boolean;
}

/** Arrows move (wrapping), Escape closes, Enter chooses; these four keys reach nothing else. */
export function useMenuListKeyboardNavigation(options: readonly NavigableOption[], close: () => void) {
  const [index, setIndex] = useState(0);
  // The listener is attached once, on mount, and would otherwise go on seeing the options and
  // index of the first render. The ref is refreshed on each render and read at the time of the
  // key.
  const latest = useRef({ options, close, index });
  latest.current = { options, close, index };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { options, close, index } = latest.current;
      const key = event.key.toLowerCase();
      // The highlight wraps: with three options, down from 2 gives 0 and up from 0 gives 2. An
      // empty list is handled apart because a remainder by zero is NaN, which would stick as the
      // index.
      if (key === 'arrowdown') setIndex(options.length ? (index + 1) % options.length : 0);
      else if (key === 'arrowup')
        setIndex(options.length ? (index - 1 + options.length) % options.length : 0);
      else if (key === 'escape') close();
      else if (key === 'enter') {
        // An emptied or shrunk list has nothing to choose.
        const option = options[index];
        if (option) {
          // The choice runs before the menu closes, so the handler still works with the menu in
          // place.
          option.handleClick(event);
          if (!option.dontCloseOnClick) close();
        }
      } else return;
      // Reached only by the handled keys, since the branch above returns for the others. Those
      // keep their default and travel on.
      event.preventDefault();
      event.stopPropagation();
    };
    // Listening on the window in the capture phase puts this ahead of handlers on the focused
    // element, so stopping the event there keeps the key from them. Removal needs the same
    // function and the same capture flag.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);
  return { index, setIndex };
}

const POPUP_SURFACES = [
  '.popup-menu',
  '.floating-test-recorder',
  '.vl-add-annotation-popup',
  '.vl-bottomsheet-content',
  '#search-results__list',
  '.bottom-sheet-dialog',
];

/**
 * Returns the surface that holds the target, the target itself included. The order of the
 * selectors decides: for a target in `#search-results__list` inside a `.popup-menu`, the popup
 * menu is returned even though it is farther away.
 */
export function isInsidePopupSurface(event: { target: EventTarget | null }): Element | undefined {
  const target = event.target;
  // An event target can also be the window or the document, which have no `closest`.
  if (!(target instanceof Element)) return undefined;
  for (const selector of POPUP_SURFACES) {
    const hit = target.closest(selector);
    if (hit) return hit;
  }
  return undefined;
}

/** Moves a highlight through the options by keyboard and reports the chosen one. */
export function useMenuNavigation(
  options: readonly MenuItem[],
  onAction: (option: MenuItem, close: () => void) => void,
  closeMenuNavigation?: () => void,
): { index: number; setIndex: (index: number) => void } {
  const [index, setIndex] = useState(0);
  // Keeps the once-attached listener in step with the current props and index, as in the list hook
  // above.
  const latest = useRef({ options, onAction, closeMenuNavigation, index });
  latest.current = { options, onAction, closeMenuNavigation, index };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { options, onAction, closeMenuNavigation, index } = latest.current;
      const key = event.key.toLowerCase();
      // This is -1 for an empty list, which the comparisons below allow for: index 0 then counts
      // as both the first and the last position.
      const last = options.length - 1;
      if (key === 'arrowdown' || (key === 'tab' && !event.shiftKey)) {
        // At the edge, a given `closeMenuNavigation` is called and the index stays put; without
        // one the highlight wraps. With three options, down from 2 goes to 0. Using `>=` also
        // covers an index left beyond the end of a list that has shrunk.
        if (index >= last && closeMenuNavigation) closeMenuNavigation();
        else setIndex(index >= last ? 0 : index + 1);
      } else if (key === 'arrowup' || (key === 'tab' && event.shiftKey)) {
        if (index <= 0 && closeMenuNavigation) closeMenuNavigation();
        else setIndex(index <= 0 ? Math.max(last, 0) : index - 1);
      } else if (key === 'enter') {
        const option = options[index];
        // Enter does not close by itself. The handler receives a close function and decides, and
        // calling it without a `closeMenuNavigation` does nothing.
        if (option) onAction(option, () => closeMenuNavigation?.());
      } else return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);
  return { index, setIndex };
}

/** Renders nothing; drives a list of options from the keyboard while mounted. */
export function MenuNavigation({
  options,
  onAction,
  closeMenuNavigation,
  onIndexChange,
}: {
  options: readonly MenuItem[];
  onAction: (option: MenuItem, close: () => void) => void;
  closeMenuNavigation?: () => void;
  onIndexChange?: (index: number) => void;
}) {
  const { index } = useMenuNavigation(options, onAction, closeMenuNavigation);
  // Reports the starting index after mount and then each change. A new callback identity also
  // triggers a report, so a stable function avoids repeated calls.
  useEffect(() => onIndexChange?.(index), [index, onIndexChange]);
  return null;
}

/** The option lists' choice: a basic option with an action runs it, then the menu closes. */
export function runMenuOption(option: MenuItem, close: () => void, dontCloseOnClick = false): void {
  const kind = option.kind ?? MenuItemKind.BASIC;
  // Other kinds, and options without an action, neither run nor close the menu.
  if (kind !== MenuItemKind.BASIC || !option.action) return;
  option.action();
  // Either flag is enough to keep the menu open: one comes from the caller for the whole list, the
  // other from the single option.
  if (!dontCloseOnClick && !option.preventTriggerCloseOnClick) close();
}

/** Flips a `SWITCH` item unless it is disabled. */
export function toggleSwitchItem(option: MenuItem): void {
  if (option.kind !== MenuItemKind.SWITCH || option.enabled === false || !option.switchProps) return;
  // Passes on the wanted state without changing the record. The mark moves only when the owner
  // supplies an item with the new `checked`.
  option.switchProps.onCheckedChange(!option.switchProps.checked);
}

/**
 * Display only, with no click handler of its own, so a click on it rises to the row. The inner
 * width is 28 - 2 * 2 = 24, which lets the 12 pixel knob travel 12 pixels from one end to the
 * other.
 */
function SwitchMark({ checked }: { checked: boolean }) {
  return (
    <span
      role="switch"
      aria-checked={checked}
      data-test="menu-option-switch"
      style={{
        width: 28,
        height: 16,
        padding: 2,
        borderRadius: 8,
        flex: '0 0 28px',
        display: 'flex',
        justifyContent: checked ? 'flex-end' : 'flex-start',
        background: checked ? 'var(--vl-colors-blue-50)' : 'var(--vl-colors-gray-30)',
        transition: 'background-color 150ms',
        boxSizing: 'border-box',
      }}
    >
      <span style={{ width: 12, height: 12, borderRadius: 6, background: 'var(--vl-colors-white)' }} />
    </span>
  );
}

export function MenuOption({
  isActive,
  item,
  onClick,
  menuOptionTextClassName,
}: {
  isActive?: boolean;
  item: MenuItem;
  onClick?: (event: unknown) => void;
  menuOptionTextClassName?: string;
}) {
  const isSwitch = item.kind === MenuItemKind.SWITCH;
  return (
    <div
      role="menuitem"
      data-test={typeof item.dataTest === 'string' ? item.dataTest : undefined}
      className={isActive ? 'vl-menu-option vl-menu-option--active' : 'vl-menu-option'}
      data-active={isActive ? 'true' : 'false'}
      aria-disabled={item.enabled === false ? 'true' : undefined}
      title={typeof item.tooltip === 'string' ? item.tooltip : undefined}
      onClick={(event) => {
        // A switch row only flips. Stopping the event and returning early keep the click from
        // `onClick` and from handlers further up, which might take it for a choice and close the
        // menu.
        if (isSwitch) {
          event.stopPropagation();
          toggleSwitchItem(item);
          return;
        }
        // The item's own action runs first, then the list's handler.
        item.action?.(event);
        onClick?.(event);
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 8px',
        cursor: item.enabled === false ? 'default' : 'pointer',
        opacity: item.enabled === false ? 0.5 : undefined,
      }}
    >
      {item.artwork ?? null}
      <span
        className={menuOptionTextClassName}
        style={{
          maxWidth: 220,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          flex: isSwitch ? 1 : undefined,
        }}
      >
        {item.label}
      </span>
      {item.modMouseInstruction ? (
        <span
          data-test="menu-option-mod-mouse"
          style={{ marginLeft: 'auto', fontSize: 12, color: 'var(--vl-clr-content-tertiary)' }}
        >
          {item.modMouseInstruction}
        </span>
      ) : null}
      {isSwitch ? <SwitchMark checked={Boolean(item.switchProps?.checked)} /> : null}
      {item.endEnhancer ?? null}
    </div>
  );
}

export function MenuOptionWithHint({
  label,
  icon,
  isSelected,
  onClick,
  shortcutHint,
  shortcutHintShortcut,
  endEnhancer,
  className,
}: {
  label: ReactNode;
  icon?: ReactNode;
  isSelected?: boolean;
  onClick?: (event: unknown) => void;
  shortcutHint?: ReactNode;
  shortcutHintShortcut?: string;
  endEnhancer?: ReactNode;
  className?: string;
}) {
  // A command's key caps take precedence over a written hint when both are given.
  const hint = shortcutHintShortcut ? <Keycode shortcut={shortcutHintShortcut} forceDark /> : shortcutHint;
  // The click handler travels as the item's action and not also as the row's `onClick`, because
  // the row calls both and one click would then fire it twice.
  const option = (
    <MenuOption
      isActive={isSelected}
      item={{
        label,
        artwork: icon,
        action: onClick ? (event?: unknown) => onClick(event) : undefined,
        endEnhancer,
      }}
    />
  );
  return (
    <div className={className}>
      {hint ? (
        <TooltipPrimitive content={hint} placement="right" block>
          {option}
        </TooltipPrimitive>
      ) : (
        option
      )}
    </div>
  );
}
