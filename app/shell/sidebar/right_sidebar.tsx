// The right sidebar: a panel beside the panes, its width dragged and kept per device, showing one
// of the tabs feature areas register (the AI chat, the tutor, the open source, the highlights).
import { useMemo, useRef, type ComponentType } from 'react';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { LocalReactiveDataStore } from '@app/data/state/local_reactive_data_store';
import { useRegisterCommands, type CommandRegistration } from '@app/shell/keyboard/command_registry';
import { GeneralCommand } from '@app/shell/keyboard/shortcut_commands';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { getRightSidebarRouteInfo, type RightSidebarRouteInfo } from './right_sidebar_routes';

/** The tabs other areas fill; each id names one panel. */
export type RightSidebarTabId = 'aiChat' | 'aiTutor' | 'learningSource' | 'highlights' | (string & {});

export interface RightSidebarTab {
  id: RightSidebarTabId;
  label: string;
  Panel: ComponentType<{ knowledgeBaseId: string }>;
  /** The kinds of page the tab is offered on; every page without it. */
  shownOn?: (route: RightSidebarRouteInfo) => boolean;
}

const tabs = new ReactiveValue<readonly RightSidebarTab[]>([]);
const openTabId = new ReactiveValue<RightSidebarTabId | undefined>(undefined);

export const RIGHT_SIDEBAR_MIN_WIDTH = 240;
export const RIGHT_SIDEBAR_MAX_WIDTH = 900;

/** The tabs offered on the current page; reactive, so a new route changes them. */
function tabsOnRoute(all: readonly RightSidebarTab[]): readonly RightSidebarTab[] {
  const route = getRightSidebarRouteInfo();
  return all.filter((tab) => !tab.shownOn || tab.shownOn(route));
}

/** Adds a tab; a second one under the same id replaces the first. */
export function registerRightSidebarTab(tab: RightSidebarTab): () => void {
  tabs.set([...tabs.getNonReactive().filter((t) => t.id !== tab.id), tab]);
  return () => tabs.set(tabs.getNonReactive().filter((t) => t !== tab));
}

function readCollapsed(): boolean {
  try {
    return LocalReactiveDataStore.sidebar.rightSidebarCollapsed.get() !== false;
  } catch {
    return true;
  }
}

function setCollapsed(collapsed: boolean): void {
  void LocalReactiveDataStore.sidebar.rightSidebarCollapsed
    .set(collapsed)
    .catch((error: unknown) => console.error('The right sidebar could not be shown or hidden', error));
}

/** Shows the right sidebar, on the tab given when there is one. */
export function openRightSidebar(tabId?: RightSidebarTabId): void {
  if (tabId) openTabId.set(tabId);
  setCollapsed(false);
}

/** The tab the right sidebar shows now; nothing while it is collapsed. */
export function getOpenRightSidebarTabId(): RightSidebarTabId | undefined {
  if (readCollapsed()) return undefined;
  const all = tabsOnRoute(tabs.getNonReactive());
  const wanted = openTabId.getNonReactive();
  return (all.find((t) => t.id === wanted) ?? all[0])?.id;
}

export function closeRightSidebar(): void {
  setCollapsed(true);
}

export function toggleRightSidebar(): void {
  setCollapsed(!readCollapsed());
}

/** A stored width outside the panel's range (or no number) gives the nearest one inside it. */
export function clampRightSidebarWidth(width: unknown): number {
  const value = typeof width === 'number' && Number.isFinite(width) ? width : 400;
  return Math.min(RIGHT_SIDEBAR_MAX_WIDTH, Math.max(RIGHT_SIDEBAR_MIN_WIDTH, Math.round(value)));
}

/** The standard collapse button of the right sidebar. */
export function RightSidebarCloseButton(props: { onClick?: () => void; isAITutor?: boolean }) {
  const label = translate('Close');
  return (
    <TippyTooltip label={label} placement="bottom">
      <button
        type="button"
        aria-label={label}
        data-test={props.isAITutor ? 'Interactive Learn AI Tutor Close Button' : 'Right Sidebar Close Button'}
        onClick={props.onClick ?? closeRightSidebar}
        style={{
          display: 'grid',
          placeItems: 'center',
          width: 28,
          height: 28,
          border: 'none',
          borderRadius: 6,
          background: 'transparent',
          color: 'var(--vl-clr-content-secondary)',
          cursor: 'pointer',
          fontSize: 18,
        }}
      >
        ×
      </button>
    </TippyTooltip>
  );
}

function RightSidebarCommands() {
  const list = useMemo<CommandRegistration[]>(
    () => [
      {
        name: GeneralCommand.ToggleRightSidebar,
        shortcuts: [{ kind: 'keyboard-shortcut', code: GeneralCommand.ToggleRightSidebar }],
        enabled: () => true,
        action: () => toggleRightSidebar(),
      },
    ],
    [],
  );
  useRegisterCommands(list);
  return null;
}

/** The frame beside the panes; collapsed, only its key and the toolbar button open it. */
export function RightSidebar({ knowledgeBaseId }: { knowledgeBaseId: string }) {
  const state = useTracker(
    () => {
      const all = tabsOnRoute(tabs.get());
      const wanted = openTabId.get();
      let width = 400;
      try {
        width = clampRightSidebarWidth(LocalReactiveDataStore.sidebar.rightSidebarWidth.get());
      } catch {
        width = 400;
      }
      return {
        collapsed: readCollapsed(),
        tabs: all,
        tab: all.find((t) => t.id === wanted) ?? all[0],
        width,
      };
    },
    [],
    'RightSidebar',
  );
  const panel = useRef<HTMLElement>(null);
  if (state.collapsed) return <RightSidebarCommands />;
  const startResize = (event: React.PointerEvent) => {
    event.preventDefault();
    const startX = event.clientX;
    const startWidth = state.width;
    let width = startWidth;
    const move = (e: PointerEvent) => {
      width = clampRightSidebarWidth(startWidth + (startX - e.clientX));
      if (panel.current) panel.current.style.width = `${width}px`;
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      void LocalReactiveDataStore.sidebar.rightSidebarWidth
        .set(width)
        .catch((error: unknown) => console.error('The right sidebar width could not be kept', error));
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };
  const Panel = state.tab?.Panel;
  return (
    <aside
      ref={panel}
      className="vl-right-sidebar vl-hide-in-print"
      data-test="right-sidebar"
      data-tab={state.tab?.id ?? ''}
      style={{
        position: 'relative',
        width: state.width,
        // A narrow window keeps room for its panes: the kept width gives way down to the least
        // one, so that the panes' own least width never pushes the sidebar out of the window.
        maxWidth: '45vw',
        minWidth: RIGHT_SIDEBAR_MIN_WIDTH,
        flex: '0 1 auto',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        borderLeft: '1px solid var(--vl-clr-border-opaque)',
        background: 'var(--vl-clr-background-primary, transparent)',
      }}
    >
      <RightSidebarCommands />
      <div
        role="separator"
        aria-orientation="vertical"
        data-test="right-sidebar-resize-handle"
        className="handle-right"
        onPointerDown={startResize}
        style={{
          position: 'absolute',
          left: -3,
          top: 0,
          bottom: 0,
          width: 6,
          cursor: 'col-resize',
          zIndex: 2,
        }}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 8px', minHeight: 36 }}>
        {/* A narrow sidebar puts its tabs on more lines rather than hiding some or breaking their labels. */}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, flex: 1, minWidth: 0 }}>
          {state.tabs.map((tab) => (
            <button
              key={tab.id}
              type="button"
              data-test={'right-sidebar-tab-' + tab.id}
              onClick={() => openTabId.set(tab.id)}
              style={{
                border: 'none',
                borderRadius: 6,
                padding: '4px 8px',
                flexShrink: 0,
                whiteSpace: 'nowrap',
                font: 'inherit',
                fontSize: 13,
                cursor: 'pointer',
                color: 'var(--vl-clr-content-primary)',
                background: tab === state.tab ? 'var(--vl-clr-background--hovered)' : 'transparent',
              }}
            >
              {translate(tab.label)}
            </button>
          ))}
        </div>
        <RightSidebarCloseButton />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {Panel ? (
          <Panel knowledgeBaseId={knowledgeBaseId} />
        ) : (
          <p
            data-test="right-sidebar-empty"
            style={{ padding: 16, margin: 0, color: 'var(--vl-clr-content-secondary)', fontSize: 13 }}
          >
            {translate('Nothing is available in this sidebar yet.')}
          </p>
        )}
      </div>
    </aside>
  );
}

/** The top bar's button that shows and hides the right sidebar. */
export function RightSidebarToggleButton() {
  const collapsed = useTracker(readCollapsed, [], 'RightSidebarToggleButton');
  const label = translate(collapsed ? 'Open right sidebar' : 'Close right sidebar');
  return (
    <TippyTooltip label={label} placement="bottom">
      <button
        type="button"
        aria-label={label}
        aria-pressed={!collapsed}
        data-test="Right Sidebar Toggle Button"
        onClick={toggleRightSidebar}
        style={{
          display: 'grid',
          placeItems: 'center',
          width: 26,
          height: 26,
          border: 'none',
          borderRadius: 6,
          cursor: 'pointer',
          color: 'var(--vl-clr-content-secondary)',
          background: collapsed ? 'transparent' : 'var(--vl-clr-background--hovered)',
        }}
      >
        <svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.4">
          <rect x="1.5" y="2.5" width="13" height="11" rx="2" />
          <path d="M10 2.5v11" />
        </svg>
      </button>
    </TippyTooltip>
  );
}
