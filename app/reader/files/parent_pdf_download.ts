// A note under a PDF that changes (typed here or arriving from another device) means the PDF is in
// use: its file is fetched into this device's folder when it is missing there.
import { waitUntilFinishedAllWriteGuarantees } from '@app/data/database/write_guarantee';
import { pimFeatureServices, registerPimFeatureServices } from '@app/model/pim/model_services';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { checkURLForDownload, type FileCheckRecord } from './user_file_checks';
import { isUserFileUrl, PDF_URL_SLOT } from './user_files';

type DownloadCheck = (url: string, knowledgeBaseId: string) => Promise<FileCheckRecord>;

const queued = new Map<string, PimObjectInterface>();
let running: Promise<void> | undefined;
let check: DownloadCheck = (url, knowledgeBaseId) =>
  checkURLForDownload(url, knowledgeBaseId, { forceReDownload: false });

async function checkParentPdf(pim: PimObjectInterface): Promise<void> {
  const parent = pim.parentPim({ reactive: false });
  const url = parent?.getPowerupProperty(PowerupCode.UploadedFile, PDF_URL_SLOT);
  if (!parent || typeof url !== 'string' || !isUserFileUrl(url)) return;
  await check(url, parent.owner);
}

/** Queues the check of the changed Pim's parent PDF; one run at a time takes all that is queued. */
export function queueParentPdfDownloadCheck(pim: PimObjectInterface): Promise<void> {
  queued.set(pim._id, pim);
  running ??= (async () => {
    await waitUntilFinishedAllWriteGuarantees('checkParentPDFPimForFileDownload');
    while (queued.size) {
      const pims = [...queued.values()];
      queued.clear();
      for (const each of pims)
        await checkParentPdf(each).catch((error: unknown) =>
          console.warn('The PDF of a changed note could not be checked', error),
        );
    }
  })().finally(() => (running = undefined));
  return running;
}

/** Watches this window's writes of Pim values; `downloadCheck` replaces the check in tests. */
export function startParentPdfDownloadChecks(downloadCheck?: DownloadCheck): void {
  if (downloadCheck) check = downloadCheck;
  const before = pimFeatureServices().onPimChanged;
  registerPimFeatureServices({
    onPimChanged: (pim, details) => {
      before(pim, details);
      if (details.valueWritten) void queueParentPdfDownloadCheck(pim as PimObjectInterface);
    },
  });
}
