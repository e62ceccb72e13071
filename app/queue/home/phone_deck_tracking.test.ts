/*
 * Drives the tracking through its exported functions with a fixed table of decks. The module keeps
 * what was last sent between calls, so the steps inside a test build on each other, and each test
 * begins by setting the tracked decks anew.
 */
import { describe, expect, it } from 'vitest';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { SKIP_PUSH } from '@app/foundation/platform/native_bridge/push_to_native_shell';
import {
  getFlashcardHomeDeckUpdates,
  noteDeckCountsSentToPhone,
  setTrackedFlashcardHomeDecks,
} from './phone_deck_tracking';

describe("the phone's deck counts", () => {
  const kb = currentKnowledgeBaseId();
  const decks: Record<string, Record<string, unknown>> = {
    d1: { _id: 'd1', ciqid: 4, dmlc: { New: 2 } },
    d2: { _id: 'd2', ciqid: 0, dmlc: { New: 'many' } },
  };
  const read = (_kb: string, id: string) => decks[id];

  it('sends only the decks whose counts changed, and nothing when none did', () => {
    // The counts given here are the starting point for comparing: d1 matches its record, while d2
    // differs with 3 against 0.
    setTrackedFlashcardHomeDecks(kb, [
      { id: 'd1', dueCards: 4, numNew: 2 },
      { id: 'd2', dueCards: 3, numNew: 0 },
    ]);
    // A mastery count that is no number reads as 0.
    expect(getFlashcardHomeDeckUpdates(read)).toEqual({
      kbId: kb,
      updates: [{ deckId: 'd2', upcomingCards: 0, numNew: 0 }],
    });
    expect(getFlashcardHomeDeckUpdates(read)).toBe(SKIP_PUSH);
    // Noting 9 makes d1 differ from its record of 4, so it is sent again. The untracked deck is
    // ignored.
    noteDeckCountsSentToPhone({ kbId: kb, deckId: 'd1', dueCards: 9, numNew: 2 });
    noteDeckCountsSentToPhone({ kbId: kb, deckId: 'untracked', dueCards: 1, numNew: 1 });
    expect(getFlashcardHomeDeckUpdates(read)).toEqual({
      kbId: kb,
      updates: [{ deckId: 'd1', upcomingCards: 4, numNew: 2 }],
    });
  });

  it('sends nothing for decks tracked in another knowledge base', () => {
    // The count differs too, 0 against 4, so only the knowledge base can be the reason for sending
    // nothing.
    setTrackedFlashcardHomeDecks(kb + '-other', [{ id: 'd1', dueCards: 0, numNew: 0 }]);
    expect(getFlashcardHomeDeckUpdates(read)).toBe(SKIP_PUSH);
  });
});
