// The outline's floating toolbar on the desktop: a flashcard, Enter, the insert menu and the
// highlight colours for the bullet holding the caret, folded away at the user's choice.
import { useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { userDataLoadState } from '@app/data/state/user_data_collections';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { Trackables, TutorialTask } from '@app/services/telemetry/trackables';
import { BasicCardToolbarIcon, ClozeToolbarIcon } from '@app/shell/kit/card_creation_hint';
import { HIGHLIGHT_COLORS, type HighlightColor } from '@app/editor/outline_model/bullet_marks';
import { translateColorName } from './selected_text_toolbar';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { CURRENT_KNOWLEDGE_BASE } from '@app/data/database/owner';
import {
  RemoveReason,
  HIGHLIGHT_BACKGROUND_COLORS,
  HIGHLIGHT_COLOR_NAMES,
  type HighlightColorId,
} from '@app/model/pim/model_constants';

/**
 * Looks the colour up backwards: the table goes from id to name, so the id is found by its name
 * and then used for the background. Object.keys yields strings whatever the id type is, hence the
 * cast; indexing works the same with them. A colour with no entry in the table is drawn
 * transparent.
 */
const backgroundOf = (color: HighlightColor): string => {
  const id = (Object.keys(HIGHLIGHT_COLOR_NAMES) as unknown as HighlightColorId[]).find(
    (key) => HIGHLIGHT_COLOR_NAMES[key] === color,
  );
  return id === undefined ? 'transparent' : HIGHLIGHT_BACKGROUND_COLORS[id];
};

/** The Pim under which the phone's flashcard onboarding collects the user's cards, while it runs. */
export const mobileOnboardingFlashcardsParentPimId = fastSessionEntry<string | undefined>(
  'mobileOnboardingFlashcardsParentPimId',
  undefined,
);

/**
 * The parent's id doubles as the running flag, so undefined and an empty id both mean that no
 * onboarding is running.
 */
export function isMobileFlashcardOnboardingRunning(): boolean {
  return !!mobileOnboardingFlashcardsParentPimId.get(false);
}

/**
 * During the onboarding the card button adds a ready "Question" / "Answer" card under the
 * onboarding's Pim, clearing the empty bullets left there first.
 */
export async function insertOnboardingFlashcard(
  knowledgeBaseId: string = CURRENT_KNOWLEDGE_BASE,
): Promise<void> {
  const parentId = mobileOnboardingFlashcardsParentPimId.get(false);
  // Without an onboarding parent, or when the parent can no longer be found, nothing is removed or
  // created and no usage is recorded.
  if (!parentId) return;
  const collection = getPimCollection(knowledgeBaseId);
  const parent = await collection.findOneAsync(parentId);
  if (!parent) return;
  // Empty means a key that is an array of length 0. A descendant whose key is not an array stays,
  // and so does one holding any text item. The removals are started without being awaited, so the
  // new card does not wait for them.
  for (const descendant of await parent.allDescendantsAsync())
    if (Array.isArray(descendant.key) && descendant.key.length === 0)
      void descendant.remove(RemoveReason.EMPTY_PIM, false);
  // The card is created and filled before it gets its parent, so it arrives under the onboarding's
  // Pim with both sides already set.
  const card = await asyncCreatePim(knowledgeBaseId);
  await card.update({ [PimField.KEY]: ['Question'], [PimField.VALUE]: ['Answer'] });
  await card.setParent(parent as never, 999999);
  // Recorded here because the toolbar's card button returns early during the onboarding and skips
  // its own recording.
  recordUsageLazy(Trackables.FlashcardToolbarButton);
}

/**
 * Three states: true is folded, false is open, and undefined means the user has not chosen yet,
 * which leaves the decision to the window's height.
 */
export const floatingToolbarCollapsed = settingsItem<boolean | undefined>(
  'floatingToolbarCollapsed',
  UserDataSyncType.Sync,
);

/** Extra classes of the floating toolbar (a full-screen view pins it to the bottom). */
export const floatingToolbarClassNameVar = fastSessionEntry<string>('floatingToolbarClassNameVar', '');

/** Folded while the user's data loads; then as stored, else folded in a low desktop window. */
export function isFloatingToolbarCollapsed(
  loaded: boolean,
  stored: boolean | undefined,
  windowIsLow: boolean,
  isPhoneOrTablet: boolean,
): boolean {
  // Must come first: before loading, a missing value does not yet mean that nothing was stored.
  if (!loaded) return true;
  // Tested by type and not by truth, so a stored false keeps the toolbar open even in a low
  // window.
  if (typeof stored === 'boolean') return stored;
  return windowIsLow && !isPhoneOrTablet;
}

/**
 * Gathers the live inputs for isFloatingToolbarCollapsed inside a tracker. The query matches up to
 * 599 px, so a 600 px window is not low; where matchMedia does not exist the window counts as not
 * low.
 */
export function useIsFloatingToolbarCollapsed(): boolean {
  return useTracker(
    () =>
      isFloatingToolbarCollapsed(
        userDataLoadState.hasLoaded(),
        floatingToolbarCollapsed.get(),
        typeof matchMedia === 'function' && matchMedia('(max-height: 599px)').matches,
        Env.mobile.isPhoneOrTablet,
      ),
    [],
    'is-toolbar-collapsed',
  );
}

/**
 * Least height in pixels that must remain between the two margins for the margins to be applied at
 * all.
 */
const MIN_BAND = { phone: 40, tablet: 60, other: 120 };
/**
 * The same 15 and 35 that computeViewableBand picks from its view argument; a change to one needs
 * the same change in the other. This one is fixed once, when the module loads.
 */
export const VIEWABLE_BAND_MARGIN = Env.mobile.isPhoneOrTablet ? 15 : 35;
/**
 * Used when the caller gives no getTopLimit. A getter that returns 0 is respected, since only null
 * or undefined falls back to this.
 */
const DEFAULT_TOP_LIMIT = 75;

/** The part of an element that stays in view between the top limit and the bottom of the window. */
export function computeViewableBand(
  element: Element,
  getTopLimit?: () => number,
  view: { bottom: number; minTop: number; isPhone: boolean; isTablet: boolean } = {
    bottom: window.visualViewport?.height ?? window.innerHeight,
    minTop: window.visualViewport?.offsetTop ?? 0,
    isPhone: Env.mobile.mode.isPhone,
    isTablet: Env.mobile.mode.isTablet,
  },
): { viewableTop: number; viewableBottom: number; usedCutoff: boolean } {
  const rect = element.getBoundingClientRect();
  const margin = view.isPhone || view.isTablet ? 15 : 35;
  const minBand = view.isPhone ? MIN_BAND.phone : view.isTablet ? MIN_BAND.tablet : MIN_BAND.other;
  // The lowest of the three upper edges wins. An element at 0 to 2000 in an 800 px window with the
  // default limit gives top 75 here and bottom 800 below.
  const top = Math.max(rect.top, getTopLimit?.() ?? DEFAULT_TOP_LIMIT, view.minTop);
  const bottom = Math.min(rect.bottom, view.bottom);
  // An element at 200 to 300 on a desktop would keep 265 - 235 = 30 px, less than 120, so it gets
  // its plain edges and usedCutoff false. Exactly 120 is enough for the margins. An element wholly
  // out of view also leaves here, with viewableTop greater than viewableBottom.
  if (bottom - margin - (top + margin) < minBand)
    return { viewableTop: top, viewableBottom: bottom, usedCutoff: false };
  return { viewableTop: top + margin, viewableBottom: bottom - margin, usedCutoff: true };
}

/** Where the colour popup starts, kept inside the wide toolbar on a tablet. */
export function getToolbarColorModalMarginLeft(
  anchor: number | undefined,
  popupWidth: number | undefined,
  containerWidth: number | undefined,
  isTablet = Env.mobile.mode.isTablet,
): number | undefined {
  // Off a tablet the anchor is returned unclamped, and an unknown anchor stays unknown.
  if (anchor === undefined || !isTablet) return anchor;
  // A width of 0 counts as not measured and falls back to 400, just as undefined does; the
  // container below likewise falls back to 360.
  const w = (popupWidth || 400) + 16;
  const wide = containerWidth || 360;
  // Centres the popup on the anchor, then limits its right end, then its left. With anchor 600,
  // popup 300 and container 600, w is 316 and the result is min(442, 284) = 284. Max is outermost,
  // so in a container narrower than the popup the start is 0 and not negative.
  return Math.max(0, Math.min(anchor - w / 2, wide - w));
}

/** The pressed button's centre in its wide toolbar, and the colours shown or hidden. */
export function handleHighlightModalClickTablet(
  event: ReactPointerEvent<HTMLElement>,
  setState: (update: (old: { show: boolean; anchor?: number }) => { show: boolean; anchor?: number }) => void,
): void {
  // The open toolbar carries this class and the folded one does not. Renaming it in one place only
  // would leave the anchor undefined.
  const container = event.currentTarget.closest('.hierarchy-editor-toolbar-container--wide');
  // Measured before setState: the updater may run after the event has been dispatched, when
  // currentTarget is no longer set.
  const button = event.currentTarget.getBoundingClientRect();
  // Pixels from the container's left edge. A button at 220, 80 wide, in a container at 100 gives
  // 220 + 40 - 100 = 160.
  const anchor = container
    ? button.left + button.width / 2 - container.getBoundingClientRect().left
    : undefined;
  setState((old) => ({ show: !old.show, anchor }));
  recordUsageLazy(Trackables.MobileToolbarHighlight);
}

/**
 * A labelled chip whose onClick runs on pointer down and not on release. The handler receives that
 * pointer event with the button as currentTarget, which the highlight chip needs for measuring.
 */
export function ToolbarChipButton(props: {
  icon: ReactNode;
  label: string;
  isActive?: boolean;
  onClick(event: ReactPointerEvent<HTMLButtonElement>): void;
  'data-test'?: string;
}) {
  return (
    <button
      type="button"
      data-test={props['data-test']}
      aria-pressed={!!props.isActive}
      // The bullet keeps the caret: a press on the toolbar never takes the focus.
      onPointerDown={(event) => {
        event.preventDefault();
        props.onClick(event);
      }}
      onMouseDown={(event) => event.preventDefault()}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        height: 30,
        padding: '0 10px',
        borderRadius: 15,
        font: 'inherit',
        fontSize: 13,
        cursor: 'pointer',
        background: 'var(--vl-clr-background--primary, #fff)',
        color: props.isActive ? 'var(--vl-clr-content-primary)' : 'var(--vl-clr-content-secondary)',
        border: props.isActive
          ? '1px solid var(--vl-clr-border-strong, #8a8f98)'
          : '1px solid var(--vl-clr-border-light, #e3e5e8)',
      }}
    >
      <span
        style={{ display: 'inline-grid', placeItems: 'center', width: 16, height: 16, color: 'currentColor' }}
      >
        {props.icon}
      </span>
      {props.label}
    </button>
  );
}

/**
 * Draws an icon centred in a rounded square 8 px larger than the icon, 36 px by default. The icon
 * is passed as a function, so that the tile decides its size and colour.
 */
export function ToolbarIconTile(props: {
  icon: (iconProps: { size: number; color: string } & Record<string, unknown>) => ReactNode;
  className?: string;
  backgroundColor?: string;
  size?: number;
  disabled?: boolean;
  color?: string;
  iconProps?: Record<string, unknown>;
}) {
  const size = props.size ?? 28;
  // Disabled wins over a colour given by the caller. It changes the colour only; the tile handles
  // no presses itself.
  const color = props.disabled ? 'var(--vl-colors-gray-20)' : (props.color ?? 'var(--vl-colors-gray-70)');
  return (
    <span
      className={props.className}
      style={{
        display: 'inline-grid',
        placeItems: 'center',
        width: size + 8,
        height: size + 8,
        borderRadius: 8,
        background: props.backgroundColor,
      }}
    >
      {props.icon({ size, color, ...props.iconProps })}
    </span>
  );
}

/**
 * What the chips ask of the editor that hosts the toolbar. The toolbar holds no editor of its own,
 * so each action has to find the caret or selection itself.
 */
export interface FloatingToolbarActions {
  /** A flashcard delimiter at the caret. */
  insertCard(): void;
  /** The selected text made a cloze, or its cloze undone; false when nothing is selected. */
  cloze(): boolean;
  /** Enter at the caret, as the key would. */
  pressEnter(): void;
  /** The insert menu at the caret. */
  activateInsertMenu(): void;
  /**
   * The toolbar's own buttons pass one of HIGHLIGHT_COLORS, also when that colour is already the
   * active one.
   */
  highlight(color: HighlightColor | undefined): void;
}

const glyph = (text: string) => <span style={{ fontSize: 14, lineHeight: 1 }}>{text}</span>;

/** Chips of the toolbar, and a fold button; the colours open under the highlight chip. */
export function FloatingToolbar(props: { actions: FloatingToolbarActions; activeHighlight?: string }) {
  // All hooks run before the early return for the folded form, because React needs them in the
  // same order on each render.
  const collapsed = useIsFloatingToolbarCollapsed();
  const extra = useTracker(() => floatingToolbarClassNameVar.get(), [], 'floatingToolbarClassName');
  const [colors, setColors] = useState<{ show: boolean; anchor?: number }>({ show: false });
  // Stores a plain true or false, so after the first fold or unfold the user's choice decides and
  // the window's height no longer does.
  const fold = (to: boolean) => void floatingToolbarCollapsed.set(to);
  // Shared by the folded and the open form, so both sit at the same place and look alike.
  const bar: CSSProperties = {
    position: 'sticky',
    bottom: 12,
    // Above the outline's text, below every menu and popup that opens over it.
    zIndex: 1,
    display: 'flex',
    gap: 6,
    alignItems: 'center',
    width: 'fit-content',
    margin: '8px auto 0',
    padding: 6,
    borderRadius: 20,
    background: 'var(--vl-clr-background--primary, #fff)',
    boxShadow: '0 2px 10px rgba(0,0,0,.12)',
    fontFamily: 'inherit',
  };
  if (collapsed)
    return (
      <div
        className={'vl-floating-toolbar ' + extra}
        data-test="floating-toolbar"
        data-collapsed="true"
        style={bar}
      >
        <ToolbarChipButton
          data-test="floating-toolbar-expand"
          icon={glyph('⌃')}
          label={translate('Toolbar')}
          onClick={() => fold(false)}
        />
      </div>
    );
  return (
    <div
      className={'vl-floating-toolbar hierarchy-editor-toolbar-container--wide ' + extra}
      data-test="floating-toolbar"
      data-collapsed="false"
      style={bar}
    >
      <ToolbarChipButton
        data-test="floating-toolbar-card"
        icon={<BasicCardToolbarIcon />}
        label={translate('Flashcard')}
        onClick={() => {
          // During the onboarding the press makes a whole card under its parent and leaves the
          // caret's bullet alone. The return also keeps the press from being counted twice, as
          // insertOnboardingFlashcard records it itself.
          if (isMobileFlashcardOnboardingRunning()) {
            void insertOnboardingFlashcard();
            return;
          }
          recordUsageLazy(Trackables.FlashcardToolbarButton);
          props.actions.insertCard();
        }}
      />
      <ToolbarChipButton
        data-test="floating-toolbar-cloze"
        icon={<ClozeToolbarIcon />}
        label={translate('Cloze')}
        onClick={() => {
          // The call does the work and also reports on it: with nothing selected it gives false,
          // and the tutorial task is not recorded.
          if (props.actions.cloze()) recordUsageLazy(TutorialTask.createCloze);
        }}
      />
      <ToolbarChipButton
        data-test="floating-toolbar-enter"
        icon={glyph('↵')}
        label={translate('Enter')}
        onClick={() => {
          props.actions.pressEnter();
          recordUsageLazy(Trackables.MobileToolbarPressEnter);
        }}
      />
      <ToolbarChipButton
        data-test="floating-toolbar-insert"
        icon={glyph('+')}
        label={translate('Insert')}
        onClick={() => {
          props.actions.activateInsertMenu();
          recordUsageLazy(Trackables.MobileToolbarActivateInsertMenu);
        }}
      />
      <span style={{ position: 'relative' }}>
        <ToolbarChipButton
          data-test="floating-toolbar-highlight"
          icon={glyph('✎')}
          label={translate('Highlight')}
          isActive={colors.show}
          onClick={(event) => handleHighlightModalClickTablet(event, setColors)}
        />
        {colors.show && (
          <span
            data-test="floating-toolbar-colors"
            style={{
              position: 'absolute',
              bottom: 38,
              left: 0,
              display: 'flex',
              gap: 4,
              padding: 6,
              borderRadius: 10,
              background: 'var(--vl-clr-background--primary, #fff)',
              boxShadow: '0 2px 10px rgba(0,0,0,.15)',
            }}
          >
            {HIGHLIGHT_COLORS.map((color) => (
              <button
                key={color}
                type="button"
                title={translateColorName(color)}
                aria-label={translateColorName(color)}
                data-test={'floating-toolbar-color-' + color}
                aria-pressed={props.activeHighlight === color}
                onMouseDown={(event) => event.preventDefault()}
                onPointerDown={(event) => {
                  // These swatches are plain buttons and not ToolbarChipButton, so they have to
                  // keep the focus in the bullet themselves.
                  event.preventDefault();
                  // Replaces the whole state, dropping the anchor too; the next press on the
                  // highlight chip measures it again.
                  setColors({ show: false });
                  props.actions.highlight(color);
                }}
                style={{
                  width: 20,
                  height: 20,
                  borderRadius: 10,
                  cursor: 'pointer',
                  border:
                    props.activeHighlight === color
                      ? '2px solid var(--vl-clr-border-accent, #1971C2)'
                      : '1px solid var(--vl-clr-border-light, #e3e5e8)',
                  background: backgroundOf(color),
                }}
              />
            ))}
          </span>
        )}
      </span>
      <ToolbarChipButton
        data-test="floating-toolbar-collapse"
        icon={glyph('⌄')}
        label={translate('Hide')}
        onClick={() => fold(true)}
      />
    </div>
  );
}
