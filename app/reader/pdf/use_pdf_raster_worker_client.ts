// A raster worker for one (knowledge base, PDF address) pair, held as long as the view that asked for it.
import { useEffect, useRef, useState } from 'react';
import type { PdfRasterWorkerClient } from './pdf_raster_worker_client';
import { loadPdfIntoRasterWorker } from './pdf_loader';

interface HeldClient {
  key: string;
  client: PdfRasterWorkerClient;
}

const pairKey = (knowledgeBaseId: string, rawPDFURL: string) => `${knowledgeBaseId}\n${rawPDFURL}`;

/** Nothing while it starts, without an address, or when it failed (logged); ended when the pair changes or the view leaves. */
export function usePdfRasterWorkerClient(
  knowledgeBaseId: string | undefined,
  rawPDFURL: string | undefined,
): PdfRasterWorkerClient | undefined {
  return usePdfRasterWorkerClientState(knowledgeBaseId, rawPDFURL).client;
}

export interface PdfRasterWorkerClientState {
  client: PdfRasterWorkerClient | undefined;
  /** Set when starting the worker for this pair failed. */
  error: Error | undefined;
}

/** The client and, for a view that shows it, why it could not be started. */
export function usePdfRasterWorkerClientState(
  knowledgeBaseId: string | undefined,
  rawPDFURL: string | undefined,
  options: { onError?: (error: Error) => void } = {},
): PdfRasterWorkerClientState {
  const [held, setHeld] = useState<HeldClient>();
  const [failed, setFailed] = useState<{ key: string; error: Error }>();
  const onError = useRef(options.onError);
  onError.current = options.onError;
  const key = knowledgeBaseId && rawPDFURL ? pairKey(knowledgeBaseId, rawPDFURL) : undefined;
  useEffect(() => {
    if (!knowledgeBaseId || !rawPDFURL) return;
    let current = true;
    let made: PdfRasterWorkerClient | undefined;
    const madeFor = pairKey(knowledgeBaseId, rawPDFURL);
    loadPdfIntoRasterWorker({ url: rawPDFURL, knowledgeBaseId }).then(
      (client) => {
        // Arrived after the pair changed or the view closed: nobody will ever end it but us.
        if (!current) {
          client.destroy();
          return;
        }
        made = client;
        setHeld({ key: madeFor, client });
      },
      (reason: unknown) => {
        if (!current) return;
        console.error('Failed to initialize PDF worker:', reason);
        const error = reason instanceof Error ? reason : new Error(String(reason));
        setFailed({ key: madeFor, error });
        onError.current?.(error);
      },
    );
    return () => {
      current = false;
      made?.destroy();
    };
  }, [knowledgeBaseId, rawPDFURL]);
  return {
    client: held && held.key === key && !held.client.isDestroyed ? held.client : undefined,
    error: failed && failed.key === key ? failed.error : undefined,
  };
}
