// The page finder's own worker: page texts and a sentence in, the sentence's 1-based page (or
// nothing) out, so that long PDFs are compared off the page thread.
import { findPageOfSentence } from './sentence_match';

interface FinderQuestion {
  id: number;
  pageTexts: string[];
  sentence: string;
}

self.onmessage = (event: MessageEvent<FinderQuestion>) => {
  const { id, pageTexts, sentence } = event.data;
  let page: number | undefined;
  try {
    page = findPageOfSentence(pageTexts, sentence);
  } catch (error) {
    console.error('The page of a sentence could not be found', error);
  }
  self.postMessage({ id, page });
};
