// A note under a PDF whose value changes has the PDF's file checked for this device's folder, once
// per run however many notes changed, and only for a user file.
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { FileUploadStatus, PDF_URL_SLOT, queueParentPdfDownloadCheck, setStoragePrefixes } from '@app/reader';
import { startParentPdfDownloadChecks } from '@app/reader/files/parent_pdf_download';
import { storageUrlForFileName } from '@app/reader/files/user_files';

/**
 * Addresses handed to the checker, in call order. The list is not cleared, so the last assertion
 * covers everything checked since the start.
 */
const checked: string[] = [];

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  setStoragePrefixes({
    main: 'http://127.0.0.1:1/files/storage/',
    test: 'http://127.0.0.1:1/files/test_storage/',
  });
  // The checker is passed in, so no file is fetched here: it records the address and reports the
  // file as already downloaded.
  startParentPdfDownloadChecks(async (url) => {
    checked.push(url);
    return { status: FileUploadStatus.DownloadAlreadyDownloaded, url };
  });
});

describe('the PDF of a changed note', () => {
  it('is checked after a value write under it, not after a key write or under an outside address', async () => {
    const collection = constructClientPimCollection(
      'kb-pdf-watch',
      getOrCreateDatabaseForOwner('kb-pdf-watch', DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    // The name has the shape of a stored file, 64 hex digits and an extension. The file itself
    // need not exist, because the checker above never opens it.
    const pdfUrl = storageUrlForFileName(`${'b'.repeat(64)}.pdf`);
    // Builds a PDF Pim holding the address in its slot and hangs a new note under it. The note is
    // returned, since it is the writes to the note that should lead to the parent's address.
    const make = async (url: string) => {
      const pdf = await asyncCreatePim(collection.owner);
      await pdf.setPowerupProperty(PowerupCode.UploadedFile, PDF_URL_SLOT, [url]);
      const note = await asyncCreatePim(collection.owner);
      await note.setParent(pdf);
      return note;
    };
    const [own, outside] = [await make(pdfUrl), await make('https://example.com/a.pdf')];
    await own.update({ [PimField.KEY]: ['only the front'] });
    // The outside note is queued directly and awaited, so the empty list speaks for both cases: a
    // key write under a user file, and an explicit request under an outside address.
    await queueParentPdfDownloadCheck(outside);
    expect(checked).toEqual([]);
    await own.update({ [PimField.VALUE]: ['an answer'] });
    await outside.update({ [PimField.VALUE]: ['an answer'] });
    // Awaited again after both value writes. The comparison is exact, so a second check of the
    // same PDF, or one of the outside address, would fail it.
    await queueParentPdfDownloadCheck(outside);
    expect(checked).toEqual([pdfUrl]);
  });
});
