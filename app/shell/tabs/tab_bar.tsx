// The main tab bar above the panes: one cell per saved tab, the current one highlighted.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { isDetachedTab, type SavedTab } from '@app/data/state/local_reactive_data_store';
import { router } from '@app/services/startup/router';
import { currentTabId } from '@app/shell/panes/pane_state';
import { AutoWidthInput } from '@app/shell/kit/form_controls';
import { HorizontalScrollArea } from '@app/shell/kit/shared_pieces';
import { closeTab, getTabs, highlightedTabId, renameTab, switchToTab } from './tabs';

/**
 * The first non-empty title wins: the user's own, then the cached one, then the translated 'New
 * Tab'. The test is for truthiness, so an empty string falls through as well.
 */
function tabTitle(tab: SavedTab): string {
  return tab.customTitle || tab.cachedTitle || translate('New Tab');
}

// Kept outside the bar: the first click of a double click may switch tabs and mount a new page.
const renamingTabId = new ReactiveValue<string | undefined>(undefined);

/**
 * Renders from three tracked values: the tabs, the highlighted id and the id being renamed. Clicks
 * go through switchToTab, closeTab and renameTab, and the bar redraws when the values those change
 * are read again.
 */
export function TabBar() {
  // Detached tabs get no cell. getTabs answers with the queued list while a write is under way, so
  // a new or closed tab shows here before it is saved.
  const tabs = useTracker(
    () => getTabs().filter((tab): tab is SavedTab => !isDetachedTab(tab)),
    [],
    'TabBar.tabs',
  );
  // Undefined while the route is not the tab route, even if a current tab is set; a click on that
  // tab then still switches to it. The tabs are a dependency because the callback closes over
  // them.
  const highlighted = useTracker(
    () => highlightedTabId(tabs, currentTabId.get(), router.getCurrentReactive().name),
    [tabs],
    'TabBar.highlight',
  );
  const renaming = useTracker(() => renamingTabId.get(), [], 'TabBar.renaming');
  // Comes after the tracker hooks so that they run in the same order on every render, with or
  // without tabs.
  if (tabs.length === 0) return null;
  return (
    <HorizontalScrollArea checkKey={tabs.length} overlayDimension={{ width: 48, height: 40 }}>
      <div
        className="vl-tab-bar"
        data-test="main-tab-bar"
        role="tablist"
        style={{ display: 'flex', gap: 2, padding: '2px 4px', whiteSpace: 'nowrap' }}
      >
        {tabs.map((tab) => (
          <div
            key={tab.id}
            role="tab"
            aria-selected={tab.id === highlighted}
            data-test="tab"
            data-tab-id={tab.id}
            data-highlighted={tab.id === highlighted ? 'true' : 'false'}
            onClick={() => tab.id !== highlighted && switchToTab(tab.id)}
            style={{
              padding: '2px 8px',
              borderRadius: 6,
              cursor: 'pointer',
              background: tab.id === highlighted ? 'var(--vl-clr-background-secondary, #eee)' : undefined,
            }}
          >
            {renaming === tab.id ? (
              <AutoWidthInput
                autoFocus
                initialValue={tabTitle(tab)}
                saveValue={(title) => {
                  // Leaves rename mode, which brings the title back in place of the input, before
                  // the new title is stored. A title of only spaces is stored as undefined, so
                  // tabTitle falls back to the cached title.
                  renamingTabId.set(undefined);
                  renameTab(tab.id, title);
                }}
              />
            ) : (
              <span data-test="tab-title" onDoubleClick={() => renamingTabId.set(tab.id)}>
                {tabTitle(tab)}
              </span>
            )}
            {tab.locked ? null : (
              <span
                role="button"
                data-test="close-tab"
                title={translate('Close Tab')}
                onClick={(event) => {
                  // The button sits inside the tab's cell, whose own click handler would otherwise
                  // receive this click as a request to switch.
                  event.stopPropagation();
                  closeTab(tab.id);
                }}
                style={{ marginLeft: 6, color: '#888' }}
              >
                ×
              </span>
            )}
          </div>
        ))}
      </div>
    </HorizontalScrollArea>
  );
}
