// The phone chrome's decisions as plain functions of what it reads: the tab bar's highlights and
// columns, the document header's controls by device and document kind, and the viewport heights.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { hasInternetConnectionReactive } from '@app/foundation/platform/connectivity';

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

/** What the header reads of its document; a handwritten document is also tagged as a document. */
export interface DocumentKinds {
  drawing: boolean;
  daily: boolean;
  /** Tagged as a document and not a daily document. */
  plain: boolean;
}

function hasPowerup(pim: Record<string, unknown>, code: string): boolean {
  const applied = pim[PimField.APPLIED_POWERUPS] as Record<string, { v?: unknown }> | undefined;
  return applied?.[code]?.v === true;
}

export function documentKindsOf(pim: Record<string, unknown> | undefined): DocumentKinds {
  if (!pim) return { drawing: false, daily: false, plain: false };
  const daily = hasPowerup(pim, PowerupCode.DailyDocument);
  return {
    drawing: hasPowerup(pim, PowerupCode.HandwrittenDocument),
    daily,
    plain: !daily && hasPowerup(pim, PowerupCode.Document),
  };
}

/**
 * The sync status's word to the phone page header that it should show its bottom message line:
 * while this device is offline, changes stay here until it connects again.
 */
export const showBottomMessageVar = { get: (): boolean => !hasInternetConnectionReactive() };

export interface PhoneHeaderInputs {
  isPhone: boolean;
  kinds: DocumentKinds;
  /** The sync status's bottom-message flag. */
  bottomMessageFlag?: boolean;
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
  const { daily, drawing, plain } = inputs.kinds;
  const strip = inputs.isPhone && daily;
  return {
    center: strip ? 'stripControls' : daily ? 'dateButton' : 'title',
    dailyStrip: strip,
    connectionDot: inputs.isPhone && !drawing,
    bottomMessage: Boolean(inputs.bottomMessageFlag) && !drawing,
    share: plain,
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
