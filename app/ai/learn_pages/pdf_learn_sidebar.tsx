// The learn sidebar beside an open source: its header and the learn page of the source; an uploaded
// PDF is classified once when the sidebar opens.
import { SourceSummaryPanel } from '@app/ai/lessons/summaries/source_summary_panel';
import { useEffect, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { toString } from '@app/model/richtext/rich_text';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupProperty, pimHasPowerup } from '@app/model/powerups/powerup_properties';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { requestLearnPdfSourceProfile } from '../sources/state/document_type';
import { learnPdfPageGetState, learnPdfPageSetClassification } from '@app/learning';
import { learnPdfReaderSlot } from '../sources/pipeline/slots';
import { LearnPdfPage } from './learn_pdf_page';
import { findLearnPim, findLearnPimReactive } from '@app/learning';
import { sectionsForWholeDocumentAction } from '../quiz/pages/whole_document';
import { LearnSidebarQuizHero } from '@app/ai/quiz/pages/learn_sidebar_quiz_hero';
import { NextLearnSyllabusStrip } from './sidebar_lists';

/**
 * A source without DOC_UPDATED gives null rather than undefined, so the strict comparisons below
 * know a single form of "no revision".
 */
const revisionOf = (pim: PimObjectInterface) => pim[PimField.DOC_UPDATED] ?? null;

/**
 * The guards run from cheap to costly: two property checks, the reader slot, the stored state,
 * then the file text and the request. Each guard ends the run quietly, while a failing call
 * rejects and is left to the caller.
 */
export async function classifyLearnPdfSourceOnOpen(pim: PimObjectInterface): Promise<void> {
  if (!pimHasPowerup(pim, PowerupCode.UploadedFile)) return;
  // The rich text value is flattened and trimmed first, so a missing property becomes an empty
  // list and the run goes on.
  if (toString(getPowerupProperty(pim, PowerupCode.UploadedFile, 'tl') ?? []).trim() === 'true') return;
  const reader = learnPdfReaderSlot.get();
  if (!reader) return;
  // Taken before the first await, so that it names the state of the source the run started from.
  const revision = revisionOf(pim);
  // A source classified at this very revision is not asked about again: reopening it costs no call.
  const stored = await learnPdfPageGetState(pim._id);
  // A classification stored for revision 5 does not stop a source that is now at 7.
  if (stored?.classification && stored.classificationSourceRevision === revision) return;
  const text = await reader.getFileTextForSourceFile(pim, { htmlMode: 'raw', includePageNumbers: true });
  // Nothing is stored for a blank text, so the next opening reads the file again.
  if (!text.trim()) return;
  const profile = await requestLearnPdfSourceProfile(text);
  // The source may have been edited or removed while the request ran, so it is fetched again
  // instead of relying on the object passed in.
  const now = await getPimCollection(pim.owner).findOneAsync(pim._id);
  // A result for text read at revision 5 is dropped when the source has moved to 6; the next
  // opening then starts over.
  if (profile.classification && now && revisionOf(now) === revision)
    await learnPdfPageSetClassification(pim._id, profile.classification, revision);
}

export function PdfLearnSidebarHeader({
  sourceId,
  sidebarControls,
}: {
  sourceId: string;
  sidebarControls?: ReactNode;
}) {
  // Read inside the tracker, so a renamed source updates the header. A source that is not found,
  // or whose name is blank, leaves the second line out.
  const title = useTracker(
    () => {
      const pim = findLearnPimReactive(sourceId);
      return pim ? toString(pim.key ?? []).trim() : '';
    },
    [sourceId],
    'PdfLearnSidebarHeader',
  );
  return (
    <div
      data-test="Learn PDF Sidebar Header"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}
    >
      <NamedIcon icon="uncolored/sparkles-one" size={16} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {translate('AI Tutor')}
        </div>
        {title && (
          <div
            style={{
              fontSize: 12,
              color: 'var(--vl-clr-content-secondary)',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {title}
          </div>
        )}
      </div>
      {sidebarControls}
    </div>
  );
}

export function PdfLearnSidebar({
  sourceId,
  modeContent,
  classifyOnOpen = true,
}: {
  sourceId: string;
  modeContent?: ReactNode;
  classifyOnOpen?: boolean;
}) {
  // Undefined while the lookup runs and null when it found nothing; both render nothing.
  const [pim, setPim] = useState<PimObjectInterface | null | undefined>();
  useEffect(() => {
    // Belongs to one run of the effect. After a change of source or an unmount, a late answer of
    // the earlier lookup finds it false and cannot replace the newer source.
    let live = true;
    void findLearnPim(sourceId).then((found) => live && setPim(found ?? null));
    return () => {
      live = false;
    };
  }, [sourceId]);
  // Waits for the lookup through the pim dependency. A failure is logged and the sidebar stays
  // usable.
  useEffect(() => {
    if (pim && classifyOnOpen)
      void classifyLearnPdfSourceOnOpen(pim).catch((error: unknown) =>
        console.error('The source could not be classified', error),
      );
  }, [pim, classifyOnOpen]);
  // Stands after the hooks, because React needs them to run in the same order on each render.
  if (!pim) return null;
  // The key remounts the learn page when the source changes, so no local state carries over. Mode
  // content takes the page's place; null or undefined brings the page back.
  return (
    <div
      data-test="Learn PDF Sidebar"
      data-pim-id={sourceId}
      style={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}
    >
      <PdfLearnSidebarHeader sourceId={sourceId} />
      <NextLearnSyllabusStrip pdfPim={pim} />
      <SourceSummaryPanel sourceId={sourceId} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {modeContent ?? <LearnPdfPage key={sourceId} pimId={sourceId} sidebarMode />}
      </div>
      <LearnSidebarQuizHero
        sourceId={sourceId}
        settleSections={() => sectionsForWholeDocumentAction(sourceId)}
      />
    </div>
  );
}
