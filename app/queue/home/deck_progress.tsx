// A deck's queue progress: whether it is worth showing, and the count with the status icon.
import type { ReactNode } from 'react';
import { DeckStatus } from '@app/scheduling';
import { badgeCountText } from './empty_queue_screens';

export interface DeckProgressInputs {
  /** The deck's cached count of active cards. */
  cachedCount: number;
  /** The deck's card total, absent until known. */
  total: number | undefined;
  isPortal: boolean;
  hideProgressButton: boolean;
  deckStatus: DeckStatus | undefined;
  isExam: boolean;
}

/** A hidden button stays visible on a Currently Studying deck; an exam always shows it. */
export function isDeckProgressShown(deck: DeckProgressInputs): boolean {
  const worthShowing =
    ((deck.total !== undefined && deck.total !== 0) || deck.cachedCount !== deck.total || deck.isPortal) &&
    (!deck.hideProgressButton || deck.deckStatus === DeckStatus.Active);
  return deck.isExam || worthShowing;
}

/** The icon of a deck's status beside its queue count; other statuses show the cards icon. */
export const STATUS_ICONS: Partial<Record<DeckStatus, string>> = {
  [DeckStatus.UpcomingExam]: 'uncolored/flag-checkered',
  [DeckStatus.Active]: 'uncolored/fire-streak',
};

export const QUEUE_PROGRESS_POSITIVE = 'var(--vl-clr-content-positive, #1da349)';

export function DocumentQueueProgressButton(props: {
  statusIcon: (size: number, color?: string) => ReactNode;
  totalCards: number | undefined;
  inQueue: number;
}) {
  return (
    <span
      className="document-queue-progress-button"
      data-document-queue-progress-button="true"
      style={{ display: 'inline-flex', gap: 4, alignItems: 'center' }}
    >
      {(props.totalCards ?? 0) > 0 && (
        <span data-test="queue-progress-count">{badgeCountText(props.inQueue)}</span>
      )}
      {props.statusIcon(16, props.inQueue > 0 ? QUEUE_PROGRESS_POSITIVE : undefined)}
    </span>
  );
}

/** Tells the phone's flashcard home a deck's due count; the desktop keeps no such tracking. */
export function reportDeckDueCards(_report: {
  deck: { _id: string };
  dueCards: number;
  knowledgeBaseId: string;
}): void {}
