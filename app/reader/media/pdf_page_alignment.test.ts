// A recording's page alignment with its slides, kept on both Pims, and the transcript lines it is
// made from.
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField } from '@app/model/pim/pim_field';
import { registerPimFeatureServices } from '@app/model/pim/model_services';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { installPimPowerups } from '@app/model/install_powerups';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  alignPagesToTranscript,
  clearPdfPageAlignment,
  getLinkedPdfPageAlignment,
  getPdfPageAlignment,
  numberTranscriptLines,
  pageAtTime,
  parseTranscriptTimestamp,
  removeLinkedPDFIfPDFPimDeleted,
  setPdfPageAlignment,
  timestampForPage,
} from './pdf_page_alignment';

/**
 * Gives each test a knowledge base of its own, kb-alignment-1 first, so Pims left by one test are
 * not met by the next.
 */
let kbCount = 0;
async function openKnowledgeBase(): Promise<PimCollection> {
  const kb = 'kb-alignment-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // Tests create and look up Pims straight away, so the collection is handed out only once its
  // flag says it has loaded.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}
/**
 * Looks the Pim up again after writing its text, so tests hold the collection's object and not the
 * one creation returned.
 */
async function pim(collection: PimCollection, text: string): Promise<PimObjectInterface> {
  const created = await asyncCreatePim(collection.owner);
  await created.update({ [PimField.KEY]: [text] });
  return (await collection.findOneAsync(created._id))!;
}
/**
 * Reads the Pim again by id, so an assertion sees what is stored now and not what an object
 * fetched before the write may hold.
 */
const fresh = async (p: PimObjectInterface) => (await p.collection().findOneAsync(p._id))!;
/**
 * The 'lar' slot on the PDF holds the id of the recording it is linked to; the tests expect it to
 * be falsy once unlinked.
 */
const backLink = async (p: PimObjectInterface) =>
  (await fresh(p)).getPowerupProperty(PowerupCode.UploadedFile, 'lar');

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  // The removal test calls only remove() on a PDF; this registration is what lets the model reach
  // the function under test from there.
  registerPimFeatureServices({
    removeLinkedPDFIfPDFPimDeleted: (pdf) => removeLinkedPDFIfPDFPimDeleted(pdf as PimObjectInterface),
  });
});

describe('the alignment on both Pims', () => {
  it('moves to another PDF, unlinking the first unless it links another recording meanwhile', async () => {
    const kb = await openKnowledgeBase();
    const [lecture, other, a, b] = await Promise.all(
      ['lecture', 'other lecture', 'a.pdf', 'b.pdf'].map((text) => pim(kb, text)),
    );
    await setPdfPageAlignment(lecture!, a!, [{ page: 1, ts: 0 }]);
    expect(await backLink(a!)).toBe(lecture!._id);
    // Linking the lecture to B must also clear A's back link, though A is not passed to this call.
    await setPdfPageAlignment(lecture!, b!, [{ page: 2, ts: 30 }]);
    expect(await backLink(a!)).toBeFalsy();
    expect(getPdfPageAlignment(await fresh(lecture!))).toEqual({
      pdfPimId: b!._id,
      entries: [{ page: 2, ts: 30 }],
    });

    // B now links the other recording: moving the first lecture away leaves B's link alone.
    await setPdfPageAlignment(other!, await fresh(b!), [{ page: 1, ts: 5 }]);
    // The lecture's stored alignment still names B here, but B's back link names the other
    // recording. Clearing it without comparing ids would break that newer link.
    await setPdfPageAlignment(await fresh(lecture!), await fresh(a!), [{ page: 1, ts: 0 }]);
    expect(await backLink(b!)).toBe(other!._id);

    await clearPdfPageAlignment(await fresh(lecture!));
    expect(getPdfPageAlignment(await fresh(lecture!))).toBeUndefined();
    expect(await backLink(a!)).toBeFalsy();
  });

  it('is dropped from the recording when its PDF is removed, not when another PDF is', async () => {
    const kb = await openKnowledgeBase();
    const [lecture, slides, stale] = await Promise.all(
      ['lecture', 'slides.pdf', 'stale.pdf'].map((t) => pim(kb, t)),
    );
    await setPdfPageAlignment(lecture!, slides!, [{ page: 1, ts: 0 }]);
    // A PDF whose back link is stale (the recording moved on) takes nothing with it.
    await stale!.setPowerupProperty(PowerupCode.UploadedFile, 'lar', [lecture!._id]);
    // The stale PDF points at the lecture, while the lecture's alignment names the slides. Removal
    // must therefore compare the alignment's PDF id and not trust the back link alone.
    await (await fresh(stale!)).remove('editorRemoveText');
    expect(getLinkedPdfPageAlignment(await fresh(lecture!))?.pdfPim._id).toBe(slides!._id);
    await (await fresh(slides!)).remove('editorRemoveText');
    expect(getPdfPageAlignment(await fresh(lecture!))).toBeUndefined();
  });

  it('counts a damaged value or a missing PDF as no alignment, and refuses bad entries', async () => {
    const kb = await openKnowledgeBase();
    const [lecture, slides] = await Promise.all(['lecture', 'slides.pdf'].map((t) => pim(kb, t)));
    // The first value is cut-off JSON; the second parses but has page 0, while pages count from 1.
    // Both must read as undefined, without throwing.
    for (const stored of ['{"pdfPimId":', '{"pdfPimId":"x","entries":[{"page":0,"ts":1}]}']) {
      await lecture!.setPowerupProperty(PowerupCode.AudioRecording, 'pdfpa', [stored]);
      expect(getPdfPageAlignment(await fresh(lecture!))).toBeUndefined();
    }
    await lecture!.setPowerupProperty(PowerupCode.AudioRecording, 'pdfpa', [
      JSON.stringify({ pdfPimId: 'gone', entries: [] }),
    ]);
    // The two readers differ: this one returns the stored value even when its PDF does not exist,
    // and an empty entry list is valid; the linked one also needs the PDF to be found.
    expect(getPdfPageAlignment(await fresh(lecture!))?.pdfPimId).toBe('gone');
    expect(getLinkedPdfPageAlignment(await fresh(lecture!))).toBeUndefined();
    await expect(
      setPdfPageAlignment(await fresh(lecture!), slides!, [{ page: 1, ts: -3 }]),
    ).rejects.toThrow();
    // The negative time is refused before the PDF is touched, so no half-made link remains.
    expect(await backLink(slides!)).toBeFalsy();
  });
});

describe('times and transcript lines', () => {
  const entries = [
    { page: 2, ts: 20 },
    { page: 5, ts: 50 },
    { page: 5, ts: 99 },
  ];
  // An exact page gives its earliest time, so page 5 is at 50, not 99. Page 4 has no entry and
  // takes the nearest earlier page, 2, at 20. Page 1 comes before all entries and takes the first,
  // 20. Page 9 falls back to page 5, again at 50.
  it.each([
    [5, 50],
    [4, 20],
    [1, 20],
    [9, 50],
  ])('page %i is at %i s', (page, ts) => expect(timestampForPage(entries, page)).toBe(ts));

  it('has no time without entries, and names the page being talked about at a moment', () => {
    expect(timestampForPage([], 1)).toBeUndefined();
    // The latest entry begun by that second counts, its start included: 49 is still page 2, 50 is
    // page 5. Second 0 precedes the first entry, so no page is named.
    expect([0, 20, 49, 50, 120].map((s) => pageAtTime(entries, s))).toEqual([undefined, 2, 2, 5, 5]);
  });

  // Seconds are rounded, 12.6 to 13 and 2.5 to 3. Letter case is ignored, the opening and closing
  // tag names may differ, and the first tag wins. Malformed or negative numbers count as no time.
  it.each([
    ['<timestamp> 12.6 </timestamp> Hello', 13],
    ['<TIMESTAMP>2.5</turn_timestamp> x', 3],
    ['<turn_timestamp>7</TimeStamp> x <timestamp>9</timestamp>', 7],
    ['<timestamp>1.2.3</timestamp> x', undefined],
    ['<timestamp>-4</timestamp> x', undefined],
    ['no tag', undefined],
  ])('reads %s as %s', (text, ts) => expect(parseTranscriptTimestamp(text)).toBe(ts));

  it('numbers the kept lines, dropping those left empty or a lone dash', () => {
    const text = [
      '<timestamp> 12.6 </timestamp> Hello   world',
      '-',
      '<timestamp>14</timestamp>',
      '',
      'untimed <turn_timestamp>20</turn_timestamp>line',
    ].join('\n');
    // Numbers run over the kept lines only, so the fifth input line becomes 2. Tags are cut out
    // wherever they stand, and runs of spaces shrink to one.
    expect(numberTranscriptLines(text)).toEqual({
      lines: [
        { line: 1, ts: 13, text: 'Hello world' },
        { line: 2, ts: 20, text: 'untimed line' },
      ],
      numberedText: '[1] Hello world\n[2] untimed line',
    });
  });

  it('places each page at the timed line sharing most words with it, leaving unmatched pages out', () => {
    const { lines } = numberTranscriptLines(
      [
        '<timestamp>3</timestamp> Welcome to cell biology',
        '<timestamp>40</timestamp> The mitochondria makes energy for the cell',
        'No time here about ribosomes and proteins',
        '<timestamp>80</timestamp> Ribosomes build proteins',
      ].join('\n'),
    );
    const pages = ['Cell Biology', 'Mitochondria: energy', 'Ribosomes and proteins', 'Questions?'];
    // Page 3 shares all its words with the third line, but that line has no time, so the fourth,
    // sharing two, places it at 80. Page 1 shares two words with the first line and only "cell"
    // with the second, giving 3. "Questions?" matches nothing and is left out.
    expect(alignPagesToTranscript(pages, lines)).toEqual([
      { page: 1, ts: 3 },
      { page: 2, ts: 40 },
      { page: 3, ts: 80 },
    ]);
  });
});
