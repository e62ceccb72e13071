// The built program's account pane and staff pages against the local service as its own process:
// a user edits the public profile, invites friends and changes the e-mail address through the
// mailed link; a staff account stores and reloads a fix ticket as text and clears a failed
// pipeline run's cached prompt before its rerun; anyone else sees no staff page. The password
// changes only with the current one.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterProgramReload,
  APP,
  buildProgram,
  PASSWORD,
  signedInUser,
  signInWithPassword,
  signUp,
  startAccountLab,
  type AccountLab,
  verifyEmail,
} from './account_profiles';

/**
 * The flag is set only by the ticket script typed in below, so finding it undefined means that
 * script did not run.
 */
type PageGlobals = typeof globalThis & { __ticketRan?: boolean };

describe('account pane and staff pages in the built program', () => {
  let lab: AccountLab;
  // Reads the output anew at each call, because it keeps growing and `lab` is replaced before each
  // test.
  const serviceOutput = () => lab.output();

  // The page comes back signed in and already reloaded, since signUp waits for the program's own
  // reload; a navigation started right after it cannot race that reload.
  async function signedUpProfile(email: string, name: string): Promise<Page> {
    const page = await lab.startProfile();
    await signUp(page, { email, name });
    return page;
  }

  // Playwright's waitFor fails when a locator matches several elements, so the first match is
  // taken in case the text stands in more than one place.
  const toastText = (page: Page, text: string) => page.getByText(text).first().waitFor({ timeout: 30_000 });

  // One build serves all the tests here; only the service and the profiles are made anew for each.
  beforeAll(() => buildProgram(), 240_000);

  // A service of each try's own: a second try signs the same addresses up again.
  beforeEach(async () => {
    lab = await startAccountLab('account', [
      '--staff',
      'staff@example.test',
      '--mcat-moderators',
      'staff@example.test',
    ]);
  }, 60_000);

  // If the lab could not start in the first place, there is nothing to close and the start's own
  // error stays the one reported.
  afterEach(() => lab?.close());

  it('edits the public profile, invites friends and changes the e-mail address by the mailed link', async () => {
    const page = await signedUpProfile('prof@example.test', 'Prof');
    await page.goto(`${APP}/settings/Account`);
    const username = page.locator('[data-test="Profile Username Input"]');
    // Two characters fall short of the minimum of six. The error list is read without waiting, so
    // the refusal has to be on the page as soon as the click returns.
    await username.fill('ab');
    await page.locator('[data-test="Profile Save Button"]').click();
    expect(await page.locator('[data-test="Profile Form Error"]').allTextContents()).toEqual([
      'Username must be 6 characters at minimum',
    ]);
    // The name goes in with capitals and is stored in lower case. A text filter given as a string
    // ignores case, so the header only shows that the save is through; the exact `prof_cells` is
    // proved by the published profile below.
    await username.fill('Prof_Cells');
    await page.locator('[data-test="Profile Bio Input"]').fill('Cells and more');
    await page.locator('[data-test="Profile Save Button"]').click();
    await page
      .locator('[data-test="Account Header"]', { hasText: '@prof_cells' })
      .waitFor({ timeout: 30_000 });
    // Asks the service directly, without the page's session, so the answer is what a stranger gets
    // and not what the page holds in memory.
    const published = await (
      await fetch(`${lab.service.url}/api/platform/public/profile_with_institution/prof_cells`)
    ).json();
    expect(published.profileData).toMatchObject({ username: 'prof_cells', bio: 'Cells and more' });

    const invite = page.locator('[data-test="Invite Friend Email Input"]');
    await invite.fill('friend@example.test');
    await page.locator('[data-test="Invite Friend Button"]').click();
    await toastText(page, 'Send invite');
    // The service's printout reaches this process on its own pipe, maybe after the toast.
    await expect.poll(serviceOutput, { timeout: 15_000 }).toContain('[mail to friend@example.test]');
    const user = (await signedInUser(page))!;
    // Event counts are kept in the page's local storage under the user's id. Missing storage or a
    // user without an entry gives undefined instead of throwing, so the poll below goes on until
    // the count is 1.
    const invitedCount = async () => {
      const significant = JSON.parse(
        (await page.evaluate(() => localStorage.getItem('significantEvents'))) ?? '{}',
      ) as Record<string, { events: Record<string, number> }>;
      return significant[user]?.events.INVITED_FRIEND;
    };
    await expect.poll(invitedCount, { timeout: 10_000 }).toBe(1);
    // This is the user's own address with capitals, so it also shows that letter case does not
    // make it a different account.
    await invite.fill('PROF@example.test');
    await page.locator('[data-test="Invite Friend Button"]').click();
    await toastText(page, 'Your friend is already on Velmora');

    expect(await page.locator('[data-test="Password Row Description"]').textContent()).toBe(
      'Logging in with email address and password is enabled.',
    );
    await page.locator('[data-test="Settings Section Change Email Button"]').click();
    await page.locator('[data-test="New Email Input"]').fill('prof2@example.test');
    // The wrong password leaves the dialog open with the new address still filled in, which is why
    // only the password is typed again before the second try.
    await page.locator('[data-test="Current Password Input"]').fill('not the password');
    await page.locator('[data-test="Account Dialog Submit Button"]').click();
    expect(await page.locator('[data-test="Account Dialog Error"]').textContent()).toBe('Invalid password.');
    await page.locator('[data-test="Current Password Input"]').fill(PASSWORD);
    await page.locator('[data-test="Account Dialog Submit Button"]').click();
    await page
      .locator('[data-test="Verify Email Description"]', {
        hasText: 'Verify to change your email to prof2@example.test',
      })
      .waitFor({ timeout: 30_000 });

    // The assertion assigns the link as it checks it: no match yields an empty string, the
    // expectation fails and waitFor tries again. The pattern names the new address, so a mail sent
    // to the old one does not count.
    let link = '';
    await vi.waitFor(
      () =>
        expect(
          (link =
            /\[mail to prof2@example\.test\] Verify your email for Velmora: (\S+)/.exec(
              serviceOutput(),
            )?.[1] ?? ''),
        ).not.toBe(''),
      { timeout: 15_000 },
    );
    await page.goto(link);
    await page.locator('[data-test="Verify Email verified"]').waitFor({ timeout: 30_000 });
    await page.goto(`${APP}/settings/Account`);
    await page
      .locator('[data-test="Account Email"]', { hasText: 'prof2@example.test' })
      .waitFor({ timeout: 30_000 });
    // count() does not wait, so it is asked only after the new address has appeared in the account
    // pane.
    expect(await page.locator('[data-test="Verify Email Description"]').count()).toBe(0);

    // No staff page for an ordinary account.
    await page.goto(`${APP}/admin`);
    await page.locator('[data-test="Staff Only Notice"]').waitFor({ timeout: 30_000 });

    // The privacy page deletes the account, only with its password.
    await page.goto(`${APP}/settings/Account`);
    await page.locator('[data-test="Settings Section Privacy Settings Button"]').click();
    const privacy = page.locator('[data-test="Managed Privacy Settings"]');
    await privacy.getByRole('button', { name: 'Delete Account' }).click({ timeout: 30_000 });
    await page.locator('[data-test="Delete Account Password Input"]').fill('wrong password');
    await page.locator('[data-test="Account Dialog Submit Button"]').click();
    await toastText(page, 'Invalid password.');
    await page.locator('[data-test="Delete Account Password Input"]').fill(PASSWORD);
    await page.locator('[data-test="Account Dialog Submit Button"]').click();
    // Waits for a page that was reloaded and has no user. The privacy page was reached by a
    // navigation, so it cannot pass for the reloaded one while the deletion is still under way.
    await afterProgramReload(page, false);
    const gone = await fetch(`${lab.service.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'prof2@example.test',
        password: createHash('sha256').update(PASSWORD).digest('hex'),
      }),
    });
    expect(gone.status).toBe(401);
  }, 300_000);

  it('changes the password in the account pane only with the current one', async () => {
    const email = 'new-password@example.test';
    const newPassword = 'a new password 2';
    const page = await lab.startProfile();
    // The id is kept to show at the end that the new password opens this same account.
    const userId = await signUp(page, { email });
    await page.goto(`${APP}/settings/Account`);
    await page.locator('[data-test="Settings Section Password Button"]').click();
    await page.locator('[data-test="New Password Input"]').fill(newPassword);
    await page.locator('[data-test="Current Password Input"]').fill('not the password');
    await page.locator('[data-test="Account Dialog Submit Button"]').click();
    expect(await page.locator('[data-test="Account Dialog Error"]').textContent()).toBe('Invalid password.');
    await page.locator('[data-test="Current Password Input"]').fill(PASSWORD);
    await page.locator('[data-test="Account Dialog Submit Button"]').click();
    await toastText(page, 'Your password was saved.');

    // A second profile has its own storage and starts signed out, so it can try both passwords
    // while the first stays signed in. The refusal shown on the form makes the helper throw at
    // once, and toThrow needs only part of its message.
    const other = await lab.startProfile();
    await expect(signInWithPassword(other, email)).rejects.toThrow('Incorrect email or password.');
    expect(await signInWithPassword(other, email, newPassword)).toBe(userId);
  }, 180_000);

  it('keeps a fix ticket as text and clears a failed run’s cached prompt before its rerun', async () => {
    const page = await signedUpProfile('staff@example.test', 'Stef');
    // Has to come before the staff page is opened, because being listed as staff at the service's
    // start is not enough until the address is verified.
    await verifyEmail(lab, page);
    await page.goto(`${APP}/admin`);
    // The id field is still empty here, so the click has to end in a request for an id and not in
    // a lookup.
    await page.locator('[data-test="Admin Load Fix Ticket Button"]').click();
    await toastText(page, 'Please enter a ticket ID');
    const script = page.locator('[data-test="Admin Fix Ticket Script"]');
    // The script leaves a trace on the page's global object if it is ever run, which is read back
    // after the ticket has been loaded.
    await script.fill('globalThis.__ticketRan = true;');
    await page.locator('[data-test="Admin Create Fix Ticket Button"]').click();
    const id = (await page
      .locator('[data-test="Admin Created Fix Ticket Id"] code')
      .textContent({ timeout: 30_000 }))!;
    // Emptied so that the text found after loading can only have come from the stored ticket. The
    // spaces put around the id show that the lookup ignores them.
    await script.fill('');
    await page.locator('[data-test="Admin Fix Ticket Id Input"]').fill(`  ${id} `);
    await page.locator('[data-test="Admin Load Fix Ticket Button"]').click();
    await toastText(page, 'Ticket loaded successfully');
    expect(await script.inputValue()).toBe('globalThis.__ticketRan = true;');
    expect(await page.evaluate(() => (globalThis as PageGlobals).__ticketRan)).toBeUndefined();
    await page.locator('[data-test="Admin Fix Ticket Id Input"]').fill('no-such-ticket');
    await page.locator('[data-test="Admin Load Fix Ticket Button"]').click();
    await toastText(page, 'Ticket not found');
    // Only the ends of the lines are matched, in their order on the page; the amounts must have
    // two decimals, even for zero.
    expect(await page.locator('[data-test="Admin Lesson Spend Line"]').allTextContents()).toEqual([
      expect.stringMatching(/: \$0\.00$/),
      expect.stringMatching(/: \$0\.01$/),
      expect.stringMatching(/: \$12\.35$/),
    ]);

    // The statistics overview from the service's staff figures.
    const stats = page.locator('[data-test="Admin Stats"]');
    // The reads that follow take whatever is on the page at that moment, so the panel has to be
    // there first.
    await stats.waitFor({ timeout: 30_000 });
    expect(await stats.locator('[data-test="Admin Stat Card Value"]').allTextContents()).toEqual([
      '10%',
      '0%',
    ]);
    expect(await stats.locator('[data-test="Admin Histogram Bar"]').last().getAttribute('title')).toBe(
      '30+ min: 1',
    );
    expect(await stats.locator('[data-test="Admin Bar List Entry"]').last().textContent()).toContain(
      'Self Taught Learner',
    );
    const cohorts = stats.locator('[data-test="Admin Cohort Row"]');
    expect(await cohorts.count()).toBe(1);
    // The date is checked by its shape alone, while the figures beside it must match exactly.
    expect(await cohorts.locator('td').allTextContents()).toEqual([
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      '60% (30)',
      '37.5% (30)',
      '30% (15)',
      '50% (15)',
    ]);
    expect(await stats.locator('[data-test="Admin Notes Video"] video').getAttribute('aria-label')).toBe(
      'the new funnel',
    );
    // The link in the notes has to open a page of its own, with no handle back to this window and
    // no referrer sent.
    expect(
      await stats
        .locator('[data-test="Admin Stats Notes"] a')
        .evaluate((a) => [(a as HTMLAnchorElement).target, (a as HTMLAnchorElement).rel]),
    ).toEqual(['_blank', 'noreferrer noopener']);

    await page.goto(`${APP}/admin/pipelines?resourceId=lesson_cells_1`);
    const all = page.locator('[data-test="Pipeline Runs all"]');
    // A click needs exactly one match, so this also holds that a single run in the table offers
    // the rerun.
    await all
      .locator('[data-test="MCAT Admin Pipelines Remove Last And Rerun Button"]')
      .click({ timeout: 30_000 });
    await toastText(page, 'Prompt to delete: quiz_from_outline');
    // The sample run's prompt was never answered through this service: nothing of it is cached.
    await toastText(page, 'Deleted 0 items from AI cache. Now rerunning');
    // Of the two cards runs only the newest is verified from its row, which then names who did it.
    const verify = '[data-test="MCAT Admin Pipelines Verify Button"]';
    const newest = all.locator('[data-test="Pipeline Run run-cards-1"]');
    expect(await all.locator(`[data-test="Pipeline Run run-cards-old"] ${verify}`).count()).toBe(0);
    await newest.locator(verify).click();
    await toastText(page, 'Verified run');
    // The button leaves the row once the verification is recorded, and only then is the row's
    // third cell read for a name; nth counts from zero.
    await expect.poll(() => newest.locator(verify).count(), { timeout: 15_000 }).toBe(0);
    expect((await newest.locator('td').nth(2).textContent())?.trim()).not.toBe('');
    // Hovering a run's data shows its output at once in the JSON viewer, its diff shown whole.
    await newest.locator('[data-test="MCAT Admin Pipelines View Data Button"]').hover();
    await page.locator('[data-test="Pipeline Run Data Viewer"]').getByText('article-cards-1').waitFor();
    await newest.locator('[data-test="Pipeline Run Diff"]').hover();
    await page
      .locator('[data-test="Pipeline Run Whole Diff"]')
      .getByText('most of the cell’s ATP')
      .waitFor({ timeout: 10_000 });
    // Edit & Republish opens the run's output; the edit becomes the pipeline's newest run.
    await all
      .locator(
        '[data-test="Pipeline Run run-outline-1"] [data-test="MCAT Admin Pipelines Edit And Republish Button"]',
      )
      .click();
    const output = page.locator('[data-test="MCAT Moderator Override Output"]');
    // The field is there before its text may be, so the test waits for the run's own output before
    // typing over it.
    await expect.poll(() => output.inputValue(), { timeout: 30_000 }).toContain('Membranes');
    expect(await page.evaluate(() => location.pathname)).toBe('/mcat/admin/override/run-outline-1');
    // The closing bracket and brace are left off, so parsing fails and nothing is published. The
    // editor stays open, and the completed text goes into the same field.
    await output.fill('{"outline": ["Cells", "Membranes", "Organelles"');
    await page.locator('[data-test="MCAT Moderator Override Republish Button"]').click();
    await toastText(page, 'The output is not valid JSON');
    await output.fill('{"outline": ["Cells", "Membranes", "Organelles"]}');
    await page.locator('[data-test="MCAT Moderator Override Republish Button"]').click();
    await toastText(page, 'Republished');
    // The return to the table is polled because the toast may show before the address changes.
    await expect
      .poll(() => page.evaluate(() => location.pathname), { timeout: 15_000 })
      .toBe('/admin/pipelines');
    // The new run's id is not known here, so its row is found by the pipeline's name together with
    // the note of who wrote it. Exactly one such row means that the run it was edited from carries
    // no such note.
    const editedOutline = page
      .locator('[data-test="Pipeline Runs all"] tbody tr', { hasText: 'get_outline_for_lesson' })
      .filter({ hasText: 'Written By' });
    await expect.poll(() => editedOutline.count(), { timeout: 30_000 }).toBe(1);

    // The latest table lists lesson runs only.
    await page.goto(`${APP}/admin/pipelines`);
    const latest = page.locator('[data-test="Pipeline Runs latest"] tbody tr');
    // Without this wait the zero below would also hold for a table that has not loaded yet.
    await latest.first().waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-test="Pipeline Run run-article-1"]').count()).toBe(0);
  }, 300_000);
});
