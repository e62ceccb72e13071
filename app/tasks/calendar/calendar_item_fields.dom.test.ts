// In a page, where the calendar's listeners and the course switch live.
import { type Trackable, Trackables } from '@app/services/telemetry/trackables';
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { storeExperimentOverride } from '@app/services/telemetry/experiments';
import { appUsage } from '@app/services/telemetry/usage';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { resetIdentityCacheForTests } from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import { RecurrenceEndMode, RecurrenceFrequency, RecurrenceKind } from '../recurrence/recurrence_rules';
import {
  CALENDAR_ITEMS_CHANGED,
  createCalendarDraftPim,
  createCalendarItem,
  parseOccurrenceReminders,
  readCalendarItem,
  saveCalendarItemData,
  savePimAsCalendarItem,
  setCalendarItemTitle,
  setLectureMaterialsMoverLoader,
} from './calendar_items';

// The setup runs once for all the tests below, which keep their items apart by opening knowledge
// bases of different names.
beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('saving the fields of a calendar item', () => {
  const openKb = async (kb: string) => {
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    return collection;
  };

  it('saves the fields of an item, a custom weekly rule under its frequency, and refuses a bad day first', async () => {
    const kb = 'kb-calendar-fields';
    const collection = await openKb(kb);
    const pim = await createCalendarItem({ title: 'seminar', date: '2026-03-02', owner: kb });
    // The start is a local Date, month 2 being March, and is stored as the key 2026-03-03. The
    // kind says daily, but storedKindOf goes by the rule's frequency, so weekly is what gets
    // stored. No end date is passed, so the save derives it from the rule's count.
    await saveCalendarItemData(collection.findOne(pim._id)!, {
      startDate: new Date(2026, 2, 3),
      startTime: '10:00',
      endTime: '11:00',
      recurrence: RecurrenceKind.DAILY,
      recurrenceRule: {
        frequency: RecurrenceFrequency.WEEK,
        interval: 1,
        weekdays: [2, 4],
        endMode: RecurrenceEndMode.AFTER,
        count: 4,
      },
      reminderOffsetMinutes: 15,
    });
    const saved = readCalendarItem(collection.findOne(pim._id)!)!;
    expect(saved).toMatchObject({
      startDate: '2026-03-03',
      startTime: '10:00',
      endTime: '11:00',
      recurrence: RecurrenceKind.WEEKLY,
      reminderOffsetMinutes: 15,
      // Four Tuesdays and Thursdays from the 3rd end on the 12th.
      endDate: '2026-03-12',
    });
    // The two bad days fail on different branches: the text because parseDateKey finds no such
    // day, the Date because its time is NaN. Both throw before the first slot is written, so the
    // item still starts on the 3rd afterwards.
    for (const startDate of ['2026-02-30', new Date(Number.NaN)])
      await expect(saveCalendarItemData(collection.findOne(pim._id)!, { startDate })).rejects.toThrow(
        'Invalid calendar start date',
      );
    expect(readCalendarItem(collection.findOne(pim._id)!)!.startDate).toBe('2026-03-03');
    await setCalendarItemTitle(collection.findOne(pim._id)!, '  history seminar ');
    expect(readCalendarItem(collection.findOne(pim._id)!)!.title).toBe('history seminar');
  });

  // In both rows the kind passed in differs from the one stored, since the rule's frequency
  // decides among the repeating kinds. The custom rule takes every second day, so its tenth
  // occurrence falls 9 x 2 = 18 days after the 2nd, on the 20th.
  it.each([
    [
      'a weekday preset',
      RecurrenceKind.WEEKDAY,
      { frequency: RecurrenceFrequency.WEEK, interval: 1, weekdays: [1, 2, 3, 4, 5] },
      RecurrenceKind.WEEKLY,
      // Ten weekdays from Monday the 2nd end on Friday the 13th.
      '2026-03-13',
    ],
    [
      'a custom rule',
      RecurrenceKind.CUSTOM,
      { frequency: RecurrenceFrequency.DAY, interval: 2 },
      RecurrenceKind.DAILY,
      '2026-03-20',
    ],
  ])(
    'saves a Pim with %s as an edit would: under its frequency, to the end the rule gives, hidden under its parent',
    async (_, recurrence, rule, stored, endDate) => {
      const kb = `kb-calendar-save-${recurrence}`;
      const collection = await openKb(kb);
      const parent = await createCalendarDraftPim(kb, 'Biology');
      const draft = await createCalendarDraftPim(kb, 'lab');
      await savePimAsCalendarItem(collection.findOne(draft._id)!, {
        title: 'lab',
        date: '2026-03-02',
        recurrence,
        recurrenceRule: { ...rule, endMode: RecurrenceEndMode.AFTER, count: 10 },
        parent: collection.findOne(parent._id)!,
      });
      const saved = collection.findOne(draft._id)!;
      expect(saved.getPowerupProperty('ci', 'r')).toContain(stored);
      expect(readCalendarItem(saved)).toMatchObject({ recurrence: stored, endDate });
      expect(saved.parent).toBe(parent._id);
      // The hidden state belongs to the Pim under one parent, so it is read through the same
      // portal context that savePimAsCalendarItem writes to.
      const view = saved.portalContext(parent._id) as unknown as {
        getHiddenExplicitlyIncludedState(): string;
      };
      expect(view.getHiddenExplicitlyIncludedState()).toBe('h');
    },
  );

  it("moves a lecture's materials with its day, and a failed move still tells the listeners", async () => {
    const kb = 'kb-calendar-lecture';
    const collection = await openKb(kb);
    const pim = await createCalendarItem({ title: 'Lecture 4', date: '2026-03-02', owner: kb });
    // Without this powerup moveLectureMaterials returns before it asks for the mover, and no move
    // would be recorded.
    await collection.findOne(pim._id)!.addPowerupByCode('lecture');
    const moves: string[][] = [];
    let fail = false;
    setLectureMaterialsMoverLoader(async () => async (_pim, from, to) => {
      moves.push([from, to]);
      if (fail) throw new Error('materials are locked');
    });
    let heard = 0;
    const listen = () => heard++;
    addEventListener(CALENDAR_ITEMS_CHANGED, listen);
    try {
      // The day stays the 2nd, so a change of time alone must not move materials.
      await saveCalendarItemData(collection.findOne(pim._id)!, {
        startDate: '2026-03-02',
        startTime: '09:00',
      });
      expect(moves).toEqual([]);
      // With no previous day passed, the old day comes from the snapshot taken before the slots
      // are overwritten. The start time is left out here, and a save clears an omitted time rather
      // than keeping it.
      await saveCalendarItemData(collection.findOne(pim._id)!, { startDate: '2026-03-05' });
      expect(moves).toEqual([['2026-03-02', '2026-03-05']]);
      fail = true;
      heard = 0;
      // The third argument takes precedence over the stored day as the day moved from. The slots
      // are written before the mover runs, so its error rejects the save but undoes nothing: the
      // event goes out once from the finally block and the item stays on the 9th.
      await expect(
        saveCalendarItemData(collection.findOne(pim._id)!, { startDate: '2026-03-09' }, '2026-03-05'),
      ).rejects.toThrow('materials are locked');
      expect(heard).toBe(1);
      expect(readCalendarItem(collection.findOne(pim._id)!)!.startDate).toBe('2026-03-09');
    } finally {
      removeEventListener(CALENDAR_ITEMS_CHANGED, listen);
    }
  });

  // Entries are judged one by one, so a bad one does not cost its neighbours: 2026-3-4 is not in
  // canonical form, 2000 exceeds the 1440 minutes of a day and 12.5 is not whole, while the 2nd is
  // kept. Text that does not parse, or is not an object, gives an empty record instead of an
  // error.
  it.each([
    [
      'four entries',
      '{"2026-03-02":30,"2026-3-4":10,"2026-03-05":2000,"2026-03-06":12.5}',
      { '2026-03-02': 30 },
    ],
    [
      'the day bounds',
      '{"2026-03-02":0,"2026-03-03":1440,"2026-03-04":-1,"2026-02-30":5}',
      { '2026-03-02': 0, '2026-03-03': 1440 },
    ],
    ['a list', '[30]', {}],
    ['text that is no JSON', '{"2026-03-02":', {}],
    ['a text value', '{"2026-03-02":"30"}', {}],
  ])('reads occurrence reminders of %s', (_, stored, expected) => {
    expect(parseOccurrenceReminders(stored)).toEqual(expected);
  });

  it('reads occurrence reminders only while courses are on', async () => {
    const kb = 'kb-calendar-occurrence-reminders';
    const collection = await openKb(kb);
    const pim = await createCalendarItem({ title: 'lab', date: '2026-03-02', owner: kb });
    await saveCalendarItemData(collection.findOne(pim._id)!, {
      startDate: '2026-03-02',
      occurrenceReminders: { '2026-03-02': 45, '2026-03-03': 5000 },
    });
    expect(readCalendarItem(collection.findOne(pim._id)!)!.occurrenceReminders).toEqual({ '2026-03-02': 45 });
    // Switching courses off leaves the stored slot as it is; the snapshot just omits the field,
    // hence undefined and not an empty record.
    storeExperimentOverride('isInteractiveLearnEnabled', false);
    try {
      expect(readCalendarItem(collection.findOne(pim._id)!)!.occurrenceReminders).toBeUndefined();
    } finally {
      storeExperimentOverride('isInteractiveLearnEnabled', true);
    }
  });
});

describe('the usage events of calendar items', () => {
  it('records a new item once as created and each later save as edited', async () => {
    // A known account and an in-memory store are set before the first item is made, so the counts
    // start at 0 and leave out the items of the tests above.
    resetIdentityCacheForTests();
    setAccountClient({
      userId: () => 'u-calendar',
      user: () => undefined,
      onInitialLogin: () => {},
      onLogout: () => {},
    });
    setUserDataRecordStore(memoryRecordStore());
    resetUserDataCollectionsForTests();
    const kb = 'kb-calendar-usage';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const count = (key: Trackable) => appUsage(key).get()?.count ?? 0;
    const pim = await createCalendarItem({ title: 'lab', date: '2026-05-04', owner: kb });
    // The save does not wait for usage to be recorded, so the count is polled. Creating runs
    // through saveCalendarItemFields too, but that finds no earlier snapshot and adds no edit.
    await expect.poll(() => count(Trackables.CalendarEventCreated)).toBe(1);
    await saveCalendarItemData(collection.findOne(pim._id)!, { startDate: '2026-05-05', startTime: '09:00' });
    // The Pim already reads as a calendar item, so this is an edit and not a second creation; with
    // the save before it that makes 2.
    await savePimAsCalendarItem(collection.findOne(pim._id)!, {
      title: 'lab 2',
      date: '2026-05-06',
      owner: kb,
    });
    await expect.poll(() => count(Trackables.CalendarEventEdited)).toBe(2);
    expect(count(Trackables.CalendarEventCreated)).toBe(1);
    resetIdentityCacheForTests();
  }, 15_000);
});
