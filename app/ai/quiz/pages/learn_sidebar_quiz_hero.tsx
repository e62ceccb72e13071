// The learn sidebar's way into a quiz over the open source: a hero card whose button opens the
// quiz setup on that one source, once the source's sections for it are settled.
import { useEffect, useState } from 'react';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { openDocumentInPane } from '@app/shell/panes/pane_state';
import { findDocumentPim } from '../data/quiz_sources';
import { useSourceQuizDocuments } from './source_quiz_documents';
import { translate } from '@app/foundation/translations/translate';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { enableOct2026PDFAITutorRightSidebar } from '@app/services/telemetry/experiments';
import { NextLearnSidebarHero } from './next_learn_sidebar_hero';
import { openSessionQuizSetup } from './practice_exam_io';
import { closeRightSidebar } from '@app/shell/sidebar/right_sidebar';

export function LearnSidebarQuizHero({
  sourceId,
  settleSections,
}: {
  sourceId: string;
  /** Asks whether the unread rest is analysed first; `cancelled` when the user closed the question. */
  settleSections?: () => Promise<{ cancelled: boolean }>;
}) {
  const [busy, setBusy] = useState(false);
  const [sourcePim, setSourcePim] = useState<PimObjectInterface>();
  useEffect(() => {
    let current = true;
    void findDocumentPim(sourceId).then((pim) => current && setSourcePim(pim));
    return () => {
      current = false;
    };
  }, [sourceId]);
  const { quizDocuments } = useSourceQuizDocuments({ sourcePim });
  if (!enableOct2026PDFAITutorRightSidebar()) return null;
  const open = async () => {
    setBusy(true);
    try {
      // Asked while the learn page is still open beside the source: it holds the sections.
      if (settleSections && (await settleSections()).cancelled) return;
      // The setup takes the whole window; the sidebar of the source it leaves would lie over it.
      closeRightSidebar();
      await openSessionQuizSetup([sourceId]);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div style={{ padding: 12 }}>
      <NextLearnSidebarHero
        color="purple"
        icon="uncolored/sparkles-one"
        title={translate('Quiz yourself')}
        subtitle={translate('Questions on this source, in the formats you choose')}
        buttonLabel={translate('Set up a quiz')}
        dataTest="Learn Sidebar Quiz Hero"
        disabled={busy}
        onClick={() => {
          void open().catch((error: unknown) =>
            showToastInWindow('error', error instanceof Error ? error.message : String(error)),
          );
        }}
      />
      {quizDocuments.length > 0 && (
        <div data-test="Source Quiz Documents" style={{ display: 'grid', gap: 4, marginTop: 12 }}>
          <div style={{ fontSize: 12, fontWeight: 600, color: 'var(--vl-clr-content-secondary, #5f6470)' }}>
            {translate('Quizzes on this source')}
          </div>
          {quizDocuments.map((doc) => (
            <button
              key={doc._id}
              type="button"
              className="vl-button vl-button--unstyled"
              data-test="Source Quiz Document"
              onClick={() => void openDocumentInPane(doc as Parameters<typeof openDocumentInPane>[0])}
              style={{ textAlign: 'left', padding: '4px 0', fontSize: 13, cursor: 'pointer' }}
            >
              {RichTextStore.toString(doc.key ?? [], { knowledgeBaseId: doc.owner })}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
