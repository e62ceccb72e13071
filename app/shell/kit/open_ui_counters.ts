// How many UI elements of a kind are shown right now; screens read these to adapt hints and tours.
import { useEffect } from 'react';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';

export type OpenUICounter = ReactiveValue<number>;

const counter = (): OpenUICounter => new ReactiveValue<number>(0);

export const openDocumentsWithChildrenCount = counter();
export const openDocumentsWithNestedChildrenCount = counter();
export const tagConfigurationHeadersShownCount = counter();
export const openFlashcardQueuesCount = counter();
export const openSearchResultListsCount = counter();
export const openDocumentSidebarsCount = counter();
export const openRightSidebarsCount = counter();
export const openTablesCount = counter();
export const openDrawingCanvasesCount = counter();
export const openMediaPlayersCount = counter();
export const openReaderViewersCount = counter();
export const openOnboardingPopupsCount = counter();
export const openCardPreviewsCount = counter();
export const openAiChatsCount = counter();
export const openBottomSheetsCount = counter();

/** Adds one while `active`; the returned release takes it back exactly once. */
export function holdActiveCount(count: OpenUICounter, active: boolean): () => void {
  if (!active) return () => undefined;
  count.set(count.getNonReactive() + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    count.set(count.getNonReactive() - 1);
  };
}

export function useOpenUICounter(count: OpenUICounter, active: boolean): void {
  useEffect(() => holdActiveCount(count, active), [count, active]);
}
