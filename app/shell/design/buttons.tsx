// Button kinds and sizes, the icon button's class rule and the hero colour themes.
import type { CSSProperties, ReactNode } from 'react';
import { clsx } from 'clsx';
import { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';

/**
 * The constant and the type below share one name, so an import gives both the values and their
 * union. Without "as const" the union would widen to plain string.
 */
export const ButtonKind = {
  Primary: 'Primary',
  Secondary: 'Secondary',
  MinimalHighContrast: 'MinimalHighContrast',
  SecondaryNegative: 'SecondaryNegative',
  Outline: 'Outline',
  Flat: 'Flat',
  Danger: 'Danger',
  ExtremeDanger: 'ExtremeDanger',
  Minimal: 'Minimal',
  Unstyled: 'Unstyled',
  Pill: 'Pill',
  FlatGray: 'FlatGray',
} as const;
export type ButtonKind = (typeof ButtonKind)[keyof typeof ButtonKind];

export const ButtonSize = {
  Micro: 'micro',
  Tiny: 'tiny',
  Small: 'small',
  Default: 'default',
  Large: 'large',
  Jumbo: 'jumbo',
} as const;
export type ButtonSize = (typeof ButtonSize)[keyof typeof ButtonSize];

export const IconButtonKind = { Outline: 'Outline', Blue: 'Blue', Minimal: 'Minimal' } as const;
export type IconButtonKind = (typeof IconButtonKind)[keyof typeof IconButtonKind];

/**
 * Disabled styling and live styling exclude each other. A disabled Blue button gets icon-button,
 * the icon-button--disabled group and the closing layout classes, but no accent background.
 * Outline and Minimal get the same classes here.
 */
export function iconButtonClassName(options: {
  disabled?: boolean;
  unstyled?: boolean;
  translucentHoverBg?: boolean;
  kind?: IconButtonKind;
}): string {
  const { disabled, unstyled, translucentHoverBg, kind = IconButtonKind.Outline } = options;
  // With unstyled set, neither the disabled nor the live group is added, even when the button is
  // also disabled; translucentHoverBg works independently of both.
  const live = !disabled && !unstyled;
  return clsx(
    'icon-button',
    disabled && !unstyled && 'icon-button--disabled opacity-50 cursor-not-allowed',
    live && kind !== IconButtonKind.Blue && 'hover:vl-bg-gray-5 active:vl-bg-gray-5 cursor-pointer',
    translucentHoverBg && 'hover:bg-opacity-10 active:bg-opacity-10',
    live &&
      kind === IconButtonKind.Blue &&
      'vl-clr-background-accent vl-clr-content-inverse-primary cursor-pointer hover:vl-bg-blue-60 active:vl-bg-blue-60',
    'rounded icon-fit w-fit h-fit',
  );
}

const heroTheme = (color: string) => ({
  hero: { background: color } as CSSProperties,
  accent: { background: color, color: '#fff' } as CSSProperties,
  primaryButton: { background: color, color: '#fff', borderColor: color } as CSSProperties,
});

/**
 * These style objects are built once at module load and shared by all users, so changing one in
 * place would change it everywhere.
 */
export const HeroColorThemes = {
  blue: heroTheme('#4B69FF'),
  green: heroTheme('#1f9d55'),
  purple: heroTheme('#7c3aed'),
  cyan: heroTheme('#0e7490'),
  orange: heroTheme('#ea580c'),
} as const;

export const showVLThemePreview = new ReactiveFlag('showVLThemePreview');

/**
 * The caller evaluates the children before this runs, so isTrue only hides them. An expression
 * inside that reads a property of a missing object still throws when isTrue is false.
 */
export function RenderIf(props: { isTrue: boolean; children?: ReactNode }) {
  return props.isTrue ? <>{props.children}</> : null;
}
