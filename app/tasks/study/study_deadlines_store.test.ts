/*
 * Checks study plan membership and the removal of a single calendar occurrence against Pims that
 * are really stored. Each test opens its own knowledge base under a separate name, so the Pims of
 * one test don't turn up in the other. Pims are looked up again by id before a check, because the
 * assertions concern what the collection holds after the awaited writes.
 */
import { describe, expect, it } from 'vitest';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { openTestKnowledgeBase } from '../pim_store_fixture';
import {
  createCalendarItem,
  excludeCalendarOccurrence,
  getCalendarItemSnapshot,
} from '../calendar/calendar_items';
import { RecurrenceKind } from '../recurrence/recurrence_rules';
import { belongsToStudyPlan } from './study_deadlines';

describe('study deadlines kept in the knowledge base', () => {
  it('lists a scope and what lies below it, never what sits in a private folder', async () => {
    const kb = 'kb-study-deadlines-1';
    const collection = await openTestKnowledgeBase(kb);
    // The parent is set before the final lookup, so the returned Pim comes from the collection
    // after the move.
    const make = async (title: string, parent?: { _id: string }) => {
      const pim = await asyncCreatePim(kb, { [PimField.KEY]: RichTextStore.richTextFromString(title) });
      if (parent) await pim.setParent(collection.findOne(parent._id)!);
      return collection.findOne(pim._id)!;
    };
    const course = await make('Chemistry');
    const week = await make('Week 1', course);
    const essay = await make('essay', week);
    const diary = await make('Diary');
    await diary.addPowerupByCode(PowerupCode.SuperPrivate);
    const secret = await make('secret', diary);
    const other = await make('shopping');
    // Ancestors are read at call time, so the private powerup put on the diary counts here.
    // Without a scope, undefined is passed on.
    const belongs = (pim: { _id: string }, scope?: { _id: string }) => {
      const live = collection.findOne(pim._id)!;
      return belongsToStudyPlan(live, live.getAncestors(), scope && collection.findOne(scope._id));
    };
    // The arrow function keeps map's index from arriving as the scope.
    expect([essay, secret, other].map((pim) => belongs(pim))).toEqual([true, false, true]);
    // The essay sits two levels below the course, so any ancestor may match, not just the parent.
    expect([course, essay, other].map((pim) => belongs(pim, course))).toEqual([true, true, false]);
    // Privacy is tested before the scope, so even naming the private folder as scope doesn't list
    // its contents.
    expect(belongs(secret, diary)).toBe(false);
  });

  it('deletes one occurrence of a series, and leaves a Pim that is no calendar item alone', async () => {
    const kb = 'kb-study-deadlines-2';
    const collection = await openTestKnowledgeBase(kb);
    const lab = await createCalendarItem({
      title: 'lab',
      date: '2026-03-02',
      recurrence: RecurrenceKind.WEEKLY,
      owner: kb,
    });
    // One week after the start on 2026-03-02, so this day belongs to the weekly series.
    await excludeCalendarOccurrence(collection.findOne(lab._id)!, '2026-03-09');
    expect(getCalendarItemSnapshot(collection.findOne(lab._id)!)?.excludedDates).toEqual(['2026-03-09']);
    const plain = await asyncCreatePim(kb, {});
    await excludeCalendarOccurrence(collection.findOne(plain._id)!, '2026-03-09');
    expect(collection.findOne(plain._id)!.hasPowerup('ci')).toBe(false);
  });
});
