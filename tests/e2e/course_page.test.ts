// A folder made a course from the palette opens as its course page: a pasted schedule read by the
// scripted provider becomes lecture events, exam decks with lecture ranges and a task; importing it
// again makes nothing new and a moved lecture moves its event and its reminder. Lecture PDFs dropped on the page go
// to the lecture their name gives by number or by title.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import dayjs from 'dayjs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { lastUserText, textReply } from '@libs/local_service/testing/scripted_provider';
import { openOutline } from './desktop_outline';
import { setUpAiProviderInSettings } from './account_profiles';
import { useSignedInAiLab } from './ai_lab';
import {
  giveStudyOutline,
  makeFolder as makeCourseFolder,
  openNewCoursePage,
  reopenCoursePage,
  simplePdf,
  type CourseGlobals,
} from './course_fixtures';

/**
 * Drives course pages in one signed-in lab, feeds them scripted provider answers and checks the
 * outcome both on screen and in the stored items. scheduleReply builds an answer, importSchedule
 * queues it and takes the dialog as far as the review, and courseChildren reads back what
 * confirming made. The cases share one page and one provider, so each works on a course folder of
 * its own and queues its answer before the click that asks for it. The first case needs a lab
 * without a provider, so it has to run before the cases that set one up.
 */
const MATERIALS = 'm';
const SHOTS = join(process.cwd(), '.test-results/screenshots');
/**
 * Days are counted from today, so the schedules lie ahead whenever the cases run. Month ends roll
 * over: on 30 March, day(3) is 2 April.
 */
const day = (n: number) => dayjs().add(n, 'day').format('YYYY-MM-DD');

/**
 * Six entries whose dates carry the later checks. The midterm on day 7 covers from day 1, which
 * takes in the lectures on days 3 and 5; the final on day 14 starts after the midterm, which
 * leaves the lecture on day 9. Only the membrane lecture can be moved, and with 6 it still falls
 * before the midterm, so both exams keep their lectures.
 */
function scheduleReply(membraneDay = 5): string {
  return JSON.stringify({
    todos: [
      {
        title: 'Cell structure',
        evidence: 'Lecture 1: Cell structure',
        kind: 'lecture',
        dueDate: day(3),
        dueTime: '10:00',
        endTime: '11:30',
      },
      {
        title: 'Membrane transport',
        evidence: 'Lecture 2: Membrane transport',
        kind: 'lecture',
        dueDate: day(membraneDay),
        dueTime: '10:00',
        endTime: '11:30',
      },
      { title: 'Problem set 1', evidence: 'Problem set 1 due', kind: 'task', dueDate: day(4), dueTime: null },
      {
        title: 'Midterm',
        evidence: 'Midterm exam',
        kind: 'exam',
        dueDate: day(7),
        dueTime: '09:00',
        coverage: { fromDate: day(1) },
      },
      {
        title: 'Protein folding',
        evidence: 'Lecture 3: Protein folding',
        kind: 'lecture',
        dueDate: day(9),
        dueTime: '10:00',
        endTime: '11:30',
      },
      {
        title: 'Final exam',
        evidence: 'Final exam, after the midterm',
        kind: 'exam',
        dueDate: day(14),
        dueTime: null,
        coverage: { startsAfterExam: 'Midterm' },
      },
    ],
    weeklyClasses: [
      { title: 'Biology lecture', days: ['Monday', 'Wednesday'], startTime: '10:00', endTime: '11:30' },
    ],
    scheduleKind: 'dated',
  });
}

describe('the course page', () => {
  const ai = useSignedInAiLab('course-page');
  let page: Page;
  beforeAll(() => {
    page = ai().page;
    mkdirSync(SHOTS, { recursive: true });
  });

  const makeFolder = (title: string) => makeCourseFolder(page, title);

  const makeCourse = (title: string) => openNewCoursePage(page, title);

  // Goes into the default text of importSchedule, which is built anew at each call and so sees the
  // current value. The import case sets it once at its start: its second import then repeats the
  // first text exactly, while a retry of the case does not.
  let scheduleTag = 'first';
  // Queues the answer before opening the dialog, so it is ready when Analyze asks for it. It stops
  // once the first review item shows and confirms nothing, which leaves the caller free to skip or
  // correct entries first.
  const importSchedule = async (
    reply: string,
    text = `BIO 101 schedule (${scheduleTag})\nWeek 1: Cell structure, Membrane transport`,
  ) => {
    ai().provider.setExchanges([{ reply: textReply(reply) }]);
    await page.click('[data-test="Course Import Schedule"]');
    await page.fill('[data-test="Course Schedule Text"]', text);
    await page.click('[data-test="Course Schedule Analyze"]');
    await page.waitForSelector('[data-test="Course Schedule Review Item"]', { timeout: 30_000 });
  };

  // Reads the stored children in the page and reduces each to plain values, since Pim objects with
  // their methods cannot be handed back through page.evaluate. A course that is not found gives an
  // empty list, and a property that is not set gives null. The exam field holds a property's text,
  // which the cases use as a yes-or-no test.
  const courseChildren = (id: string) =>
    page.evaluate(async (id) => {
      const g = globalThis as CourseGlobals;
      const course = await g.Pim().findOneAsync(id);
      const children = (await course?.childrenPimAsync()) ?? [];
      return children.map((child) => ({
        id: child._id,
        lecture: child.hasPowerup('lecture'),
        exam: child.getPowerupProperty('de', 'e') ?? null,
        status: child.getPowerupProperty('de', 's') ?? null,
        range: child.getPowerupProperty('exam', 'elr') ?? null,
        todo: child.hasPowerup('t'),
        start: child.getPowerupProperty('ci', 'sd') ?? null,
      }));
    }, id);

  it('says the provider is missing when there is none, and writes no item', async () => {
    const id = await makeCourse('Chemistry 110');
    await page.click('[data-test="Course Import Schedule"]');
    await page.fill('[data-test="Course Schedule Text"]', 'Week 1: Atoms');
    await page.click('[data-test="Course Schedule Analyze"]');
    await page.waitForSelector('[data-test="Course Schedule Error"] [data-test="AI Provider Missing"]', {
      timeout: 30_000,
    });
    const children = await courseChildren(id);
    // Just lectures, exams and tasks are looked for, so a child of another sort would not fail the
    // case.
    expect(children.filter((c) => c.lecture || c.exam || c.todo)).toEqual([]);
  });

  it('imports a schedule into lecture events, exams with lecture ranges and a task, once', async () => {
    // The service keeps answers by the schedule's text: a retry sends a text of its own.
    scheduleTag = String(Date.now());
    await setUpAiProviderInSettings(page, ai().provider, textReply('OK'), 'sk-course');
    const id = await makeCourse('Biology 101');
    // Emptied after the setup, so that received[0] below is the request for this schedule and not
    // an earlier one.
    ai().provider.received.length = 0;
    await importSchedule(scheduleReply());
    expect(lastUserText(ai().provider.received[0]!)).toContain('Course: Biology 101');
    expect(await page.locator('[data-test="Course Schedule Review Item"]').count()).toBe(6);
    // The user turns one suggestion down; it is kept as dismissed and never made.
    await page
      .locator('[data-test="Course Schedule Review Item"]', { hasText: 'Problem set 1' })
      .locator('[data-test="Course Schedule Review Skip"]')
      .click();
    await page.screenshot({ path: join(SHOTS, 'course-schedule-review.png') });
    await page.click('[data-test="Course Schedule Import Confirm"]');
    await page.waitForSelector('[data-test="Course Import Result"]');
    // The reply also names a Monday and Wednesday class. In a dated schedule it must add no
    // lectures, or the count would go past the three dated ones.
    await expect.poll(() => page.locator('[data-test="Course Lecture"]').count()).toBe(3);
    const exams = page.locator('[data-test="Course Exam"]');
    await expect.poll(() => exams.count()).toBe(2);
    const fmt = (n: number) => dayjs(day(n)).format('MMM D');
    // The first exam reaches from day 1 to its own day 7 and so takes lectures 1 and 2, on days 3
    // and 5. The second starts after the first and is left with lecture 3 on day 9, which is shown
    // as a single date instead of a range.
    await expect
      .poll(() => exams.locator('[data-test="Course Exam Lectures"]').allTextContents())
      .toEqual([`Lectures 1–2 · ${fmt(3)} – ${fmt(5)}`, `Lecture 3 · ${fmt(9)}`]);
    await page.screenshot({ path: join(SHOTS, 'course-page-imported.png') });

    // The page draws the items as they are made; their settings may land a moment later.
    await expect
      .poll(async () => {
        const children = await courseChildren(id);
        return {
          exams: children.filter((c) => c.exam).map((d) => d.status),
          lectures: children.filter((c) => c.lecture).length,
        };
      })
      .toEqual({ exams: ['Exam', 'Exam'], lectures: 3 });
    const made = await courseChildren(id);
    const decks = made.filter((c) => c.exam);
    // The range is stored as JSON text. The non-null assertion relies on the poll above and on
    // both exams having been given a coverage, so a deck without a range would fail here in the
    // parse.
    const ranges = decks.map((d) => JSON.parse(d.range!) as { start: { type: string; examPimId?: string } });
    const midterm = ranges.find((r) => r.start.type === 'date');
    const final = ranges.find((r) => r.start.type === 'after_exam');
    expect(midterm).toBeDefined();
    // The reply names the earlier exam by its title, "Midterm". The stored range must instead hold
    // the id of one of the decks just made, so this also fails when the title was never resolved.
    expect(decks.map((d) => d.id)).toContain(final?.start.examPimId);
    expect(made.filter((c) => c.lecture)).toHaveLength(3);
    // Problem set 1 was the reply's one task and it was skipped, so no child may be a task.
    expect(made.filter((c) => c.todo)).toHaveLength(0);
    // Reads the suggestions kept on the course as JSON. Before they are written the list is empty
    // and the result is an undefined status and 0 added, which lets the poll below go on trying
    // instead of throwing.
    const storedTodos = async () => {
      const stored = await page.evaluate(
        async (id) =>
          (await (globalThis as CourseGlobals).Pim().findOneAsync(id))?.getPowerupProperty('class', 'et'),
        id,
      );
      const todos = stored
        ? (JSON.parse(stored) as { todos: { title: string; status: string }[] }).todos
        : [];
      return {
        dismissed: todos.find((t) => t.title === 'Problem set 1')?.status,
        added: todos.filter((t) => t.status === 'added').length,
      };
    };
    // Six suggestions less the one turned down leave five added.
    await expect.poll(storedTodos).toEqual({ dismissed: 'dismissed', added: 5 });

    // The same schedule again makes nothing; a lecture moved to another day moves its event.
    await importSchedule(scheduleReply());
    await page.click('[data-test="Course Schedule Import Confirm"]');
    await page.waitForSelector('[data-test="Course Import Result"]');
    const again = await courseChildren(id);
    // Ids are compared, not counts: items deleted and made again would give the same count but
    // other ids. Both lists are sorted because the order of the children does not matter here.
    expect(
      again
        .filter((c) => c.lecture || c.exam || c.todo)
        .map((c) => c.id)
        .sort(),
    ).toEqual(
      made
        .filter((c) => c.lecture || c.exam || c.todo)
        .map((c) => c.id)
        .sort(),
    );
    // Found by its date in the list read before the move, as day 5 belongs to one lecture alone.
    // From here on the lecture is followed by its id, since its date is about to change.
    const membrane = made.find((c) => c.lecture && c.start === day(5))!;
    // The user set a reminder on that lecture's day; it goes along with the lecture.
    const reminders = () =>
      page.evaluate(
        async (id) =>
          (await (globalThis as CourseGlobals).Pim().findOneAsync(id))?.getPowerupProperty('ci', 'orm'),
        membrane.id,
      );
    // The reminder is a JSON map from a day to a number, here day 5 to 30. The day is worked out
    // in Node and passed in, because the function runs in the page and cannot call day().
    await page.evaluate(
      async ({ id, key }) =>
        (await (globalThis as CourseGlobals).Pim().findOneAsync(id))?.setPowerupPropertyAsEnum(
          'ci',
          'orm',
          JSON.stringify({ [key]: 30 }),
        ),
      { id: membrane.id, key: day(5) },
    );
    // Waits until the reminder is stored, so that the import that follows finds it on the lecture.
    await expect.poll(reminders).toBe(JSON.stringify({ [day(5)]: 30 }));
    // An edited schedule: the same text would be answered from the service's cache.
    await importSchedule(
      scheduleReply(6),
      `BIO 101 schedule, revised (${scheduleTag})\nMembrane transport moves a day`,
    );
    await page.click('[data-test="Course Schedule Import Confirm"]');
    await page.waitForSelector('[data-test="Course Import Result"]');
    await expect
      .poll(async () => (await courseChildren(id)).find((c) => c.id === membrane.id)?.start)
      .toBe(day(6));
    // The whole text is compared: the entry must sit under day 6, still with 30, and nothing may
    // be left under day 5. It is read once without polling, so the reminder has to have moved by
    // the time the new start is visible.
    expect(await reminders()).toBe(JSON.stringify({ [day(6)]: 30 }));
    // Still three, so the lecture was moved and not made a second time beside the old one.
    expect((await courseChildren(id)).filter((c) => c.lecture)).toHaveLength(3);

    // The imported midterm has a plan: its learning page draws the study-plan graph.
    await page.locator('[data-test="Course Exam Open"]').first().click();
    await page.waitForSelector('[data-test="Exam Learning Page"]');
    expect(await page.locator('[data-test="Exam Learning Title"]').textContent()).toBe('Midterm');
    await page.waitForSelector('[data-test="Exam Learning Study Plan Graph"]', { timeout: 30_000 });
    // The plan holds the same two lectures as the exam's label on the course page. The membrane
    // lecture is now on day 6, still before the exam on day 7.
    await expect.poll(() => page.locator('[data-test="Exam Learning Lecture"]').count()).toBe(2);
    await page.screenshot({ path: join(SHOTS, 'exam-learning-plan.png') });
  });

  it('turns weekly classes over a corrected term into lectures that the exam covers and the plan lists', async () => {
    await setUpAiProviderInSettings(page, ai().provider, textReply('OK'), 'sk-course');
    const id = await makeCourse('History 210');
    // Finds the next Monday, which is day() 1 in dayjs. The search starts tomorrow, so on a Monday
    // it gives the one a week later and every class lies in the future.
    let first = dayjs().add(1, 'day');
    while (first.day() !== 1) first = first.add(1, 'day');
    // Counts from that Monday: key(2) is the Wednesday of the first week, key(16) the Wednesday of
    // the third, and key(25) the Friday of the fourth.
    const key = (n: number) => first.add(n, 'day').format('YYYY-MM-DD');
    const reply = JSON.stringify({
      todos: [
        {
          title: 'Midterm',
          evidence: 'Midterm in week 3, from the second lecture',
          kind: 'exam',
          dueDate: key(16),
          dueTime: null,
          coverage: { fromDate: key(2) },
        },
      ],
      weeklyClasses: [
        { title: 'History seminar', days: ['Monday', 'Wednesday'], startTime: '09:00', endTime: '10:15' },
      ],
      termStartDate: key(0),
      termEndDate: key(25),
      scheduleKind: 'weekly',
    });
    await importSchedule(reply, `HIST 210 ${key(0)}\nMon/Wed 9:00-10:15`);
    const review = page.locator('[data-test="Weekly Classes Review"]');
    // No dated lectures came back, so the weekly classes are taken: four weeks of two.
    expect(await review.locator('[data-test="Weekly Classes Add"]').getAttribute('aria-pressed')).toBe(
      'true',
    );
    // Mondays fall on offsets 0, 7, 14 and 21 and Wednesdays on 2, 9, 16 and 23, all within a term
    // that ends at 25, which makes 8.
    await expect
      .poll(() => review.locator('[data-test="Weekly Classes Add"]').textContent())
      .toContain('8 lectures');
    // The term really ends after two weeks: the user corrects its last day.
    await review
      .locator('[data-test="Schedule Review Row"]')
      .nth(1)
      .locator('[data-test="Schedule Review Row Edit"]')
      .click();
    // Offset 11 is the Friday of the second week. Classes at 0, 2, 7 and 9 remain, so the button
    // must come down to 4 without a new analysis.
    await review.locator('[data-test="Term End Date"]').fill(key(11));
    await expect
      .poll(() => review.locator('[data-test="Weekly Classes Add"]').textContent())
      .toContain('4 lectures');
    const fmt = (n: number) => first.add(n, 'day').format('MMM D');
    // The exam covers from offset 2, the second lecture, so the first Monday is left out. The
    // shortened term ends with the fourth lecture at offset 9, well before the exam at 16. The
    // same label is expected in the review and again after the import, so what was promised and
    // what was made have to agree.
    const label = `Lectures 2–4 · ${fmt(2)} – ${fmt(9)}`;
    await expect
      .poll(() => page.locator('[data-test="Course Schedule Review Coverage"]').allTextContents())
      .toEqual([label]);
    await page.screenshot({ path: join(SHOTS, 'course-schedule-weekly-classes.png') });
    await page.click('[data-test="Course Schedule Import Confirm"]');
    await page.waitForSelector('[data-test="Course Import Result"]');
    await expect.poll(() => page.locator('[data-test="Course Lecture"]').count()).toBe(4);
    await expect
      .poll(() => page.locator('[data-test="Course Exam Lectures"]').allTextContents())
      .toEqual([label]);
    const starts = (await courseChildren(id)).filter((c) => c.lecture).map((c) => c.start);
    // Dates written as YYYY-MM-DD sort by time when sorted as text, so the order in which the
    // children come back does not matter.
    expect(starts.sort()).toEqual([key(0), key(2), key(7), key(9)]);
    // The lectures are calendar events, so the home page's study plan lists them.
    await page.evaluate(() => {
      // pushState changes the address without loading the page and fires no popstate itself, so
      // the event is sent by hand for the program to notice the new path.
      history.pushState(null, '', '/learn');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    // The title comes from the weekly class in the reply, so a match can only be one of the
    // lectures generated from it. One is enough, as the number the plan chooses to list is not
    // checked here.
    await expect
      .poll(
        () =>
          page
            .locator('[data-test="study-plan"] [data-test="study-deadline"]', { hasText: 'History seminar' })
            .count(),
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);
  });

  it('reads a syllabus PDF dropped into the schedule import, the tutor shown at work meanwhile', async () => {
    await setUpAiProviderInSettings(page, ai().provider, textReply('OK'), 'sk-course');
    await makeCourse('Genetics 120');
    // The answer waits: the page shows what it is doing until it arrives.
    ai().provider.setExchanges([{ reply: textReply(scheduleReply(), { firstByteDelayMs: 1_500 }) }]);
    ai().provider.received.length = 0;
    await page.click('[data-test="Course Import Schedule"]');
    // The time in the text gives each run a schedule of its own, so the service has no kept answer
    // for it and the delayed reply is really used. The bytes travel as base64 because
    // page.evaluate takes text but not a Node Buffer.
    const syllabus = (await simplePdf(`Genetics 120 syllabus ${Date.now()}\nWeek 1: Mendel`)).toString(
      'base64',
    );
    await page.locator('[data-test="Course Syllabus Drop Zone"]').waitFor({ timeout: 30_000 });
    await page.evaluate((base64) => {
      // atob gives one character for each byte, and the character codes turn back into the bytes
      // of the PDF.
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([data], 'genetics syllabus.pdf', { type: 'application/pdf' }));
      const zone = document.querySelector('[data-test="Course Syllabus Drop Zone"]')!;
      // A real drop is preceded by a dragover, so both are sent. They bubble and can be cancelled
      // as the browser's own do, which lets a listener further up the tree receive them and call
      // preventDefault.
      zone.dispatchEvent(
        new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }),
      );
      zone.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }, syllabus);
    await page.locator('[data-test="Syllabus Reading Animation"]').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(SHOTS, 'course-syllabus-reading.png') });
    await page.waitForSelector('[data-test="Course Schedule Review Item"]', { timeout: 30_000 });
    // The dropped file was kept in the course and read as the schedule's source.
    const sent = lastUserText(ai().provider.received.at(-1)!);
    // The title is the file's name without its ending, and the next check looks for words that
    // stand only inside the PDF. Together they show that the file itself was read.
    expect(sent).toContain('Source title: genetics syllabus');
    expect(sent).toContain('Week 1: Mendel');
  });

  it('attaches dropped lecture PDFs to the lecture their name gives, by number or by title', async () => {
    const id = await makeFolder('Physics 200');
    await page.evaluate(
      async ({ id, lectures }) => {
        const g = globalThis as CourseGlobals;
        const course = (await g.Pim().findOneAsync(id))!;
        await course.addPowerupByCode('class');
        // Lectures are made one after another, each placed under the course and given its powerup
        // before the date is set on it. The date has no zone, so it is read as local midnight and
        // stored in UTC: two hours east of UTC, midnight on 4 March is stored as 22:00 on 3 March.
        for (const [title, date] of lectures) {
          const lecture = await g.asyncCreatePim();
          await lecture.update({ key: [title] });
          await lecture.setParent(course);
          await lecture.addPowerupByCode('lecture');
          await lecture.setPowerupPropertyAsEnum('lecture', 'd', new Date(`${date}T00:00:00`).toISOString());
        }
      },
      {
        id,
        lectures: [
          ['Kinematics basics', day(1)],
          ['Newtonian dynamics', day(3)],
          ['Energy conservation', day(5)],
        ],
      },
    );
    // A failure to open the outline is let pass, because the next step goes to the course page by
    // its address either way.
    await openOutline(page, id).catch(() => undefined);
    await page.evaluate((id) => {
      history.pushState({}, '', `/course-page/${id}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, id);
    await page.waitForSelector('[data-test="Course Lecture"]');
    const pdf = async (text: string) => (await simplePdf(text)).toString('base64');
    // Takes content and name separately, so a case can pair any bytes with any name; the type
    // given is application/pdf in each call.
    const drop = (base64: string, name: string) =>
      page.evaluate(
        ({ base64, name }) => {
          const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const transfer = new DataTransfer();
          transfer.items.add(new File([data], name, { type: 'application/pdf' }));
          const zone = document.querySelector('[data-test="Course Lecture Drop Zone"]')!;
          zone.dispatchEvent(
            new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }),
          );
          zone.dispatchEvent(
            new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
          );
        },
        { base64, name },
      );
    await drop(await pdf('Slides of lecture two'), 'Lecture 2 slides.pdf');
    // Rows are picked by position, and the lectures were made in date order: row 0 is Kinematics
    // basics, row 1 Newtonian dynamics and row 2 Energy conservation.
    const lectureRows = page.locator('[data-test="Course Lecture"]');
    await expect
      .poll(() => lectureRows.nth(1).locator('[data-test="Course Lecture File"]').count(), {
        timeout: 30_000,
      })
      .toBe(1);
    // This name holds no number, so only its words can lead to the third lecture, "Energy
    // conservation".
    await drop(await pdf('Energy'), 'energy-conservation-notes.pdf');
    await expect
      .poll(() => lectureRows.nth(2).locator('[data-test="Course Lecture File"]').count(), {
        timeout: 30_000,
      })
      .toBe(1);
    // A file that only calls itself a PDF is refused, and the page says so.
    await drop(Buffer.from('not a pdf').toString('base64'), 'Lecture 1 notes.pdf');
    await page
      .locator('[data-test="toast"]', { hasText: '"Lecture 1 notes.pdf" is not a PDF.' })
      .first()
      .waitFor({ timeout: 30_000 });
    await drop(await pdf('Misc'), 'reading list.pdf');
    await page.waitForSelector('[data-test="Course Files Without Lecture"]', { timeout: 30_000 });
    // The refused file was named for lecture 1, so an empty first row shows that it was not
    // attached there. It is counted after the reading list has arrived, which shows that this one
    // did not fall back to the first lecture either.
    expect(await lectureRows.nth(0).locator('[data-test="Course Lecture File"]').count()).toBe(0);
    await expect.poll(() => lectureRows.nth(1).textContent()).toContain('Lecture 2 slides');
    await page.screenshot({ path: join(SHOTS, 'course-page-lecture-files.png') });

    // No lesson has begun in any of the files; a learned section of one turns the line over.
    const progress = page.locator('[data-test="Course Lesson Progress"]');
    await expect.poll(() => progress.getAttribute('data-started'), { timeout: 15_000 }).toBe('false');
    await page.evaluate(
      async ({ id, MATERIALS }) => {
        const g = globalThis as CourseGlobals;
        const course = (await g.Pim().findOneAsync(id))!;
        const lectures = (await course.childrenPimAsync()).filter((child) => child.hasPowerup('lecture'));
        const second = lectures.find((lecture) => JSON.stringify(lecture.key).includes('Newtonian'))!;
        // The property holds a JSON list of file ids, and the slides dropped above are the first
        // entry. MATERIALS is passed in as an argument because code run in the page cannot see
        // constants of the test.
        const fileId = (JSON.parse(second.getPowerupProperty('lecture', MATERIALS)!) as string[])[0]!;
        const file = (await g.Pim().findOneAsync(fileId))!;
        const holder = await g.asyncCreatePim();
        await holder.setParent(file);
        await holder.addPowerupByCode('lpc');
        await holder.update({
          lpsdnrd: {
            s1: { sectionId: 's1', title: 'Forces', progress: { didOpenRead: true }, updatedAt: 1 },
          },
        });
      },
      { id, MATERIALS },
    );
    // The progress was written behind the page's back, so the course is left and opened again to
    // have it read afresh.
    await reopenCourse(id);
    await expect.poll(() => progress.getAttribute('data-started'), { timeout: 15_000 }).toBe('true');

    // A file outside the lectures, such as a syllabus, is read as the course's schedule.
    await setUpAiProviderInSettings(page, ai().provider, textReply('OK'), 'sk-course');
    // Returns to the course after the provider was set up in the settings, as the button clicked
    // below is on the course page.
    await page.evaluate((id) => {
      history.pushState({}, '', `/course-page/${id}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, id);
    ai().provider.received.length = 0;
    ai().provider.setExchanges([{ reply: textReply(scheduleReply()) }]);
    await page.click('[data-test="Course Files Without Lecture"] [data-test="Course File Read Schedule"]', {
      timeout: 30_000,
    });
    await expect
      .poll(() => page.locator('[data-test="Course Schedule Review Item"]').count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    // Counts just the requests that carry course text, so other requests to the provider do not
    // matter, while reading the file twice would fail.
    const asked = ai().provider.received.filter((request) => lastUserText(request).includes('<course_text>'));
    expect(asked).toHaveLength(1);
    expect(lastUserText(asked[0]!)).toContain('Source title: reading list');
    // "Misc" is the text inside the PDF and not part of its name, so the content was sent along
    // with the title.
    expect(lastUserText(asked[0]!)).toContain('Misc');
  });

  it('lists what was found in its material and puts a study session on the calendar under the course', async () => {
    const tag = Date.now().toString(36);
    const id = await makeCourse(`Physics ${tag}`);
    // What a lecture's reading left on the course: one suggestion waiting, one already made.
    await page.evaluate(
      async ({ id, due }) => {
        const g = globalThis as CourseGlobals;
        const course = (await g.Pim().findOneAsync(id))!;
        // The id is built from the title in small letters, the day and the missing time. A Midterm
        // on 2025-03-10 gets ["midterm","2025-03-10",null] as text.
        const item = (title: string, status: string) => ({
          id: JSON.stringify([title.toLowerCase(), due, null]),
          kind: 'exam',
          title,
          dueDate: due,
          dueTime: null,
          endTime: null,
          evidence: `${title} on ${due}`,
          sources: [],
          status,
        });
        const state = {
          processedSources: ['x:file'],
          todos: [item('Midterm', 'pending'), item('Quiz', 'added')],
        };
        await course.setPowerupPropertyAsEnum('class', 'et', JSON.stringify(state));
      },
      { id, due: day(9) },
    );
    const suggestion = page.locator('[data-test="Course Suggestion"]');
    // Two suggestions were stored, but the quiz is already marked as added, so the pending midterm
    // alone is listed. The page is not reopened: it has to pick up the change while it is showing.
    await expect.poll(() => suggestion.count(), { timeout: 15_000 }).toBe(1);
    expect(await suggestion.textContent()).toContain('Midterm');

    // A day that does not read is refused on screen, and nothing is made.
    await page.fill('[data-test="Course Study Session Date"]', '2026-02-30');
    await page.waitForSelector('[data-test="Course Study Session Invalid"]', { timeout: 10_000 });
    expect(await page.isDisabled('[data-test="Course Study Session Schedule"]')).toBe(true);
    await page.fill('[data-test="Course Study Session Date"]', day(2));
    await page.click('[data-test="Course Study Session Time"]');
    await page.click('[data-test="Course Study Session Time Option 09:30"]');
    await page.click('[data-test="Course Study Session Length"]');
    await page.click('[data-test="Course Study Session Length Option 90"]');
    await page.click('[data-test="Course Study Session Schedule"]');
    await page.waitForSelector('text=The study session is on your calendar.', { timeout: 15_000 });
    const sessions = () =>
      page.evaluate(async (id) => {
        const g = globalThis as CourseGlobals;
        const children = (await (await g.Pim().findOneAsync(id))?.childrenPimAsync()) ?? [];
        // The flag is stored as text, so it is compared with 'true' and not tested as a boolean.
        // Other children of the course are left out this way.
        return children
          .filter((child) => child.getPowerupProperty('ci', 'ls') === 'true')
          .map((child) => [
            child.getPowerupProperty('ci', 'sd'),
            child.getPowerupProperty('ci', 'st'),
            child.getPowerupProperty('ci', 'et'),
          ]);
      }, id);
    // A start at 09:30 with a length of 90 minutes must end at 11:00. The whole list is compared,
    // so a second session would fail too.
    await expect.poll(sessions, { timeout: 15_000 }).toEqual([[day(2), '09:30', '11:00']]);
    await page.screenshot({ path: join(SHOTS, 'course-plan.png') });
  });

  // Also called by a case further up. That works because the cases run only after the describe
  // body has finished and this constant has its value.
  const reopenCourse = (id: string) => reopenCoursePage(page, id);

  it('adds lecture files through its dialog, lists the last sessions and puts a goal away for today', async () => {
    const tag = Date.now().toString(36);
    const id = await makeCourse(`Optics ${tag}`);
    await page.evaluate(
      async ({ id, lectures }) => {
        const g = globalThis as CourseGlobals;
        const course = (await g.Pim().findOneAsync(id))!;
        for (const [title, date] of lectures) {
          const lecture = await g.asyncCreatePim();
          await lecture.update({ key: [title] });
          await lecture.setParent(course);
          await lecture.addPowerupByCode('lecture');
          await lecture.setPowerupPropertyAsEnum('lecture', 'd', new Date(`${date}T00:00:00`).toISOString());
        }
        // A saved tutoring session under the course, as the session's end writes it.
        const folder = await g.asyncCreatePim();
        await folder.update({ key: ['Learning sessions'] });
        await folder.setParent(course);
        // The course points to the sessions folder by id. Below that folder there is one entry for
        // each session, and the entry's lines are its children. The line beginning "Goals:" holds
        // two goals parted by a semicolon, which is where the count of 2 further down comes from.
        await course.setPowerupPropertyAsEnum('class', 'sh', folder._id);
        const entry = await g.asyncCreatePim();
        await entry.update({ key: ['Mar 3 · 12 min · 4 XP'] });
        await entry.setParent(folder);
        for (const text of ['Goals: Snell law; Thin lenses', 'Quiz: 3 of 4 right']) {
          const line = await g.asyncCreatePim();
          await line.update({ key: [text] });
          await line.setParent(entry);
        }
      },
      {
        id,
        lectures: [
          ['Geometric refraction', day(1)],
          ['Wave interference', day(3)],
        ],
      },
    );
    await reopenCourse(id);
    await page.waitForSelector('[data-test="Course Lecture"]');

    const pdf = simplePdf;
    // The wait starts before the click and is awaited only after it, as a chooser that opened
    // before anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.click('[data-test="Course Add Lecture Files"]');
    await (
      await chooser
    ).setFiles([
      { name: 'lec02-waves.pdf', mimeType: 'application/pdf', buffer: await pdf('Waves') },
      { name: 'wave interference notes.pdf', mimeType: 'application/pdf', buffer: await pdf('Notes') },
      { name: 'glossary.pdf', mimeType: 'application/pdf', buffer: await pdf('Glossary') },
    ]);
    const rows = page.locator('[data-test="Course Lecture Files Upload Row"]');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(3);
    const chosen = rows.locator('[data-test="Course Lecture Files Upload Lecture"]');
    // Three ways a name can be read: "lec02" gives lecture 2 by its number, "wave interference
    // notes" gives the same lecture by its title, and "glossary" gives none and stays outside the
    // lectures.
    await expect.poll(() => chosen.nth(0).textContent()).toContain('Lecture 2');
    expect(await chosen.nth(1).textContent()).toContain('Lecture 2');
    expect(await chosen.nth(2).textContent()).toContain('Not in a lecture');
    // The glossary belongs to the first lecture, whatever its name says.
    await chosen.nth(2).click();
    await page.click('[data-test="Course Lecture Files Upload Lecture Menu"] >> text=Lecture 1');
    await expect.poll(() => chosen.nth(2).textContent()).toContain('Lecture 1');
    await page.screenshot({ path: join(SHOTS, 'course-lecture-files-upload.png') });
    // Held on its way to storage, each file shows its progress, and the dialog waits for it.
    let release: () => void = () => {};
    // The function given to a Promise runs at once, so release already resolves the promise by the
    // next line. The empty function it starts with merely gives the variable a value before that.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the confirm, so no upload can slip past it. All requests wait for the same
    // promise, which holds the files back together until one call lets them go.
    await page.route('**/files/signed_upload/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.click('[data-test="Course Lecture Files Upload Confirm"]');
    const bars = page.locator('[data-test="Course Lecture Files Upload Progress"] [role="progressbar"]');
    await expect.poll(() => bars.count(), { timeout: 30_000 }).toBe(3);
    await expect
      .poll(() => page.locator('[data-test="Course Lecture Files Upload Status"]').allTextContents(), {
        timeout: 30_000,
      })
      .toEqual(Array(3).fill('Added · uploading…'));
    await page.screenshot({ path: '.test-results/screens/course-lecture-files-upload-progress.png' });
    // Released, the route lets every later upload through at once.
    release();
    await page.waitForSelector('[data-test="Course Lecture Files Upload"]', {
      state: 'detached',
      timeout: 30_000,
    });
    const lectureRows = page.locator('[data-test="Course Lecture"]');
    await expect
      .poll(() => lectureRows.nth(1).locator('[data-test="Course Lecture File"]').count(), {
        timeout: 30_000,
      })
      .toBe(2);
    // The glossary is the file in the first lecture, so the choice made by hand in the dialog was
    // kept and not replaced by what the name suggests.
    expect(await lectureRows.nth(0).locator('[data-test="Course Lecture File"]').count()).toBe(1);
    expect(await lectureRows.nth(0).textContent()).toContain('glossary');

    // The last session with its goals; one put away stays away when the page is opened again.
    const sessionHistory = page.locator('[data-test="Course Session History"]');
    await expect
      .poll(() => sessionHistory.textContent(), { timeout: 15_000 })
      .toContain('Mar 3 · 12 min · 4 XP');
    expect(await sessionHistory.textContent()).toContain('Quiz: 3 of 4 right');
    const goals = page.locator('[data-test="Course Study Goal"]');
    // One goal each for "Snell law" and "Thin lenses"; the quiz line of the same session is shown
    // in the history but is not a goal.
    await expect.poll(() => goals.count()).toBe(2);
    await goals.filter({ hasText: 'Snell law' }).locator('[data-test="Course Study Goal Dismiss"]').click();
    await expect.poll(() => goals.count(), { timeout: 10_000 }).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'course-session-history.png') });
    await reopenCourse(id);
    // Opened again, the page could show no goals while it loads or both if the dismissal was not
    // kept. Polling waits out the first and fails on the second.
    await expect.poll(() => goals.count(), { timeout: 15_000 }).toBe(1);
    expect(await goals.textContent()).toContain('Thin lenses');

    // The course's class, made at a new school on the class service and kept on the course.
    await page.fill('[data-test="Course Class School"]', `Lens Institute ${tag}`);
    await page.click('[data-test="Course Class Link"]');
    await expect
      .poll(() => page.locator('[data-test="Course Class Label"]').textContent(), { timeout: 30_000 })
      .toBe(`Optics ${tag}`);
    const kept = await page.evaluate(async (id) => {
      const g = globalThis as CourseGlobals;
      return (await g.Pim().findOneAsync(id))?.getPowerupProperty('class', 'ci');
    }, id);
    // This 'ci' is a property of the 'class' powerup and holds JSON, unlike the 'ci' powerup from
    // which the cases read dates. Fields beyond the class name are allowed.
    expect(JSON.parse(kept!)).toMatchObject({ className: `Optics ${tag}` });

    // One lecture file has its study outline made: it goes to the class from the share dialog.
    const waves = await page.evaluate(async (id) => {
      const g = globalThis as CourseGlobals;
      const children = (await (await g.Pim().findOneAsync(id))?.childrenPimAsync()) ?? [];
      const lectures = children.filter((child) => child.hasPowerup('lecture'));
      // Gathers the file ids of all lectures into one list, with a lecture that has no files
      // adding nothing. The file is then found by its name, so the order of the uploads does not
      // matter.
      const fileIds = lectures.flatMap((lecture) =>
        JSON.parse(lecture.getPowerupProperty('lecture', 'm') ?? '[]'),
      ) as string[];
      for (const fileId of fileIds) {
        const file = (await g.Pim().findOneAsync(fileId))!;
        if (JSON.stringify(file.key).includes('lec02')) return file._id;
      }
      return undefined;
    }, id);
    await giveStudyOutline(page, waves!, {
      title: 'Two-slit patterns',
      line: 'Bright fringes where path lengths differ by whole wavelengths',
    });
    await page.click('[data-test="Course Lecture Share Open"]');
    const shareRows = page.locator('[data-test="Course Lecture Share Row"]');
    // Reading an attribute through a locator needs exactly one match in Playwright, so a second
    // row would make this fail as well as the count below.
    await expect.poll(() => shareRows.getAttribute('data-status'), { timeout: 30_000 }).toBe('ready');
    // Three files were uploaded but one has a study outline, so the other two are not offered.
    expect(await shareRows.count()).toBe(1);
    expect(await shareRows.textContent()).toContain('lec02-waves');
    await page.screenshot({ path: join(SHOTS, 'course-lecture-share.png') });
    await page.click('[data-test="Course Lecture Share Confirm"]');
    await page.waitForSelector('text=Shared 1 lecture. Your class gets it free, and so do you.', {
      timeout: 30_000,
    });
    await page.waitForSelector('[data-test="Course Lecture Share"]', { state: 'detached', timeout: 15_000 });
    // The second lecture holds two files and just one was shared, so one matching state among
    // those shown is enough.
    await expect
      .poll(() => lectureRows.nth(1).locator('[data-test="Course File State"]').allTextContents(), {
        timeout: 15_000,
      })
      .toContainEqual(expect.stringContaining('Shared with the class'));
    // Shared once, it is not offered again.
    await page.click('[data-test="Course Lecture Share Open"]');
    await page.waitForSelector('[data-test="Course Lecture Share"] >> text=No lecture outline to share yet.');
  });
});
