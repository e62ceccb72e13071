// A guest in the built program: a removed bullet comes back from the trash, which this device
// keeps, with its tag, reference and card; daily backups offer a free account instead, leading to
// the sign-up page; a settings pane's tab row jumps to a section; the database is optimised and
// the pictures sent to storage again from Advanced.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP, buildProgram, startAccountLab, type AccountLab } from './account_profiles';
import type { PagePim, PimPageGlobals } from './page_pims';

type StoredPim = { _id: string; key: unknown; parent?: string; tpd?: Record<string, unknown> };
type PageGlobals = Omit<PimPageGlobals, 'Pim'> & {
  Pim(): {
    findOneAsync(id: string): Promise<(PagePim & { remove(reason: string): Promise<void> }) | undefined>;
    ReactiveStore: { findAllNonReactive(): StoredPim[] };
    getDeletedDatabaseStore(): Promise<{ fetchAll(): Promise<{ _id: string }[]> } | null>;
  };
  Cards(): { ReactiveStore: { findAllNonReactive(): { _id: string; rId?: string }[] } };
};

async function openImportAndBackup(page: Page): Promise<void> {
  await page.goto(`${APP}/settings`);
  await page.locator('[data-test="Settings Category Import & Backup"]').click({ timeout: 60_000 });
}

describe('a guest in the trash, the daily backups and a settings pane', () => {
  let lab: AccountLab;

  beforeAll(() => buildProgram(), 240_000);
  beforeEach(async () => {
    lab = await startAccountLab('guest-trash');
  }, 60_000);
  afterEach(() => lab?.close());

  it('restores from the trash on this device, offers sign-up for backups, and jumps by tab', async () => {
    const page = await lab.startProfile();
    await page.waitForFunction(() => 'asyncCreatePim' in globalThis, null, { timeout: 60_000 });
    // The removed bullet is a card with a tag and a reference, both to bullets that stay.
    const { goneId, tagId, cellId } = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const doc = await g.asyncCreatePim();
      await doc.update({ key: ['Guest biology'] });
      const tag = await g.asyncCreatePim();
      await tag.update({ key: ['Organelle'] });
      const cell = await g.asyncCreatePim();
      await cell.update({ key: ['Plant cell'] });
      const gone = await g.asyncCreatePim();
      await gone.update({
        key: ['Chloroplast', ' of a ', { i: 'q', _id: cell._id }],
        value: ['makes sugar from light'],
        tpd: { [tag._id]: { t: true } },
      });
      await gone.setParent((await g.Pim().findOneAsync(doc._id))!);
      await g.ensureCardsExistForPim(await g.Pim().findOneAsync(gone._id));
      await (await g.Pim().findOneAsync(gone._id))!.remove('test');
      return { goneId: gone._id, tagId: tag._id, cellId: cell._id };
    });

    // The trash lists what the deleted-records store holds once the removal is written.
    await vi.waitFor(
      async () =>
        expect(
          await page.evaluate(async (id) => {
            const pims = (globalThis as PageGlobals).Pim();
            const stored = (await (await pims.getDeletedDatabaseStore())?.fetchAll()) ?? [];
            return stored.some((record) => record._id === id);
          }, goneId),
        ).toBe(true),
      { timeout: 30_000 },
    );
    await openImportAndBackup(page);
    await page.locator('[data-test="Settings Section Open Trash Button"]').click();
    const previewed = page.locator('[data-test="Trash Preview Pim"]');
    await previewed.first().waitFor({ timeout: 30_000 });
    const shown = await previewed.allTextContents();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^Chloroplast of a /);
    await page.locator('[data-test="Trash Restore Button"]').click();
    await page.locator('[data-test="Trash Preview"]').waitFor({ state: 'detached', timeout: 30_000 });
    // It comes back as a new bullet with its reference, its tag (the same tag, not a copy) and its card.
    const restored = () =>
      page.evaluate(
        ([id]) => {
          const g = globalThis as PageGlobals;
          const all = g.Pim().ReactiveStore.findAllNonReactive();
          const back = all.find((p) => p._id !== id && Array.isArray(p.key) && p.key[0] === 'Chloroplast');
          if (!back) return null;
          return {
            key: back.key,
            tags: Object.keys(back.tpd ?? {}),
            tagCopies: all.filter((p) => JSON.stringify(p.key) === JSON.stringify(['Organelle'])).length,
            hasCard: g
              .Cards()
              .ReactiveStore.findAllNonReactive()
              .some((c) => c.rId === back._id),
          };
        },
        [goneId] as const,
      );
    await vi.waitFor(
      async () =>
        expect(await restored()).toEqual({
          key: ['Chloroplast', ' of a ', { i: 'q', _id: cellId }],
          tags: [tagId],
          tagCopies: 1,
          hasCard: true,
        }),
      { timeout: 30_000 },
    );

    await openImportAndBackup(page);
    await page.locator('[data-test="Settings Section Open Daily Backups Button"]').click();
    await page
      .getByText('Daily backups of your notes come with a free account.')
      .waitFor({ timeout: 30_000 });
    expect(await page.getByText('Failed to load Daily Backups').count()).toBe(0);
    await page.locator('[data-test="Sign Up For Free Button"]').click();
    await page.locator('[data-test="Sign Up Email Input"]').waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).searchParams.get('source')).toBe('UtilityPage');
    await page.locator('[data-test="Daily Backups Panel"]').waitFor({ state: 'detached', timeout: 10_000 });

    // A pane of several sections: a tab brings its section to the top and is marked.
    await page.goto(`${APP}/settings/Preferences`);
    const tabs = page.locator('[data-test="Settings Tab Row"] [role="tab"]');
    await tabs.first().waitFor({ timeout: 30_000 });
    const labels = await tabs.allTextContents();
    expect(labels.length).toBeGreaterThan(1);
    const last = labels[labels.length - 1];
    await page.locator(`[data-test="Settings Tab ${last}"]`).click();
    await expect
      .poll(() => page.locator(`[data-test="Settings Tab ${last}"]`).getAttribute('aria-selected'), {
        timeout: 10_000,
      })
      .toBe('true');
    expect(await tabs.first().getAttribute('aria-selected')).toBe('false');

    // Advanced → Database: the knowledge base's database is compacted and the user told so.
    await page.goto(`${APP}/settings/Advanced`);
    await page.locator('[data-test="Settings Tab Database"]').click({ timeout: 30_000 });
    await page.locator('[data-test="Settings Section Optimize Button"]').click();
    await page.getByText('Your database has been optimized!').first().waitFor({ timeout: 60_000 });

    // Advanced → Files: the pictures are sent again, the popup's bar runs to its end, and closing
    // the popup leaves the app as it was.
    await page.locator('[data-test="Settings Tab Files"]').click({ timeout: 30_000 });
    await page.locator('[data-test="Settings Section Re-sync Button"]').click();
    const popup = page.locator('[data-test="force-image-sync"]');
    await popup.getByText('Syncing files in background...').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => popup.locator('[role="progressbar"]').getAttribute('aria-valuenow'), { timeout: 30_000 })
      .toBe('100');
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'detached', timeout: 15_000 });
  }, 240_000);
});
