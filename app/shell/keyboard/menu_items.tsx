// Plain menu item records, the keyboard driving of option lists, and the popup-surface test.
import { useEffect, useRef, useState, type ReactNode } from 'react';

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
export type MenuItemKind = (typeof MenuItemKind)[keyof typeof MenuItemKind];

export enum MenuSize {
  XSMALL = 0,
  SMALL = 1,
  DEFAULT = 2,
  LARGE = 3,
}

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
  options?: MenuItem[];
  _id?: string;
  [field: string]: unknown;
}

const isBasic = (item: MenuItem) => (item.kind ?? MenuItemKind.BASIC) === MenuItemKind.BASIC;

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
  const latest = useRef({ options, close, index });
  latest.current = { options, close, index };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { options, close, index } = latest.current;
      const key = event.key.toLowerCase();
      if (key === 'arrowdown') setIndex(options.length ? (index + 1) % options.length : 0);
      else if (key === 'arrowup')
        setIndex(options.length ? (index - 1 + options.length) % options.length : 0);
      else if (key === 'escape') close();
      else if (key === 'enter') {
        // An emptied or shrunk list has nothing to choose.
        const option = options[index];
        if (option) {
          option.handleClick(event);
          if (!option.dontCloseOnClick) close();
        }
      } else return;
      event.preventDefault();
      event.stopPropagation();
    };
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

export function isInsidePopupSurface(event: { target: EventTarget | null }): Element | undefined {
  const target = event.target;
  if (!(target instanceof Element)) return undefined;
  for (const selector of POPUP_SURFACES) {
    const hit = target.closest(selector);
    if (hit) return hit;
  }
  return undefined;
}
