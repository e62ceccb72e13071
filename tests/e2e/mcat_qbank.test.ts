// The MCAT question bank in the built program against the local service as its own process: from
// the content page a chapter's bank opens; a passage highlight stays across questions, a
// strike-through toggles, both outlast a reload; test mode changes even when full screen is
// refused; a moderator's passage edit is saved on the service, and nobody else is offered one or
// may save one.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  APP,
  PASSWORD,
  buildProgram,
  signInWithPassword,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';
import { choosePaletteCommand } from './desktop_outline';

/** The texts the document's named mark group covers. */
const drawn = (page: Page, name: string) =>
  page.evaluate((n) => {
    // The marks live in the browser's CSS highlight registry and not in the document, so no
    // selector can find them. Range objects cannot leave the page, so their texts are returned. An
    // unregistered name gives an empty list, the same as a group without ranges.
    const group = (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.get(n);
    return group ? [...group].map((range) => range.toString()) : [];
  }, name);

/** Selects the first occurrence of `text` inside the element. */
async function select(page: Page, selector: string, text: string) {
  // Both values travel in one array because evaluate passes a single argument to the page.
  await page.evaluate(
    ([sel, wanted]) => {
      // Visits the text nodes in document order and searches each alone, so a text split across
      // two elements is not found.
      const walker = document.createTreeWalker(document.querySelector(sel)!, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = (node as Text).data.indexOf(wanted!);
        if (at < 0) continue;
        // In a node reading "What is the net charge of glycine at pH 1?", "net charge" is found at
        // 12, so the range runs from 12 to 22.
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + wanted!.length);
        // The old selection has to go first, since Chromium ignores an added range while another
        // one is selected.
        document.getSelection()!.removeAllRanges();
        document.getSelection()!.addRange(range);
        return;
      }
      // Failing here names the missing text. Otherwise the next tool click would act on whatever
      // was selected before.
      throw new Error(`No text "${wanted}"`);
    },
    [selector, text],
  );
}

/**
 * Goes through the palette, so a page of the program must already be up. The passage is waited for
 * before the address is read, and the first chapter listed has to be chapter-1.
 */
async function openFirstChapterBank(page: Page) {
  await choosePaletteCommand(page, 'Open MCAT content');
  await page.locator('[data-test="MCAT Chapter QBank"]').first().click();
  await page.locator('[data-test="MCAT Passage Text"]').waitFor({ timeout: 30_000 });
  expect(new URL(page.url()).pathname).toBe('/mcat/chapter/chapter-1/qbank');
}

/**
 * These names must match the ones the page registers. A wrong one would read as no marks at all,
 * which the checks for an empty list could not tell apart.
 */
const YELLOW = 'mcat-qbank-highlight-yellow';
const STRUCK = 'mcat-qbank-strikethrough';

describe('the MCAT question bank in the built program', () => {
  let lab: AccountLab;
  beforeAll(() => buildProgram(), 240_000);
  beforeEach(async () => {
    // The one address on the moderator list is the account that the passage edit case signs up
    // with. The reader account of the last case is not on it.
    lab = await startAccountLab('mcat-qbank', ['--mcat-moderators', 'mod@example.test']);
  }, 60_000);
  afterEach(() => lab?.close());

  it('answers passage questions, keeps marks across questions and a reload, and switches to test mode', async () => {
    const page = await lab.startProfile();
    // Collected from before the first load, because the check on the refused full screen looks for
    // its message here much later.
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(`${APP}/`);
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await openFirstChapterBank(page);
    // Nobody but a moderator is offered the editing tools.
    expect(await page.locator('[data-test="MCAT Moderator Edit Passage"]').count()).toBe(0);

    // The tool acts on the current selection, so the text is selected right before the click.
    await select(page, '[data-test="MCAT Passage Text"]', 'two ionisable groups');
    await page.locator('[data-test="MCAT Highlight Yellow"]').click();
    await expect.poll(() => drawn(page, YELLOW), { timeout: 10_000 }).toEqual(['two ionisable groups']);

    const answers = page.locator('[data-test="MCAT Answer"]');
    // nth() counts from 0: the third option is chosen, and the second one is the right answer.
    await answers.nth(2).click();
    // Study mode shows the answer at once: the right option and the wrong choice.
    expect(await answers.nth(1).getAttribute('data-state')).toBe('correct');
    expect(await answers.nth(2).getAttribute('data-state')).toBe('wrong');
    expect(await page.locator('[data-test="MCAT Answer Result"]').textContent()).toBe('Incorrect');

    await page.locator('[data-test="MCAT QBank Next"]').click();
    await page.getByText('What is the net charge of glycine at pH 1?').waitFor();
    // The highlight belongs to the passage, which both questions share, so it has to be drawn
    // along with the second question.
    expect(await drawn(page, YELLOW)).toEqual(['two ionisable groups']);
    await select(page, '[data-test="MCAT Question"]', 'net charge');
    await page.locator('[data-test="MCAT Strikethrough"]').click();
    await expect.poll(() => drawn(page, STRUCK), { timeout: 10_000 }).toEqual(['net charge']);
    // The same text again: the strike-through comes off, and once more it is back.
    await select(page, '[data-test="MCAT Question"]', 'net charge');
    await page.locator('[data-test="MCAT Strikethrough"]').click();
    await expect.poll(() => drawn(page, STRUCK), { timeout: 10_000 }).toEqual([]);
    // A shorter text is marked this time, so the check after the reload can tell this last state
    // from the earlier "net charge".
    await select(page, '[data-test="MCAT Question"]', 'net');
    await page.locator('[data-test="MCAT Strikethrough"]').click();
    await expect.poll(() => drawn(page, STRUCK), { timeout: 10_000 }).toEqual(['net']);
    await page.screenshot({ path: '.test-results/screens/mcat_qbank.png' });

    // Question 3 has no marks of its own; the passage's highlight stays.
    await page.locator('[data-test="MCAT QBank Next"]').click();
    await page.getByText('Near which pH does glycine buffer best').waitFor();
    await expect.poll(() => drawn(page, STRUCK), { timeout: 10_000 }).toEqual([]);
    expect(await drawn(page, YELLOW)).toEqual(['two ionisable groups']);

    await page.reload();
    await page.locator('[data-test="MCAT Passage Text"]').waitFor({ timeout: 60_000 });
    await expect.poll(() => drawn(page, YELLOW), { timeout: 30_000 }).toEqual(['two ionisable groups']);
    // After the reload the bank stands at its first question, so one step leads to the second,
    // where the strike-through was made.
    await page.locator('[data-test="MCAT QBank Next"]').click();
    await expect.poll(() => drawn(page, STRUCK), { timeout: 10_000 }).toEqual(['net']);

    // Having opened the course once, the outline's sidebar leads back to it.
    await page.goto(`${APP}/`);
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await page.locator('[data-test="MCAT Sidebar Link"]').click();
    await page.locator('[data-test="MCAT Chapter QBank"]').first().click();
    await page.locator('[data-test="MCAT Passage Text"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => drawn(page, YELLOW), { timeout: 30_000 }).toEqual(['two ionisable groups']);

    // A refused full screen is logged; the bank is in test mode all the same, where study marks hide.
    await page.evaluate(() => {
      // The replacement lasts until the page is next loaded, so it is put in after the last
      // navigation of this case.
      Element.prototype.requestFullscreen = () => Promise.reject(new Error('refused'));
    });
    // Without the exact option the text would also match inside longer labels and in other letter
    // case.
    await page.getByText('Test Mode', { exact: true }).click();
    await expect.poll(() => drawn(page, YELLOW), { timeout: 10_000 }).toEqual([]);
    expect(errors.some((text) => text.includes('Failed to enter fullscreen'))).toBe(true);
    const answer = page.locator('[data-test="MCAT Answer"]').first();
    await answer.click();
    // Test mode records the choice without grading it: the state is neither correct nor wrong, and
    // no result is shown.
    expect(await answer.getAttribute('data-state')).toBe('chosen');
    expect(await page.locator('[data-test="MCAT Answer Result"]').count()).toBe(0);
    // The exam screen's list control moves on to the next set.
    await page.locator('[data-test="MCAT QBank Passages"]').click();
    await page.getByText('Which amino acid is not chiral?').waitFor({ timeout: 10_000 });
    // The next set's question stands alone, so the passage box must be gone along with the old
    // passage.
    expect(await page.locator('[data-test="MCAT Passage Text"]').count()).toBe(0);
  }, 300_000);

  it('opens a daily question link at its question with the answer chosen; an unknown lesson goes home', async () => {
    const page = await lab.startProfile();
    await page.goto(`${APP}/`);
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    // The link names the lesson, the question and the answer's index counted from 0, so the 2 at
    // its end is the third option.
    await page.goto(`${APP}/mcat/daily-question/biomolecules-lesson-1/q-glycine-buffer/2`);
    await page.getByText('Near which pH does glycine buffer best').waitFor({ timeout: 60_000 });
    // The link resolves to the ordinary bank of the lesson's chapter, at the third question, which
    // the previous case reaches by stepping.
    expect(new URL(page.url()).pathname).toBe('/mcat/chapter/chapter-1/qbank');
    expect(await page.locator('[data-test="MCAT QBank Position"]').textContent()).toBe('Question 3 of 6');
    expect(await page.locator('[data-test="MCAT Answer"]').nth(2).getAttribute('data-state')).toBe('correct');

    await page.goto(`${APP}/mcat/daily-question/no-such-lesson/q-glycine-buffer/0`);
    // More than one toast may match, and waiting on several matches is an error, so the first is
    // taken.
    await page
      .locator('[data-test="toast"]', { hasText: 'Lesson not found' })
      .first()
      .waitFor({ timeout: 60_000 });
    expect(new URL(page.url()).pathname).not.toContain('/mcat/');
  }, 300_000);

  it("saves a moderator's passage edit on the service", async () => {
    const page = await lab.startProfile();
    // The email has to equal the one given to the service at the start, or the editing tools are
    // not offered.
    await signUp(page, { email: 'mod@example.test', name: 'Mo' });
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await openFirstChapterBank(page);
    await page.locator('[data-test="MCAT Moderator Edit Passage"]').click();
    const box = page.locator('[data-test="MCAT Moderator Text"]');
    // An empty text saves nothing and keeps the editor open.
    await box.fill('');
    await page.locator('[data-test="MCAT Moderator Save"]').click();
    // The box is still there after the save click, so the real text can be filled into the same
    // editor.
    expect(await box.count()).toBe(1);
    await box.fill('A corrected passage about glycine.');
    await page.locator('[data-test="MCAT Moderator Save"]').click();
    await page.getByText('Question bank saved.').waitFor({ timeout: 30_000 });
    // Asks the service directly from the test process, so the edit is proven to be stored there
    // and not just shown in the page.
    const reply = await fetch(`${lab.service.url}/api/mcat/chapter_qbank/chapter-1`);
    const { banks } = ((await reply.json()) as { data: { banks: { moderatorJson: string }[] } }).data;
    // The bank is a JSON string inside the JSON reply, so it needs a second parse of its own.
    expect(JSON.parse(banks[0]!.moderatorJson).passageQuestions.mainText).toBe(
      'A corrected passage about glycine.',
    );
    await page.reload();
    await page.getByText('A corrected passage about glycine.').waitFor({ timeout: 60_000 });
  }, 300_000);

  it('refuses a bank edit from a signed-in account that may not moderate', async () => {
    const service = lab.service.url;
    // Registers over HTTP because the test itself needs the token for the save request below. The
    // password is sent as a SHA-256 hex digest, and the page then signs in to the same account.
    const registered = await fetch(`${service}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'reader@example.test',
        password: createHash('sha256').update(PASSWORD).digest('hex'),
      }),
    });
    const { token } = ((await registered.json()) as { data: { token: string } }).data;
    const page = await lab.startProfile();
    await signInWithPassword(page, 'reader@example.test');
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await openFirstChapterBank(page);
    expect(await page.locator('[data-test="MCAT Moderator Edit Passage"]').count()).toBe(0);

    // Returns the stored string unparsed, so the comparison at the end notices even a change in
    // spacing.
    const bankText = async () => {
      const reply = await fetch(`${service}/api/mcat/chapter_qbank/chapter-1`);
      return ((await reply.json()) as { data: { banks: { moderatorJson: string }[] } }).data.banks[0]!
        .moderatorJson;
    };
    const before = await bankText();
    const edited = JSON.parse(before) as { passageQuestions: { mainText: string } };
    // Changes one text in the bank the service itself gave out, so the body keeps the shape of a
    // real edit.
    edited.passageQuestions.mainText = 'Not a moderator';
    // Sent straight to the service, since the page offers this account no editor. This tests the
    // service's own check, not the hidden button.
    const refused = await fetch(`${service}/api/mcat/qbank/save`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify({ lessonId: 'biomolecules-lesson-1', moderatorJson: JSON.stringify(edited) }),
    });
    // 403 means that the account is known but not allowed, where 401 would mean that the sign-in
    // was not accepted.
    expect(refused.status).toBe(403);
    // The status alone would not show that nothing was written, so the stored bank is read again.
    expect(await bankText()).toBe(before);
  }, 300_000);
});
