// Unlocking a classmate's lecture outline in the built program, two profiles against the local
// service as its own process: Ann links her course to its class and shares the outline of a lecture
// PDF; Bob links his course of the same name (which joins him to the class), sees the outline
// locked, is told plainly when he offers another PDF, and unlocks it with his copy of the same file,
// whose outline it then is. Dan unlocks it from the upload dialog of his course's lecture of that
// day. Someone outside the class is refused by the service.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP, buildProgram, PASSWORD, signUp, startAccountLab, type AccountLab } from './account_profiles';
import {
  giveStudyOutline,
  openNewCoursePage,
  reopenCoursePage,
  simplePdf,
  type CourseGlobals,
} from './course_fixtures';

const SHOTS = '.test-results/screens';

/** A folder made a course from the palette, linked to its class at the school. */
async function makeLinkedCourse(page: Page, title: string, school: string): Promise<string> {
  await page.goto(`${APP}/`);
  await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
  const id = await openNewCoursePage(page, title);
  await page.fill('[data-test="Course Class School"]', school);
  await page.click('[data-test="Course Class Link"]');
  await expect
    .poll(() => page.locator('[data-test="Course Class Label"]').textContent(), { timeout: 30_000 })
    .toBe(title);
  return id;
}

/** A lecture of the course held today. */
const addLecture = (page: Page, courseId: string, title: string) =>
  page.evaluate(
    async ({ courseId, title }) => {
      const g = globalThis as CourseGlobals;
      const lecture = await g.asyncCreatePim();
      await lecture.update({ key: [title] });
      await lecture.setParent((await g.Pim().findOneAsync(courseId))!);
      await lecture.addPowerupByCode('lecture');
      await lecture.setPowerupPropertyAsEnum('lecture', 'd', new Date().toISOString());
    },
    { courseId, title },
  );

/** Clicks what asks for a file and gives it the PDF. */
async function choosePdf(page: Page, selector: string, name: string, buffer: Buffer): Promise<void> {
  const picker = page.waitForEvent('filechooser');
  await page.click(selector);
  await (await picker).setFiles({ name, mimeType: 'application/pdf', buffer });
}

/** A new member whose linked course has a lecture "Neurons" today, on its course page. */
async function memberWithLecture(
  lab: AccountLab,
  name: string,
  course: string,
  school: string,
  stamp: number,
) {
  const page = await lab.startProfile();
  await signUp(page, { email: `${name.toLowerCase()}-${stamp}@example.test`, name });
  const courseId = await makeLinkedCourse(page, course, school);
  await addLecture(page, courseId, 'Neurons');
  await reopenCoursePage(page, courseId);
  await page.waitForSelector('[data-test="Course Lecture"]', { timeout: 30_000 });
  return { page, courseId };
}

/** The PDFs under the course, with the outline text their study outline holds. */
const coursePdfs = (page: Page, courseId: string) =>
  page.evaluate(async (courseId) => {
    const g = globalThis as CourseGlobals;
    const course = await g.Pim().findOneAsync(courseId);
    const found: { id: string; title: string; outline: string }[] = [];
    for (const child of (await course?.childrenPimAsync()) ?? []) {
      if (!child.hasPowerup('f')) continue;
      const holders = (await child.childrenPimAsync()).filter((pim) => pim.hasPowerup('lpc'));
      found.push({
        id: child._id,
        title: JSON.stringify(child.key),
        outline: JSON.stringify(
          holders.map((holder) => (holder as unknown as { lpsdnrd?: unknown }).lpsdnrd),
        ),
      });
    }
    return found;
  }, courseId);

describe("unlocking a classmate's lecture outline in the built program", () => {
  let lab: AccountLab;
  beforeAll(() => buildProgram(), 240_000);
  beforeEach(async () => {
    lab = await startAccountLab('outline-unlock');
  }, 60_000);
  afterEach(() => lab?.close());

  it('keeps a shared outline locked until a member adds the same PDF, refusing another file and outsiders', async () => {
    const stamp = Date.now();
    const school = `Velmora University ${stamp.toString(36)}`;
    const course = 'Neuroscience';
    const slides = await simplePdf('Neurons and synapses');

    // Her course has its first lecture; the slides go to it by the number in their name.
    const { page: ann, courseId: annCourse } = await memberWithLecture(lab, 'Ann', course, school, stamp);
    await choosePdf(ann, '[data-test="Course Add Lecture Files"]', 'lec01-neurons.pdf', slides);
    await expect
      .poll(() => ann.locator('[data-test="Course Lecture Files Upload Lecture"]').textContent(), {
        timeout: 15_000,
      })
      .toContain('Lecture 1');
    await ann.click('[data-test="Course Lecture Files Upload Confirm"]');
    await ann.waitForSelector('[data-test="Course Lecture Files Upload"]', {
      state: 'detached',
      timeout: 30_000,
    });
    await expect.poll(() => coursePdfs(ann, annCourse), { timeout: 30_000 }).toHaveLength(1);
    // Her PDF's study outline, kept below the file as the learn page keeps it.
    const [annPdf] = await coursePdfs(ann, annCourse);
    await giveStudyOutline(ann, annPdf!.id, {
      title: 'Synaptic transmission',
      line: 'Vesicles release neurotransmitter into the cleft',
    });
    await ann.click('[data-test="Course Lecture Share Open"]');
    await expect
      .poll(() => ann.locator('[data-test="Course Lecture Share Row"]').getAttribute('data-status'), {
        timeout: 30_000,
      })
      .toBe('ready');
    await ann.click('[data-test="Course Lecture Share Confirm"]');
    await ann.waitForSelector('text=Shared 1 lecture. Your class gets it free, and so do you.', {
      timeout: 30_000,
    });
    const ownRow = ann.locator('[data-test="Course Class Outline"]');
    await expect.poll(() => ownRow.textContent(), { timeout: 30_000 }).toContain('Shared by you');

    const db = new Database(join(lab.service.dataDir, 'service.sqlite'), { readonly: true });
    const shared = db.prepare('SELECT _id, pdfSha256 FROM shared_learning_outlines').all() as {
      _id: string;
      pdfSha256: string | null;
    }[];
    db.close();
    expect(shared).toEqual([
      { _id: expect.any(String), pdfSha256: createHash('sha256').update(slides).digest('hex') },
    ]);

    const bob = await lab.startProfile();
    await signUp(bob, { email: `bob-${stamp}@example.test`, name: 'Bob' });
    const bobCourse = await makeLinkedCourse(bob, course, school);
    const row = bob.locator('[data-test="Course Class Outline"]');
    await expect.poll(() => row.getAttribute('data-locked'), { timeout: 30_000 }).toBe('true');
    expect(await row.textContent()).toContain('neurons');
    expect(await row.locator('[data-test="Course Class Outline State"]').textContent()).toBe('Locked');
    await bob.screenshot({ path: join(SHOTS, 'lecture_outline_locked.png') });

    const unlockWith = (name: string, buffer: Buffer) =>
      choosePdf(bob, '[data-test="Course Class Outline Unlock"]', name, buffer);
    // Another PDF is added to his course, but the outline stays locked and he is told why.
    await unlockWith('neurons-other.pdf', await simplePdf('Some other slides'));
    await bob
      .locator('[data-test="Course Class Outline Error"]', {
        hasText: 'This PDF is not the file the outline was made from.',
      })
      .waitFor({ timeout: 30_000 });
    expect(await row.getAttribute('data-locked')).toBe('true');
    await bob.screenshot({ path: join(SHOTS, 'lecture_outline_wrong_pdf.png') });

    await unlockWith('lec01-neurons.pdf', slides);
    await expect.poll(() => row.getAttribute('data-locked'), { timeout: 30_000 }).toBe('false');
    expect(await row.locator('[data-test="Course Class Outline State"]').textContent()).toBe('Unlocked');
    expect(await bob.locator('[data-test="Course Class Outline Error"]').count()).toBe(0);
    const bobPdfs = await coursePdfs(bob, bobCourse);
    expect(bobPdfs).toHaveLength(2);
    const copy = bobPdfs.find((pdf) => pdf.title.includes('lec01-neurons'));
    expect(copy?.outline).toContain('Vesicles release neurotransmitter into the cleft');
    expect(bobPdfs.find((pdf) => pdf !== copy)?.outline).toBe('[]');
    await expect
      .poll(() => bob.locator('[data-test="Course File State"]').allTextContents(), { timeout: 15_000 })
      .toContainEqual(expect.stringContaining('section'));
    await bob.screenshot({ path: join(SHOTS, 'lecture_outline_unlocked.png') });

    // Dan's course has the lecture of that day: adding his copy from the upload dialog offers the
    // unlock there, and its outcome shows on the row and in the class list.
    const { page: dan, courseId: danCourse } = await memberWithLecture(lab, 'Dan', course, school, stamp);
    const addFromDialog = (name: string, buffer: Buffer) =>
      choosePdf(dan, '[data-test="Course Add Lecture Files"]', name, buffer);
    await addFromDialog('lec01-neurons.pdf', slides);
    const offer = dan.locator('[data-test="Course Lecture Unlock"]');
    await offer.waitFor({ timeout: 30_000 });
    await dan.screenshot({ path: join(SHOTS, 'lecture_upload_unlock_offer.png') });
    await offer.click();
    await expect
      .poll(() => dan.locator('[data-test="Course Lecture Files Upload Status"]').textContent(), {
        timeout: 30_000,
      })
      .toBe('Added, with the class outline unlocked');
    expect(await offer.count()).toBe(0);
    const danPdfs = await coursePdfs(dan, danCourse);
    expect(danPdfs).toHaveLength(1);
    expect(danPdfs[0]!.outline).toContain('Vesicles release neurotransmitter into the cleft');
    await dan.screenshot({ path: join(SHOTS, 'lecture_upload_unlocked.png') });
    await dan.keyboard.press('Escape');
    await dan.waitForSelector('[data-test="Course Lecture Files Upload"]', { state: 'detached' });
    await expect
      .poll(() => dan.locator('[data-test="Course Class Outline State"]').textContent(), { timeout: 30_000 })
      .toBe('Unlocked');
    // Another file for the same lecture is told the outline is his already, and offered nothing.
    await addFromDialog('lec01-notes.pdf', await simplePdf('My own notes'));
    await dan.waitForSelector('[data-test="Course Lecture Unlocked Already"]', { timeout: 30_000 });
    expect(await offer.count()).toBe(0);
    await dan.screenshot({ path: join(SHOTS, 'lecture_upload_unlocked_already.png') });

    // Someone outside the class is refused by the service, whatever file they name.
    const registered = await fetch(`${lab.service.url}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `cleo-${stamp}@example.test`,
        password: createHash('sha256').update(PASSWORD).digest('hex'),
      }),
    });
    const { token } = ((await registered.json()) as { data: { token: string } }).data;
    const outlineId = shared[0]!._id;
    const refused = await fetch(
      `${lab.service.url}/api/platform/classes/shared_learning_outlines/${outlineId}/unlock`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-auth-token': token },
        body: JSON.stringify({
          outlineId,
          pdfSha256: shared[0]!.pdfSha256,
          knowledgeBaseId: 'kb',
          pdfPimId: 'pim',
        }),
      },
    );
    expect(refused.status).toBe(403);
  }, 300_000);
});
