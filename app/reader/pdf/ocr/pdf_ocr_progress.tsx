// What the reader shows of text recognition: the progress of a running job, its failure, and the
// buttons that run it on request or put the file before it back.
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Button } from '@app/shell/kit/button';
import { confirmUser } from '@app/shell/kit/dialogs';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import type { MenuItem } from '@app/shell/keyboard/menu_items';
import {
  getOcrJobStatus,
  useOcrJobProgress,
  useOcrJobStatus,
  pdfHasTextLayer,
  pdfWasReplacedByOcr,
  restorePdfBeforeOcr,
  runPdfOcr,
} from './pdf_ocr';

export function PdfOcrProgress({ pimId }: { pimId: string }) {
  const status = useOcrJobStatus(pimId);
  const progress = useOcrJobProgress(pimId);
  const percentage = Math.floor(progress * 100);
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
const failed = (error: unknown) => {
  console.error('Text recognition failed', error);
  toast.error(error instanceof Error ? error.message : String(error));
};

async function recogniseText(pim: PimObjectInterface, url: string | undefined) {
  if (pdfHasTextLayer(pim) && !(await confirmReplacePdfWithOcrCopy())) return;
  await runPdfOcr(url, pim._id, { forceOcr: true, knowledgeBaseId: pim.owner as string });
}

/** The bar's two actions as rows of the viewer's menu, for a toolbar without room for them. */
export function pdfOcrMenuItems(pim: PimObjectInterface, url: string | undefined): MenuItem[] {
  const status = getOcrJobStatus(pim._id)?.status;
  if (status === 'started' || status === 'reuploading') return [];
  const items: MenuItem[] = [
    {
      _id: 'pdf-run-ocr',
      label: translate('Recognise text'),
      dataTest: 'pdf-run-ocr',
      action: () => void recogniseText(pim, url).catch(failed),
    },
  ];
  if (pdfWasReplacedByOcr(pim))
    items.push({
      _id: 'pdf-restore-before-ocr',
      label: translate('Restore original PDF'),
      dataTest: 'pdf-restore-before-ocr',
      action: () => void restorePdfBeforeOcr(pim).catch(failed),
    });
  return items;
}

export function PdfOcrBar(props: {
  pim: PimObjectInterface;
  url: string | undefined;
  /** The actions are rows of the viewer's menu: only the state shows here. */
  actionsInMenu?: boolean;
}) {
  const { pim, url } = props;
  const status = useOcrJobStatus(pim._id);
  if (status === 'started' || status === 'reuploading') return <PdfOcrProgress pimId={pim._id} />;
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
      {!props.actionsInMenu && (
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          data-test="pdf-run-ocr"
          onClick={() => void recogniseText(pim, url).catch(failed)}
        >
          {translate('Recognise text')}
        </Button>
      )}
      {!props.actionsInMenu && pdfWasReplacedByOcr(pim) && (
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
