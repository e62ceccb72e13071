// The source PDF opened in a raster worker while a summary of it is shown, for its page thumbnails.
import { useEffect, useState } from 'react';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { loadPdfForSourcePim, type DrawingCanvasPDFRasterWorkerClient } from '@app/reader';

/** Nothing without a PDF source, or while it opens; the worker is ended when the page leaves. */
export function useSummaryPdfClient(
  source: PimObjectInterface | undefined,
): DrawingCanvasPDFRasterWorkerClient | undefined {
  const [client, setClient] = useState<{ sourceId: string; client: DrawingCanvasPDFRasterWorkerClient }>();
  const sourceId = source?._id;
  useEffect(() => {
    if (!source) return;
    let current = true;
    let release: (() => void) | undefined;
    void loadPdfForSourcePim(source).then((loaded) => {
      if (!loaded) return;
      if (!current) {
        loaded.release();
        return;
      }
      release = loaded.release;
      setClient({ sourceId: source._id, client: loaded.client });
    });
    return () => {
      current = false;
      release?.();
    };
    // The source's id stands for it: a new copy of the same Pim keeps the open worker.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sourceId]);
  return client && client.sourceId === sourceId ? client.client : undefined;
}
