// The program's PDF reader alone on a page: a PDF Pim held in the window's collection, its file
// served beside the page, mounted in the reader's own pane view.
import { createRoot } from 'react-dom/client';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode, slotValueKeyOf } from '@app/model/powerups/powerup_codes';
import { PdfReaderView, PDF_URL_SLOT } from '@app/reader/pdf/pdf_reader_view';
import type { Doc } from '@app/data/collections/collection_services';

registerTrackerHooks();

const KB = 'bench-kb';
const PIM_ID = 'bench-pdf';

function mount(url: string): void {
  getPimCollectionCache()
    .getOrCreateClientCollection(KB)
    .upsertDocsFromOtherWindow([
      {
        _id: PIM_ID,
        [PimField.POWERUP_SLOTS]: {
          [slotValueKeyOf(PowerupCode.UploadedFile, PDF_URL_SLOT)]: { v: { v: url } },
        },
      } as unknown as Doc,
    ]);
  const host = document.getElementById('root')!;
  host.style.cssText = 'position:absolute;inset:0;display:flex;flex-direction:column';
  createRoot(host).render(
    <PdfReaderView pimId={PIM_ID} paneId="bench" knowledgeBaseId={KB} paneFocusPath={[]} />,
  );
}

Object.assign(window, { readerBench: { mount } });
