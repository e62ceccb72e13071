/*
 * Runs the schedule import against an in-memory knowledge base and reads the results back from the
 * course's stored record, its children and the exams' lecture ranges. The knowledge base is opened
 * once for the whole file, so each case makes a course and a source of its own. The cases cover a
 * repeated import, the ranges filled in for exams without one, and the refusal of a course that
 * has turned private.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { openMemoryKnowledgeBase } from '../test_fixtures';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { examEngineForCourses } from '@app/scheduling';
import { getExtractedTodosState, importCourseSchedule, setCourseScheduleHandIn } from './course_schedule';
import { readExamLectureRange } from './exam_lecture_range';
import type { CleanTodo, ScheduleSummary } from './extracted_todos';

type Pim = PimObjectInterface;
let kb: string;

beforeAll(async () => {
  kb = await openMemoryKnowledgeBase();
  // The import reaches the calendar, the tasks and the exam engine through this hand-in and throws
  // while none is set, so it must come before the first case.
  setCourseScheduleHandIn(examEngineForCourses.courseSchedule);
});

/**
 * Days count from the day of the run, because the import passes over exams and tasks dated before
 * today. The key is built from local parts, since an ISO string could name the neighbouring day in
 * UTC.
 */
const inDays = (days: number) => {
  const date = new Date();
  date.setDate(date.getDate() + days);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
};

const item = (kind: string, title: string, dueDate: string, extra: Partial<CleanTodo> = {}): CleanTodo => ({
  kind,
  title,
  evidence: `${title} on ${dueDate}`,
  dueDate,
  dueTime: null,
  endTime: null,
  ...extra,
});

async function courseWithSchedule() {
  const course = await asyncCreatePim(kb, { [PimField.KEY]: ['Biology 101'] });
  await course.addPowerupByCode(PowerupCode.Class);
  const source = await asyncCreatePim(kb, { [PimField.KEY]: ['Syllabus'] });
  await source.setParent(course);
  return { course, source };
}

/**
 * Counts by kind alone. That is enough here: the items in these cases are dated and lie ahead, so
 * the past and undated counts are zero.
 */
const summaryOf = (source: Pim, todos: CleanTodo[]): ScheduleSummary => ({
  sourcePimId: source._id,
  lectureCount: todos.filter((t) => t.kind === 'lecture').length,
  suggestionCount: todos.filter((t) => t.kind !== 'lecture').length,
  pastItemCount: 0,
  undatedLectureCount: 0,
  undatedSuggestionCount: 0,
});

/**
 * The source is a child of the course too, so it is filtered out to leave exam decks and lecture
 * events.
 */
const childrenOf = async (course: Pim) =>
  (await course.childrenPimAsync()).filter(
    (child) => child.hasPowerup(PowerupCode.Deck) || child.hasPowerup(PowerupCode.Lecture),
  );

describe('importing a reviewed course schedule', () => {
  it('creates the items once, gives the final a range after the midterm, and moves a rescheduled lecture', async () => {
    const { course, source } = await courseWithSchedule();
    const todos = [
      item('lecture', 'Cells', inDays(3)),
      item('exam', 'Midterm', inDays(10)),
      item('exam', 'Final', inDays(30), { coverage: { startsAfterExam: 'Midterm' } }),
      item('task', 'Essay', inDays(12), { dueTime: '17:30' }),
    ];
    // The essay is turned down in the review: it stays in the record as dismissed and gets no
    // task.
    const dismissed = [todos[3]];
    const first = await importCourseSchedule(course, { summary: summaryOf(source, todos), todos }, dismissed);
    // The midterm and the final. The lecture's event is made as well, but lectures are not part of
    // this count.
    expect(first.addedEventCount).toBe(2);
    const state = getExtractedTodosState(course);
    const byTitle = Object.fromEntries(state.todos.map((todo) => [todo.title, todo]));
    expect(byTitle.Essay.status).toBe('dismissed');
    const final = await getPimCollection().findOneAsync(byTitle.Final.examPimId!);
    expect(readExamLectureRange(final!)).toEqual({
      start: { type: 'after_exam', examPimId: byTitle.Midterm.examPimId },
      end: { type: 'exam_date' },
    });
    const made = (await childrenOf(course)).map((child) => child._id).sort();
    // One lecture event and two exam decks.
    expect(made).toHaveLength(3);

    // The same schedule again, the lecture a day later: nothing new, the lecture's event moves.
    const again = [{ ...todos[0], dueDate: inDays(4) }, ...todos.slice(1)];
    const second = await importCourseSchedule(
      course,
      { summary: summaryOf(source, again), todos: again },
      dismissed,
    );
    expect(second.addedEventCount).toBe(0);
    expect((await childrenOf(course)).map((child) => child._id).sort()).toEqual(made);
    const lecture = await getPimCollection().findOneAsync(
      getExtractedTodosState(course).todos.find((todo) => todo.title === 'Cells')!.calendarPimId!,
    );
    // Reads the day from the calendar slot that moveLectureEvent writes, so this proves the event
    // itself moved and not just the record.
    expect(lecture?.getPowerupProperty('ci', 'sd')).toBe(inDays(4));
  });

  it('gives every exam left without a range the lectures since the exam before it', async () => {
    const { course, source } = await courseWithSchedule();
    const todos = [
      item('exam', 'Quiz 1', inDays(5)),
      item('exam', 'Quiz 2', inDays(15)),
      item('exam', 'Final', inDays(30), { coverage: { fromDate: inDays(1) } }),
    ];
    // The quizzes carry no coverage, so applyExamCoverage passes over them and the later walk
    // through the exams by date gives them their ranges.
    await importCourseSchedule(course, { summary: summaryOf(source, todos), todos }, []);
    const rangeOf = async (title: string) => {
      const id = getExtractedTodosState(course).todos.find((todo) => todo.title === title)!.examPimId!;
      return readExamLectureRange((await getPimCollection().findOneAsync(id))!);
    };
    const quiz1 = getExtractedTodosState(course).todos.find((todo) => todo.title === 'Quiz 1')!.examPimId;
    expect(await rangeOf('Quiz 1')).toEqual({ start: { type: 'course_start' }, end: { type: 'exam_date' } });
    expect(await rangeOf('Quiz 2')).toEqual({
      start: { type: 'after_exam', examPimId: quiz1 },
      end: { type: 'exam_date' },
    });
    // The range the schedule gave stays.
    expect(await rangeOf('Final')).toEqual({
      start: { type: 'date', date: inDays(1) },
      end: { type: 'exam_date' },
    });
  });

  it('writes nothing once the course has become private since the review', async () => {
    const { course, source } = await courseWithSchedule();
    const folder = await asyncCreatePim(kb, { [PimField.KEY]: ['Private'] });
    await folder.addPowerupByCode(PowerupCode.SuperPrivate);
    // The mark sits on the folder, not on the course: privacy is also looked for among the
    // ancestors.
    await course.setParent(folder);
    const todos = [item('exam', 'Quiz 1', inDays(5))];
    await expect(
      importCourseSchedule(course, { summary: summaryOf(source, todos), todos }, []),
    ).rejects.toThrow('Private materials cannot be analyzed. Choose a non-private schedule.');
    // The gates are checked before the record is merged or an item made, so the refusal leaves
    // neither behind.
    expect(getExtractedTodosState(course).todos).toEqual([]);
    expect(await childrenOf(course)).toEqual([]);
  });
});
