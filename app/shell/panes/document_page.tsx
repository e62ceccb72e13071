// The action of the pane routes and the page they mount: the tab's window tree from the URL, the
// bar above the panes, the left sidebar and the panes; on a phone its tab bar and header.
import {
  currentKnowledgeBaseId,
  getKnowledgeBaseOrGuestForURL,
} from '@app/foundation/identity/current_knowledge_base';
import { Env } from '@app/foundation/platform/env';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import type { QueryParams, RouteParams } from '@app/services/startup/router';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { toast } from '@app/shell/toast';
import { DocumentSidebar } from '@app/shell/sidebar/document_sidebar';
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

function DocumentTreePage({ knowledgeBaseId }: { knowledgeBaseId: string }) {
  const tabKey = useTracker(() => currentTabId.get() ?? 'no-tab', [], 'DocumentTreePage.tab');
  const phone = Env.mobile.mode.isPhone;
  return (
    <div
      className="vl-document-tree-page"
      data-test="document-tree-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}
    >
      {phone ? <PhoneDocumentHeader knowledgeBaseId={knowledgeBaseId} /> : <MultipleWindowsTopBar />}
      <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
        {phone ? null : <DocumentSidebar knowledgeBaseId={knowledgeBaseId} />}
        <MultipleWindows key={tabKey} knowledgeBaseId={knowledgeBaseId} />
      </div>
      {phone ? <MobileTabBar /> : null}
    </div>
  );
}

export function showDocumentTree(params: RouteParams, query: QueryParams): void {
  const knowledgeBaseId = params.knowledgeBaseId ?? '';
  if (knowledgeBaseId && knowledgeBaseId !== getKnowledgeBaseOrGuestForURL()) {
    // Switching knowledge bases belongs to the account area; until it is here the page says so.
    void toast.error(translate('This knowledge base is not open in this window.'));
    console.warn('A link names another knowledge base', knowledgeBaseId);
    return;
  }
  currentTabId.set(params.tabId || undefined);
  const tree = parseWindowString(params.windowString || EMPTY_TAB_WINDOW_STRING, query);
  // A text that does not parse leaves the layout as it was (the parser has shown why).
  if (tree) setCurrentWindowTree(tree, false);
  const current = getCurrentWindowTree(false);
  focusedPaneDocumentId.set(current ? firstPane(current).pimId : undefined);
  mountInAppContainer({
    main: <DocumentTreePage knowledgeBaseId={currentKnowledgeBaseId()} />,
    noPadding: true,
    flexPage: true,
  });
}
