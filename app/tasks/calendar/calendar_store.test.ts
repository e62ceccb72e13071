/*
 * Exercises calendar items from creation to deletion and moving, through a Pim collection built
 * for a knowledge base of the test's own. The tests wait for the collection's graph-loaded flag,
 * write through the functions of calendar_items, then look the Pim up again by id and judge the
 * result from its snapshot. Which days a series covers is asked of getOccurrencesOnDate rather
 * than read from stored fields, so the checks follow what a calendar would show. The installs in
 * beforeAll have to come first, since the tests create Pims and look for the 'ci' powerup.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { getPimForPowerup } from '@app/model/pim/powerup_pims';
import { RecurrenceKind } from '../recurrence/recurrence_rules';
import {
  CalendarChangeScope,
  createCalendarDraftPim,
  createCalendarItem,
  deleteCalendarOccurrence,
  deleteCalendarOccurrencesFrom,
  getCalendarItemSnapshot,
  getOccurrencesOnDate,
  moveCalendarOccurrence,
  savePimAsCalendarItem,
} from './calendar_items';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('calendar item store', () => {
  it('makes a weekly event under the calendar powerup and deletes one occurrence', async () => {
    const kb = 'kb-calendar-1';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    // The title comes back trimmed. The time '9:30' lacks its leading zero and is not kept, so the
    // snapshot further down has no startTime and the event is stored without a time.
    const pim = await createCalendarItem({
      title: ' standup ',
      date: '2026-03-02',
      time: '9:30',
      recurrence: RecurrenceKind.WEEKLY,
      owner: kb,
    });
    const parent = await getPimForPowerup('ci', kb);
    expect(pim.parent).toBe(parent!._id);
    const snapshot = getCalendarItemSnapshot(collection.findOne(pim._id)!)!;
    expect(snapshot).toMatchObject({
      title: 'standup',
      startDate: '2026-03-02',
      recurrence: RecurrenceKind.WEEKLY,
    });
    expect(snapshot.startTime).toBeUndefined();
    // 2 March 2026 is a Monday, so 9 March is the second occurrence and 16 March the third.
    // Removing the second must leave the third in place.
    await deleteCalendarOccurrence(collection.findOne(pim._id)!, '2026-03-09');
    const after = getCalendarItemSnapshot(collection.findOne(pim._id)!)!;
    expect(getOccurrencesOnDate([after], '2026-03-09')).toEqual([]);
    expect(getOccurrencesOnDate([after], '2026-03-16')).toHaveLength(1);
  });

  it('deletes an occurrence and those after it by ending the series the day before', async () => {
    const kb = 'kb-calendar-2';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const make = () =>
      createCalendarItem({ title: 'gym', date: '2026-03-02', recurrence: RecurrenceKind.WEEKLY, owner: kb });
    // Looks the Pim up by id on each call, so a snapshot is built from the collection's current
    // state and not from a Pim held since before a write.
    const read = (id: string) => getCalendarItemSnapshot(collection.findOne(id)!)!;
    const series = await make();
    // This exclusion lies after the coming cut at 16 March. It is there to show that ending the
    // series also drops excluded dates beyond the new end, which is why excludedDates is expected
    // to be empty.
    await deleteCalendarOccurrence(collection.findOne(series._id)!, '2026-03-23');
    await deleteCalendarOccurrencesFrom(collection.findOne(series._id)!, '2026-03-16');
    const ended = read(series._id);
    expect(ended.endDate).toBe('2026-03-15');
    expect(ended.excludedDates).toEqual([]);
    // With the end on 15 March, the Monday before it still has its occurrence, while the cut day
    // itself and a Monday three weeks later have none.
    expect(
      ['2026-03-09', '2026-03-16', '2026-04-06'].map((d) => getOccurrencesOnDate([ended], d).length),
    ).toEqual([1, 0, 0]);
    // Again from a later day leaves the earlier end.
    await deleteCalendarOccurrencesFrom(collection.findOne(series._id)!, '2026-03-30');
    expect(read(series._id).endDate).toBe('2026-03-15');
    // From the first occurrence on, the item goes.
    const other = await make();
    await deleteCalendarOccurrencesFrom(collection.findOne(other._id)!, '2026-03-02');
    // Passes whether the Pim is gone altogether or remains without the calendar powerup; either
    // way it is no longer a calendar item.
    expect(collection.findOne(other._id)?.hasPowerup('ci') ?? false).toBe(false);
  });

  it('moves one occurrence, the following ones or the whole series of a weekly event', async () => {
    const kb = 'kb-calendar-3';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    // Weekly on Mondays from 2 March, with 23 March skipped (so 24 March stays empty after a move);
    // the 16 March one goes to Tuesday 11:00.
    const days = [
      '2026-03-09',
      '2026-03-16',
      '2026-03-17',
      '2026-03-23',
      '2026-03-24',
      '2026-03-30',
      '2026-03-31',
    ];
    // The seven strings line up with days, and an empty one means nothing is shown. THIS changes
    // 16 March alone, so 30 March stays at 09:00. FOLLOWING keeps 9 March but shifts 30 March to
    // Tuesday the 31st at 11:00. ALL shifts the earlier Mondays too, so 9 March is empty as well.
    const cases: [CalendarChangeScope, string[]][] = [
      [CalendarChangeScope.THIS, ['09:00', '', '11:00', '', '', '09:00', '']],
      [CalendarChangeScope.FOLLOWING, ['09:00', '', '11:00', '', '', '', '11:00']],
      [CalendarChangeScope.ALL, ['', '', '11:00', '', '', '', '11:00']],
    ];
    for (const [scope, expected] of cases) {
      // A new series per scope keeps one case's changes out of the next, as the cases share a
      // knowledge base.
      const series = await createCalendarItem({
        title: `class ${scope}`,
        date: '2026-03-02',
        time: '09:00',
        endTime: '10:00',
        recurrence: RecurrenceKind.WEEKLY,
        owner: kb,
      });
      await deleteCalendarOccurrence(collection.findOne(series._id)!, '2026-03-23');
      const moved = await moveCalendarOccurrence(
        collection.findOne(series._id)!,
        '2026-03-16',
        { date: '2026-03-17', startTime: '11:00', endTime: '12:30' },
        scope,
      );
      // The move may return the series itself or another Pim. Repeated ids are dropped, otherwise
      // one item would show as '11:00,11:00', and Pims without the calendar powerup are passed
      // over.
      const snapshots = [series._id, moved._id]
        .filter((id, i, ids) => ids.indexOf(id) === i)
        .map((id) => collection.findOne(id))
        .filter((pim) => pim?.hasPowerup('ci'))
        .map((pim) => getCalendarItemSnapshot(pim!)!);
      const shown = days.map((day) =>
        getOccurrencesOnDate(snapshots, day)
          .map((o) => o.startTime)
          .join(','),
      );
      // The scope is part of the compared value so that a failure names the case it came from.
      expect({ scope, shown }).toEqual({ scope, shown: expected });
    }
  });

  it('makes a draft an event when it is saved, and makes no draft for an input that does not read', async () => {
    const kb = 'kb-calendar-draft';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const draft = await createCalendarDraftPim(kb, ' review ');
    // A draft has no calendar snapshot until savePimAsCalendarItem has run on it; the save also
    // replaces the draft's title.
    expect(getCalendarItemSnapshot(collection.findOne(draft._id)!)).toBeUndefined();
    await savePimAsCalendarItem(collection.findOne(draft._id)!, {
      title: 'review notes',
      date: '2026-03-04',
      time: '14:00',
    });
    expect(getCalendarItemSnapshot(collection.findOne(draft._id)!)).toMatchObject({
      title: 'review notes',
      startDate: '2026-03-04',
      startTime: '14:00',
    });
    const count = () => collection.ReactiveStore.find({}).fetch().length;
    const before = count();
    // Guards the comparison at the end: if the query found nothing at all, 0 would equal 0 and
    // prove nothing.
    expect(before).toBeGreaterThan(0);
    // 30 February does not exist and a reminder offset may not be negative. Both inputs must be
    // rejected before a Pim is made, which the unchanged count shows.
    for (const input of [
      { title: 'x', date: '2026-02-30' },
      { title: 'x', date: '2026-03-04', reminderOffsetMinutes: -5 },
    ])
      await expect(createCalendarItem({ ...input, owner: kb })).rejects.toThrow(
        /^(Invalid calendar start date|Not a reminder offset)/,
      );
    expect(count()).toBe(before);
  });
});
