// The built program's account pane and staff pages against the local service as its own process:
// a user edits the public profile, invites friends and changes the e-mail address through the
// mailed link; a staff account stores and reloads a fix ticket as text and clears a failed
// pipeline run's cached prompt before its rerun; anyone else sees no staff page.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

const APP = 'https://app.velmora.invalid';
const PASSWORD = 'long enough password';
type PageGlobals = typeof globalThis & {
  userIdNonReactive?: () => string | undefined;
  __ticketRan?: boolean;
};

describe('account pane and staff pages in the built program', () => {
  const roots: string[] = [];
  const hosts: ChromiumHost[] = [];
  let service: LocalServiceProcess;
  let serviceOutput = '';

  async function startProfile(): Promise<Page> {
    const root = mkdtempSync(join(tmpdir(), 'velmora-account-'));
    roots.push(root);
    mkdirSync(join(root, 'home'), { recursive: true });
    const host = startChromiumHost({
      distFolder: join(repoRoot, 'dist'),
      runtime: {
        headless: true,
        version: '1.0.0-e2e',
        paths: {
          home: join(root, 'home'),
          userData: join(root, 'user-data'),
          downloads: join(root, 'downloads'),
          temp: root,
        },
      },
      host: { routeConsole: false, exitHook: () => undefined },
    });
    hosts.push(host);
    await host.host.ready;
    await host.runtime.context!.addInitScript(
      (settings) => Object.assign(globalThis, { __VELMORA_SETTINGS__: settings }),
      { VITE_VELMORA_BACKEND_URL: service.url, VITE_VELMORA_WEBSOCKET_URL: service.websocketUrl },
    );
    return (await host.runtime.getAllWindows()[0].whenAttached).page;
  }

  async function signedInUser(page: Page): Promise<string | null> {
    for (let attempt = 0; ; attempt++) {
      try {
        await page.waitForLoadState('load');
        return await page.evaluate(() => (globalThis as PageGlobals).userIdNonReactive?.() ?? null);
      } catch (error) {
        if (attempt >= 5 || !String(error).includes('context was destroyed')) throw error;
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    }
  }

  async function signUp(email: string, name: string): Promise<Page> {
    const page = await startProfile();
    await page.goto(`${APP}/signup`);
    await page.locator('[data-test="Sign Up Email Input"]').fill(email);
    await page.locator('[data-test="Sign Up Password Input"]').fill(PASSWORD);
    await page.locator('[data-test="Sign Up Name Input"]').fill(name);
    const reloaded = page.waitForEvent('load', { timeout: 60_000 });
    // Submitted from the keyboard: an error toast over the button must not block the sign-up.
    await page.locator('[data-test="Sign Up Name Input"]').press('Enter');
    await reloaded;
    await vi.waitFor(async () => expect(await signedInUser(page)).toBeTruthy(), {
      timeout: 60_000,
      interval: 250,
    });
    return page;
  }

  const toastText = (page: Page, text: string) => page.getByText(text).first().waitFor({ timeout: 30_000 });

  beforeAll(async () => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    service = await startLocalServiceProcess({ args: ['--staff', 'staff@example.test'] });
    service.child.stdout!.on('data', (chunk: Buffer) => (serviceOutput += chunk.toString()));
  }, 240_000);

  afterAll(async () => {
    for (const host of hosts) {
      if (!host.runtime.context) continue;
      const manager = host.server();
      host.runtime.quit();
      await host.runtime.whenQuit;
      await manager?.state.when((s) => s.type === 'exited');
    }
    await service?.stop();
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  });

  it('edits the public profile, invites friends and changes the e-mail address by the mailed link', async () => {
    const page = await signUp('prof@example.test', 'Prof');
    await page.goto(`${APP}/settings/Account`);
    const username = page.locator('[data-test="Profile Username Input"]');
    await username.fill('ab');
    await page.locator('[data-test="Profile Save Button"]').click();
    expect(await page.locator('[data-test="Profile Form Error"]').allTextContents()).toEqual([
      'Username must be 6 characters at minimum',
    ]);
    await username.fill('Prof_Cells');
    await page.locator('[data-test="Profile Bio Input"]').fill('Cells and more');
    await page.locator('[data-test="Profile Save Button"]').click();
    await page
      .locator('[data-test="Account Header"]', { hasText: '@prof_cells' })
      .waitFor({ timeout: 30_000 });
    const published = await (
      await fetch(`${service.url}/api/platform/public/profile_with_institution/prof_cells`)
    ).json();
    expect(published.profileData).toMatchObject({ username: 'prof_cells', bio: 'Cells and more' });

    const invite = page.locator('[data-test="Invite Friend Email Input"]');
    await invite.fill('friend@example.test');
    await page.locator('[data-test="Invite Friend Button"]').click();
    await toastText(page, 'Send invite');
    expect(serviceOutput).toContain('[mail to friend@example.test]');
    const significant = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('significantEvents'))) ?? '{}',
    ) as Record<string, { events: Record<string, number> }>;
    expect(significant[(await signedInUser(page))!]?.events.INVITED_FRIEND).toBe(1);
    await invite.fill('PROF@example.test');
    await page.locator('[data-test="Invite Friend Button"]').click();
    await toastText(page, 'Your friend is already on Velmora');

    expect(await page.locator('[data-test="Password Row Description"]').textContent()).toBe(
      'Logging in with email address and password is enabled.',
    );
    await page.locator('[data-test="Settings Section Change Email Button"]').click();
    await page.locator('[data-test="New Email Input"]').fill('prof2@example.test');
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

    let link = '';
    await vi.waitFor(
      () =>
        expect(
          (link =
            /\[mail to prof2@example\.test\] Verify your email for Velmora: (\S+)/.exec(serviceOutput)?.[1] ??
            ''),
        ).not.toBe(''),
      { timeout: 15_000 },
    );
    await page.goto(link);
    await page.locator('[data-test="Verify Email verified"]').waitFor({ timeout: 30_000 });
    await page.goto(`${APP}/settings/Account`);
    await page
      .locator('[data-test="Account Email"]', { hasText: 'prof2@example.test' })
      .waitFor({ timeout: 30_000 });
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
    await vi.waitFor(async () => expect(await signedInUser(page)).toBeNull(), {
      timeout: 60_000,
      interval: 250,
    });
    const gone = await fetch(`${service.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'prof2@example.test',
        password: createHash('sha256').update(PASSWORD).digest('hex'),
      }),
    });
    expect(gone.status).toBe(401);
  }, 300_000);

  it('keeps a fix ticket as text and clears a failed run’s cached prompt before its rerun', async () => {
    const page = await signUp('staff@example.test', 'Stef');
    await page.goto(`${APP}/admin`);
    await page.locator('[data-test="Admin Load Fix Ticket Button"]').click();
    await toastText(page, 'Please enter a ticket ID');
    const script = page.locator('[data-test="Admin Fix Ticket Script"]');
    await script.fill('globalThis.__ticketRan = true;');
    await page.locator('[data-test="Admin Create Fix Ticket Button"]').click();
    const id = (await page
      .locator('[data-test="Admin Created Fix Ticket Id"] code')
      .textContent({ timeout: 30_000 }))!;
    await script.fill('');
    await page.locator('[data-test="Admin Fix Ticket Id Input"]').fill(`  ${id} `);
    await page.locator('[data-test="Admin Load Fix Ticket Button"]').click();
    await toastText(page, 'Ticket loaded successfully');
    expect(await script.inputValue()).toBe('globalThis.__ticketRan = true;');
    expect(await page.evaluate(() => (globalThis as PageGlobals).__ticketRan)).toBeUndefined();
    await page.locator('[data-test="Admin Fix Ticket Id Input"]').fill('no-such-ticket');
    await page.locator('[data-test="Admin Load Fix Ticket Button"]').click();
    await toastText(page, 'Ticket not found');
    expect(await page.locator('[data-test="Admin Lesson Spend Line"]').allTextContents()).toEqual([
      expect.stringMatching(/: \$0\.00$/),
      expect.stringMatching(/: \$0\.01$/),
      expect.stringMatching(/: \$12\.35$/),
    ]);

    // The statistics overview from the service's staff figures.
    const stats = page.locator('[data-test="Admin Stats"]');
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
    expect(
      await stats
        .locator('[data-test="Admin Stats Notes"] a')
        .evaluate((a) => [(a as HTMLAnchorElement).target, (a as HTMLAnchorElement).rel]),
    ).toEqual(['_blank', 'noreferrer noopener']);

    await page.goto(`${APP}/admin/pipelines?resourceId=lesson_cells_1`);
    const all = page.locator('[data-test="Pipeline Runs all"]');
    await all
      .locator('[data-test="MCAT Admin Pipelines Remove Last And Rerun Button"]')
      .click({ timeout: 30_000 });
    await toastText(page, 'Prompt to delete: quiz_from_outline');
    await toastText(page, 'Deleted 1 items from AI cache. Now rerunning');
    // The latest table lists lesson runs only.
    await page.goto(`${APP}/admin/pipelines`);
    const latest = page.locator('[data-test="Pipeline Runs latest"] tbody tr');
    await latest.first().waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-test="Pipeline Run run-article-1"]').count()).toBe(0);
  }, 300_000);
});
