// The action of the pane routes and the page they mount: the tab's window tree from the URL, the
// bar above the panes (the touch header on a phone or tablet), the left sidebar and the panes; on a
// phone its tab bar.
import {
  currentKnowledgeBaseId,
  getKnowledgeBaseOrGuestForURL,
} from '@app/foundation/identity/current_knowledge_base';
import { Env } from '@app/foundation/platform/env';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import type { QueryParams, RouteParams } from '@app/services/startup/router';
import { mountInAppContainer, pageMarksItsOwnContent } from '@app/services/startup/page_mount';
import { defineSlot } from '@app/foundation/util/slot';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { DocumentSidebar } from '@app/shell/sidebar/document_sidebar';
import { RightSidebar } from '@app/shell/sidebar/right_sidebar';
import { MobileTabBar } from '@app/shell/mobile/mobile_tab_bar';
import { PhoneDocumentHeader } from '@app/shell/mobile/phone_document_header';
import {
  currentTabId,
  focusedPaneDocumentId,
  getCurrentWindowTree,
  parseWindowString,
  setCurrentWindowTree,
} from './pane_state';
import { MultipleWindows, MultipleWindowsTopBar } from './pane_view';
import { EMPTY_TAB_WINDOW_STRING, firstPane } from './window_tree';
import { rememberDocumentRoute } from './last_document_route';

/**
 * Opens the knowledge base a link names, when this user has it; false when it is not theirs or does
 * not exist. The account area fills it.
 */
export const switchKnowledgeBaseFromLinkSlot = defineSlot<(knowledgeBaseId: string) => boolean>(
  'shell/panes.switchKnowledgeBaseFromLink',
  { contexts: ['window'] },
);

function MissingKnowledgeBasePage() {
  return (
    <main data-test="missing-knowledge-base" style={{ padding: 32 }}>
      <h1>{translate('Knowledge base not found')}</h1>
      <p>{translate("This knowledge base doesn't exist or you don't have access to it.")}</p>
      <a href="/notes">{translate('Go to your documents')}</a>
    </main>
  );
}

function DocumentTreePage({ knowledgeBaseId }: { knowledgeBaseId: string }) {
  const tabKey = useTracker(() => currentTabId.get() ?? 'no-tab', [], 'DocumentTreePage.tab');
  const phone = Env.mobile.mode.isPhone;
  // Phones and tablets get the touch header; a tablet keeps the sidebars beside the panes.
  const touchHeader = Env.mobile.isPhoneOrTablet;
  return (
    <div
      className="vl-document-tree-page"
      data-test="document-tree-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}
    >
      {touchHeader ? (
        <>
          {/* Holds a hidden copy of the fixed header, so the panes start below it. */}
          <div id="mobile-header-portal" />
          <PhoneDocumentHeader knowledgeBaseId={knowledgeBaseId} />
        </>
      ) : (
        <MultipleWindowsTopBar />
      )}
      <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
        {phone ? null : <DocumentSidebar knowledgeBaseId={knowledgeBaseId} />}
        <MultipleWindows key={tabKey} knowledgeBaseId={knowledgeBaseId} />
        {phone ? null : <RightSidebar knowledgeBaseId={knowledgeBaseId} />}
      </div>
      {phone ? <MobileTabBar /> : null}
    </div>
  );
}

export function showDocumentTree(params: RouteParams, query: QueryParams): void {
  const knowledgeBaseId = params.knowledgeBaseId ?? '';
  if (knowledgeBaseId && knowledgeBaseId !== getKnowledgeBaseOrGuestForURL()) {
    console.info('switchKBOrShowMissingKBErrorWithLoader', knowledgeBaseId);
    mountInAppContainer({ main: <LoadingSpinner />, noPadding: true, flexPage: true });
    // An id this user does not have shows why, never a blank page, and nothing is written.
    if (!(switchKnowledgeBaseFromLinkSlot.peek()?.(knowledgeBaseId) ?? false))
      mountInAppContainer({ main: <MissingKnowledgeBasePage />, hideLeftSidebar: true });
    return;
  }
  currentTabId.set(params.tabId || undefined);
  const tree = parseWindowString(params.windowString || EMPTY_TAB_WINDOW_STRING, query);
  // A text that does not parse leaves the layout as it was (the parser has shown why).
  if (tree) setCurrentWindowTree(tree, false);
  const current = getCurrentWindowTree(false);
  focusedPaneDocumentId.set(current ? firstPane(current).pimId : undefined);
  // Its panes give the content mark: an outline once drawn, any other pane once mounted.
  pageMarksItsOwnContent();
  mountInAppContainer({
    main: <DocumentTreePage knowledgeBaseId={currentKnowledgeBaseId()} />,
    noPadding: true,
    flexPage: true,
  });
  if (current && firstPane(current).pimId) rememberDocumentRoute(location.pathname + location.search);
}
