// The phone chrome's decisions as plain functions of what it reads: the tab bar's highlights and
// columns, the document header's controls by device and document kind, and the viewport heights.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';

export interface TabBarInputs {
  routeName: string | null;
  omnibarSheetOpen: boolean;
  todaysDailyDocumentOpen: boolean;
  flashcardFeaturesEnabled: boolean;
}

export interface TabBarHighlights {
  home: boolean;
  search: boolean;
  today: boolean;
  flashcards: boolean;
  columns: 4 | 5;
}

export function tabBarHighlights(inputs: TabBarInputs): TabBarHighlights {
  const search = inputs.omnibarSheetOpen || inputs.routeName === 'MobileSearch';
  return {
    home: !search && inputs.routeName === 'MobileHome',
    search,
    today: !search && inputs.todaysDailyDocumentOpen,
    flashcards: !search && Boolean(inputs.routeName?.startsWith('Flashcards')),
    columns: inputs.flashcardFeaturesEnabled ? 5 : 4,
  };
}

export type DocumentKind = 'drawing' | 'daily' | 'plain' | 'other';

function hasPowerup(pim: Record<string, unknown>, code: string): boolean {
  const applied = pim[PimField.APPLIED_POWERUPS] as Record<string, { v?: unknown }> | undefined;
  return applied?.[code]?.v === true;
}

export function documentKindOf(pim: Record<string, unknown> | undefined): DocumentKind {
  if (!pim) return 'other';
  if (hasPowerup(pim, PowerupCode.HandwrittenDocument)) return 'drawing';
  if (hasPowerup(pim, PowerupCode.DailyDocument)) return 'daily';
  if (hasPowerup(pim, PowerupCode.Document)) return 'plain';
  return 'other';
}

export interface PhoneHeaderInputs {
  isPhone: boolean;
  kind: DocumentKind;
  readOnly?: boolean;
  readerViewer?: boolean;
  hasController?: boolean;
  isPowerup?: boolean;
  isSearchPortal?: boolean;
}

export interface PhoneHeaderLayout {
  center: 'dateButton' | 'title' | 'stripControls';
  dailyStrip: boolean;
  connectionDot: boolean;
  bottomMessage: boolean;
  share: boolean;
  dailyCalendar: boolean;
  tagAction: boolean;
}

/** Which controls the phone and tablet document header shows. */
export function phoneHeaderLayout(inputs: PhoneHeaderInputs): PhoneHeaderLayout {
  const daily = inputs.kind === 'daily';
  const strip = inputs.isPhone && daily;
  return {
    center: strip ? 'stripControls' : daily ? 'dateButton' : 'title',
    dailyStrip: strip,
    connectionDot: inputs.isPhone && inputs.kind !== 'drawing',
    bottomMessage: inputs.kind !== 'drawing',
    share: inputs.kind === 'plain',
    dailyCalendar: daily,
    tagAction:
      inputs.isPhone &&
      !inputs.readOnly &&
      !inputs.readerViewer &&
      Boolean(inputs.hasController) &&
      !daily &&
      !inputs.isPowerup &&
      !inputs.isSearchPortal,
  };
}

/** Kept by the platform layer as the keyboard opens and the window resizes; 0 until known. */
export const visibleViewportHeight = new ReactiveValue<number>(0);
export const keyboardHeight = new ReactiveValue<number>(0);

/** The keyboard's height in pixels, re-rendering its reader as the keyboard opens and closes. */
export function useKeyboardHeight(): number {
  return useTracker(() => keyboardHeight.get(), [], 'useKeyboardHeight');
}

export function maxViewportHeightExpression(
  viewportHeight: number,
  margin: number | undefined,
  phoneOrTablet: boolean,
): string {
  const chosen = margin ? Math.abs(margin) : phoneOrTablet ? 24 : 48;
  const height = viewportHeight ? `${viewportHeight}px` : '100vh';
  return `calc(${height} - (${chosen}px + var(--safe-area-inset-top)))`;
}

export function trackVisibleViewportHeight(): () => void {
  const viewport = window.visualViewport;
  const update = () => {
    const height = viewport?.height ?? window.innerHeight;
    visibleViewportHeight.set(Math.round(height));
    keyboardHeight.set(Math.max(0, Math.round(window.innerHeight - height)));
  };
  update();
  (viewport ?? window).addEventListener('resize', update);
  return () => (viewport ?? window).removeEventListener('resize', update);
}
