// Sharing a document to a course in the built program, two profiles against the local service as
// its own process: Ann makes "Biology 101" at a new school and shares a document with one private
// bullet from its menu; Bob's near-duplicate course name is answered with hers, he joins it (its
// folder appears in his sidebar), finds
// the document on the course's page and saves it to his "📌 Saved Articles". The private bullet
// reaches neither the service nor Bob.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  APP,
  buildProgram,
  chooseUsername,
  signUp,
  startAccountLab,
  type AccountLab,
  verifyEmail,
} from './account_profiles';
import { createCourseAtNewSchool, joined, openJoinPage, openShareToCourse } from './course_steps';
import { makeNotesDocument } from './learn_source_documents';
import { sidebarRows } from '../support/sidebar_rows';

/**
 * The slice of an in-page object that the evaluate callbacks below touch. Such objects live in the
 * browser page and carry methods, so the callbacks work on them there and hand back only plain
 * strings, arrays or null.
 */
interface PagePim {
  _id: string;
  key?: unknown[];
  childrenPimAsync(): Promise<PagePim[]>;
  addPowerupByCode(code: string): Promise<void>;
  setParent(parent: unknown): Promise<void>;
  update(fields: Record<string, unknown>): Promise<void>;
}
/**
 * A type for the globals the built program offers in its page, applied by casting globalThis
 * inside evaluate. Types vanish at run time, so callbacks may use this one freely, but they cannot
 * reach this module's values; that is why the small `text` helper is written out in each callback
 * and other data is passed as an argument.
 */
type PageGlobals = typeof globalThis & {
  asyncCreatePim(): Promise<PagePim>;
  Pim(): { findOneAsync(id: string): Promise<PagePim>; ReactiveStore: { findAllNonReactive(): PagePim[] } };
};

/**
 * Searched for by its exact wording in the service's tables and on Bob's page, so it must share no
 * text with the title or the visible bullet; otherwise the checks that it is absent would fail for
 * the wrong reason.
 */
const SECRET = 'My secret exam trick';

/** On the join page: the school's listed course, joined and opened. */
async function joinListedCourse(page: Page, school: string, course: string): Promise<void> {
  // Both names are built into the selectors, so they must be spelled exactly as the page lists
  // them. The Open button is pressed only after `joined` has returned for this course.
  await page.fill('[data-test="Join Course School Input"]', school);
  await page.click(`[data-test="Join Course School ${school}"]`);
  await page.click(`[data-test="Join Course ${course} Button"]`);
  await joined(page, course);
  await page.click('[data-test="Join Course Open Button"]');
}

/**
 * From the document's menu, through the course picker: a school and one of the courses it suggests,
 * or, for a document in a course's folder, that course prefilled with its school; `typed` changes
 * it to a course typed in.
 */
async function shareThroughPicker(
  page: Page,
  documentId: string,
  course: { school: string } & ({ suggested: string } | { prefilled: string; typed?: string }),
): Promise<void> {
  // Returns right after the submit click without waiting for an outcome, because the callers
  // expect different ones: a question about private bullets in one test, a suggested existing
  // course in another. Each caller has to wait for its own.
  await openShareToCourse(page, documentId);
  if ('suggested' in course) {
    // Before anything is picked the popup must not be submittable. This holds for the suggested
    // path only, since a prefilled document already has its course when the popup opens.
    expect(await page.locator('[data-test="Share To Class Submit Button"]').isDisabled()).toBe(true);
    await page.fill('[data-test="Class Picker School Input"]', course.school);
    await page.click(`[data-test="Class Picker School ${course.school}"]`);
    // The suggestions read the document's place in the notes; with no AI provider the picker says so.
    await page.locator('[data-test="Class Picker No AI Provider"]').waitFor({ timeout: 30_000 });
    await page.click(`[data-test="Class Picker Suggested Course ${course.suggested} Button"]`);
  }
  // Both forms of `course` meet here: whether picked or prefilled, the course has to show as
  // chosen before going on.
  const chosen = 'suggested' in course ? course.suggested : course.prefilled;
  await page
    .locator('[data-test="Class Picker Chosen Course"]', { hasText: chosen })
    .waitFor({ timeout: 30_000 });
  // On the prefilled path nothing has typed the school, so this wait proves that it came along
  // with the course.
  await page.locator('[data-test="School Lookup Confirmed School"]', { hasText: course.school }).waitFor();
  // The typed name replaces a course that is already chosen. The "· new course" ending is part of
  // the awaited text because it tells a course still to be created from an existing one.
  if ('typed' in course && course.typed) {
    await page.click('[data-test="Class Picker Change Course Button"]');
    await page.fill('[data-test="Class Picker Course Input"]', course.typed);
    await page.click('[data-test="Class Picker Create Course Button"]');
    await page
      .locator('[data-test="Class Picker Chosen Course"]', { hasText: `${course.typed} · new course` })
      .waitFor({ timeout: 30_000 });
  }
  await page.screenshot({ path: '.test-results/screens/share_to_class_picker.png' });
  await page.click('[data-test="Share To Class Submit Button"]');
}

/** Moves the document into the folder titled `folder`. */
const moveInto = (page: Page, documentId: string, folder: string) =>
  page.evaluate(
    async ({ documentId, folder }) => {
      const g = globalThis as PageGlobals;
      // A title is a list of parts that may hold more than strings. Only the strings are kept and
      // joined, so ['Chem', {}, 'istry 1'] reads as "Chemistry 1", and a missing key reads as an
      // empty title.
      const text = (rich: unknown[] | undefined) =>
        (rich ?? []).filter((x) => typeof x === 'string').join('');
      // Looks only at what the page's store holds at this moment and takes the first exact title
      // match. The folder must therefore be loaded already, and its title should be unique in the
      // profile.
      const target = g
        .Pim()
        .ReactiveStore.findAllNonReactive()
        .find((pim) => text(pim.key) === folder);
      await (await g.Pim().findOneAsync(documentId)).setParent(target);
    },
    { documentId, folder },
  );

/** The texts below the Pim titled `title`, two levels deep. */
const treeUnder = (page: Page, title: string) =>
  page.evaluate(async (wanted) => {
    const g = globalThis as PageGlobals;
    const text = (rich: unknown[] | undefined) => (rich ?? []).filter((x) => typeof x === 'string').join('');
    const root = g
      .Pim()
      .ReactiveStore.findAllNonReactive()
      .find((pim) => text(pim.key) === wanted);
    // Null means that no Pim has this title, while an empty list means that it exists without
    // titled children. The study check further down relies on this difference.
    if (!root) return null;
    const lines: string[] = [];
    // Lines come out depth first, in the order the children are returned, and repeated titles are
    // kept, so two saved copies give four lines. An untitled child adds no line of its own, but
    // its titled children are still listed.
    for (const child of await root.childrenPimAsync()) {
      if (text(child.key)) lines.push(text(child.key));
      // Two leading spaces mark the second level, so a bullet that landed beside its document
      // instead of under it would not compare equal.
      for (const grandchild of await child.childrenPimAsync())
        if (text(grandchild.key)) lines.push('  ' + text(grandchild.key));
    }
    return lines;
  }, title);

describe('sharing a document to a course in the built program', () => {
  let lab: AccountLab;
  // The build runs once for all the tests and has its own long limit. The lab is started anew for
  // each test, which is why tests can count rows in whole tables.
  beforeAll(() => buildProgram(), 240_000);
  beforeEach(async () => {
    // The staff address is fixed when the service starts. The tests that need a moderator sign up
    // with exactly this address and then verify it.
    lab = await startAccountLab('course-sharing', ['--staff', 'staff@example.test']);
  }, 60_000);
  // The optional call covers a first start that failed before `lab` was assigned, so that the
  // teardown does not add an error of its own.
  afterEach(() => lab?.close());

  it('shares a document without its private bullet, and a classmate saves it from the course', async () => {
    const stamp = Date.now();
    const ann = await lab.startProfile();
    await signUp(ann, { email: `ann-${stamp}@example.test`, name: 'Ann' });
    await openJoinPage(ann);
    await createCourseAtNewSchool(ann, 'Velmora University', 'Biology 101');

    await ann.goto(`${APP}/`);
    await ann.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    const documentId = await makeNotesDocument(ann, 'Cell biology', ['Mitochondria make ATP']);
    // Adds the private bullet inside the page: create it, give it its text, hang it under the
    // document, then fetch it again by id and add the powerup. It must be complete before the
    // share starts, since the dialog awaited below counts it. The secret comes in as an argument
    // because the callback cannot see the constant.
    await ann.evaluate(
      async ({ documentId, secret }) => {
        const g = globalThis as PageGlobals;
        const child = await g.asyncCreatePim();
        await child.update({ key: [secret] });
        await child.setParent(await g.Pim().findOneAsync(documentId));
        await (await g.Pim().findOneAsync(child._id)).addPowerupByCode('k');
      },
      { documentId, secret: SECRET },
    );
    await shareThroughPicker(ann, documentId, { school: 'Velmora University', suggested: 'Biology 101' });
    // The share waits on this question, so it has to be confirmed before the success message can
    // appear. That message is awaited before the database is opened, or the rows might not be
    // there yet.
    await ann
      .locator('[data-test="user-dialog"]', { hasText: 'You have 1 private bullet on this document.' })
      .waitFor({ timeout: 30_000 });
    await ann.screenshot({ path: '.test-results/screens/course_share_private_question.png' });
    await ann.click('[data-test="user-dialog-confirm"]');
    await ann.getByText('Added document to class.').first().waitFor({ timeout: 30_000 });

    // Reads the service's own file, read-only, while the service is running. This checks what was
    // really stored rather than what a page chooses to show.
    const db = new Database(join(lab.service.dataDir, 'service.sqlite'), { readonly: true });
    try {
      const stored = db.prepare('SELECT pims FROM articles').all() as { pims: string }[];
      // Exactly one row is required first, which makes the index below valid. Finding the visible
      // bullet before testing for the secret also keeps the absence check from passing on empty
      // content.
      expect(stored).toHaveLength(1);
      expect(stored[0]!.pims).toContain('Mitochondria make ATP');
      expect(stored[0]!.pims).not.toContain(SECRET);
      // The course item keeps text of its own beside the article, so the secret has to be looked
      // for in this second place too.
      const items = db.prepare('SELECT sourceText FROM class_items').all() as { sourceText: string }[];
      expect(items[0]!.sourceText).toContain('Mitochondria make ATP');
      expect(items[0]!.sourceText).not.toContain(SECRET);
    } finally {
      db.close();
    }

    const bob = await lab.startProfile();
    await signUp(bob, { email: `bob-${stamp}@example.test`, name: 'Bob' });
    await openJoinPage(bob);
    // Part of the school's name is enough to list it. The course name then differs from Ann's by
    // one letter, "Biologi" for "Biology", so pressing Create brings up her course as a suggestion
    // instead of making a second one.
    await bob.fill('[data-test="Join Course School Input"]', 'Velmora');
    await bob.click('[data-test="Join Course School Velmora University"]');
    await bob.fill('[data-test="Join Course Name Input"]', 'Biologi 101');
    await bob.click('[data-test="Join Course Create Button"]');
    await bob.click('[data-test="Join Course Suggested Course Biology 101 Button"]');
    await joined(bob, 'Biology 101');
    await bob.click('[data-test="Join Course Open Button"]');
    await bob
      .locator('[data-test="Course Shares Title"]', { hasText: 'Biology 101' })
      .waitFor({ timeout: 30_000 });
    const sharedItem = bob.locator('[data-test="Course Shared Item"]', { hasText: 'Cell biology' });
    // Waiting for the item first gives the next check its meaning: `count()` does not wait, and
    // would also be 0 on a page that has not loaded its list.
    await sharedItem.waitFor({ timeout: 30_000 });
    // Only the one who shared an item is offered to take it out.
    expect(await bob.locator('[data-test="Course Shared Item Remove Button"]').count()).toBe(0);
    const coursePage = bob.url();
    await sharedItem.click();
    const outline = bob.locator('[data-test="Shared Article Outline"]');
    await outline.getByText('Mitochondria make ATP').waitFor({ timeout: 30_000 });
    expect(await outline.textContent()).not.toContain(SECRET);
    expect(bob.url()).toContain('/learn/shared_deck/');
    await bob.screenshot({ path: '.test-results/screens/course_shared_article.png' });
    await bob.click('[data-test="Save Shared Article Button"]');
    await bob.getByText('Cell biology has been saved.').first().waitFor({ timeout: 30_000 });
    // The comparison is exact, so a private bullet saved next to the visible one would show up as
    // an extra line and fail it. Polling allows for the copy reaching the store a little later
    // than the message.
    await expect
      .poll(() => treeUnder(bob, '📌 Saved Articles'), { timeout: 15_000 })
      .toEqual(['Cell biology', '  Mitochondria make ATP']);
    // Saving again keeps a second copy beside the first.
    await bob.click('[data-test="Save Shared Article Button"]');
    // The message from the first save may still be on screen and would satisfy a wait at once, so
    // the growth of the tree from two lines to four is what shows that the second save happened.
    await expect
      .poll(() => treeUnder(bob, '📌 Saved Articles'), { timeout: 15_000 })
      .toEqual(['Cell biology', '  Mitochondria make ATP', 'Cell biology', '  Mitochondria make ATP']);
    // Saving elsewhere asks where, and puts the copy under the chosen Pim.
    await bob.click('[data-test="Save Shared Article Elsewhere Button"]');
    const chooser = bob.locator('[data-testid="Omnibar"]');
    await chooser.getByText('Where do you want to save the document?').waitFor({ timeout: 30_000 });
    expect(await chooser.locator('[data-test="Omnibar Description"]').textContent()).toBe(
      'Select a location in your knowledge base to store "Cell biology".',
    );
    // The keys go to whatever has the focus, which is expected to be the chooser's input. The
    // title is typed without its pin sign and the full title is then picked from the results.
    await bob.keyboard.type('Saved Articles');
    await bob.screenshot({ path: '.test-results/screens/shared_article_save_location.png' });
    await chooser.getByText('📌 Saved Articles').first().click();
    await expect
      .poll(() => treeUnder(bob, '📌 Saved Articles'), { timeout: 15_000 })
      .toEqual([
        'Cell biology',
        '  Mitochondria make ATP',
        'Cell biology',
        '  Mitochondria make ATP',
        'Cell biology',
        '  Mitochondria make ATP',
      ]);
    // He reports it: the menu lists the reasons under its heading, and the service keeps his reason.
    await bob.click('[data-test="Report Shared Article Button"]');
    await bob.getByText('Report This Article').waitFor({ timeout: 30_000 });
    await bob.click('[data-test="Article Report SPAM"]');
    await bob.getByText('Article reported.').first().waitFor({ timeout: 30_000 });
    // The block gives this connection a scope of its own, as `db` is already declared further up
    // in the same test.
    {
      const db = new Database(join(lab.service.dataDir, 'service.sqlite'), { readonly: true });
      try {
        expect(db.prepare('SELECT reason FROM article_reports').all()).toEqual([{ reason: 'SPAM' }]);
      } finally {
        db.close();
      }
    }
    // Studying it now opens a copy he saved, with its learn sidebar: no other document is made for it.
    const articlePage = bob.url();
    await bob.click('[data-test="Study Shared Article Button"]');
    await bob.waitForURL(/\/w\/[\w-]+\/Cell-biology-[\w-]+$/, { timeout: 30_000 });
    await bob.screenshot({ path: '.test-results/screens/shared_article_study.png' });
    // The wait just above matched the same address ending, so the pattern cannot fail here. The
    // captured id identifies the opened copy in the checks that follow.
    const studyId = /Cell-biology-([\w-]+)$/.exec(bob.url())![1]!;
    // Reads the parent in two lookups, since here `parent` holds an id and not an object. If no
    // parent is found the title comes back empty, and the comparison below fails with a readable
    // difference.
    const parentTitle = await bob.evaluate(async (id) => {
      type Found = { key?: unknown[]; parent?: string };
      const g = globalThis as unknown as { Pim(): { findOneAsync(id: string): Promise<Found | undefined> } };
      const parent = await g.Pim().findOneAsync((await g.Pim().findOneAsync(id))?.parent ?? '');
      return (parent?.key ?? []).filter((x) => typeof x === 'string').join('');
    }, studyId);
    expect(parentTitle).toBe('📌 Saved Articles');
    // Null shows that no separate study folder was made at all, not merely that one is empty.
    expect(await treeUnder(bob, 'Saved Study Decks')).toBeNull();
    await bob
      .locator('[data-test="right-sidebar"]')
      .getByText('AI Tutor')
      .first()
      .waitFor({ timeout: 30_000 });
    // A second study of the same article opens the same copy.
    await bob.goto(articlePage);
    await bob.click('[data-test="Study Shared Article Button"]');
    // The same id must end the address again, so opening another of the three equal-looking copies
    // would time out. The id holds only word characters and hyphens and needs no escaping in the
    // pattern.
    await bob.waitForURL(new RegExp(`Cell-biology-${studyId}$`), { timeout: 30_000 });
    // The study page is a new page load: the store holds the saved copy once it has loaded again.
    await expect.poll(() => treeUnder(bob, '📌 Saved Articles'), { timeout: 15_000 }).toHaveLength(6);
    // Joining gave the course its folder in the sidebar.
    await bob.goto(`${APP}/`);
    await bob.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await sidebarRows(bob).row('Biology 101').first().waitFor({ timeout: 30_000 });

    // Ann takes her document out of the course again.
    await ann.goto(coursePage);
    // Bob was shown no such button on the same page, while Ann, who shared the item, has it. The
    // empty state afterwards also shows that it was the only item in the course.
    await ann.click('[data-test="Course Shared Item Remove Button"]');
    await ann.locator('[data-test="Course Shares Empty"]').waitFor({ timeout: 30_000 });
  }, 300_000);

  it('says when no school has the typed name, adds it, and shares the document to a new course there', async () => {
    const cara = await lab.startProfile();
    await signUp(cara, { email: `cara-${Date.now()}@example.test`, name: 'Cara' });
    await cara.goto(`${APP}/`);
    await cara.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    const documentId = await makeNotesDocument(cara, 'Organic chemistry', ['Carbon makes four bonds']);
    await openShareToCourse(cara, documentId);
    await cara.fill('[data-test="Class Picker School Input"]', 'Velmora Technical Institute');
    // The add button is used only after the picker has reported that its search found nothing for
    // the whole typed name.
    await cara
      .locator('[data-test="Class Picker No School"]', {
        hasText: 'No school named "Velmora Technical Institute"',
      })
      .waitFor({ timeout: 15_000 });
    await cara.click('[data-test="Class Picker Add School Button"]');
    await cara
      .locator('[data-test="School Lookup Confirmed School"]', { hasText: 'Velmora Technical Institute' })
      .waitFor({ timeout: 15_000 });
    await cara.fill('[data-test="Class Picker Course Input"]', 'Chemistry 2');
    await cara.click('[data-test="Class Picker Create Course Button"]');
    // The school was added a moment ago and has no courses, so "Chemistry 2" meets no similar name
    // and the submit goes straight through. The last test types the same name at a school with
    // "Chemistry 1" and gets a suggestion instead.
    await cara
      .locator('[data-test="Class Picker Chosen Course"]', { hasText: 'Chemistry 2 · new course' })
      .waitFor({ timeout: 30_000 });
    await cara.click('[data-test="Share To Class Submit Button"]');
    await cara.getByText('Added document to class.').first().waitFor({ timeout: 30_000 });
  }, 180_000);

  it('offers hiding a course to staff only, and a hidden course leaves the school’s list', async () => {
    const stamp = Date.now();
    const ann = await lab.startProfile();
    await signUp(ann, { email: `ann-${stamp}@example.test`, name: 'Ann' });
    await openJoinPage(ann);
    await createCourseAtNewSchool(ann, 'Velmora College', 'Ecology 200');
    // A second course of the school, which stays listed.
    await ann.click('[data-test="Join Course Leave Button"]');
    // The school is not entered again: after leaving the first course the form still has it, so
    // this second course is made at the same school.
    await ann.fill('[data-test="Join Course Name Input"]', 'Marine Biology');
    await ann.click('[data-test="Join Course Create Button"]');
    await joined(ann, 'Marine Biology');
    await openJoinPage(ann);
    await joinListedCourse(ann, 'Velmora College', 'Ecology 200');
    // The empty list shows that the course page has loaded, so the missing Hide button below is a
    // real absence for an ordinary member.
    await ann.locator('[data-test="Course Shares Empty"]').waitFor({ timeout: 30_000 });
    expect(await ann.locator('[data-test="Course Hide Button"]').count()).toBe(0);

    const staff = await lab.startProfile();
    // Must equal the address passed to the service at the start of the lab.
    await signUp(staff, { email: 'staff@example.test', name: 'Stef' });
    await verifyEmail(lab, staff);
    await openJoinPage(staff);
    await joinListedCourse(staff, 'Velmora College', 'Ecology 200');
    await staff.click('[data-test="Course Hide Button"]');
    const question = staff.locator('[data-test="user-dialog"]');
    await question.waitFor({ timeout: 30_000 });
    expect(await question.textContent()).toContain('Hide this course (Ecology 200) for everyone?');
    await staff.click('[data-test="user-dialog-confirm"]');
    // Landing back on the learn page marks the end of the hiding, so Ann's list is read only after
    // this.
    await staff.waitForURL(/\/learn$/, { timeout: 30_000 });

    await openJoinPage(ann);
    await ann.fill('[data-test="Join Course School Input"]', 'Velmora College');
    await ann.click('[data-test="Join Course School Velmora College"]');
    // The course that stayed listed is awaited first. Once it shows, the list has loaded, and a
    // count of 0 for the other course means that it was hidden and not just late.
    await ann.locator('[data-test="Join Course Marine Biology Button"]').waitFor({ timeout: 30_000 });
    expect(await ann.locator('[data-test="Join Course Ecology 200 Button"]').count()).toBe(0);
  }, 300_000);

  it('lists the shared document on its author’s profile: made public, its link copied, unlisted by a moderator and by her, unshared', async () => {
    const stamp = Date.now();
    const ann = await lab.startProfile();
    await signUp(ann, { email: `ann-${stamp}@example.test`, name: 'Ann' });
    // This name is the last part of the profile address that Bob and the moderator open later.
    await chooseUsername(ann, 'ann_cells');
    await openJoinPage(ann);
    await createCourseAtNewSchool(ann, 'Velmora Institute', 'Chemistry 1');
    await ann.goto(`${APP}/`);
    await ann.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    const documentId = await makeNotesDocument(ann, 'Cell biology', ['Mitochondria make ATP']);
    // A course typed into the picker is created only on submit; a near duplicate is answered with
    // the existing course, which the share then goes to.
    await moveInto(ann, documentId, 'Chemistry 1');
    // "Chemistry 2" is one character away from the prefilled "Chemistry 1". The submit at the end
    // of this call therefore brings up the suggestion awaited next, not the success message.
    await shareThroughPicker(ann, documentId, {
      prefilled: 'Chemistry 1',
      school: 'Velmora Institute',
      typed: 'Chemistry 2',
    });
    const suggestion = ann.locator('[data-test="Share To Class Suggested Course Chemistry 1 Button"]');
    await suggestion.waitFor({ timeout: 30_000 });
    expect(await ann.locator('[data-test="Share To Class Suggestions"]').textContent()).toContain(
      'A course with a similar name already exists.',
    );
    await ann.screenshot({ path: '.test-results/screens/share_to_class_suggestions.png' });
    await suggestion.click();
    await ann.click('[data-test="Share To Class Submit Button"]');
    await ann.click('[data-test="Share To Class Use Existing Course Button"]');
    // The third submit in all, after the one inside the helper and the one that followed choosing
    // the suggestion. Only from here on is the success message expected.
    await ann.click('[data-test="Share To Class Submit Button"]');
    await ann.getByText('Added document to class.').first().waitFor({ timeout: 30_000 });
    const created = new Database(join(lab.service.dataDir, 'service.sqlite'), { readonly: true });
    try {
      // A single class shows that the typed course was never created, and the single item below
      // shows that the repeated submits shared the document once.
      expect(created.prepare('SELECT className FROM classes').all()).toEqual([{ className: 'Chemistry 1' }]);
      expect(created.prepare('SELECT COUNT(*) AS n FROM class_items').get()).toEqual({ n: 1 });
    } finally {
      created.close();
    }

    // The course share is unlisted: on her own profile it waits under "Unlisted" to be made public.
    await ann.goto(`${APP}/settings/Account`);
    await ann.click('[data-test="View Public Profile Button"]');
    await ann.locator('[data-test="Profile Article Lists"]').waitFor({ timeout: 30_000 });
    await ann.locator('[data-test="Article List Empty Own Shared"]').waitFor({ timeout: 30_000 });
    await ann.click('[data-cy="tab-unlisted"]');
    // Takes the page as an argument because the same card is looked up in three profiles. The
    // locator is resolved anew at each use, so it also works after a tab change or reload.
    const card = (page: Page) => page.locator('[data-test="Article List Item Cell biology Open Button"]');
    await card(ann).waitFor({ timeout: 30_000 });
    // Making it public publishes its source again, at the public level.
    await ann.click('[data-test="Article List Item Cell biology Publicize Button"]');
    await card(ann).waitFor({ state: 'detached', timeout: 30_000 });
    await ann.click('[data-cy="tab-shared"]');
    await card(ann).waitFor({ timeout: 30_000 });

    // Bob sees it on her profile, with the share items only, and copies its link.
    const bob = await lab.startProfile();
    await signUp(bob, { email: `bob-${stamp}@example.test`, name: 'Bob' });
    await bob.goto(`${APP}/profile/ann_cells`);
    await card(bob).waitFor({ timeout: 30_000 });
    expect(await bob.locator('[data-cy="tab-unlisted"]').count()).toBe(0);
    // Signed in without a public name of his own, he is not told to sign in.
    expect(await bob.getByText('Sign in to follow people.').count()).toBe(0);
    await card(bob).hover();
    await bob.click('[data-test="Article List Item Cell biology Menu Button"]');
    // An item known to be in the menu is awaited first, so that the count of 0 below is taken from
    // an open menu.
    await bob.locator('[data-test="Article Menu Twitter"]').waitFor({ timeout: 30_000 });
    expect(
      await bob.locator('[data-test="Article Menu Unlist"], [data-test="Article Menu Unshare"]').count(),
    ).toBe(0);
    await bob.screenshot({ path: '.test-results/screens/article_card_menu.png' });
    await bob.click('[data-test="Article Menu Copy Link"]');
    await bob.getByText('Link copied to clipboard').first().waitFor({ timeout: 30_000 });
    // The address is read back from the page's clipboard only after the message has confirmed the
    // copy. It serves later as the address the card must lead to.
    const link = await bob.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${APP}/articles/[0-9a-f]+$`));
    await card(bob).click();
    await bob
      .locator('[data-test="Shared Article Title"]', { hasText: 'Cell biology' })
      .waitFor({ timeout: 30_000 });
    expect(bob.url()).toBe(link);
    // A link to an article that does not exist reads as such, not as a failure.
    await bob.goto(`${APP}/articles/0123456789abcdef01234567`);
    await bob
      .locator('[data-test="Shared Article Error"]', { hasText: 'This shared document was not found.' })
      .waitFor({ timeout: 30_000 });
    // Opening the working link straight after the missing one shows that the error does not stick
    // to the page.
    await bob.goto(link);
    await bob
      .locator('[data-test="Shared Article Title"]', { hasText: 'Cell biology' })
      .waitFor({ timeout: 30_000 });

    // A moderator's menu nests the share items and unlists the public article for everyone.
    const staff = await lab.startProfile();
    await signUp(staff, { email: 'staff@example.test', name: 'Stef' });
    await verifyEmail(lab, staff);
    await staff.goto(`${APP}/profile/ann_cells`);
    await card(staff).hover();
    await staff.click('[data-test="Article List Item Cell biology Menu Button"]');
    expect(await staff.locator('[data-test="Article Menu Copy Link"]').count()).toBe(0);
    await staff.click('[data-test="Article Menu Share"]');
    await staff.locator('[data-test="Article Menu Copy Link"]').waitFor({ timeout: 30_000 });
    await staff.click('[data-test="Article Menu Admin Unlist"]');
    await staff.locator('[data-test="user-dialog"]', { hasText: 'Unlist?' }).waitFor({ timeout: 30_000 });
    await staff.click('[data-test="user-dialog-confirm"]');
    await staff.getByText('Article unlisted.').first().waitFor({ timeout: 30_000 });
    await bob.goto(`${APP}/profile/ann_cells`);
    // Bob sees a different empty state from the one on Ann's own profile, so the two selectors are
    // not interchangeable.
    await bob.locator('[data-test="Article List Empty Shared"]').waitFor({ timeout: 30_000 });

    // Ann makes it public again, unlists it herself from its card, then unshares it.
    const ownMenu = async (item: string) => {
      // Works on the tab that is open at the time, so the caller must first switch to the one that
      // holds the card: the shared tab for Unlist, the unlisted tab for Unshare.
      await card(ann).hover();
      await ann.click('[data-test="Article List Item Cell biology Menu Button"]');
      await ann.click(`[data-test="Article Menu ${item}"]`);
    };
    // The moderator's change was made in another profile. Reloading makes Ann's page fetch the
    // lists again before she looks for the card under the unlisted tab.
    await ann.reload();
    await ann.click('[data-cy="tab-unlisted"]');
    await ann.click('[data-test="Article List Item Cell biology Publicize Button"]');
    await card(ann).waitFor({ state: 'detached', timeout: 30_000 });
    await ann.click('[data-cy="tab-shared"]');
    await ownMenu('Unlist');
    await ann.locator('[data-test="user-dialog"]', { hasText: 'Unlist?' }).waitFor({ timeout: 30_000 });
    await ann.click('[data-test="user-dialog-confirm"]');
    await ann.locator('[data-test="Article List Empty Own Shared"]').waitFor({ timeout: 30_000 });
    await ann.click('[data-cy="tab-unlisted"]');
    await ownMenu('Unshare');
    // The card leaving the list is the sign that the unshare went through, and the table is read
    // only after it.
    await card(ann).waitFor({ state: 'detached', timeout: 30_000 });
    const db = new Database(join(lab.service.dataDir, 'service.sqlite'), { readonly: true });
    try {
      // Unlisting kept the article, as it could be made public again, whereas unsharing removes
      // it. Zero rows also shows that publishing it twice left no extra copy behind.
      expect(db.prepare('SELECT COUNT(*) AS n FROM articles').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  }, 300_000);
});
