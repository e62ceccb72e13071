// The phone's tab bar fixed to the bottom of the screen, and the viewport-height hooks.
import type { ReactNode } from 'react';
import { Env } from '@app/foundation/platform/env';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { router } from '@app/services/startup/router';
import { shellFeatures } from '@app/shell/root/shell_hand_in';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { goToMobileHome, goToQueueOrHome } from '@app/shell/history/route_operations';
import { mobileSheetsState } from './mobile_sheets';
import { maxViewportHeightExpression, tabBarHighlights, visibleViewportHeight } from './phone_chrome_state';
import { goToDailyDocument, isTodaysDailyDocumentOpen } from './daily_document_controls';
import { isMultiSelectModeActiveOnDocument } from './phone_multi_select';

export const enableFlashcardFeatures = defineSetting<boolean>('enableFlashcardFeatures', {
  syncType: UserDataSyncType.Sync,
  defaultValue: true,
});

export const MOBILE_TAB_BAR_HEIGHT = '64px';

export function useViewportHeight(enabled = true): number {
  const height = useTracker(() => visibleViewportHeight.get(), [], 'useViewportHeight');
  return enabled ? height : 0;
}

export function useMaxViewportHeight(margin?: number): string {
  const height = useViewportHeight();
  return maxViewportHeightExpression(height, margin, Env.mobile.isPhoneOrTablet);
}

function Cell({ highlighted, children }: { highlighted: boolean; children: ReactNode }) {
  return (
    <span
      data-highlighted={highlighted ? 'true' : 'false'}
      style={{
        width: 40,
        height: 40,
        borderRadius: 20,
        display: 'grid',
        placeItems: 'center',
        fontSize: 20,
        background: highlighted ? 'var(--vl-clr-background-secondary)' : undefined,
      }}
    >
      {children}
    </span>
  );
}

function readFlag(read: () => boolean | undefined): boolean {
  try {
    return read() !== false;
  } catch {
    return true;
  }
}

export function MobileTabBar({ dontPositionFixed }: { safeBottom?: boolean; dontPositionFixed?: boolean }) {
  const state = useTracker(
    () =>
      isMultiSelectModeActiveOnDocument()
        ? undefined
        : tabBarHighlights({
            routeName: router.getCurrentReactive().name,
            omnibarSheetOpen: mobileSheetsState.omnibarSheet.get().isOpen,
            todaysDailyDocumentOpen: isTodaysDailyDocumentOpen(currentKnowledgeBaseId()),
            flashcardFeaturesEnabled: readFlag(() => enableFlashcardFeatures.get()),
          }),
    [],
    'MobileTabBar',
  );
  // During multi-select the bar is absent, so nothing of it can be tapped.
  if (!state) return null;
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <div
      className="vl-mobile-tab-bar"
      data-test="mobile-tab-bar"
      style={{
        position: dontPositionFixed ? 'relative' : 'fixed',
        bottom: 0,
        left: 0,
        right: 0,
        height: MOBILE_TAB_BAR_HEIGHT,
        zIndex: 10,
        borderTop: '1px solid var(--vl-clr-border-opaque)',
        background: 'var(--vl-clr-background-primary)',
        display: 'grid',
        gridTemplateColumns: `repeat(${state.columns}, 1fr)`,
      }}
    >
      <button data-test="Go home" onClick={(e) => (stop(e), void goToMobileHome())}>
        <Cell highlighted={state.home}>⌂</Cell>
      </button>
      <div
        role="button"
        data-test="Search"
        data-cy="search"
        onPointerDown={(e) => (stop(e), shellFeatures().openSearch(currentKnowledgeBaseId()))}
        onClick={stop}
      >
        <Cell highlighted={state.search}>⌕</Cell>
      </div>
      <div data-test="mobile-center-action" />
      <div
        role="button"
        data-test="Today's Document"
        onClick={(e) => (stop(e), void goToDailyDocument(currentKnowledgeBaseId()))}
      >
        <Cell highlighted={state.today}>▦</Cell>
      </div>
      {state.columns === 5 ? (
        <button
          aria-label={translate('Flashcards tab')}
          data-test="Go to flashcards"
          onClick={(e) => (stop(e), void goToQueueOrHome())}
        >
          <Cell highlighted={state.flashcards}>▤</Cell>
        </button>
      ) : null}
    </div>
  );
}
