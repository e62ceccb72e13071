// The right sidebar's "Pages to read" tab of a guided reading: the pages of each source, ticked
// once seen in its open PDF, a click opening the PDF at a page, and "Finish reading".
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { router } from '@app/services/startup/router';
import { Button } from '@app/shell/kit/button';
import { ButtonSize } from '@app/shell/design/buttons';
import { closeRightSidebar, registerRightSidebarTab } from '@app/shell/sidebar/right_sidebar';
import { pdfViewerHandles } from './pdf_reader_view';
import {
  activeGuidedReading,
  finishGuidedReading,
  parsePageList,
  revealedPagesOf,
  type SourceToRead,
} from './guided_reading';
import { PageToReadChip } from './pages_to_read';

export const PAGES_TO_READ_SIDEBAR_TAB = 'PagesToRead';
/**
 * With the pause below, a viewer gets about five seconds (50 × 100 ms) to appear after its PDF was
 * opened.
 */
const WAIT_TRIES = 50;
const WAIT_MS = 100;

/** Opens the source PDF at the page, first opening the PDF when no viewer shows it. */
export async function openPdfAtPage(options: {
  sourcePimId: string;
  knowledgeBaseId: string;
  page: number;
}): Promise<void> {
  // Handles are keyed by the PDF's id; one found here skips both the lookup in the collection and
  // the wait.
  let handle = pdfViewerHandles.get(options.sourcePimId);
  if (!handle) {
    const pdfPim = await getPimCollection(options.knowledgeBaseId).findOneAsync(options.sourcePimId);
    if (!pdfPim) throw new Error(translate('The PDF could not be found.'));
    await pdfPim.zoomIntoPim();
    // The handle may be registered only some time after the zoom has resolved, so the map is
    // polled. Each try pauses first and then looks, and the loop ends as soon as a handle is
    // there.
    for (let attempt = 0; attempt < WAIT_TRIES && !handle; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, WAIT_MS));
      handle = pdfViewerHandles.get(options.sourcePimId);
    }
  }
  // Without a handle after the last try, or with one that has no setPage, this resolves quietly
  // and the page isn't moved.
  await handle?.setPage?.(options.page);
}

/**
 * Shows a page of a learning source's PDF and draws the eye to it; a page already shown is only
 * pulsed. A failure is reported, never shown: the list the user clicked stays as it was.
 */
export async function scrollLearnPdfToPage(pdfPim: PimObjectInterface, pageNumber: number): Promise<void> {
  const shown = pdfViewerHandles.get(pdfPim._id);
  // A handle whose client is destroyed doesn't count as showing the page, even if its page number
  // matches.
  if (shown && !shown.client.isDestroyed && shown.getCurrentPageNumber?.() === pageNumber) {
    shown.pulsePage?.(pageNumber);
    return;
  }
  try {
    await openPdfAtPage({ sourcePimId: pdfPim._id, knowledgeBaseId: pdfPim.owner, page: pageNumber });
  } catch (error) {
    reportErrorToSentry('PDF sidebar page scroll failed', { extra: { error: String(error) } });
    return;
  }
  // The handle is looked up again because `shown` was read before the PDF was opened and is
  // undefined if no viewer existed then.
  pdfViewerHandles.get(pdfPim._id)?.pulsePage?.(pageNumber);
}

async function openSourcePage(source: SourceToRead, page: number): Promise<void> {
  // A rejected lookup becomes undefined, so it ends in the same report as a PDF that isn't found.
  // The chip's click handler drops this promise, so a rejection here would go unhandled.
  const pim = await getPimCollection(source.knowledgeBaseId)
    .findOneAsync(source.sourcePimId)
    .catch(() => undefined);
  if (pim) await scrollLearnPdfToPage(pim, page);
  else reportErrorToSentry('PDF sidebar page scroll failed', { extra: { pimId: source.sourcePimId } });
}

function SourcePages({ source }: { source: SourceToRead }) {
  // Reads the revealed pages reactively, so a chip gets ticked while the user reads. With no open
  // viewer registered for this PDF the list is empty and no chip is ticked.
  const revealed = useTracker(() => revealedPagesOf(source.sourcePimId), [source.sourcePimId], 'revealed');
  return (
    <div style={{ display: 'flex', gap: 4, flexWrap: 'wrap' }}>
      {parsePageList(source.pages).map((page) => (
        <PageToReadChip
          key={page}
          pageNumber={page}
          seen={revealed.includes(page)}
          onOpen={() => void openSourcePage(source, page)}
        />
      ))}
    </div>
  );
}

export async function finishReading(): Promise<void> {
  // Finishing clears the active reading but hands back the one that was active, which is the only
  // place left to read `returnTo` from. A reading without `returnTo` just ends and closes the
  // sidebar, with no navigation.
  const reading = finishGuidedReading();
  closeRightSidebar();
  if (reading?.returnTo) await router.go(reading.returnTo.routeName, reading.returnTo.params);
}

function PagesToReadPanel() {
  // Finishing sets the active reading to null, so a panel still on screen changes to the empty
  // message.
  const reading = useTracker(() => activeGuidedReading.get(), [], 'PagesToReadPanel');
  if (!reading)
    return (
      <div data-test="pages-to-read-empty" style={{ padding: 16, color: 'var(--vl-clr-content-secondary)' }}>
        {translate('No guided reading is going on.')}
      </div>
    );
  return (
    <div data-test="pages-to-read-panel" style={{ padding: 16, display: 'grid', gap: 12 }}>
      {reading.documentTitle && <div style={{ fontWeight: 600 }}>{reading.documentTitle}</div>}
      {reading.sectionTitle && (
        <div style={{ color: 'var(--vl-clr-content-secondary)' }}>{reading.sectionTitle}</div>
      )}
      {reading.sourcesToRead.map((source) => (
        <SourcePages key={source.sourcePimId} source={source} />
      ))}
      <div>
        <Button
          size={ButtonSize.Small}
          data-test="pages-to-read-finish"
          onClick={() =>
            void finishReading().catch((error: unknown) =>
              console.error('Finishing the reading failed', error),
            )
          }
        >
          {translate('Finish reading')}
        </Button>
      </div>
    </div>
  );
}

let installed = false;

export function installPagesToReadSidebar(): void {
  // The flag lives as long as the module, so calling this again doesn't register the tab a second
  // time.
  if (installed) return;
  installed = true;
  registerRightSidebarTab({ id: PAGES_TO_READ_SIDEBAR_TAB, label: 'Pages to read', Panel: PagesToReadPanel });
}
