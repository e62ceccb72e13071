// A lecture event moved on the calendar keeps its course, its day and its files, in a real model.
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  CalendarChangeScope,
  createCalendarItem,
  getCalendarItemSnapshot,
  moveCalendarOccurrence,
  setLectureMaterialsCopierLoader,
  setLectureMaterialsMoverLoader,
} from '@app/tasks/calendar/calendar_items';
import { RecurrenceKind } from '@app/tasks/recurrence/recurrence_rules';
import {
  attachFileToLecture,
  copyLectureEventMaterials,
  readLectureMaterialIds,
  rescheduleLectureEventMaterials,
} from '@app/ai/lessons/courses/course_lectures';

/**
 * The one owner id for the database, the collection and each item made here, so both tests share a
 * single model and what the first creates is still there in the second.
 */
const KB = 'kb-lecture-event-materials';
/**
 * Turns the stored slot into a calendar day in the machine's own time zone. The en-CA locale
 * prints year, month and day as 2026-03-11, the same form as the dates given to the calendar, so
 * the two compare as strings. An empty slot gives undefined instead of the text of an invalid
 * date.
 */
const lectureDay = (pim: { getPowerupProperty(code: string, slot: string): string | undefined }) => {
  const stored = pim.getPowerupProperty(PowerupCode.Lecture, 'd');
  return stored ? new Date(stored).toLocaleDateString('en-CA') : undefined;
};

// Powerups and model are installed before the collection is constructed, and the wait at the end
// keeps the tests from creating items in a graph that is still loading.
beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  const collection = constructClientPimCollection(
    KB,
    getOrCreateDatabaseForOwner(KB, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
});

describe('lecture materials on the calendar', () => {
  // Has to run before the next test, which sets the loaders and does not clear them; after that
  // the move would no longer be rejected.
  it('says plainly that copying is missing until the courses hand it in, after the move is made', async () => {
    const course = await asyncCreatePim(KB, { [PimField.KEY]: ['Biology 101'] });
    const series = await createCalendarItem({
      title: 'Lecture',
      date: '2026-03-02',
      time: '09:00',
      endTime: '10:00',
      recurrence: RecurrenceKind.WEEKLY,
      owner: KB,
      parent: course!,
    });
    await series.addPowerupByCode(PowerupCode.Lecture);
    // 2026-03-09 is the second Monday of a weekly series that starts on 2026-03-02, so it is a
    // real occurrence to move.
    await expect(
      moveCalendarOccurrence(series, '2026-03-09', {
        date: '2026-03-10',
        startTime: '09:00',
        endTime: '10:00',
      }),
    ).rejects.toThrow("Copying a lecture's materials is not available yet.");
    // The occurrence has still left the series.
    expect(getCalendarItemSnapshot(series)!.excludedDates).toEqual(['2026-03-09']);
  });

  it('gives a moved occurrence its course and files, and moves a single lecture with its day', async () => {
    // Each loader is an async function that resolves to the function doing the work, not that
    // function itself.
    setLectureMaterialsCopierLoader(async () => copyLectureEventMaterials);
    setLectureMaterialsMoverLoader(async () => rescheduleLectureEventMaterials);
    const course = await asyncCreatePim(KB, { [PimField.KEY]: ['Chemistry 201'] });
    const slides = await asyncCreatePim(KB, { [PimField.KEY]: ['Slides'] });
    const series = await createCalendarItem({
      title: 'Lecture',
      date: '2026-03-02',
      time: '09:00',
      endTime: '10:00',
      recurrence: RecurrenceKind.WEEKLY,
      owner: KB,
      parent: course!,
    });
    await series.addPowerupByCode(PowerupCode.Lecture);
    await attachFileToLecture(series, slides!);

    // Both scopes act on the same series, one after the other. The single move takes 03-09 to
    // 03-11 first; the move of the following ones then starts at 03-16, a later Monday that the
    // first move did not touch.
    for (const scope of [CalendarChangeScope.THIS, CalendarChangeScope.FOLLOWING]) {
      const from = scope === CalendarChangeScope.THIS ? '2026-03-09' : '2026-03-16';
      const to = scope === CalendarChangeScope.THIS ? '2026-03-11' : '2026-03-18';
      const made = await moveCalendarOccurrence(
        series,
        from,
        { date: to, startTime: '11:00', endTime: '12:00' },
        scope,
      );
      // Either scope hands back a new item, not the series. The material ids must equal the id of
      // the original slides, so the file itself is referred to and not duplicated.
      expect(made._id).not.toBe(series._id);
      expect(made.parent).toBe(course!._id);
      expect(made.hasPowerup(PowerupCode.Lecture)).toBe(true);
      expect(readLectureMaterialIds(made)).toEqual([slides!._id]);
      expect(lectureDay(made)).toBe(to);
    }

    const single = await createCalendarItem({
      title: 'Review',
      date: '2026-04-01',
      time: '09:00',
      endTime: '10:00',
      owner: KB,
      parent: course!,
    });
    await single.addPowerupByCode(PowerupCode.Lecture);
    // Without a recurrence there is nothing to split off: the returned item is ignored and the new
    // day is read from the very item that was moved.
    await moveCalendarOccurrence(single, '2026-04-01', {
      date: '2026-04-03',
      startTime: '09:00',
      endTime: '10:00',
    });
    expect(lectureDay(single)).toBe('2026-04-03');
  });
});
