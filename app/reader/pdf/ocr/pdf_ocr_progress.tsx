// What the reader shows of text recognition: the progress of a running job, its failure, and the
// buttons that run it on request or put the file before it back.
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Button } from '@app/shell/kit/button';
import { confirmUser } from '@app/shell/kit/dialogs';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import {
  useOcrJobProgress,
  useOcrJobStatus,
  pdfHasTextLayer,
  pdfWasReplacedByOcr,
  restorePdfBeforeOcr,
  runPdfOcr,
} from './pdf_ocr';

/**
 * Two looks share one box. The bar shows only while progress is above 0 and below 1 and the status
 * is not 'reuploading'; before and after that a spinner stands in, its text chosen by `saving`. A
 * job that has not finished a page therefore reads as starting, not as 0 %.
 */
export function PdfOcrProgress({ pimId }: { pimId: string }) {
  const status = useOcrJobStatus(pimId);
  const progress = useOcrJobProgress(pimId);
  // Rounded down, so the bar can't claim 100 while pages remain: 2 of 3 pages gives 66, and 299 of
  // 300 gives 99.
  const percentage = Math.floor(progress * 100);
  // Either sign is enough. The engine reports a fraction of 1 after its last page and only then
  // serialises the copy, so a full fraction means that writing is still ahead, even if the status
  // has not moved on yet.
  const saving = progress >= 1 || status === 'reuploading';
  return (
    <div data-test="PDF OCR Progress" style={{ padding: '6px 8px', fontSize: 13 }}>
      {progress > 0 && !saving ? (
        <>
          <div
            role="progressbar"
            aria-label={translate('PDF text recognition')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percentage}
            style={{
              height: 6,
              borderRadius: 3,
              background: 'var(--vl-clr-border-opaque)',
              overflow: 'hidden',
            }}
          >
            <div
              style={{ width: `${percentage}%`, height: '100%', background: 'var(--vl-clr-accent, #4B69FF)' }}
            />
          </div>
          <div style={{ marginTop: 4 }}>
            {translate('{{percentage, number}}% of pages processed', { percentage })}
          </div>
        </>
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <SimpleLoadingSpinner />
          {saving ? translate('Saving processed PDF...') : translate('Starting text recognition...')}
        </div>
      )}
    </div>
  );
}

/**
 * Resolves to the user's answer and changes nothing itself; the caller has to stop on false. The
 * text speaks of an existing text layer, so ask only for a PDF that has one.
 */
export function confirmReplacePdfWithOcrCopy(): Promise<boolean> {
  return confirmUser(
    <>
      <strong style={{ display: 'block', marginBottom: 6 }}>
        {translate('Replace this PDF with an OCR copy?')}
      </strong>
      {translate(
        'This PDF already has a text layer. Running OCR will replace the file with a larger scanned version. Highlights and references will be kept, and you can restore the original later.',
      )}
    </>,
    { confirmLabel: translate('Run OCR') },
  );
}

/** The reader's line for text recognition: progress while it runs, else its buttons. */
export function PdfOcrBar({ pim, url }: { pim: PimObjectInterface; url: string | undefined }) {
  // The hook has to stay above the early return below, since React needs the same hooks in the
  // same order on every render.
  const status = useOcrJobStatus(pim._id);
  // While a job runs the progress takes the place of both buttons, so neither a second run nor a
  // restore can be started from this bar.
  if (status === 'started' || status === 'reuploading') return <PdfOcrProgress pimId={pim._id} />;
  // Without a text layer the && stops at its first operand and no dialog opens; with one, a
  // declined dialog ends the run before anything is called.
  const run = async () => {
    if (pdfHasTextLayer(pim) && !(await confirmReplacePdfWithOcrCopy())) return;
    await runPdfOcr(url, pim._id, { forceOcr: true, knowledgeBaseId: pim.owner as string });
  };
  // Shared by both buttons. Their click handlers discard the promise with `void`, so without this
  // catch a rejection would go unhandled and the user would see nothing. A thrown value that is no
  // Error is shown as its string form.
  const failed = (error: unknown) => {
    console.error('Text recognition failed', error);
    toast.error(error instanceof Error ? error.message : String(error));
  };
  return (
    <>
      {status === 'failed' && (
        <span
          data-test="pdf-ocr-failed"
          style={{ color: 'var(--vl-clr-content-negative, #E6193F)', fontSize: 13 }}
        >
          {translate('Text recognition failed.')}
        </span>
      )}
      <Button
        kind={ButtonKind.Outline}
        size={ButtonSize.Small}
        data-test="pdf-run-ocr"
        onClick={() => void run().catch(failed)}
      >
        {translate('Recognise text')}
      </Button>
      {pdfWasReplacedByOcr(pim) && (
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          data-test="pdf-restore-before-ocr"
          onClick={() => void restorePdfBeforeOcr(pim).catch(failed)}
        >
          {translate('Restore original PDF')}
        </Button>
      )}
    </>
  );
}
