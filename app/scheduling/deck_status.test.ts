/*
 * Checks the deck status tables, the slot value parser and the Deck powerup definition against
 * literal expectations. The first cases cover display order, labels and the reading of raw slot
 * values; the later ones compare graph ids, enum numbers and slot codes with `PowerupCode` and the
 * `DECK_SLOTS` of the deck model. No case depends on another, as the shared objects are only read.
 */
import { describe, expect, it } from 'vitest';
import {
  DECK_STATUS_DESCRIPTIONS,
  DECK_STATUS_LABELS,
  DECK_STATUS_ORDER,
  DeckActiveStatus,
  DeckPowerupDefinition,
  DeckStatus,
  deckStatusFromSlotValue,
} from './deck_status';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { DECK_SLOTS } from '@app/model/cards/decks';

describe('deck statuses', () => {
  it('sort into display order with their labels', () => {
    // Object.values returns a fresh array, so sorting in place leaves the enum untouched.
    const sorted = Object.values(DeckStatus).sort((a, b) => DECK_STATUS_ORDER[a] - DECK_STATUS_ORDER[b]);
    expect(sorted.map((s) => DECK_STATUS_LABELS[s])).toEqual([
      'Exam',
      'Currently Studying',
      'Maintaining',
      'Paused',
      'No Priority',
    ]);
    expect(DECK_STATUS_DESCRIPTIONS[DeckStatus.UpcomingExam]).toBeNull();
  });

  it.each([
    ['Paused', DeckStatus.Paused],
    ['Something else', DeckStatus.Maintaining],
    ['', DeckStatus.NoPriority],
    [undefined, DeckStatus.NoPriority],
  ])('reads the slot value %j as %s', (value, status) => expect(deckStatusFromSlotValue(value)).toBe(status));

  it('numbers the graph ids apart from the display order, and names the priority scale both ways', () => {
    const ids = DeckPowerupDefinition.POWERUP_SLOTS.Status.enumValueTinygraphIntegerIds;
    // The same status is 4 as a graph id and 0 in display order, so neither number can stand in
    // for the other.
    expect(ids?.UPCOMING_EXAM).toBe(4);
    expect(DECK_STATUS_ORDER[DeckStatus.UpcomingExam]).toBe(0);
    expect(DeckActiveStatus[4]).toBe('InAnyExam');
    expect(DeckActiveStatus.InAnyExam).toBe(4);
  });

  it('is the powerup the Pim model reads: its code and the stored slot codes', () => {
    const d = DeckPowerupDefinition;
    expect(d.POWERUP_CODE).toBe(PowerupCode.Deck);
    const slots = d.POWERUP_SLOTS;
    // The Pim model reads a deck's exam data under these keys.
    expect({
      Topics: slots.Topics.code,
      Status: slots.Status.code,
      ExamSchedulerDate: slots.ExamDate.code,
      RetrievabilityPeriodStartDate: slots.RetrievabilityPeriodStartDate.code,
      ExamConfig: slots.ExamConfig.code,
      ExamSchedulerCollection: slots.ExamSchedulerIsCollectionOfDocuments.code,
    }).toEqual(DECK_SLOTS);
    // Every slot must carry both flags, so a slot added without either one fails here.
    expect(Object.values(slots).every((slot) => slot.hidden && slot.allowInNoTextGraphExport)).toBe(true);
    expect(slots.Status).toMatchObject({ name: 'Status', tagAsSlot: true, defaultEnumValue: 'Active' });
    expect(slots.Topics.name).toBe('DEPRECATED_TOPICS');
  });
});
