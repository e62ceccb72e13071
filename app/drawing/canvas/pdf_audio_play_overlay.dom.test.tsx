/*
 * Follows the play button over a PDF canvas through its life: absent at first, shown once the PDF
 * is aligned with a recording, and gone when the alignment is cleared. The PDF and the lecture are
 * real pims in a collection opened for this file, and playback is replaced by a recorder of its
 * options. Alignment changes reach the button asynchronously, so the test polls for them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { clearPdfPageAlignment, playRecordingAtSlot, setPdfPageAlignment } from '@app/reader';
import type { DrawingCanvasController } from './drawing_canvas_controller';
import { mountedTestCanvas } from '../testing/test_canvas';
import { getDocumentDrawingBounds } from './canvas_pages';
import type { DrawingPageInfo } from '../store/drawing_store';
import { PdfAudioPlayOverlay } from './pdf_canvas_overlays';

const KB = 'kb-pdf-audio-overlay';
const pages: DrawingPageInfo[] = [1, 2].map((pdfPageNumber) => ({
  background: 'blank',
  width: 850,
  height: 1100,
  pdfPageNumber,
}));

/**
 * Canvases mounted by a test are collected here, so that they are unmounted even when an assertion
 * fails.
 */
let live: DrawingCanvasController[] = [];
afterEach(() => {
  for (const c of live) c.onUnMount();
  live = [];
});

beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  // Tests create pims in this collection, so the setup waits until its loaded flag is set.
  await constructClientPimCollection(
    KB,
    getOrCreateDatabaseForOwner(KB, DatabaseStoreKind.None),
  ).tinyGraphLoadedFlag.waitUntilTrue();
});

async function pimOf(): Promise<PimObjectInterface> {
  const created = await asyncCreatePim(KB);
  return (await created.collection().findOneAsync(created._id))!;
}

describe('the lecture play button of a canvas over a PDF', () => {
  it('shows while the PDF is linked to a recording and plays from the page in view', async () => {
    const [pdf, lecture] = [await pimOf(), await pimOf()];
    const played: unknown[] = [];
    // The slot is filled with a function that just records what it was asked to play, so no audio
    // is needed.
    playRecordingAtSlot.set(async (options) => void played.push(options));
    const { controller } = mountedTestCanvas([], {
      knowledgeBaseId: KB,
      pagesMode: true,
      drawingPDFContextProps: { pdfPimId: pdf._id, url: '' },
      initialState: { items: [], pagesInfo: pages, bounds: getDocumentDrawingBounds(pages, false) },
    });
    live.push(controller);
    controller.zoomModule.setZoomLevel(1);
    const view = render(<PdfAudioPlayOverlay controller={controller} />);
    // The button is looked up afresh each time because it comes and goes with the alignment.
    const button = () => view.container.querySelector('[data-test="pdf-play-linked-recording"]');
    expect(button()).toBeNull();

    await act(() =>
      setPdfPageAlignment(lecture, pdf, [
        { page: 1, ts: 0 },
        { page: 2, ts: 90 },
      ]),
    );
    await expect.poll(() => !!button()).toBe(true);
    // The start time comes from the page in view, so the canvas must be on page 2 before the key
    // press.
    controller.pdfRendererModule.scrollToPDFPageNumberOneIndexed(2);
    fireEvent.keyDown(button()!, { key: 'Enter' });
    // Page 2 is aligned at 90 seconds, and the player is asked for 90,000 milliseconds.
    await expect
      .poll(() => played)
      .toEqual([{ audioRecordingPimId: lecture._id, knowledgeBaseId: KB, timestampMs: 90_000 }]);

    await act(() => clearPdfPageAlignment(lecture));
    await expect.poll(() => !!button()).toBe(false);
  });
});
