// The pane view: the window tree drawn as nested splits, one frame per pane, the pane's close
// button, and the bar above the panes with the tab bar.
import { GuestBranding } from '@app/shell/mobile/sync_status_bar';
import { getTopBarItems } from '@app/shell/root/menu_contributions';
import { ApplicationMenuButton } from './page_menu_views';
import type { CSSProperties } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { TabBar } from '@app/shell/tabs/tab_bar';
import { BackForwardButtons } from '@app/shell/history/back_forward_button';
import { RightSidebarToggleButton } from '@app/shell/sidebar/right_sidebar';
import { SidebarToggleInToolbar } from '@app/shell/sidebar/left_sidebar_chrome';
import { PaneCommands } from './pane_commands';
import { EmptyPane, PaneContentView } from './pane_content';
import { DocumentMenuButton } from './document_menu';
import {
  closeFocusedPane,
  focusPane,
  getCurrentWindowTree,
  paneFocusPath,
  focusedPaneIdReactive,
} from './pane_state';
import { allPanes, isSplit, type WindowTree } from './window_tree';

export function ClosePaneButton({ closePane }: { closePane: () => void }) {
  return (
    <div
      role="button"
      tabIndex={-1}
      title={translate('Close Pane')}
      data-test="Panel Close Button"
      onClick={(event) => {
        event.stopPropagation();
        closePane();
      }}
      style={{
        cursor: 'pointer',
        width: 20,
        height: 20,
        display: 'grid',
        placeItems: 'center',
        color: '#888',
        fontSize: 13,
      }}
    >
      ×
    </div>
  );
}

function PaneFrame({
  node,
  knowledgeBaseId,
  focused,
  several,
}: {
  node: Extract<WindowTree, { paneId: string }>;
  knowledgeBaseId: string;
  focused: boolean;
  several: boolean;
}) {
  const path = paneFocusPath(node.paneId);
  const menuPimId = !node.prefix || node.prefix === 'editor' ? node.pimId : undefined;
  const hasMenu = !!menuPimId;
  // The controls float over the pane's top right corner; a toolbar there keeps this much room free.
  const controlsWidth = (hasMenu ? 24 : 0) + (several ? 20 : 0) + (hasMenu && several ? 2 : 0);
  return (
    <section
      className="vl-pane"
      data-test="pane"
      data-pane-id={node.paneId}
      data-pim-id={node.pimId ?? ''}
      data-focused={focused ? 'true' : 'false'}
      onMouseDown={(event) => {
        // A press inside the element holding the page focus (a bullet's text box) keeps it there.
        const active = document.activeElement;
        if (active && active !== document.body && active.contains(event.target as Node)) return;
        // A text box sets the focus itself as it takes it; moving it to the pane first would redraw
        // the box under the press, and the caret would be lost.
        if ((event.target as Element).closest?.('[contenteditable="true"]')) return;
        focusPane({ pane: node.paneId, focusId: undefined });
      }}
      style={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        overflow: 'auto',
        outline: several && focused ? '2px solid var(--vl-colors-blue-50, #506cf7)' : undefined,
        outlineOffset: -2,
        ['--vl-pane-controls-width' as string]: controlsWidth ? `${controlsWidth + 8}px` : '0px',
      }}
    >
      <div style={{ position: 'absolute', top: 4, right: 4, zIndex: 5, display: 'flex', gap: 2 }}>
        {menuPimId ? <DocumentMenuButton pimId={menuPimId} knowledgeBaseId={knowledgeBaseId} /> : null}
        {several ? (
          <ClosePaneButton
            closePane={() => {
              focusPane({ pane: node.paneId, focusId: undefined });
              closeFocusedPane();
            }}
          />
        ) : null}
      </div>
      <PaneContentView pane={node} knowledgeBaseId={knowledgeBaseId} paneFocusPath={path} />
    </section>
  );
}

function TreeNodeView({
  node,
  knowledgeBaseId,
  focusedPaneId,
  several,
}: {
  node: WindowTree;
  knowledgeBaseId: string;
  focusedPaneId?: string;
  several: boolean;
}) {
  if (!isSplit(node))
    return (
      <PaneFrame
        node={node}
        knowledgeBaseId={knowledgeBaseId}
        focused={node.paneId === focusedPaneId}
        several={several}
      />
    );
  const percent = node.splitPercentage ?? 50;
  const half = (basis: number): CSSProperties => ({
    flex: `${basis} 1 0`,
    display: 'flex',
    minWidth: 0,
    minHeight: 0,
  });
  return (
    <div
      className="vl-pane-split"
      data-direction={node.direction}
      data-split-percentage={String(percent)}
      style={{ display: 'flex', flexDirection: node.direction, flex: 1, minWidth: 0, minHeight: 0 }}
    >
      <div style={half(percent)}>
        <TreeNodeView
          node={node.first}
          knowledgeBaseId={knowledgeBaseId}
          focusedPaneId={focusedPaneId}
          several={several}
        />
      </div>
      <div
        className="vl-pane-divider"
        style={{ flex: '0 0 1px', background: 'var(--vl-clr-border-opaque, #ddd)' }}
      />
      <div style={half(100 - percent)}>
        <TreeNodeView
          node={node.second}
          knowledgeBaseId={knowledgeBaseId}
          focusedPaneId={focusedPaneId}
          several={several}
        />
      </div>
    </div>
  );
}

/** Room the panes keep beside both sidebars: an 800 px window fits them at their least widths. */
const PANES_MIN_WIDTH = 256;

/** The panes of the current window tree; an absent tree is one empty pane. */
export function MultipleWindows({ knowledgeBaseId }: { knowledgeBaseId: string }) {
  const tree = useTracker(() => getCurrentWindowTree(), [], 'MultipleWindows.tree');
  const focusedPaneId = useTracker(() => focusedPaneIdReactive(), [], 'MultipleWindows.focus');
  const several = allPanes(tree).length > 1;
  return (
    <div
      className="vl-multiple-windows"
      data-test="multiple-windows"
      // A least width of its own, not its widest content's (a PDF page, a toolbar), which would push
      // the right sidebar out of a narrow window; the sidebar gives way down to its own least width.
      style={{ display: 'flex', flex: '1 1 0', minWidth: PANES_MIN_WIDTH, minHeight: 0 }}
    >
      <PaneCommands />
      {tree ? (
        <TreeNodeView
          node={tree}
          knowledgeBaseId={knowledgeBaseId}
          focusedPaneId={focusedPaneId}
          several={several}
        />
      ) : (
        <EmptyPane style={{ flex: 1 }} />
      )}
    </div>
  );
}

/** What feature areas and plugins add to the top bar, after the tabs. */
function TopBarItems() {
  const items = useTracker(() => [...getTopBarItems()], [], 'MultipleWindowsTopBar.items');
  return (
    <>
      {items.map((item) => (
        <div
          key={item.id}
          data-test={'top-bar-item-' + item.id}
          style={{ display: 'flex', flex: '0 0 auto' }}
        >
          {item.render()}
        </div>
      ))}
    </>
  );
}

export function MultipleWindowsTopBar() {
  if (Env.mobile.mode.isPhone) return null;
  return (
    <div
      id="multiple-windows-top"
      data-covers-top-area="true"
      className="vl-hide-in-print"
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 12px' }}
    >
      <div
        data-testid="velmora-root"
        style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600, flex: '0 0 auto' }}
      >
        <img src="/icon-flat.png" alt="" width={20} height={20} />
        {translate('Velmora')}
      </div>
      <SidebarToggleInToolbar flipIconInRTL />
      <BackForwardButtons />
      <div style={{ flex: 1, minWidth: 0 }}>
        <TabBar key="main-tab-bar" />
      </div>
      <TopBarItems />
      <GuestBranding forceShow />
      <RightSidebarToggleButton />
      <ApplicationMenuButton />
    </div>
  );
}
