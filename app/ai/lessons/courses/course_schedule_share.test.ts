// An imported schedule handed to the course's class through the local service on loopback.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { setUpAIPage, type AIPageSetup } from '../../../../tests/service/ai_page_setup';
import type { CleanTodo } from './extracted_todos';

describe("sharing an imported schedule with the course's class", () => {
  let page: AIPageSetup;
  beforeAll(async () => {
    page = await setUpAIPage('schedule-share@example.test');
  }, 30_000);
  afterAll(() => page.close());

  it('sends the dated lectures and exams, and nothing for a course of no class', async () => {
    const { token } = await signUpOrIn(page.service.url, 'schedule-share@example.test');
    // Returns the `data` field of the JSON reply and checks no status, so a refused call surfaces
    // later, for example when `school._id` is read.
    const post = async (path: string, body: unknown) =>
      (
        await (
          await fetch(page.service.url + path, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-auth-token': token },
            body: JSON.stringify(body),
          })
        ).json()
      ).data;
    const school = await post('/api/platform/institutions', { name: 'Velmora University' });
    const made = await post('/api/platform/classes', { institutionId: school._id, className: 'Biology' });

    // Imported inside the test, so this file asks for the app modules only after `beforeAll` has
    // finished.
    const { openMemoryKnowledgeBase } = await import('../test_fixtures');
    const { asyncCreatePim } = await import('@app/model/pim/pim_creation');
    const { linkFolderToClass } = await import('@app/account');
    const { shareCourseScheduleWithClass } = await import('./course_schedule');
    const kb = await openMemoryKnowledgeBase();

    const item = (kind: string, title: string, dueDate: string | null, dueTime: string | null = null) =>
      ({ kind, title, evidence: title, dueDate, dueTime, endTime: null }) as CleanTodo;
    // One dated lecture, one undated lecture, one dated exam and one dated task: the stored body
    // must hold just Cells and Midterm.
    const items = [
      item('lecture', 'Cells', '2027-02-01', '09:00'),
      item('lecture', 'Undated', null),
      item('exam', 'Midterm', '2027-03-01'),
      item('task', 'Essay', '2027-02-10'),
    ];
    // Gets the same items but is never linked to a class, so a row written for it would break the
    // one-row expectation at the end.
    const loose = await asyncCreatePim(kb, { key: ['Loose course'] });
    await shareCourseScheduleWithClass(loose, items);
    const course = await asyncCreatePim(kb, { key: ['Biology'] });
    // Linking comes before sharing, because the link is what ties this folder to `made._id`, the
    // class id expected in the row.
    await linkFolderToClass({ folderPim: course, classId: made._id, className: 'Biology' });
    await shareCourseScheduleWithClass(course, items);

    // Reads the service's own database file, so the check covers what was stored and not merely
    // what a call returned.
    const db = new Database(join(page.service.dataDir, 'service.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT classId, body FROM class_schedules').all() as {
      classId: string;
      body: string;
    }[];
    db.close();
    // Bodies are stored as JSON text and parsed here, so key order does not matter. Midterm was
    // built without a time, which must arrive as a null `startTime`.
    expect(rows.map((row) => ({ classId: row.classId, body: JSON.parse(row.body) }))).toEqual([
      {
        classId: made._id,
        body: {
          lectures: [{ title: 'Cells', date: '2027-02-01', startTime: '09:00', endTime: null }],
          exams: [{ title: 'Midterm', date: '2027-03-01', startTime: null, endTime: null }],
        },
      },
    ]);
  });
});
