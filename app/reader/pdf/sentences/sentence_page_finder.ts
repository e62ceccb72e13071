// The page side of the sentence page finder: one worker, started when first asked.
import finderWorkerUrl from './pdf_sentence_page_finder.worker?worker&url';

export function startPDFSentencePageFinderWorker(): Worker {
  return new Worker(finderWorkerUrl, { type: 'module', name: 'pdf_sentence_page_finder' });
}

let worker: Worker | undefined;
let nextId = 0;
const waiting = new Map<number, (page: number | undefined) => void>();

/** The 1-based page of the PDF that holds the sentence, or nothing. */
export function findPageOfSentenceInWorker(
  pageTexts: string[],
  sentence: string,
): Promise<number | undefined> {
  if (!worker) {
    worker = startPDFSentencePageFinderWorker();
    worker.onmessage = (event: MessageEvent<{ id: number; page?: number }>) => {
      waiting.get(event.data.id)?.(event.data.page);
      waiting.delete(event.data.id);
    };
    worker.onerror = (event) => {
      console.error('The sentence page finder stopped', event.message);
      for (const resolve of waiting.values()) resolve(undefined);
      waiting.clear();
      worker = undefined;
    };
  }
  const id = ++nextId;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    worker!.postMessage({ id, pageTexts, sentence });
  });
}
