/*
 * Checks the end time worked out for a learning session and the calendar event stored for it. The
 * end-time cases call a pure function with date, time and length. The last case writes through a
 * real Pim collection, so it relies on the model setup done before the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { getCalendarItemSnapshot } from '../calendar/calendar_items';
import { learningSessionEndTime, scheduleLearningSession } from './learning_sessions';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('scheduling a learning session', () => {
  // 23:00 plus 60 minutes is 00:00 of the next day, so it is already cut to 23:59, whereas 22:00
  // plus 119 reaches 23:59 by plain addition.
  it.each([
    ['2026-03-02', '09:00', 45, '09:45'],
    ['2026-03-02', '23:00', 90, '23:59'],
    ['2026-03-02', '23:00', 60, '23:59'],
    ['2026-03-02', '22:00', 119, '23:59'],
  ])('%s %s for %i minutes ends at %s', (date, time, minutes, end) => {
    expect(learningSessionEndTime(date, time, minutes)).toBe(end);
  });

  // Each row breaks one rule: a day that does not exist, an unparsed time, then lengths that are
  // zero, fractional or one minute over a full day.
  it.each([
    ['2026-02-30', '09:00', 30],
    ['2026-03-02', '9am', 30],
    ['2026-03-02', '09:00', 0],
    ['2026-03-02', '09:00', 2.5],
    ['2026-03-02', '09:00', 24 * 60 + 1],
  ])('refuses %s %s for %s minutes', (date, time, minutes) => {
    expect(() => learningSessionEndTime(date, time, minutes)).toThrow();
  });

  it('keeps the event under its course, titled after it, with a reminder at the start', async () => {
    const kb = 'kb-learning-session-1';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const made = await asyncCreatePim(kb, { key: ['Organic chemistry'] });
    const course = (await collection.findOneAsync(made._id))!;
    // 90 minutes from 23:00 would end at 00:30 the next day, so the stored end must be 23:59.
    const pim = await scheduleLearningSession({ date: '2026-03-02', time: '23:00', minutes: 90, course });
    const stored = collection.findOne(pim._id)!;
    expect(stored.parent).toBe(course._id);
    expect(getCalendarItemSnapshot(stored)).toMatchObject({
      title: 'Learning session: Organic chemistry',
      startDate: '2026-03-02',
      startTime: '23:00',
      endTime: '23:59',
      reminderOffsetMinutes: 0,
    });
    // The mark is read back as the text 'true', by literal codes, so a change to the stored slot
    // shows up here.
    expect(stored.getPowerupProperty('ci', 'ls')).toBe('true');
  });
});
