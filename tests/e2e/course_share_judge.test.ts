// The AI judge of a share to a course, in the built program against the local service and a
// scripted provider: notes that do not fit the course are warned about in the share popup; the
// user may cancel, or submit the same course again to share anyway.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { textReply, type RecordedRequest } from '@libs/local_service/testing/scripted_provider';
import { APP, setUpAiProviderInSettings } from './account_profiles';
import { useSignedInAiLab } from './ai_lab';
import { createCourseAtNewSchool, openJoinPage, openShareToCourse } from './course_steps';
import { makeNotesDocument } from './learn_source_documents';

const NOT_RELEVANT =
  "This content doesn't look relevant to this course. Please select a different course or add more detail to your notes.";

const asks = (request: RecordedRequest, words: string) =>
  JSON.stringify(request.body ?? null).includes(words);
const isJudge = (request: RecordedRequest) => asks(request, 'Judge whether study notes');

describe('the AI judge of a share to a course', () => {
  const lab = useSignedInAiLab('course-judge');

  it('warns that the notes do not fit; cancelling shares nothing, a second submit shares anyway', async () => {
    const { page, provider } = lab();
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-course-judge');
    provider.setExchanges([
      {
        when: isJudge,
        reply: textReply(JSON.stringify({ decision: 'reject', reason: 'These notes are about history.' })),
      },
      {
        when: (request) => asks(request, 'Suggest up to five courses'),
        reply: textReply(JSON.stringify({ suggestions: [{ className: 'Biology 101', courseCode: null }] })),
      },
      // Anything else the share starts (its study primer) gets an empty answer.
      { reply: textReply('{}') },
    ]);
    await openJoinPage(page);
    await createCourseAtNewSchool(page, 'Velmora University', 'Biology 101');
    await page.goto(`${APP}/`);
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    const documentId = await makeNotesDocument(page, 'The Roman Republic', ['Caesar crossed the Rubicon']);

    const judged = () => provider.received.filter(isJudge).length;
    const pickAndSubmit = async () => {
      await openShareToCourse(page, documentId);
      // The notes sit in the course's folder, so the course may come prefilled; else it is picked
      // at the school remembered from the last share.
      const chosen = page.locator('[data-test="Class Picker Chosen Course"]', { hasText: 'Biology 101' });
      const suggested = page.locator('[data-test="Class Picker Suggested Course Biology 101 Button"]');
      const schoolInput = page.locator('[data-test="Class Picker School Input"]');
      await chosen.or(suggested).or(schoolInput).first().waitFor({ timeout: 30_000 });
      if (await schoolInput.count()) {
        await schoolInput.fill('Velmora University');
        await page.click('[data-test="Class Picker School Velmora University"]');
        await chosen.or(suggested).first().waitFor({ timeout: 30_000 });
      }
      if (!(await chosen.count())) await suggested.click();
      await chosen.waitFor({ timeout: 30_000 });
      await page.click('[data-test="Share To Class Submit Button"]');
      await page
        .locator('[data-test="Class Picker Warning"]', { hasText: NOT_RELEVANT })
        .waitFor({ timeout: 30_000 });
    };

    await pickAndSubmit();
    // The judge read the notes and the course's name.
    expect(judged()).toBe(1);
    const judge = JSON.stringify(provider.received.find(isJudge)!.body);
    expect(judge).toContain('Caesar crossed the Rubicon');
    expect(judge).toContain('Biology 101');
    await page.screenshot({ path: '.test-results/screens/course_share_not_relevant.png' });
    // The warning stays in the open popup; the course is still chosen and can be submitted again.
    expect(await page.locator('[data-test="Share To Course Popup"]').count()).toBe(1);
    expect(await page.locator('[data-test="Share To Class Submit Button"]').isDisabled()).toBe(false);
    const shared = () => {
      const db = new Database(join(lab().lab.service.dataDir, 'service.sqlite'), { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM class_items').get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    // Cancelling closes the popup and shares nothing.
    await page.keyboard.press('Escape');
    await page.locator('[data-test="Share To Course Popup"]').waitFor({ state: 'detached' });
    expect(shared()).toBe(0);

    // Going on: the same course submitted again after the warning is shared.
    await pickAndSubmit();
    await page.click('[data-test="Share To Class Submit Button"]');
    await page.getByText('Added document to class.').first().waitFor({ timeout: 30_000 });
    await page.locator('[data-test="Share To Course Popup"]').waitFor({ state: 'detached' });
    expect(shared()).toBe(1);
  }, 300_000);
});
