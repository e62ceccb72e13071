// The staff's tools on the admin page against the local service as its own process: forcing an
// account's e-mail verification after confirming, and the live-call entries kept by the service;
// a member who is not staff is refused every admin route.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  APP,
  buildProgram,
  PASSWORD,
  signUp,
  startAccountLab,
  type AccountLab,
  verifyEmail,
} from './account_profiles';

/**
 * An element that fits several of these selectors is returned once. `allTextContents` reads what
 * is there at that moment without waiting, so callers poll it and look for one entry that contains
 * their text.
 */
const toasts = (page: Page) =>
  page.locator('[role="status"], [role="alert"], .Toastify__toast').allTextContents();

describe('the admin tools in the built program', () => {
  let lab: AccountLab;
  beforeAll(() => buildProgram(), 240_000);
  beforeEach(async () => {
    // The service is started with this address as staff. The first test signs up with it, the
    // second with another address that has to be refused.
    lab = await startAccountLab('admin-tools', ['--staff', 'staff@example.test']);
  }, 60_000);
  afterEach(() => lab?.close());

  it("forces an account's verification and keeps the live call's entries", async () => {
    const page = await lab.startProfile();
    await signUp(page, { email: 'staff@example.test', name: 'Stef' });
    await verifyEmail(lab, page);
    // The id comes from the user entry in the page's localStorage. With no entry, '{}' gives an
    // undefined id, where parsing null would make reading `_id` throw.
    const ownId = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('signedInUser') ?? '{}') as { _id?: string })._id,
    );
    await page.goto(`${APP}/admin`);
    await page.fill('[data-test="Admin Force Verify User Id"]', ownId!);
    await page.click('[data-test="Admin Force Verify True"]');
    await page.click('[data-test="user-dialog-confirm"]', { timeout: 20_000 });
    await expect
      .poll(() => toasts(page), { timeout: 20_000 })
      .toContainEqual(expect.stringContaining('Set user.email_verified to true'));
    // An unknown account is the one failure toast.
    await page.fill('[data-test="Admin Force Verify User Id"]', 'nobody-at-all');
    await page.click('[data-test="Admin Force Verify False"]');
    await page.click('[data-test="user-dialog-confirm"]', { timeout: 20_000 });
    await expect
      .poll(() => toasts(page), { timeout: 20_000 })
      .toContainEqual(expect.stringContaining('Server error'));

    // The switch shows its new state at once: the reload waits for the service to answer both saves.
    const saved: string[] = [];
    // Both saves go to the same address, so the request's body is kept to tell which key was
    // answered. A request without a body is kept as an empty string, which matches no key.
    const onSaved = (response: { url(): string; request(): { postData(): string | null } }) => {
      if (response.url().includes('/global_key_value/set')) saved.push(response.request().postData() ?? '');
    };
    // Attached before the first click, or an answer that came quickly would be missed.
    page.on('response', onSaved);
    await page.fill('[data-test="Admin Live Call live_call_name"]', 'Office hours');
    await page.click('[data-test="Admin Live Call Save live_call_name"]');
    await page.click('[data-test="Admin Live Call live_call_active"]');
    await expect
      .poll(() => page.getAttribute('[data-test="Admin Live Call live_call_active"]', 'aria-checked'))
      .toBe('true');
    // Holds until each key appears in some recorded body, in either order: with only
    // live_call_name answered, `every` is still false and the poll goes on.
    await expect
      .poll(
        () => ['live_call_name', 'live_call_active'].every((key) => saved.some((body) => body.includes(key))),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    page.off('response', onSaved);
    await page.reload();
    // The reload drops the page's own state, so the name and the switch read below have to come
    // from what was saved.
    await page.waitForSelector('[data-test="Admin Live Call live_call_name"]', { timeout: 30_000 });
    expect(await page.inputValue('[data-test="Admin Live Call live_call_name"]')).toBe('Office hours');
    expect(await page.getAttribute('[data-test="Admin Live Call live_call_active"]', 'aria-checked')).toBe(
      'true',
    );

    await page.click('[data-test="Admin Unlisted Articles Button"]');
    await page.getByText('No unlisted articles.').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: '.test-results/screens/staff_admin_tools.png', fullPage: true });
  }, 300_000);

  it('shows a member the staff-only notice on the admin page and refuses them every admin route', async () => {
    const page = await lab.startProfile();
    await signUp(page, { email: 'member@example.test', name: 'Mel' });
    await page.goto(`${APP}/admin`);
    // The notice is awaited first because `count()` does not wait: on a page still loading it
    // would give 0 and prove nothing.
    await page.locator('[data-test="Staff Only Notice"]').waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-test="Admin Force Verify User Id"]').count()).toBe(0);

    // Logs in from the test process to get a token for calling the routes directly, without the
    // page. The password goes out as its SHA-256 digest in hex.
    const login = await fetch(lab.service.url + '/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'member@example.test',
        password: createHash('sha256').update(PASSWORD).digest('hex'),
      }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    // Only the POST rows carry a body. The test creates none of the ids named here, and still
    // expects 403 and not a not-found answer.
    const routes: [method: string, path: string, body?: unknown][] = [
      ['POST', '/admin/force_verify_email', { userIdToModify: 'x', targetVerificationValue: true }],
      ['POST', '/global_key_value/get_admin', { key: 'live_call_link' }],
      ['POST', '/global_key_value/set', { key: 'live_call_link', value: 'https://call.example.test' }],
      ['POST', '/api/platform/articles/published-unlisted', {}],
      ['POST', '/admin/articles/unlist', { id: 'a', owner: 'b' }],
      ['POST', '/admin/get_stats', {}],
      ['POST', '/admin/get_pim_owner_by_id', { pimId: 'p' }],
      ['POST', '/admin/create_fix_ticket', { js: 'x' }],
      ['GET', '/api/community_v2/admin/study_decks'],
      ['GET', '/api/community_v2/admin/source_contents'],
      ['DELETE', '/api/community_v2/admin/study_deck/deck-mito-atp'],
      ['DELETE', '/api/community_v2/admin/source_content/source-mitochondria'],
      ['POST', '/api/platform/classes/admin/classes/c1/hide', {}],
      ['POST', '/api/platform/classes/admin/classes/c1/generate_image', {}],
      ['DELETE', '/api/platform/classes/admin/items/article/a1'],
      ['POST', '/api/platform/classes/admin/items/article/a1/notification_email_preview', {}],
      ['POST', '/api/platform/institutions/admin/i1/hide', {}],
      ['POST', '/plugins/get_unapproved', {}],
      ['POST', '/mcat_moderator/get_live_run_for_all', {}],
    ];
    for (const [method, path, body] of routes) {
      // `fetch` throws when a GET has a body, so a row without one passes undefined; an empty
      // object is still sent as '{}'.
      const reply = await fetch(lab.service.url + path, {
        method,
        headers: { 'content-type': 'application/json', 'x-auth-token': token },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The token comes from a member's own login, so 403 stands for a refused role, not a missing
      // login. The message names the route, as all rows share this one assertion.
      expect(reply.status, `${method} ${path}`).toBe(403);
    }
  }, 300_000);
});
