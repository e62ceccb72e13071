// The home area's pages beside the documents sidebar, as the documents page has it, so that
// the sidebar's links and documents stay at hand.
import type { ReactNode } from 'react';
import { Env } from '@app/foundation/platform/env';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { DocumentSidebar } from '@app/shell/sidebar/document_sidebar';
import { DefaultLeftSidebarButton } from '@app/shell/sidebar/left_sidebar_chrome';

export function HomeAreaFrame(props: { children: ReactNode }) {
  return (
    <div style={{ display: 'flex', height: '100vh', minHeight: 0 }}>
      {Env.mobile.mode.isPhone ? null : <DocumentSidebar knowledgeBaseId={currentKnowledgeBaseId()} />}
      {/* These pages have no panes' toolbar: a collapsed sidebar comes back from here. */}
      {Env.mobile.mode.isPhone ? null : (
        <DefaultLeftSidebarButton defaultSide="left" shouldRenderMosaic={false} />
      )}
      <div style={{ flex: 1, minWidth: 0, minHeight: 0 }}>{props.children}</div>
    </div>
  );
}
