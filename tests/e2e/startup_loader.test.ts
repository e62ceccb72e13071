// The start page's cover, over a sidebar skeleton, goes once the real sidebar and the first pane
// are drawn, not by its time limit, and not before they are there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP, buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';

interface AtFade {
  sidebarSource: string | null;
  sidebarWidth: number;
  skeletonWidth: number;
  paneDrawn: boolean;
}

describe('the start page loader', () => {
  let lab: AccountLab;
  let page: Page;

  // A signed-in user's start page shows the sidebar skeleton (a guest's shows the logo).
  beforeAll(async () => {
    buildProgram();
    lab = await startAccountLab('startup-loader');
    page = await lab.startProfile();
    await signUp(page, { email: 'loader@example.test' });
    await page.goto(`${APP}/notes`);
    await page.waitForSelector('[data-test="document-sidebar"][data-source="worker"]', { timeout: 60_000 });
  }, 240_000);

  afterAll(async () => {
    await lab?.close();
  });

  it('waits for the sidebar and the first pane, and goes before its time limit', async () => {
    await lab.hosts[0].runtime.context!.addInitScript(() => {
      const original = window.setTimeout;
      // The loader's 2 s limit never fires in this page: only the marks can take the cover away.
      window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
        original(handler, ms === 2000 ? 600_000 : ms, ...rest)) as typeof window.setTimeout;
      const w = window as unknown as { atFade?: AtFade };
      new MutationObserver(() => {
        const cover = document.getElementById('velmoraLoaderContainer');
        if (w.atFade || !cover || cover.style.opacity !== '0') return;
        const sidebar = document.querySelector('[data-test="document-sidebar"]');
        w.atFade = {
          sidebarSource: sidebar?.getAttribute('data-source') ?? null,
          sidebarWidth: sidebar?.getBoundingClientRect().width ?? 0,
          skeletonWidth: cover.querySelector('.velmoraLoaderSidebar')?.getBoundingClientRect().width ?? 0,
          paneDrawn: !!document.querySelector(
            '[data-test="document-tree-page"] :is(.vl-root-node, [data-test="empty-pane"], [data-test="pane-placeholder"])',
          ),
        };
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    });
    await page.reload();
    await page.waitForSelector('#velmoraLoaderContainer', { state: 'detached', timeout: 30_000 });
    const atFade = await page.evaluate(() => (window as unknown as { atFade?: AtFade }).atFade);
    expect(atFade).toMatchObject({
      sidebarSource: expect.stringMatching(/^(stubs|worker)$/),
      paneDrawn: true,
    });
    expect(atFade!.skeletonWidth).toBeGreaterThan(0);
    expect(atFade!.sidebarWidth).toBeGreaterThanOrEqual(150);
  }, 120_000);
});
