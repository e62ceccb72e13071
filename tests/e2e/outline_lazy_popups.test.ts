// Removing a portal that shows a Pim that lives nowhere else asks first, in a popup whose
// content loads on first use and names that Pim; the answer decides whether it goes too.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

type Globals = typeof globalThis & {
  asyncCreatePim(): Promise<{ _id: string; update(fields: Record<string, unknown>): Promise<void> }>;
  Pim(): { findOneAsync(id: string): Promise<unknown> };
};

/** A Pim with no parent: shown only by the portal made to it below. */
function makeLonelyPim(page: Page, text: string): Promise<string> {
  return page.evaluate(async (text) => {
    const pim = await (globalThis as Globals).asyncCreatePim();
    await pim.update({ key: [text] });
    return pim._id;
  }, text);
}

const exists = (page: Page, id: string) =>
  page.evaluate(async (id) => !!(await (globalThis as Globals).Pim().findOneAsync(id)), id);

/** Before, a portal to the Pim, After; then the portal's own Remove button. */
async function removePortalTo(page: Page, target: string): Promise<void> {
  const slot = (text: string) => page.locator('.vl-node:not(.vl-root-node) .vl-text-slot', { hasText: text });
  await page.keyboard.press('Enter');
  await page.keyboard.type('Before');
  await page.keyboard.press('Enter');
  await page.keyboard.type('After');
  await outline.waitForSaves(page);
  await slot('Before').click();
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.keyboard.type(`((${target.slice(0, 6)}`);
  await page
    .getByTestId('pim-search-entry')
    .filter({ hasText: new RegExp(`^${target}$`) })
    .click();
  await expect
    .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
    .toEqual(['Before', '[portal]', `  ${target}@`, 'After']);
  await outline.waitForSaves(page);
  // The portal's toolbar shows while the caret is inside it.
  await slot(target).click();
  await page.locator('[data-test="Portal Toolbar"] [data-test="Portal Remove"]').click();
}

describe('the lazily loaded popups of the outline', () => {
  const programOf = outline.programOfTestFile('velmora-outline-lazy-popups-');

  it('asks before a Pim shown only in a removed portal goes, and deletes it on yes or keeps it on no', async () => {
    const { page } = await outline.startWritingNewDocument(programOf(), 'Shelf');
    const kept = await makeLonelyPim(page, 'Lonely note');
    const gone = await makeLonelyPim(page, 'Stray card');
    await outline.waitForSaves(page);

    await removePortalTo(page, 'Lonely note');
    const popup = page.locator('[data-test="delete-portal-recurse-popup"]');
    await popup.waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-test="delete-portal-recurse-list"]').textContent()).toBe('Lonely note');
    await page.screenshot({ path: '/tmp/s41b_delete_portal_recurse.png' });
    await page.locator('[data-test="user-dialog-cancel"]').click();
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(['Before', 'After']);
    await outline.waitForSaves(page);
    expect(await exists(page, kept)).toBe(true);

    // The next document, the same way.
    await outline.openNewDocument(page, 'Drawer');
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await removePortalTo(page, 'Stray card');
    await popup.waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-test="delete-portal-recurse-list"]').textContent()).toBe('Stray card');
    await page.locator('[data-test="user-dialog-confirm"]').click();
    await expect.poll(() => exists(page, gone), { timeout: 15_000 }).toBe(false);
    expect(await exists(page, kept)).toBe(true);
  }, 240_000);
});
