// The window side of the exam deck actions: the configuration popup's slot and the removal of an
// exam date under a blocking progress popup.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import {
  closePopup,
  PopupKey,
  runWithLoadingSpinnerPopup,
  setPopupContent,
  type PopupContentOptions,
} from '@app/shell/kit/global_popup';
import { removeExamDateWithoutPopup } from '../exam_deck_actions';
import type { ExamDeckPim } from '../exam_deck_reader';

/**
 * Opening and closing both use this key, so they act on the same popup slot.
 */
export const DECK_EXAM_SCHEDULER_CONFIG = PopupKey.DECK_EXAM_SCHEDULER_CONFIG;

/**
 * One handler shared by the whole module; it stays in place until another call replaces or clears
 * it.
 */
let closeHandler: (() => void) | undefined;

export function openExamSchedulerConfigPopup(content: ReactNode, options: PopupContentOptions = {}): void {
  // The key comes after the spread, so a key in the caller's options cannot redirect the content.
  setPopupContent(content, { ...options, key: DECK_EXAM_SCHEDULER_CONFIG });
}

export function closeExamSchedulerConfigPopup(): Promise<boolean> {
  return closePopup(true, false, DECK_EXAM_SCHEDULER_CONFIG);
}

export function setExamSchedulerConfigCloseHandler(handler: (() => void) | undefined | null): void {
  closeHandler = handler ?? undefined;
}

/**
 * A registered handler takes over completely: the popup is not closed here, so the handler must do
 * that itself if it wants it closed.
 */
export function requestCloseExamSchedulerConfigPopup(): void {
  if (closeHandler) closeHandler();
  else void closeExamSchedulerConfigPopup();
}

export function removeExamDate(deck: ExamDeckPim): Promise<void> {
  return runWithLoadingSpinnerPopup(translate('Removing exam date & re-scheduling'), () =>
    removeExamDateWithoutPopup(deck),
  );
}
