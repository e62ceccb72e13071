// A guest writes notes and a card, then signs up: the account opens with them, as stored by the
// database server, and the guest's own database is kept.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterProgramReload,
  APP,
  buildProgram,
  PASSWORD,
  startAccountLab,
  type AccountLab,
} from './account_profiles';
import type { PimPageGlobals } from './page_pims';

type PageGlobals = PimPageGlobals;

const LAB = 'guest-copy';

/** Every database file of this test's profiles, with the rows a query finds in it. */
function rowsOnDisk(query: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const folder of readdirSync(tmpdir()).filter((name) => name.startsWith(`velmora-${LAB}-`))) {
    const files = spawnSync('find', [join(tmpdir(), folder, 'home'), '-name', '*.db']).stdout.toString();
    for (const file of files.trim().split('\n').filter(Boolean)) {
      found[file] = spawnSync('sqlite3', ['-readonly', file, query]).stdout.toString().trim();
    }
  }
  return found;
}

const countIn = (query: string, fileMatch: (file: string) => boolean) =>
  Object.entries(rowsOnDisk(query))
    .filter(([file]) => fileMatch(file))
    .map(([, out]) => Number(out || 0))
    .reduce((a, b) => a + b, 0);

describe('signing up after writing as a guest', () => {
  let lab: AccountLab;

  beforeAll(() => buildProgram(), 240_000);
  beforeEach(async () => {
    lab = await startAccountLab(LAB);
  }, 60_000);
  afterEach(() => lab?.close());

  it('opens the new account with the notes and cards written as a guest', async () => {
    const page = await lab.startProfile();
    await page.waitForFunction(
      () => 'asyncCreatePim' in globalThis && 'ensureCardsExistForPim' in globalThis,
      null,
      {
        timeout: 60_000,
      },
    );
    await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const doc = await g.asyncCreatePim();
      await doc.update({ key: ['Guest chemistry'] });
      const card = await g.asyncCreatePim();
      await card.update({ key: ['Water boils at'], value: ['100 degrees'] });
      await (await g.Pim().findOneAsync(card._id))!.setParent((await g.Pim().findOneAsync(doc._id))!);
      await g.ensureCardsExistForPim(await g.Pim().findOneAsync(card._id));
    });
    const notes = `select count(*) from quanta where doc like '%Water boils at%'`;
    const cards = `select count(*) from cards where json_extract(doc, '$.rId') in (select _id from quanta where doc like '%Water boils at%')`;
    await vi.waitFor(() => expect(countIn(cards, () => true)).toBe(1), { timeout: 30_000, interval: 500 });
    const guestFiles = Object.keys(rowsOnDisk(notes));

    // The Account pane's header offers both ways in to a guest.
    await page.goto(`${APP}/settings/Account`);
    const header = page.locator('[data-test="Account Header"]');
    await expect.poll(() => header.textContent(), { timeout: 30_000 }).toContain('Guest');
    await header.locator('[data-test="Account Header Sign In"]').click();
    await page.locator('[data-test="Sign In Email Input"]').waitFor({ timeout: 30_000 });
    await page.goto(`${APP}/settings/Account`);
    await header.locator('[data-test="Account Header Sign Up"]').click();
    await page.locator('[data-test="Sign Up Email Input"]').waitFor({ timeout: 30_000 });
    await page.goto(APP);

    // The guest's way in is the top bar's button, outside the app name.
    const tryButton = page.locator('[data-test="Guest Branding Desktop Sign Up Button"]');
    await expect.poll(() => tryButton.textContent(), { timeout: 30_000 }).toBe('Try Velmora');
    expect(await page.locator('[data-testid="velmora-root"]').textContent()).toBe('Velmora');
    // A second window of the program, open while the guest signs up.
    await page.evaluate(() =>
      (
        globalThis as unknown as { desktopBridge: { ipc: { send(channel: string): void } } }
      ).desktopBridge.ipc.send('openNewWindow'),
    );
    const host = lab.hosts[lab.hosts.length - 1];
    await vi.waitFor(() => expect(host.runtime.getAllWindows().length).toBe(2), { timeout: 30_000 });
    const second = (await host.runtime.getAllWindows()[1].whenAttached).page;
    await second.waitForSelector('#react-root > *', { timeout: 60_000 });
    await tryButton.click();
    await page.locator('[data-test="Sign Up Email Input"]').fill('guest-copy@example.test');
    await page.locator('[data-test="Sign Up Password Input"]').fill(PASSWORD);
    await page.locator('[data-test="Sign Up Name Input"]').fill('Guest Copy');
    await page.locator('[data-test="Sign Up Password Input"]').press('Enter');
    const userId = (await afterProgramReload(page, true, '[data-test="Sign Up Error"]'))!;
    const inAccount = (file: string) => file.includes(userId);
    // Both windows start in the account at once: the notes are copied once, and neither shows an error.
    await second.reload();
    await second.waitForFunction(() => 'asyncCreatePim' in globalThis, null, { timeout: 60_000 });
    await vi.waitFor(
      () => {
        expect(countIn(notes, inAccount)).toBe(1);
        expect(countIn(cards, inAccount)).toBe(1);
      },
      { timeout: 60_000, interval: 500 },
    );
    // Copied once: a span in which a second window's copy would have landed.
    await page.waitForTimeout(3_000);
    expect(countIn(notes, inAccount)).toBe(1);
    for (const window of [page, second])
      expect(await window.locator('body').textContent()).not.toMatch(/Database error|could not be copied/);
    await page.goto(`${APP}/settings/Account`);
    await expect.poll(() => header.textContent(), { timeout: 30_000 }).toContain('Guest Copy');
    expect(await header.locator('[data-test="Account Header Sign Up"]').count()).toBe(0);
    expect(await tryButton.count()).toBe(0);
    // The guest's database is kept as it was.
    expect(countIn(notes, (file) => guestFiles.includes(file) && !inAccount(file))).toBe(1);
    // A second start copies nothing again.
    await page.reload();
    await page.waitForFunction(() => 'asyncCreatePim' in globalThis, null, { timeout: 60_000 });
    // Nothing is copied to wait for: a span in which a second copy would have landed.
    await page.waitForTimeout(3_000);
    expect(countIn(notes, inAccount)).toBe(1);

    // A Velmora archive put in place of everything asks the account's question first; refused,
    // the account keeps its notes, and accepted, it holds only the archive's.
    const archive = Buffer.from(
      zipSync({
        'pim.json': strToU8('{"docs":[{"_id":"replacedNote","key":["Archived geology"]}]}'),
        'cards.json': strToU8('{"docs":[]}'),
      }),
    );
    const archived = `select count(*) from quanta where doc like '%Archived geology%'`;
    for (const answer of ['user-dialog-cancel', 'user-dialog-confirm']) {
      await page.goto(APP);
      await page.click('[data-test="sidebar-action-import"]', { timeout: 60_000 });
      await page.click('[data-test="import-source-vl"]', { timeout: 20_000 });
      await page.setInputFiles('[data-test="import-file-input"]', {
        name: 'backup.pim',
        mimeType: 'application/octet-stream',
        buffer: archive,
      });
      await page.click('[data-test="import-replace-all"]');
      await page.click('[data-test="import-run"]');
      await expect
        .poll(() => page.locator('[data-test="user-dialog"]').textContent(), { timeout: 20_000 })
        .toContain('Delete ALL of the data in this account?');
      await page.click(`[data-test="${answer}"]`);
      await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 60_000 });
      if (answer === 'user-dialog-cancel')
        expect([countIn(notes, inAccount), countIn(archived, inAccount)]).toEqual([1, 0]);
    }
    await vi.waitFor(
      () => {
        expect(countIn(archived, inAccount)).toBe(1);
        expect(countIn(notes, inAccount)).toBe(0);
      },
      { timeout: 60_000, interval: 500 },
    );
  }, 300_000);
});
