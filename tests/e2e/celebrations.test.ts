// The built program celebrates a tutorial step the user completes: with the tutorials page open in
// one window, a folder made in a second window completes the step "Create a folder", and the first
// window plays fireworks at the step's circle, drawn by the celebration worker. The document step
// fills by thirds as documents are made.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { APP, buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';

type PageGlobals = typeof globalThis & {
  desktopBridge: { ipc: { send(channel: string): void } };
};

const folderStep = '[data-test="checklist-step"]:has-text("Create a folder")';

describe('celebrations in the built program', () => {
  let lab: AccountLab;
  let page: Page;

  const openTutorial = async (on: Page) => {
    await on.click('[data-test="sidebar-action-tutorials"]', { timeout: 60_000 });
    await on.click('[data-test="tutorial-open-documents"]', { timeout: 20_000 });
    await on.waitForSelector(folderStep);
  };

  beforeAll(async () => {
    buildProgram();
    lab = await startAccountLab('celebrations');
    page = await lab.startProfile();
    // Celebrations stay off under automation; these windows stand for a person's.
    await lab.hosts[0].runtime.context!.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false }),
    );
    await signUp(page, { email: 'celebrations@example.test' });
    await page.waitForFunction(() => 'UserDataStore' in globalThis, null, { timeout: 60_000 });
  }, 300_000);

  afterAll(async () => {
    await lab?.close();
  });

  it('plays fireworks at a tutorial step completed in another window, and not for one done before', async () => {
    expect(await page.evaluate(() => navigator.webdriver)).toBe(false);
    await openTutorial(page);
    expect(await page.textContent(`${folderStep} [data-test="checklist-progress"]`)).toBe('0%');
    expect(await page.isVisible('[data-testid="celebrations"]')).toBe(false);
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));

    const host = lab.hosts[0];
    await page.evaluate(() => (globalThis as PageGlobals).desktopBridge.ipc.send('openNewWindow'));
    await vi.waitFor(() => expect(host.runtime.getAllWindows()).toHaveLength(2), { timeout: 15_000 });
    const other = (await host.runtime.getAllWindows()[1].whenAttached).page;
    await other.waitForFunction(() => 'UserDataStore' in globalThis, null, { timeout: 60_000 });
    await other.goto(`${APP}/all-notes`);
    await other.click('[data-test="all-notes-new-folder"]', { timeout: 60_000 });
    // The person looks back at the first window, where the step is.
    await page.bringToFront();

    // The step fills in the first window as soon as the usage count reaches it.
    await page.locator(`${folderStep} [data-test="checklist-progress"]`).getByText('✔').waitFor({
      timeout: 30_000,
    });
    await page.waitForSelector('[data-testid="celebrations"] canvas', { timeout: 10_000 });
    await vi.waitFor(() => expect(workers.some((url) => url.endsWith('/celebratory_worker.js'))).toBe(true), {
      timeout: 10_000,
    });
    // The surface goes again once the fireworks are over.
    await page.waitForSelector('[data-testid="celebrations"]', { state: 'detached', timeout: 30_000 });

    // A step already done when shown stays quiet.
    await page.reload();
    await openTutorial(page);
    expect(await page.textContent(`${folderStep} [data-test="checklist-progress"]`)).toBe('✔');
    // Nothing shows to wait for: a moment in which the fireworks would have started.
    await page.waitForTimeout(1_000);
    expect(await page.isVisible('[data-testid="celebrations"]')).toBe(false);
    await other.close();
  });

  it('fills the three-document step by thirds as documents are made, then marks the tutorial done', async () => {
    await page.click('[data-test="sidebar-action-tutorials"]', { timeout: 60_000 });
    const documentStep =
      '[data-test="checklist-step"]:has-text("Create a document") [data-test="checklist-progress"]';
    if (!(await page.isVisible(documentStep))) await openTutorial(page);
    // A retried run goes on from where the run before left the count.
    const stages = ['0%', '33%', '67%', '✔'];
    const seen = [(await page.textContent(documentStep))!];
    while (seen.at(-1) !== '✔') {
      const before = page.url();
      await page.click('[data-test="sidebar-new-document"]:not([disabled])');
      await page.waitForURL((url) => url.toString() !== before, { timeout: 30_000 });
      // The tutorial stays the open one while the user is away.
      await page.click('[data-test="sidebar-action-tutorials"]');
      const next = stages[stages.indexOf(seen.at(-1)!) + 1];
      await page.locator(documentStep).getByText(next, { exact: true }).waitFor({ timeout: 20_000 });
      seen.push(next);
    }
    expect(stages.join()).toContain(seen.join());
    expect(seen.length).toBeGreaterThan(1);
    await page
      .locator('[data-test="tutorial-card"]', { has: page.locator(documentStep) })
      .locator('[data-test="tutorial-done-badge"]')
      .waitFor({ timeout: 10_000 });
  }, 180_000);
});
