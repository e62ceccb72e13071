// The phone and tablet document header: the focused document's title in the middle, the sidebar
// button on the left and the document's actions on the right, by document kind.
import type { ReactNode } from 'react';
import { Env } from '@app/foundation/platform/env';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { LocalReactiveDataStore } from '@app/data/state/local_reactive_data_store';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { focusedPaneDocumentId } from '@app/shell/panes/pane_state';
import { documentKindOf, phoneHeaderLayout } from './phone_chrome_state';

export function SidebarToggleButton({
  onClick,
  iconReplacement,
}: {
  onClick: () => void;
  iconReplacement?: ReactNode;
  defaultSide?: 'left' | 'right';
}) {
  return (
    <button
      data-test="sidebar-toggle"
      aria-label={translate('Toggle Sidebar')}
      onClick={onClick}
      style={{ width: 40, height: 40 }}
    >
      {iconReplacement ?? '☰'}
    </button>
  );
}

export function PageHeaderMobile({
  title,
  renderCenterComponent,
  renderRightComponent,
  onSelectSidebarToggleButton,
  children,
}: {
  title: string;
  renderCenterComponent?: () => ReactNode;
  renderRightComponent?: () => ReactNode;
  onSelectSidebarToggleButton?: () => void;
  children?: ReactNode;
}) {
  return (
    <header
      className="vl-page-header-mobile"
      data-test="page-header-mobile"
      style={{ display: 'flex', alignItems: 'center', height: 48, gap: 8 }}
    >
      <SidebarToggleButton onClick={() => onSelectSidebarToggleButton?.()} />
      <div style={{ flex: 1, textAlign: 'center', overflow: 'hidden' }} data-test="page-header-title">
        {renderCenterComponent ? renderCenterComponent() : title}
      </div>
      <div style={{ display: 'flex', gap: 4 }}>{renderRightComponent?.()}</div>
      {children}
    </header>
  );
}

export function PhoneDocumentHeader({ knowledgeBaseId }: { knowledgeBaseId: string }) {
  const pim = useTracker(
    () => {
      const id = focusedPaneDocumentId.get();
      try {
        return id ? (getPimCollection(knowledgeBaseId).findOne(id) ?? undefined) : undefined;
      } catch {
        return undefined;
      }
    },
    [knowledgeBaseId],
    'PhoneDocumentHeader',
  );
  const kind = documentKindOf(pim as Record<string, unknown> | undefined);
  const layout = phoneHeaderLayout({ isPhone: Env.mobile.mode.isPhone, kind });
  const title = pim ? richTextToString(pim.key, { knowledgeBaseId, excludeImages: true }) : '';
  return (
    <PageHeaderMobile
      title={title}
      onSelectSidebarToggleButton={() => void LocalReactiveDataStore.sidebar.leftSidebarCollapsed.set(false)}
      renderRightComponent={() => (
        <>
          {layout.connectionDot ? <span data-test="connection-dot">•</span> : null}
          {layout.share ? (
            <button
              aria-label={translate('Share')}
              data-cy="share-popover-trigger"
              data-test="Publish Popover Trigger Button"
            >
              ⇪
            </button>
          ) : null}
          {layout.dailyCalendar ? <button data-test="daily-documents-calendar">▦</button> : null}
          <button
            aria-label={translate('Bullet Options')}
            data-cy="pim-options"
            data-test="Document Header Options Button"
          >
            ⋯
          </button>
        </>
      )}
    />
  );
}
