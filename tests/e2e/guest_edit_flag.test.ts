// A guest's typing in the desktop program: the first stored edit sets the user-data flag
// "userEditingInGuestMode", which is kept over a restart.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import * as outline from './desktop_outline';

type FlagGlobals = typeof globalThis & {
  UserDataStore: Record<string, { get(): unknown; set(value: unknown): Promise<void> } | undefined>;
};

const flag = (page: Page) =>
  page.evaluate(() => ({
    guest: !localStorage.getItem('knowledgebaseId'),
    editing: (globalThis as FlagGlobals).UserDataStore.userEditingInGuestMode?.get() ?? null,
  }));

describe('editing as a guest', () => {
  const programOf = outline.programOfTestFile('velmora-guest-edit-flag-');

  it('sets the flag with the first typed text that is stored, kept over a restart', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Walk');
    // A retry runs on the profile an earlier try left: start from an unset flag.
    await page.evaluate(() => (globalThis as FlagGlobals).UserDataStore.userEditingInGuestMode?.set(false));
    await expect.poll(() => flag(page), { timeout: 15_000 }).toEqual({ guest: true, editing: false });
    await page.keyboard.press('Enter');
    await page.keyboard.type('Hart’s tongue fern');
    await expect.poll(() => flag(page), { timeout: 15_000 }).toEqual({ guest: true, editing: true });
    await outline.expectReadAfterRestart(program, page, id, flag, { guest: true, editing: true });
  }, 180_000);
});
