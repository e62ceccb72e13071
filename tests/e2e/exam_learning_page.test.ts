// A course exam shows how ready the user is for the lectures it covers, read from the topic
// results of the lectures' files; it opens the exam learning page, which lists each covered
// lecture with its readiness and the topics to review, under the exam's trail in the outline, and
// the course's other study material without the syllabus the exam came from.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import dayjs from 'dayjs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useSignedInAiLab } from './ai_lab';

interface CoursePim {
  _id: string;
  update(fields: Record<string, unknown>): Promise<void>;
  setParent(parent: CoursePim): Promise<void>;
  setIsFolder(flag: boolean): Promise<void>;
  setIsDocument(flag: boolean): Promise<void>;
  addPowerupByCode(code: string): Promise<void>;
  setPowerupPropertyAsEnum(code: string, slot: string, value: string): Promise<void>;
  setSources(sources: CoursePim[]): Promise<unknown>;
}
type Globals = typeof globalThis & {
  asyncCreatePim(): Promise<CoursePim>;
  Pim(): { findOneAsync(id: string): Promise<CoursePim | undefined> };
};

const SHOTS = join(process.cwd(), '.test-results/screenshots');
const day = (n: number) => dayjs().add(n, 'day').format('YYYY-MM-DD');

const leaf = (title: string, quiz: string) => ({
  title,
  subtopics: [],
  quiz_mastery: quiz,
  flashcard_mastery: 'not_practiced',
});

describe('the exam learning page', () => {
  const ai = useSignedInAiLab('exam-learning');
  let page: Page;
  beforeAll(() => {
    page = ai().page;
    mkdirSync(SHOTS, { recursive: true });
  });

  it('shows exam readiness on the course page and the covered lectures on the exam page', async () => {
    // Fresh ids on every try: a retry starts over with a course of its own.
    const ids = await page.evaluate(
      async ({ lectures, examDay, sections }) => {
        const g = globalThis as Globals;
        const make = async (title: string, parent?: CoursePim) => {
          const pim = await g.asyncCreatePim();
          await pim.update({ key: [title] });
          if (parent) await pim.setParent(parent);
          return pim;
        };
        const course = await make('Genetics 210');
        await course.setIsFolder(true);
        await course.addPowerupByCode('class');
        const lectureIds: string[] = [];
        for (const [title, date] of lectures) {
          const lecture = await make(title!, course);
          await lecture.addPowerupByCode('lecture');
          await lecture.setPowerupPropertyAsEnum('lecture', 'd', new Date(`${date}T00:00:00`).toISOString());
          lectureIds.push(lecture._id);
        }
        // The first lecture's slides, with one topic known and one answered wrongly.
        const slides = await make('Mendel slides', course);
        await slides.update({ lpsdnrd: { s1: sections } });
        const first = (await g.Pim().findOneAsync(lectureIds[0]!))!;
        await first.setPowerupPropertyAsEnum('lecture', 'm', JSON.stringify([slides._id]));
        const exam = await make('Genetics midterm', course);
        await exam.addPowerupByCode('de');
        await exam.setPowerupPropertyAsEnum('de', 'e', new Date(`${examDay}T09:00:00`).toISOString());
        await exam.addPowerupByCode('exam');
        await exam.setPowerupPropertyAsEnum(
          'exam',
          'elr',
          JSON.stringify({ start: { type: 'course_start' }, end: { type: 'exam_date' } }),
        );
        // Study material beside the lectures, among the exam's sources: reading notes count, the
        // syllabus the exam was read from does not, nor a course document that is no source of it.
        const notes = await make('Reading notes', course);
        await notes.addPowerupByCode('o');
        const syllabus = await make('Genetics syllabus', course);
        await syllabus.addPowerupByCode('f');
        const other = await make('Ecology notes', course);
        await other.addPowerupByCode('o');
        await exam.setSources([notes, syllabus]);
        await course.setPowerupPropertyAsEnum(
          'class',
          'et',
          JSON.stringify({
            processedSources: [syllabus._id],
            todos: [
              {
                id: 'midterm',
                kind: 'exam',
                title: 'Genetics midterm',
                evidence: 'Midterm',
                dueDate: examDay,
                dueTime: null,
                endTime: null,
                sources: [{ pimId: syllabus._id, evidence: 'Midterm' }],
                status: 'added',
                examPimId: exam._id,
              },
            ],
          }),
        );
        // A practice exam of the course, and one kept in a private folder of it.
        const practice = await make('Genetics practice exam', course);
        await practice.addPowerupByCode('aipx');
        const hidden = await make('Private drafts', course);
        await hidden.addPowerupByCode('k');
        const secret = await make('Secret practice exam', hidden);
        await secret.addPowerupByCode('aipx');
        return { course: course._id, exam: exam._id };
      },
      {
        lectures: [
          ['Mendelian inheritance', day(1)],
          ['Linkage maps', day(2)],
          ['Population genetics', day(9)],
        ],
        examDay: day(5),
        sections: {
          sectionId: 's1',
          title: 'Mendel',
          updatedAt: 1,
          topicProgressTree: {
            title: 'root',
            quiz_mastery: 'not_practiced',
            flashcard_mastery: 'not_practiced',
            subtopics: [leaf('Dominant alleles', 'got_right'), leaf('Punnett squares', 'got_wrong')],
          },
        },
      },
    );
    await page.evaluate((id) => {
      history.pushState({}, '', `/course-page/${id}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, ids.course);
    const exam = page.locator('[data-test="Course Exam"]');
    await exam.waitFor();
    await expect
      .poll(() => exam.locator('[data-test="Course Exam Lectures"]').textContent())
      .toMatch(/^Lectures 1–2 · /);
    // One of two topics of the covered lectures is known: half ready.
    await expect
      .poll(() => exam.locator('[data-test="Course Exam Readiness"]').textContent(), { timeout: 30_000 })
      .toBe('50% ready');

    await exam.locator('[data-test="Course Exam Open"]').click();
    await page.waitForSelector('[data-test="Exam Learning Page"]');
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe(`/learning/exam/${ids.exam}`);
    expect(await page.locator('[data-test="Exam Learning Title"]').textContent()).toBe('Genetics midterm');
    const crumbs = page.locator('[data-test="Exam Learning Crumb"]');
    await expect.poll(() => crumbs.allTextContents()).toEqual(['Genetics 210', 'Genetics midterm']);
    // An exam that is not a collection of documents carries no icon on its crumb.
    expect(await page.locator('[data-test="Exam Learning Crumb Icon"]').count()).toBe(0);
    const lectures = page.locator('[data-test="Exam Learning Lecture"]');
    await expect.poll(() => lectures.count()).toBe(2);
    await expect
      .poll(() => lectures.nth(0).locator('[data-test="Exam Learning Lecture Readiness"]').textContent(), {
        timeout: 30_000,
      })
      .toBe('50% ready');
    expect(await lectures.nth(0).locator('[data-test="Exam Learning Lecture Missed"]').textContent()).toBe(
      'To review: Punnett squares',
    );
    expect(await lectures.nth(1).textContent()).toContain('Not studied yet');
    await expect
      .poll(() => lectures.nth(0).locator('[data-test="Exam Learning File Section"]').allTextContents())
      .toEqual(['Mendel slides · Mendel50% ready']);
    await expect
      .poll(() => page.locator('[data-test="Exam Learning Practice Exam"]').allTextContents(), {
        timeout: 30_000,
      })
      .toEqual(['Genetics practice exam']);
    await expect
      .poll(() => page.locator('[data-test="Exam Learning Material"]').allTextContents(), { timeout: 30_000 })
      .toEqual(['Reading notes']);
    await page.screenshot({ path: join(SHOTS, 'exam-learning-page.png') });
    // A course exam that is not an MCAT exam lays nothing over its page.
    expect(await page.locator('[data-test="Content Overlay"]').count()).toBe(0);

    // The course's crumb leads back to the course page.
    await crumbs.nth(0).click();
    await page.waitForSelector('[data-test="Course Page"]');
  });
  it("lists an MCAT exam's plan documents in its learning schedule and opens the MCAT dashboard", async () => {
    const examId = await page.evaluate(
      async ({ examDay }) => {
        const g = globalThis as Globals;
        const make = async (title: string, parent?: CoursePim) => {
          const pim = await g.asyncCreatePim();
          await pim.update({ key: [title] });
          if (parent) await pim.setParent(parent);
          return pim;
        };
        const exam = await make('MCAT plan exam');
        await exam.setIsFolder(true);
        await exam.addPowerupByCode('de');
        await exam.setPowerupPropertyAsEnum('de', 'e', new Date(`${examDay}T09:00:00`).toISOString());
        await exam.addPowerupByCode('exam');
        await exam.addPowerupByCode('mcat');
        const notes = await make('Amino acid notes', exam);
        await notes.setIsDocument(true);
        const section = (sectionId: string, title: string, learned: boolean) => ({
          sectionId,
          title,
          updatedAt: 1,
          progress: { hasLearned: learned },
        });
        // The sections ride along with the state, as a generated learn-PDF state stores them.
        await notes.update({
          lps: {
            generatedAt: Date.now(),
            sectionOrder: ['s1', 's2'],
            sectionsById: {
              s1: section('s1', 'Side chains', false),
              s2: section('s2', 'Peptide bonds', true),
            },
          },
        });
        return exam._id;
      },
      { examDay: day(40) },
    );
    await page.evaluate((id) => {
      history.pushState({}, '', `/learning/exam/${id}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, examId);
    await page.waitForSelector('[data-test="Exam Learning Page"]');
    const group = page.locator('[data-test="learn-schedule-document-group"]', {
      hasText: 'Amino acid notes',
    });
    await group.waitFor({ timeout: 30_000 });
    // A group of sections starts closed.
    expect(await group.getAttribute('data-open')).toBe('false');
    await group.locator('[data-test="learn-schedule-document-group-toggle"]').click();
    await expect
      .poll(() => group.locator('[data-test="learn-schedule-section"]').allTextContents())
      .toEqual(['Side chains', '✓ Peptide bonds']);
    await page.screenshot({ path: join(SHOTS, 'exam-learning-schedule.png') });
    // The way to the dashboard is the page's overlay, held at the bottom of the view.
    const overlay = page.locator('[data-test="Content Overlay"]');
    expect(await overlay.getAttribute('data-overlay-id')).toBe('exam-learning-mcat-dashboard');
    // In a short window the page scrolls under it.
    const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    await page.setViewportSize({ width: size.width, height: 300 });
    const box = await overlay.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(await page.evaluate(() => innerHeight));
    await page.screenshot({ path: join(SHOTS, 'exam-learning-mcat-overlay.png') });
    await page.setViewportSize(size);
    await overlay.locator('[data-test="exam-learning-open-mcat-dashboard"]').click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/mcat');
  });
});
