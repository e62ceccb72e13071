// "Copy debug info" in the built program against the local service as its own process: the
// report is uploaded and the viewer link copied, which only its sender can open; with the service
// gone the report text itself is copied.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { choosePaletteCommand } from './desktop_outline';
import { APP, buildProgram, PASSWORD, signUp, startAccountLab, type AccountLab } from './account_profiles';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

const COPIED = 'Copied debug info, please send it to support!';

describe('copy debug info', () => {
  let lab: AccountLab;

  beforeAll(() => {
    buildProgram();
  }, 240_000);

  afterAll(async () => {
    await lab?.close();
  });

  async function copyFromPalette(page: Page): Promise<string> {
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await choosePaletteCommand(page, 'Copy Debug Info');
    // Every toast of the action has one id: the success toast replaces "Copying…".
    await vi.waitFor(
      async () => expect(await page.evaluate(() => navigator.clipboard.readText())).not.toBe('before'),
      { timeout: 60_000, interval: 250 },
    );
    await page.waitForSelector(`[data-test="toast"]:has-text("${COPIED}")`, { timeout: 10_000 });
    return page.evaluate(() => navigator.clipboard.readText());
  }

  it('copies the viewer link of the uploaded report, and the report itself with the service gone', async () => {
    lab = await startAccountLab('debug-report');
    const page = await lab.startProfile();
    const email = 'debug-owner@example.test';
    await signUp(page, { email });
    await page.goto(`${APP}/`);
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });

    const link = await copyFromPalette(page);
    expect(link).toMatch(new RegExp(`^${lab.service.url}/view_debug_log\\?logId=[a-f0-9]{32}$`));
    await page.screenshot({ path: join(repoRoot, '.test-results', 'debug_report', 'copied.png') });

    // The sender opens the link (signed in anew); another account is refused.
    const login = async (address: string, path: string) =>
      (
        (await (
          await fetch(lab.service.url + path, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              email: address,
              password: createHash('sha256').update(PASSWORD).digest('hex'),
            }),
          })
        ).json()) as { data: { token: string } }
      ).data.token;
    const ownerToken = await login(email, '/auth/login');
    const viewer = await fetch(link, { headers: { 'x-auth-token': ownerToken } });
    expect(viewer.status).toBe(200);
    const html = await viewer.text();
    expect(html).toContain('&#60;ENVIRONMENT&#62;');
    expect(html).toContain('Route: https://app.velmora.invalid/');
    const strangerToken = await login('stranger@example.test', '/auth/register');
    expect((await fetch(link, { headers: { 'x-auth-token': strangerToken } })).status).toBe(403);

    await lab.service.stop();
    const text = await copyFromPalette(page);
    expect(text).toContain('<ENVIRONMENT>');
    expect(text).toContain('<HEAVY_WORKER>');
    // The heavy worker's own figures: its graph index, the one window it sees, its last writes.
    expect(text).not.toContain('Graph not found');
    expect(text).toMatch(/\n {10}Other open tabs 1\n/);
    expect(text).toMatch(/Recent writes:\n {8}\d{4}-\d\d-\d\dT\S+ \S+/);
    expect(text).toContain('<ACTIVE_JOBS>');
    // The practice view's section, loaded on first use; no queue is open here.
    expect(text).toContain(
      '<SPACED_REPETITION_BASE_SINGLETON>\n  No spaced repetition view mounted\n</SPACED_REPETITION_BASE_SINGLETON>',
    );
    // The window's own record of its link to the heavy worker, with the commands it sent.
    expect(text).toMatch(/Heavy Worker Status:\n {4}Last worker heartbeat: [\d.]+s\n/);
    expect(text).toMatch(/Last \d+ finished commands:\n {6}run=[\d.]+s started_ago=\d+s \w+#/);

    // The smaller action copies only the list of active jobs.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await choosePaletteCommand(page, 'Copy Active Jobs');
    await page.waitForSelector('[data-test="toast"]:has-text("Copied active jobs.")', { timeout: 15_000 });
    expect(await page.evaluate(() => navigator.clipboard.readText())).not.toBe('before');
  }, 240_000);

  it("copies the report with the error from the error page's button", async () => {
    lab ??= await startAccountLab('debug-report');
    const page = await lab.startProfile();
    await page.goto(`${APP}/`);
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await page.evaluate(() =>
      (globalThis as typeof globalThis & { crashPageForDebugging(): void }).crashPageForDebugging(),
    );
    await page.click('[data-test="error-page-copy-debug-info"]', { timeout: 15_000 });
    await vi.waitFor(
      async () => expect(await page.evaluate(() => navigator.clipboard.readText())).not.toBe('before'),
      { timeout: 60_000, interval: 250 },
    );
    // A signed-out window cannot upload: the report itself is copied, the error in it.
    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text).toContain('<ERROR_PAGE>');
    expect(text).toContain('<ENVIRONMENT>');
    await page.screenshot({ path: join(repoRoot, '.test-results', 'debug_report', 'error_page.png') });
  }, 240_000);

  it('opens the developer tools tab in the right sidebar from the palette', async () => {
    lab ??= await startAccountLab('debug-report');
    const page = await lab.startProfile();
    await page.goto(`${APP}/`);
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await choosePaletteCommand(page, 'Open Developer Tools');
    const panel = page.locator('[data-test="Dev Tools Panel"]');
    await panel.waitFor({ timeout: 15_000 });
    expect(await panel.locator('[data-test="Dev Tool Focused Pim"]').textContent()).toContain(
      'No focused Bullet',
    );
    expect(await panel.locator('[data-test="Dev Tool Locks"]').textContent()).toContain('Held Lock Keys:');
    // The tab is marked as a developer feature, and its mark says why on hover.
    const badge = panel.locator('[data-test="dev-badge"]');
    expect(await badge.textContent()).toBe('DEV');
    await badge.hover();
    await page
      .locator('[data-test="tooltip"]', {
        hasText: 'This feature is only visible in a developer environment.',
      })
      .waitFor({ timeout: 15_000 });
    await page.screenshot({ path: join(repoRoot, '.test-results', 'debug_report', 'dev_tools.png') });
  }, 240_000);
});
