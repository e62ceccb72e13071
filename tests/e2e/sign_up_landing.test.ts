// After a sign-up the window opens a document of the new account (the copied guest document when
// the guest wrote one), and the guest's own knowledge base stays listed and can be opened again.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP, buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';
import { openDrawingDocument } from './desktop_outline';
import type { PagePim } from './page_pims';

type Globals = typeof globalThis & {
  asyncCreatePim(): Promise<PagePim>;
  Pim(): {
    findOneAsync(
      id: string,
    ): Promise<(PagePim & { key?: unknown; setIsDocument(flag: boolean): Promise<void> }) | undefined>;
  };
};

const ready = (page: Page) =>
  page.waitForFunction(() => 'asyncCreatePim' in globalThis, null, { timeout: 60_000 });

/** The knowledge base and the panes the address names: `/w/<kb>/<panes>` or `/t/<kb>/<tab>/<panes>`. */
function address(page: Page): { knowledgeBaseId?: string; panes: string } {
  const parts = new URL(page.url()).pathname.split('/').map(decodeURIComponent);
  if (parts[1] === 'w') return { knowledgeBaseId: parts[2], panes: parts[3] ?? '' };
  if (parts[1] === 't') return { knowledgeBaseId: parts[2], panes: parts[4] ?? '' };
  return { panes: '' };
}

describe('landing after a sign-up', () => {
  let lab: AccountLab;

  beforeAll(() => buildProgram(), 240_000);
  beforeEach(async () => {
    lab = await startAccountLab('sign-up-landing');
  }, 60_000);
  afterEach(() => lab?.close());

  it('opens the copied guest document, and the guest knowledge base stays openable', async () => {
    const page = await lab.startProfile();
    await ready(page);
    const guestDoc = await page.evaluate(async () => {
      const g = globalThis as Globals;
      const doc = await g.asyncCreatePim();
      await doc.update({ key: ['Guest chemistry'] });
      await (await g.Pim().findOneAsync(doc._id))!.setIsDocument(true);
      const note = await g.asyncCreatePim();
      await note.update({ key: ['Water boils at 100 degrees'] });
      await note.setParent((await g.Pim().findOneAsync(doc._id))!);
      return doc._id;
    });
    // The guest is reading the document when signing up: the address keeps its id.
    await openDrawingDocument(page, guestDoc);
    await page.getByText('Water boils at 100 degrees').first().waitFor({ timeout: 60_000 });
    const userId = await signUp(page, { email: 'landing@example.test', name: 'Landing' });
    await ready(page);
    // A document of the account, the copy of the guest's: not the guest's own id.
    await vi.waitFor(
      () => {
        const shown = address(page);
        expect(shown.knowledgeBaseId).toBe(userId);
        expect(shown.panes).not.toBe('');
        expect(shown.panes).not.toContain(guestDoc);
      },
      { timeout: 60_000, interval: 250 },
    );
    await page.getByText('Water boils at 100 degrees').first().waitFor({ timeout: 30_000 });

    // Settings lists the guest's knowledge base beside the account's.
    await page.goto(`${APP}/settings/Knowledge%20Base`);
    const list = page.locator('[data-test="Knowledge Base List"]');
    await list.locator(`[data-test="Knowledge Base ${userId}"]`).waitFor({ timeout: 30_000 });
    await list.locator('[data-test="Knowledge Base null"]').waitFor({ timeout: 30_000 });
    expect(await list.locator('[data-test="Knowledge Base null"]').textContent()).toContain('Guest');

    // The switcher opens it, with the guest's own notes, and goes back to the account.
    await page.goto(APP);
    await page.locator('[data-test="Knowledge Base Switcher"]').click({ timeout: 60_000 });
    await page.locator('[data-test="Knowledge Base Switcher Entry null"]').click();
    await vi.waitFor(
      async () => expect(await page.evaluate(() => localStorage.getItem('knowledgebaseId'))).toBe('null'),
      { timeout: 30_000 },
    );
    await ready(page);
    await vi.waitFor(
      async () =>
        expect(
          await page.evaluate(
            async (id) => (await (globalThis as Globals).Pim().findOneAsync(id))?.key,
            guestDoc,
          ),
        ).toEqual(['Guest chemistry']),
      { timeout: 60_000, interval: 250 },
    );
    await page.getByText('Guest chemistry').first().waitFor({ timeout: 30_000 });
    expect(address(page).knowledgeBaseId ?? 'null').toBe('null');
    await page.locator('[data-test="Knowledge Base Switcher"]').click({ timeout: 60_000 });
    await page.locator(`[data-test="Knowledge Base Switcher Entry ${userId}"]`).click();
    await vi.waitFor(
      async () => expect(await page.evaluate(() => localStorage.getItem('knowledgebaseId'))).toBe(userId),
      { timeout: 30_000 },
    );
  }, 300_000);

  it('opens a document of a new account that wrote nothing as a guest', async () => {
    const page = await lab.startProfile();
    await ready(page);
    const userId = await signUp(page, { email: 'fresh@example.test', name: 'Fresh' });
    await ready(page);
    await vi.waitFor(
      () =>
        expect(address(page)).toMatchObject({ knowledgeBaseId: userId, panes: expect.stringMatching(/./) }),
      {
        timeout: 60_000,
        interval: 250,
      },
    );
    // The document is open in the pane, ready to write in.
    await page.locator('[contenteditable="true"]').first().waitFor({ timeout: 30_000 });
  }, 300_000);
});
