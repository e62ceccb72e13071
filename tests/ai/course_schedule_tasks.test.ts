// A course schedule's task items written through the exam engine's hand-in on the real model.
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { constructClientPimCollection, getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { getTaskSnapshot } from '@app/tasks/tasks/task_model';
import { examEngineForCourses } from '@app/scheduling/exam/course_schedule_services';
import { createScheduleItem, setCourseScheduleHandIn } from '@app/ai/lessons/courses/course_schedule';
import type { ExtractedTodo } from '@app/ai/lessons/courses/extracted_todos';

const kb = 'kb-course-schedule-tasks';

/**
 * An item that differs between cases only in its due time, which also goes into the id: `t-17:30`
 * or `t-null`. It has no task yet; `createScheduleItem` fills in `taskPimId` on this same object.
 */
const todo = (dueTime: string | null): ExtractedTodo => ({
  id: `t-${dueTime}`,
  kind: 'task',
  title: 'Problem set 3',
  evidence: 'Problem set 3 due Friday',
  dueDate: '2027-02-05',
  dueTime,
  endTime: null,
  sources: [],
  status: 'pending',
});

// Powerups and model are installed before the collection is built, and the collection must report
// its graph loaded before a test creates anything in it. The hand-in comes last and connects the
// course code to the real exam engine, so the tests write real tasks instead of calling a mock.
beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  setCourseScheduleHandIn(examEngineForCourses.courseSchedule);
}, 30_000);

describe('a course schedule task', () => {
  // An item without a time must give a task whose `dueTime` is undefined, not null and not a
  // default hour.
  it.each([
    ['17:30', '17:30'],
    [null, undefined],
  ])('with due time %s is due on its date at %s', async (dueTime, expected) => {
    const course = await asyncCreatePim(kb);
    const item = todo(dueTime);
    await createScheduleItem(course, item, item.dueDate!);
    // The id is read from the item passed in, because the call's own result is not used.
    const task = getPimCollection(kb).findOne(item.taskPimId!)!;
    expect(getTaskSnapshot(task)).toMatchObject({ dueDate: '2027-02-05', dueTime: expected });
  });
});
