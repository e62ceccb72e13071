// One page of a source PDF in a popup, the text it was cited for marked on it, and a way on to the
// whole PDF at that page.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Button } from '@app/shell/kit/button';
import { closePopup } from '@app/shell/kit/global_popup';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { openSourcePdfAtPage } from './pdf_pages';
import type { PdfTextBox } from './pdf_raster_protocol';
import { getCachedPdfPageThumbnail, type PdfRasterWorkerClient } from './pdf_raster_worker_client';
import { boxesHoldingText } from './source_page_marks';
import { pdfDocumentBridgeOf } from './pdf_source_text';

/** The page is drawn this many pixels wide, sharp enough for the popup on a large screen. */
const PAGE_PIXELS = 1400;

/**
 * The page is drawn from `client`, while "Open PDF" goes by `pdfPim`, so the caller must pass two
 * that stand for the same document.
 */
export interface PdfSourcePagePopupProps {
  pdfPim: PimObjectInterface;
  /**
   * Only the first entry is shown; an empty list falls back to page 1.
   */
  pageNumbers: number[];
  client: PdfRasterWorkerClient;
  text: string;
  /**
   * Lets the "not found" line appear, and then only when the page was drawn, `text` is not blank
   * and no box was marked.
   */
  showSearchError: boolean;
}

/**
 * Image and marks are stored in one step, so the page never appears before its marks. While no
 * value is stored the popup shows the spinner.
 */
type Loaded = { image?: string; marks: PdfTextBox[]; failed: boolean };

export function PdfSourcePagePopup(props: PdfSourcePagePopupProps) {
  const { client, text, pdfPim } = props;
  const pageNumber = props.pageNumbers[0] ?? 1;
  // Pages count from 1 but the array from 0, so page 3 reads entry 2. The size is also the scale
  // the marks are measured against.
  const size = client.pages[pageNumber - 1];
  const [loaded, setLoaded] = useState<Loaded>();
  // Runs again when the client, page, size or text changes; a new text alone therefore asks for
  // image and boxes again, the boxes being kept by the bridge.
  useEffect(() => {
    if (!size) return;
    let current = true;
    // Keeps the page's proportions: a page of 612 by 792 gives 1400 × 792 / 612, rounded to 1812
    // pixels.
    const height = Math.round((PAGE_PIXELS * size.height) / size.width);
    // Image and boxes are asked for side by side, and both must arrive: if the boxes fail, the
    // error is shown even though the image may have been drawn.
    Promise.all([
      getCachedPdfPageThumbnail({ rasterWorkerClient: client, pageNumber, width: PAGE_PIXELS, height }),
      pdfDocumentBridgeOf(client).getTextBoxesOnPage(pageNumber),
    ]).then(
      ([image, boxes]) => {
        // Holds positions in `boxes`, not boxes, so the filter below must run over this same
        // unsorted list.
        const holding = boxesHoldingText(boxes, text);
        // An answer without an image counts as a failure too, though nothing was thrown.
        if (current) setLoaded({ image, marks: boxes.filter((_, i) => holding.has(i)), failed: !image });
      },
      (error: unknown) => {
        console.warn('The source page could not be drawn', error);
        if (current) setLoaded({ marks: [], failed: true });
      },
    );
    // Cleanup cannot stop the requests; it only makes their late answers ignored, so an earlier
    // page or text cannot overwrite a newer one.
    return () => {
      current = false;
    };
  }, [client, pageNumber, size, text]);

  // The PDF is opened only once the popup has finished closing. A failure of either step ends in
  // the same warning, so the click leaves no unhandled rejection.
  const openPdf = () =>
    void closePopup()
      .then(() =>
        openSourcePdfAtPage({ knowledgeBaseId: pdfPim.owner, sourcePimId: pdfPim._id, page: pageNumber }),
      )
      .catch((error: unknown) => console.warn('The source page could not be opened', error));

  // Marks are placed in percentages of the page size, so they stay on their words at whatever
  // width the image is shown: x 153 on a page 612 wide gives 25%.
  return (
    <div
      data-test="PDF Source Page Popup"
      data-page={pageNumber}
      style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '10px 16px',
          borderBottom: '1px solid var(--vl-clr-border-primary)',
        }}
      >
        <strong style={{ flex: 1, fontSize: 15 }}>
          {translate('Page {{page,number}}', { page: pageNumber })}
        </strong>
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          data-test="PDF Source Page Open PDF Button"
          onClick={openPdf}
        >
          {translate('Open PDF')}
        </Button>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflow: 'auto',
          padding: 16,
          background: 'var(--vl-clr-background-secondary)',
        }}
      >
        {!loaded ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
            <LoadingSpinner />
          </div>
        ) : loaded.failed || !size ? (
          <div role="alert" data-test="PDF Source Page Error">
            {translate('This page of the PDF could not be shown.')}
          </div>
        ) : (
          <>
            {props.showSearchError && text.trim() && loaded.marks.length === 0 && (
              <div data-test="PDF Source Page Search Error" style={{ marginBottom: 8 }}>
                {translate('The text was not found on this page.')}
              </div>
            )}
            <div style={{ position: 'relative', maxWidth: 900, margin: '0 auto' }}>
              <img
                src={loaded.image}
                alt={translate('Page {{page,number}}', { page: pageNumber })}
                data-test="PDF Source Page Image"
                style={{ display: 'block', width: '100%', boxShadow: 'var(--vl-clr-shadow-modal)' }}
              />
              {loaded.marks.map((box, index) => (
                <div
                  key={index}
                  data-test="PDF Source Page Mark"
                  style={{
                    position: 'absolute',
                    left: `${(box.x / size.width) * 100}%`,
                    top: `${(box.y / size.height) * 100}%`,
                    width: `${(box.width / size.width) * 100}%`,
                    height: `${(box.height / size.height) * 100}%`,
                    background: 'rgba(255, 213, 0, 0.4)',
                    mixBlendMode: 'multiply',
                    pointerEvents: 'none',
                  }}
                />
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
