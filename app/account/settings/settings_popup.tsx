// The settings window: the categories, a category's pane of sections and rows, and one search over
// all rows. On the "Settings" route the open pane is mirrored in the address.
import { OptionDropdown } from '@app/shell/kit/option_dropdown';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { UserDataItem, UserDataStore } from '@app/data/state/user_data_item';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { CoreTrackables } from '@app/services/telemetry/trackables';
import { router } from '@app/services/startup/router';
import { Icon } from '@app/shell/icons/make_icon';
import { Button, type ButtonProps } from '@app/shell/kit/button';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { isPopupKeyOpen, popupState, setPopupContent } from '@app/shell/kit/global_popup';
import {
  categoriesWithRows,
  searchSettings,
  sectionsOf,
  SettingControlKind,
  settingTitleText,
  SettingsCategory,
  type SettingButton,
  type SettingRow,
} from './settings_catalogue';
import {
  resetBottomSpacer,
  scrollContainerOf,
  scrollToSection,
  SectionAnchor,
  SettingsTabRow,
} from './settings_tabs';

/**
 * Typing this as a Record over the enum makes a category without an icon a compile error, so a new
 * category needs an entry here as well.
 */
const CATEGORY_ICONS: Record<SettingsCategory, string> = {
  [SettingsCategory.Account]: 'uncolored/two-persons',
  [SettingsCategory.Preferences]: 'uncolored/sun',
  [SettingsCategory.Flashcard]: 'uncolored/cards',
  [SettingsCategory.Schedulers]: 'uncolored/card-configure',
  [SettingsCategory.AI]: 'uncolored/sparkles-one',
  [SettingsCategory.Advanced]: 'uncolored/labs-flask',
  [SettingsCategory.Customization]: 'uncolored/paint-bucket',
  [SettingsCategory.ImportAndBackup]: 'uncolored/folder-add',
  [SettingsCategory.AppAndSupport]: 'uncolored/help-docs-outline',
  [SettingsCategory.KnowledgeBase]: 'uncolored/notes',
};

/** Runs a row's action; while its promise is pending the button shows it is loading. */
function usePendingAction(name: string, action: () => unknown) {
  const [pending, setPending] = useState(false);
  // The action runs on the click itself, before any state changes. An action that returns
  // something other than a Promise ends here and the button never shows it is loading; the test is
  // `instanceof`, so a mere thenable counts as synchronous too.
  const run = () => {
    const result = action();
    if (!(result instanceof Promise)) return;
    setPending(true);
    // The catch comes before the finally, so a rejected action is logged instead of surfacing as
    // an unhandled rejection, and the button stops loading after success and failure alike.
    result
      .catch((error: unknown) => console.error(`Settings action "${name}" failed`, error))
      .finally(() => setPending(false));
  };
  return { pending, run };
}

/**
 * The button's name does three jobs: it is the text to translate, part of the test id and the name
 * logged when the action fails. Without a kind of its own the button is outlined.
 */
function SettingButtonView(props: { button: SettingButton }) {
  const name = props.button.settingButtonName;
  const { pending, run } = usePendingAction(name, props.button.action);
  return (
    <Button
      size="small"
      kind={(props.button.kind as ButtonProps['kind']) ?? 'Outline'}
      startEnhancer={props.button.startEnhancer}
      isLoading={pending}
      onClick={run}
      data-test={`Settings Section ${name} Button`}
    >
      {translate(name)}
    </Button>
  );
}

function RevokeButton(props: { onRevoke: () => unknown; dataTest?: string }) {
  const { pending, run } = usePendingAction('Revoke', props.onRevoke);
  return (
    <Button
      size="small"
      kind="SecondaryNegative"
      isLoading={pending}
      onClick={run}
      data-test={props.dataTest}
    >
      {translate('Revoke')}
    </Button>
  );
}

/** The settings item a row shows, by its name. */
export function settingItem(name: string): UserDataItem<unknown> | undefined {
  // A name with no entry, or with an entry that is not a UserDataItem, gives undefined, which is
  // why callers reach the item through `?.`.
  const entry = UserDataStore[name];
  return entry instanceof UserDataItem ? entry : undefined;
}

/**
 * A setting name wins over `valueReactive` when a row has both. A name the store does not know
 * reads as undefined without an error; only a row with neither source throws. The switch and the
 * dropdown both call this inside `useTracker`, so that a change to the value renders them again.
 */
function readValue(row: SettingRow): unknown {
  if (row.settingName) return settingItem(row.settingName)?.get();
  if (row.valueReactive) return row.valueReactive();
  console.error('no value for setting', row);
  throw new Error('No value for setting');
}

function SwitchRow(props: { row: SettingRow }) {
  const { row } = props;
  // An unset value reads as off. The row's `defaultValue` plays no part here, unlike in
  // DropdownRow.
  const value = useTracker(() => Boolean(readValue(row)), [row]);
  const change = async (next: boolean) => {
    // Only an exact `false` from `beforeChange` stops the change; undefined lets it through. The
    // shown value comes from `readValue` and not from local state, so a stopped change leaves
    // nothing to roll back.
    if (row.beforeChange && (await row.beforeChange(next)) === false) return;
    // The write is awaited before `onChange`, so the callback runs once `set` has finished, and
    // not at all if it rejects. A row without a setting name skips the write and leaves the work
    // to `onChange`.
    if (row.settingName) await settingItem(row.settingName)?.set(next);
    row.onChange?.(next);
  };
  return (
    <YesNoSwitch
      isActive={value}
      onToggle={(next) => void change(next)}
      aria-label={settingTitleText(row.title)}
      data-test={`Settings Switch ${settingTitleText(row.title)}`}
    />
  );
}

function DropdownRow(props: { row: SettingRow }) {
  const { row } = props;
  // An unset setting shows the choice it stands for.
  const value = useTracker(() => String(readValue(row) ?? row.defaultValue ?? ''), [row]);
  // Follows the same order as SwitchRow: ask, write, then notify. What gets stored is the option's
  // string value.
  const change = async (next: string) => {
    if (row.beforeChange && (await row.beforeChange(next)) === false) return;
    if (row.settingName) await settingItem(row.settingName)?.set(next);
    row.onChange?.(next);
  };
  return (
    <OptionDropdown
      value={value}
      options={(row.options ?? []).map((option) => ({ value: option.value, label: translate(option.label) }))}
      onChange={(next) => void change(next)}
      aria-label={settingTitleText(row.title)}
      data-test={`Settings Dropdown ${settingTitleText(row.title)}`}
    />
  );
}

/** `sectionTitle`: the title of the section above the row, which the row need not repeat. */
function RowView(props: { row: SettingRow; sectionTitle?: string }) {
  const { row } = props;
  // The first match decides, so the order matters: a row's own `render` beats its kind, the kind
  // beats `onRevoke`, and then come `children` and `buttons`. A row with none of these shows its
  // title and label beside an empty control.
  let control: ReactNode = null;
  if (row.render) control = row.render();
  else if (row.kind === SettingControlKind.SWITCH || row.kind === SettingControlKind.CHECKBOX)
    control = <SwitchRow row={row} />;
  else if (row.kind === SettingControlKind.DROPDOWN) control = <DropdownRow row={row} />;
  else if (row.onRevoke) control = <RevokeButton onRevoke={row.onRevoke} dataTest={row.revokeDataTest} />;
  else if (row.children) control = row.children;
  else if (row.buttons)
    control = row.buttons.map((button) =>
      button ? <SettingButtonView key={button.settingButtonName} button={button} /> : null,
    );
  // A component section is as wide as the window: its title stands above it.
  const stacked = row.kind === SettingControlKind.COMPONENT_SECTION;
  // The title is left out only for a stacked row that repeats its section's title and has no
  // label. The "Keyboard Shortcuts" row is such a case: section and row share the title, so the
  // pane shows it once. Search results pass no `sectionTitle`, so there the same row does show its
  // title.
  return (
    <div className={stacked ? 'vl-settings-row vl-settings-row--stacked' : 'vl-settings-row'}>
      <div>
        {(!stacked || settingTitleText(row.title) !== props.sectionTitle || row.label) && (
          <div className="vl-settings-row-title">
            {row.titleView ? row.titleView() : translate(settingTitleText(row.title))}
          </div>
        )}
        {row.label && <div className="vl-settings-row-label">{row.label}</div>}
      </div>
      <div className="vl-settings-row-control">{control}</div>
    </div>
  );
}

/** The rows a category shows can depend on reactive state (the account, a mode): their titles say when. */
const sectionsSignature = (category: SettingsCategory) =>
  sectionsOf(category)
    .map((section) => `${section.key}:${section.options.map((row) => settingTitleText(row.title)).join('|')}`)
    .join(',');

function Pane(props: {
  category: SettingsCategory;
  activeTab: number;
  setActiveTab: (index: number) => void;
  visibleSectionKeys: string[];
  setSectionVisible: (key: string, visible: boolean) => void;
}) {
  // The returned string is not used. The call is here to render the pane again when the reactive
  // state behind its sections changes; a section "keyboard-shortcuts" with one row contributes
  // "keyboard-shortcuts:Keyboard Shortcuts", so an added, removed or retitled row alters the
  // signature.
  useTracker(() => sectionsSignature(props.category), [props.category]);
  const sections = sectionsOf(props.category);
  // Tab numbers count titled sections only. With an untitled section A followed by titled B and C,
  // tab 1 is C, so a tab index must be looked up in `titled` and never in `sections`.
  const titled = sections.filter((section) => section.title);
  const labels = titled.map((section) => String(translate(settingTitleText(section.title!))));
  // Keys arrive in the order sections scroll into view, but walking `titled` puts the indices in
  // pane order and drops untitled sections. In the example above, visible keys [C, A] give [1].
  const activeIndices = titled.flatMap((section, index) =>
    props.visibleSectionKeys.includes(section.key) ? [index] : [],
  );
  return (
    <div data-test={`Settings Pane ${props.category}`}>
      <h2>{translate(props.category)}</h2>
      {titled.length > 1 && (
        <SettingsTabRow
          labels={labels}
          activeIndices={activeIndices}
          chosen={props.activeTab}
          onChange={(index) => {
            // The chosen index is only a fallback for the highlight: while any titled section is
            // reported in view, the first of those is highlighted instead.
            props.setActiveTab(index);
            scrollToSection(titled[index].key);
          }}
        />
      )}
      {sections.map((section) => (
        <section key={section.key} id={section.key} className="vl-settings-pane-section">
          <SectionAnchor id={section.key} onVisible={props.setSectionVisible} />
          {section.title && <h3>{translate(settingTitleText(section.title))}</h3>}
          <div className="vl-settings-section">
            {section.options.map((row, index) => (
              <RowView
                key={index}
                row={row}
                sectionTitle={section.title && settingTitleText(section.title)}
              />
            ))}
          </div>
        </section>
      ))}
      <div className="settings-bottom-spacer" />
    </div>
  );
}

/** The rows matching a search, category by category. */
function renderSearchResults(results: Map<SettingsCategory, SettingRow[]>): ReactNode {
  // An empty map means a search that found nothing; when there is no search this function is not
  // called.
  if (results.size === 0) return <p>{translate('No search results')}</p>;
  return [...results].map(([category, rows]) => (
    <section key={category}>
      <h3>{translate(category)}</h3>
      <div className="vl-settings-section">
        {rows.map((row, index) => (
          <RowView key={index} row={row} />
        ))}
      </div>
    </section>
  ));
}

/** What a caller may set of the window's state as it opens. */
export interface SettingsPopupInitialState {
  /**
   * Index among the pane's titled sections. It sets the fallback highlight only; opening with it
   * does not scroll to that section.
   */
  activeTab?: number;
}

export interface SettingsPopupProps {
  /**
   * A SettingsCategory value. Any other string opens the list of categories.
   */
  initialPane?: string;
  initialState?: SettingsPopupInitialState;
  initialSearchQuery?: string;
}

// On a narrow screen the window is one column: a pane opens at its top, and going back returns to
// the categories where they were scrolled.
const NARROW_SETTINGS_WIDTH = 640;
/**
 * Measured at each call, so a resized window is judged by its present width. Exactly 640 pixels
 * still counts as wide.
 */
const isNarrowScreen = () => window.innerWidth < NARROW_SETTINGS_WIDTH;

/**
 * Lists every scrolling ancestor, innermost first. The search starts at an element's parent, so
 * each round moves outwards and the loop ends at the root. The order matters because saved scroll
 * positions are matched to containers by index.
 */
function scrollContainersOf(element: HTMLElement | null): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let at = scrollContainerOf(element); at; at = scrollContainerOf(at)) found.push(at);
  return found;
}

export function SettingsPopup(props: SettingsPopupProps) {
  const known = Object.values(SettingsCategory) as string[];
  // The initial props are read only on mount. To open an existing window on another pane from
  // outside, the caller has to give it a new key.
  const [pane, setPane] = useState<SettingsCategory | undefined>(
    known.includes(props.initialPane ?? '') ? (props.initialPane as SettingsCategory) : undefined,
  );
  const [searchQuery, setSearchQuery] = useState(props.initialSearchQuery ?? '');
  const [activeTab, setActiveTab] = useState(props.initialState?.activeTab ?? 0);
  const root = useRef<HTMLDivElement>(null);
  // Scroll positions of the category list, in the order of `scrollContainersOf`. This and the next
  // value are refs because changing them should not cause a render.
  const mainViewScroll = useRef<number[]>([]);
  const scrollAfterSwitch = useRef<'restore' | 'top' | undefined>(undefined);
  // Runs after the new pane is in the DOM but before the browser paints, so the old scroll
  // position does not flash by. The request is cleared as it is read and therefore applies to one
  // switch; on mount there is none and nothing scrolls.
  useLayoutEffect(() => {
    const how = scrollAfterSwitch.current;
    scrollAfterSwitch.current = undefined;
    if (!how) return;
    scrollContainersOf(root.current).forEach((container, i) => {
      // With [120, 0] saved, the innermost container returns to 120 and the next to 0. A container
      // with no saved position goes to the top.
      container.scrollTop = how === 'restore' ? (mainViewScroll.current[i] ?? 0) : 0;
    });
  }, [pane]);
  const [visibleSectionKeys, setVisibleSectionKeys] = useState<string[]>([]);
  // The updater form lets the callback keep one identity without reading stale keys. Reporting a
  // key that is already listed returns the same array, so React has no change to render.
  const setSectionVisible = useCallback(
    (key: string, visible: boolean) =>
      setVisibleSectionKeys((keys) =>
        visible ? (keys.includes(key) ? keys : [...keys, key]) : keys.filter((k) => k !== key),
      ),
    [],
  );

  const openPane = (next: SettingsCategory | undefined) => {
    if (isNarrowScreen()) {
      // The positions must be read before `setPane`, while the category list is still on screen,
      // and only when leaving that list; otherwise a pane's own scroll would overwrite them.
      if (!pane && next)
        mainViewScroll.current = scrollContainersOf(root.current).map((container) => container.scrollTop);
      scrollAfterSwitch.current = next ? 'top' : 'restore';
    }
    // Tab index, visible keys and the raised spacer all belong to the pane being left, so they are
    // reset together with it.
    setPane(next);
    setSearchQuery('');
    setActiveTab(0);
    setVisibleSectionKeys([]);
    resetBottomSpacer();
    // Only opening a pane changes the address; going back to the categories leaves it as it is. In
    // the popup on any other route the address is not touched.
    if (next && router.getRouteName() === 'Settings')
      void router.redirect(router.path('Settings', { pane: next }));
  };

  // Null means no search, which differs from an empty result. Results take the place of the pane
  // without clearing it, so emptying the search field brings the pane back.
  const results = searchQuery ? searchSettings(searchQuery) : null;
  return (
    <div className="vl-settings" data-test="Settings Popup" ref={root}>
      <div className="vl-settings-header">
        {pane && !results && (
          <Button
            kind="Minimal"
            size="small"
            onClick={() => openPane(undefined)}
            data-test="Settings Back Button"
          >
            ← {translate('Back')}
          </Button>
        )}
        <input
          type="search"
          value={searchQuery}
          placeholder={String(translate('Search settings'))}
          onChange={(event) => setSearchQuery(event.target.value)}
          data-test="Settings Search Input"
        />
      </div>
      {results ? (
        renderSearchResults(results)
      ) : pane ? (
        <Pane
          category={pane}
          activeTab={activeTab}
          setActiveTab={setActiveTab}
          visibleSectionKeys={visibleSectionKeys}
          setSectionVisible={setSectionVisible}
        />
      ) : (
        <nav className="vl-settings-nav">
          {categoriesWithRows().map((category) => (
            <Button
              key={category}
              kind="Minimal"
              size="large"
              startEnhancer={<Icon icon={CATEGORY_ICONS[category]} size={20} />}
              onClick={() => openPane(category)}
              data-test={`Settings Category ${category}`}
            >
              {translate(category)}
            </Button>
          ))}
        </nav>
      )}
    </div>
  );
}

/**
 * Recognises the window by the 'settings' marker that `openSettingsPopup` passes as the popup's
 * data; the two strings must stay the same.
 */
function settingsWindowIsOpen(): boolean {
  return isPopupKeyOpen('global') && popupState.openPopups().some((popup) => popup.data === 'settings');
}

// The popup's box for a window 800 pixels wide, as tall as the window allows.
const SETTINGS_POPUP_WIDTH = 800;

/** Opens the settings window (a fresh one each time) on a pane, or on the categories. */
export function openSettingsPopup(
  pane?: string,
  initialState?: SettingsPopupInitialState,
  initialSearchQuery?: string,
  zIndex?: number,
): void {
  // A plain call while the window is open does nothing, which keeps the user's pane and search.
  // Passing any argument replaces the window.
  if (
    pane === undefined &&
    initialState === undefined &&
    initialSearchQuery === undefined &&
    zIndex === undefined &&
    settingsWindowIsOpen()
  )
    return;
  // Comes after the early return, so a call that opens nothing is not counted.
  recordUsageLazy(CoreTrackables.SettingsOpened, pane ? { pane } : undefined);
  // The new key mounts a fresh SettingsPopup even if one is already shown; without it the old
  // state would stay and the initial props would be ignored.
  setPopupContent(
    <SettingsPopup
      key={Date.now()}
      initialPane={pane}
      initialState={initialState}
      initialSearchQuery={initialSearchQuery}
    />,
    {
      allowClickOutsideToCancel: true,
      allowCloseButtonToCancel: false,
      data: 'settings',
      fullHeight: true,
      contentStyle: { width: SETTINGS_POPUP_WIDTH },
      ...(zIndex !== undefined ? { zIndex } : {}),
    },
  );
}
