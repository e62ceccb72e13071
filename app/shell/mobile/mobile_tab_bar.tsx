// The phone's tab bar fixed to the bottom of the screen, and the viewport-height hooks.
import { Env } from '@app/foundation/platform/env';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { router } from '@app/services/startup/router';
import { shellFeatures } from '@app/shell/root/shell_hand_in';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { goToMobileHome, goToQueueOrHome } from '@app/shell/history/route_operations';
import { mobileSheetsState } from './mobile_sheets';
import { ComponentFocusableItemType } from '@app/model/powerups/focusable_item_type';
import type { FocusPath } from '@app/data/state/focus_store';
import { makeIcon, type IconComponent } from '@app/shell/icons/make_icon';
import { makeFocusableComponent, type FocusProps } from '@app/shell/kit/focusable';
import {
  maxViewportHeightExpression,
  tabBarHighlights,
  visibleViewportHeight,
  type TabBarHighlights,
} from './phone_chrome_state';
import { MobileTabBarCenterAction } from './tab_bar_center_action';
import { goToDailyDocument, isTodaysDailyDocumentOpen } from './daily_document_controls';
import { isMultiSelectModeActiveOnDocument } from './phone_multi_select';

/**
 * Starts as true for a user who has never set it. The bar reads it through readFlag and drops its
 * fifth column when it is false.
 */
export const enableFlashcardFeatures = defineSetting<boolean>('enableFlashcardFeatures', {
  syncType: UserDataSyncType.Sync,
  defaultValue: true,
});

/**
 * A CSS length, not a number. It is both the drawn height and the HEIGHT that other screens read
 * from MobileTabBarInner, so the two can't drift apart.
 */
export const MOBILE_TAB_BAR_HEIGHT = '64px';

/**
 * With enabled false the result is 0, yet the tracker still runs: hooks have to be called in the
 * same order on every render, so the switch may only act on the result.
 */
export function useViewportHeight(enabled = true): number {
  const height = useTracker(() => visibleViewportHeight.get(), [], 'useViewportHeight');
  return enabled ? height : 0;
}

/**
 * Passes the tracked height, the optional margin and the phone-or-tablet flag to
 * maxViewportHeightExpression, whose string is returned. The component using it renders again when
 * the visible height changes, because the height comes through useViewportHeight.
 */
export function useMaxViewportHeight(margin?: number): string {
  const height = useViewportHeight();
  return maxViewportHeightExpression(height, margin, Env.mobile.isPhoneOrTablet);
}

/**
 * Made once at module level, so the component types stay the same between renders; a new type on
 * each render would make React remount the icons.
 */
const HomeIcon = makeIcon('uncolored/home');
const SearchIcon = makeIcon('uncolored/search');
const TodayIcon = makeIcon('uncolored/calendar-alt');
const FlashcardsIcon = makeIcon('uncolored/cards');

function Cell({ highlighted, Icon }: { highlighted: boolean; Icon: IconComponent }) {
  return (
    <span className="vl-mobile-tab-bar__cell" data-highlighted={highlighted ? 'true' : 'false'}>
      <Icon size={24} color="var(--vl-clr-content-primary)" />
    </span>
  );
}

/**
 * Only an explicit false counts as off. An undefined value gives true because undefined !== false,
 * and a read that throws gives true as well, so the flashcards tab stays while the setting can't
 * be read.
 */
function readFlag(read: () => boolean | undefined): boolean {
  try {
    return read() !== false;
  } catch {
    return true;
  }
}

/**
 * A module constant, so the bar gets the same path array on every render.
 */
const TAB_BAR_FOCUS_ID: FocusPath = [
  { type: ComponentFocusableItemType.MobileTabBar, key: 'mobile-tab-bar' },
];

/**
 * safeBottom lifts the bar by the device's bottom safe area through a margin, so its height stays
 * 64px. dontPositionFixed puts it in the normal flow with relative positioning instead of fixing
 * it to the screen's bottom edge.
 */
interface MobileTabBarProps {
  safeBottom?: boolean;
  dontPositionFixed?: boolean;
}

/** The phone's bar of tabs; absent during multi-select, a recording and its upload. */
export function MobileTabBar(props: MobileTabBarProps) {
  // The dependency list is empty because the callback uses no props; what it needs it reads afresh
  // from reactive sources on each run. It gives undefined when the bar must be absent, and
  // otherwise the highlights and column count that the inner bar draws.
  const state = useTracker(
    () => {
      // Both recording flags are read into variables before the test below, so a true value
      // earlier in the || chain can't skip reading either of them.
      const features = shellFeatures();
      const recording = features.isRecordingSessionActive();
      const uploading = features.isRecordingUploading();
      if (isMultiSelectModeActiveOnDocument() || recording || uploading) return undefined;
      return tabBarHighlights({
        routeName: router.getCurrentReactive().name,
        omnibarSheetOpen: mobileSheetsState.omnibarSheet.get().isOpen,
        todaysDailyDocumentOpen: isTodaysDailyDocumentOpen(currentKnowledgeBaseId()),
        flashcardFeaturesEnabled: readFlag(() => enableFlashcardFeatures.get()),
      });
    },
    [],
    'MobileTabBar',
  );
  // Absent rather than hidden, so nothing of it can be tapped.
  if (!state) return null;
  // The focus id goes to the focusable wrapper, which supplies the focusRef that the view puts on
  // its outer element.
  return <MobileTabBarInner {...props} state={state} focusId={TAB_BAR_FOCUS_ID} />;
}

/**
 * Draws from the state it is given and reads no setting itself. The grid has state.columns equal
 * columns, and the flashcards button is rendered only when that is 5, so cells and columns must
 * change together. Search opens on pointer down, before the finger lifts, while the other tabs
 * here act on click; its click handler only stops the event that follows. The strip at the end is
 * absolutely positioned, so it takes up no grid column.
 */
function MobileTabBarView(props: MobileTabBarProps & FocusProps & { state: TabBarHighlights }) {
  const { state, dontPositionFixed, safeBottom } = props;
  // Keeps a tap on a tab from also reaching React handlers on the elements around the bar. The
  // handlers call it first, before they start navigating.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <div
      ref={props.focusRef}
      tabIndex={-1}
      className="vl-mobile-tab-bar"
      data-test="mobile-tab-bar"
      style={{
        position: dontPositionFixed ? 'relative' : 'fixed',
        bottom: 0,
        left: 0,
        right: 0,
        height: MOBILE_TAB_BAR_HEIGHT,
        // The border is inside the height, so screens that leave HEIGHT free leave exactly enough.
        boxSizing: 'border-box',
        marginBottom: safeBottom ? 'env(safe-area-inset-bottom, 0px)' : undefined,
        zIndex: 10,
        borderTop: '1px solid var(--vl-clr-border-opaque)',
        background: 'var(--vl-clr-background-primary)',
        display: 'grid',
        gridTemplateColumns: `repeat(${state.columns}, 1fr)`,
        outline: 'none',
      }}
    >
      <button
        type="button"
        className="vl-mobile-tab-bar__button"
        data-test="Go home"
        onClick={(e) => (stop(e), void goToMobileHome())}
      >
        <Cell highlighted={state.home} Icon={HomeIcon} />
      </button>
      <div
        role="button"
        className="vl-mobile-tab-bar__button"
        data-test="Search"
        data-cy="search"
        onPointerDown={(e) => (stop(e), shellFeatures().openSearch(currentKnowledgeBaseId()))}
        onClick={stop}
      >
        <Cell highlighted={state.search} Icon={SearchIcon} />
      </div>
      <MobileTabBarCenterAction />
      <div
        role="button"
        className="vl-mobile-tab-bar__button"
        data-test="Today's Document"
        onClick={(e) => (stop(e), void goToDailyDocument(currentKnowledgeBaseId()))}
      >
        <Cell highlighted={state.today} Icon={TodayIcon} />
      </div>
      {state.columns === 5 ? (
        <button
          type="button"
          className="vl-mobile-tab-bar__button"
          aria-label={translate('Flashcards tab')}
          data-test="Go to flashcards"
          onClick={(e) => (stop(e), void goToQueueOrHome())}
        >
          <Cell highlighted={state.flashcards} Icon={FlashcardsIcon} />
        </button>
      ) : null}
      {/* Where the screen goes on below the bar, no gap shows under it. */}
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 50,
          transform: 'translateY(100%)',
          zIndex: -1,
          background: 'var(--vl-clr-background-primary)',
        }}
      />
    </div>
  );
}

/** The bar with its focus entry; `HEIGHT` is for screens that leave room for it. */
export const MobileTabBarInner = Object.assign(
  makeFocusableComponent<MobileTabBarProps & { state: TabBarHighlights }>(
    MobileTabBarView,
    'MobileTabBarInner',
  ),
  { HEIGHT: MOBILE_TAB_BAR_HEIGHT },
);
