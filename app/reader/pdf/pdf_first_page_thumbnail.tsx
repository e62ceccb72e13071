// A small picture of a PDF's first page, for rows and cards that list PDFs. An open viewer's worker
// draws it; otherwise a worker is opened for the one picture and ended again.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Icon } from '@app/shell/icons/make_icon';
import { pdfViewerHandles } from './pdf_reader_view';
import { loadPdfIntoRasterWorker } from './pdf_loader';
import { getCachedPdfPageThumbnail } from './pdf_raster_worker_client';
import { getPdfSourceUrls } from './pdf_source_text';
import { THUMBNAIL_BOX, thumbnailBoxStyle } from './pdf_thumbnail_box';

/** Opens the PDF for one picture of a page and always ends its worker again. */
export async function getPdfPageThumbnailOnce(options: {
  knowledgeBaseId: string;
  rawPDFURL: string;
  pageNumber: number;
  width?: number;
  height?: number;
}): Promise<string | undefined> {
  const client = await loadPdfIntoRasterWorker({
    url: options.rawPDFURL,
    knowledgeBaseId: options.knowledgeBaseId,
  });
  try {
    return await client.getPageThumbnailDataUrl(
      options.pageNumber,
      options.width ?? 50,
      options.height ?? 62,
    );
  } finally {
    client.destroy();
  }
}

// A list shows the same PDFs again and again: one picture per file and size for the window's life.
const firstPages = new Map<string, Promise<string | undefined>>();

function firstPageOf(pim: PimObjectInterface, width: number, height: number): Promise<string | undefined> {
  const open = pdfViewerHandles.get(pim._id);
  if (open && !open.client.isDestroyed)
    return getCachedPdfPageThumbnail({ rasterWorkerClient: open.client, pageNumber: 1, width, height });
  const { pdfURL, knowledgeBaseId } = getPdfSourceUrls(pim);
  const key = `${knowledgeBaseId}\n${pdfURL}\n${width}x${height}`;
  let known = firstPages.get(key);
  if (!known) {
    known = getPdfPageThumbnailOnce({ knowledgeBaseId, rawPDFURL: pdfURL, pageNumber: 1, width, height });
    firstPages.set(key, known);
    // A failure is not kept: the file may be there next time.
    known.then(
      (url) => url || firstPages.delete(key),
      () => firstPages.delete(key),
    );
  }
  return known;
}

export interface PdfFirstPageThumbnailProps {
  pdfPim: PimObjectInterface;
  className?: string;
  /** The box it is shown in, in CSS pixels. */
  width?: number;
  height?: number;
}

export function PdfFirstPageThumbnailView(props: PdfFirstPageThumbnailProps) {
  const { pdfPim, width = THUMBNAIL_BOX.width, height = THUMBNAIL_BOX.height } = props;
  const [shown, setShown] = useState<{ id: string; url?: string; failed?: boolean }>();
  const pimId = pdfPim._id;
  useEffect(() => {
    let current = true;
    Promise.resolve()
      .then(() => firstPageOf(pdfPim, width * 2, height * 2))
      .then(
        (url) => current && setShown({ id: pimId, url, failed: !url }),
        (error: unknown) => {
          console.warn('The first page of a PDF could not be drawn', error);
          if (current) setShown({ id: pimId, failed: true });
        },
      );
    return () => {
      current = false;
    };
    // The Pim's id stands for it: an edit of its title draws nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pimId, width, height]);
  const result = shown?.id === pimId ? shown : undefined;
  const box = thumbnailBoxStyle(width, height);
  if (result?.url)
    return (
      <img
        className={props.className}
        src={result.url}
        alt={translate('First page of the PDF')}
        data-test="PDF First Page Thumbnail"
        style={{ ...box, objectFit: 'contain', background: 'white' }}
      />
    );
  return (
    <span className={props.className} data-test="PDF First Page Thumbnail Placeholder" style={box}>
      {result?.failed && <Icon icon="uncolored/pdf-file" size={14} />}
    </span>
  );
}
