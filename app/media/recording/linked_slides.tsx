// The slides of a recording in its viewer: link a PDF (its pages placed on the transcript by their
// words), show the page chip on the line where a page starts, and turn the open PDF as playback
// reaches the next page.
import { useEffect, useRef, useState } from 'react';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { makeIcon } from '@app/shell/icons/make_icon';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import {
  alignPagesToTranscript,
  clearPdfPageAlignment,
  getLinkedPdfPageAlignment,
  getPdfPageAlignment,
  getPdfPageTexts,
  listPdfPims,
  numberTranscriptLines,
  openLinkedPdfAtPage,
  pageAtTime,
  setPdfPageAlignment,
  turnOpenPdfToPage,
  type PdfPageAlignmentEntry,
} from '@app/reader';

type Pim = PimObjectInterface;

const PdfIcon = makeIcon('uncolored/text-document');

// The file's own name: a dropped PDF's bullet keeps its text for a while before it takes the title.
const pdfName = (pdf: Pim) =>
  pdf.getPowerupProperty(PowerupCode.UploadedFile, 'n')?.trim() ||
  richTextToString(pdf.key, { knowledgeBaseId: pdf.owner, excludeImages: true }).trim() ||
  translate('Untitled');

export function LinkPdfRow({ pdfPim, onSelect }: { pdfPim: Pim; onSelect: (pdf: Pim) => void }) {
  const name = pdfName(pdfPim);
  return (
    <Button
      kind={ButtonKind.Unstyled}
      data-test={`Link PDF Row ${name}`}
      onClick={() => onSelect(pdfPim)}
      style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', padding: '4px 6px' }}
    >
      <PdfIcon size={18} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
    </Button>
  );
}

/** Each line's start on the combined timeline, and its text, as the alignment reads them. */
export interface TimedLine {
  /**
   * Seconds, on the same clock as the entries' `ts` and the playback time.
   */
  at: number;
  text: string;
}

/**
 * Writes one line per entry with its start to two decimals, so a line at 12.5 becomes
 * `<timestamp>12.50</timestamp>` followed by its text. `link` passes the result to
 * `numberTranscriptLines` before aligning.
 */
function linesAsTranscript(lines: readonly TimedLine[]): string {
  return lines.map((line) => `<timestamp>${line.at.toFixed(2)}</timestamp> ${line.text}`).join('\n');
}

/** The page that starts on each line: the line being heard at the page's moment. */
export function pageStartsByLine(
  entries: readonly PdfPageAlignmentEntry[],
  lineStarts: readonly number[],
): Map<number, number[]> {
  const byLine = new Map<number, number[]>();
  // Sorting a copy leaves the caller's array as it was, and gives the pages on one line rising
  // order whatever order the entries come in.
  for (const entry of [...entries].sort((a, b) => a.page - b.page)) {
    let index = -1;
    // There is no early exit, so the last matching line wins, which is the line being heard only
    // while the starts ascend. The half second lets a page slightly ahead of its line still land
    // on it: 9.6 + 0.5 = 10.1 reaches a line that starts at 10.
    for (const [at, start] of lineStarts.entries()) if (start <= entry.ts + 0.5) index = at;
    const line = Math.max(0, index);
    byLine.set(line, [...(byLine.get(line) ?? []), entry.page]);
  }
  return byLine;
}

export function useLinkedSlides(recording: Pim, lines: readonly TimedLine[], now: number, playing: boolean) {
  // Gives the PDF together with its alignment; `wantedPdfId` below comes from the alignment alone,
  // so it can be known while this is still empty.
  const linked = getLinkedPdfPageAlignment(recording);
  // A PDF not loaded in this window yet is loaded, then the alignment shows.
  const wantedPdfId = getPdfPageAlignment(recording)?.pdfPimId;
  // The count itself is not read; raising it forces a render, in which the lookup above runs again
  // and can find the loaded PDF.
  const [, setLoaded] = useState(0);
  const isLinked = !!linked;
  useEffect(() => {
    if (!wantedPdfId || isLinked) return;
    // Cleared on cleanup, so a lookup finishing after an unmount or a change of recording does not
    // set state.
    let live = true;
    void recording
      .collection()
      .findOneAsync(wantedPdfId)
      .then((found) => live && found && setLoaded((n) => n + 1))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [wantedPdfId, isLinked, recording]);
  const entries = linked?.alignment.entries ?? [];
  const page = pageAtTime(entries, now);
  // The last page turned to, kept in a ref so that noting it causes no render.
  const turned = useRef<number | undefined>(undefined);
  const pdfId = linked?.pdfPim._id;
  useEffect(() => {
    // The PDF follows playback; a page the user turned by hand stays until the next page starts.
    if (!playing || !pdfId || page === undefined || turned.current === page) return;
    // Noted before the turn, so later runs for the same page stop at the check above. With page 3
    // noted, pausing and resuming within page 3 leaves the PDF where the user put it; reaching
    // page 4 turns it.
    turned.current = page;
    void turnOpenPdfToPage(pdfId, page);
  }, [playing, pdfId, page]);
  return {
    linked,
    chips: pageStartsByLine(
      entries,
      lines.map((line) => line.at),
    ),
  };
}

export function LinkedSlidesBar(props: { recording: Pim; lines: readonly TimedLine[] }) {
  const { recording, lines } = props;
  const linked = getLinkedPdfPageAlignment(recording);
  const [choosing, setChoosing] = useState(false);
  const [pdfs, setPdfs] = useState<Pim[]>();
  const [aligning, setAligning] = useState(false);

  // Fetches the list again each time the chooser opens. A failed fetch gives an empty list, which
  // shows the no-PDF text instead of loading without end.
  useEffect(() => {
    if (!choosing) return;
    let live = true;
    void listPdfPims(recording.owner).then(
      (found) => live && setPdfs(found),
      () => live && setPdfs([]),
    );
    return () => {
      live = false;
    };
  }, [choosing, recording.owner]);

  // Reads the page texts, aligns them to the transcript lines, and stores the result only when at
  // least one page matched. The early returns leave the chooser open so another PDF can be picked,
  // and rows ignore clicks while `aligning` is set.
  const link = async (pdf: Pim) => {
    setAligning(true);
    try {
      const pages = await getPdfPageTexts(pdf);
      if (!pages) {
        toast.error(translate("Couldn't open the PDF."));
        return;
      }
      const entries = alignPagesToTranscript(pages, numberTranscriptLines(linesAsTranscript(lines)).lines);
      if (entries.length === 0) {
        toast.error(translate('No page of this PDF matches the transcript.'));
        return;
      }
      // Awaited before the chooser closes: if storing fails, the catch below reports it and no
      // success is shown.
      await setPdfPageAlignment(recording, pdf, entries);
      setChoosing(false);
      toast.success(translate('{{count, number}} pages linked to the recording', { count: entries.length }));
    } catch (error) {
      console.error('The slides could not be linked', error);
      toast.error(translate('The slides could not be linked.'));
    } finally {
      // Runs after the early returns too, so the button and rows become usable again on each
      // outcome.
      setAligning(false);
    }
  };

  // This exit has to stay below the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (lines.length === 0) return null;
  if (linked)
    return (
      <div data-test="linked-slides" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <PdfIcon size={18} />
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          data-test="linked-slides-open"
          onClick={() => void openLinkedPdfAtPage({ pdfPim: linked.pdfPim, page: 1 })}
        >
          {pdfName(linked.pdfPim)}
        </Button>
        <span style={{ color: 'var(--vl-clr-content-secondary)' }}>
          {translate('{{count, number}} pages linked', { count: linked.alignment.entries.length })}
        </span>
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          data-test="linked-slides-unlink"
          onClick={() => void clearPdfPageAlignment(recording)}
        >
          {translate('Unlink')}
        </Button>
      </div>
    );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div>
        <Button
          kind={ButtonKind.Secondary}
          size={ButtonSize.Small}
          data-test="link-slides"
          disabled={aligning}
          onClick={() => setChoosing((open) => !open)}
        >
          {aligning ? translate('Linking the slides…') : translate('Link slides (PDF)')}
        </Button>
      </div>
      {choosing && (
        <div
          data-test="link-pdf-list"
          style={{
            border: '1px solid var(--vl-clr-border, #ddd)',
            borderRadius: 8,
            padding: 4,
            maxWidth: 360,
          }}
        >
          {pdfs === undefined ? (
            <span style={{ color: 'var(--vl-clr-content-secondary)' }}>{translate('Loading...')}</span>
          ) : pdfs.length === 0 ? (
            <span style={{ color: 'var(--vl-clr-content-secondary)' }}>
              {translate('No PDF in this knowledge base yet.')}
            </span>
          ) : (
            pdfs.map((pdf) => (
              <LinkPdfRow key={pdf._id} pdfPim={pdf} onSelect={(chosen) => !aligning && void link(chosen)} />
            ))
          )}
        </div>
      )}
    </div>
  );
}

export function PageChips(props: { pdfPim: Pim; pages: readonly number[] }) {
  return (
    <>
      {props.pages.map((page) => (
        <Button
          key={page}
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          data-test="transcript-page-chip"
          data-page={page}
          onClick={(event) => {
            // Keeps the click from also triggering click handlers on elements around the chip.
            event.stopPropagation();
            void openLinkedPdfAtPage({ pdfPim: props.pdfPim, page });
          }}
        >
          {translate('p. {{page}}', { page })}
        </Button>
      ))}
    </>
  );
}
