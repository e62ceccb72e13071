// The built program's "Schedulers" pane against the local service: a scheduler made, typed, given
// weights (bad ones refused with the reason), reset and deleted; a document's scheduler chosen
// through "Customize" of the spaced-repetition data editor.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP, buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';

interface StoredScheduler {
  _id: string;
  n?: string;
  st?: string;
  w?: number[];
  ift?: string;
}
interface PagePim {
  _id: string;
  srs?: string | null;
  update(fields: Record<string, unknown>): Promise<void>;
  setParent(parent: PagePim): Promise<void>;
}
type PageGlobals = typeof globalThis & {
  SpacedRepetitionSchedulerCollection(): { ReactiveStore: { findAllNonReactive(): StoredScheduler[] } };
  asyncCreatePim(): Promise<PagePim>;
  Pim(): { findOneAsync(id: string): Promise<PagePim | undefined> };
  ensureCardsExistForPim(pim: unknown): Promise<void>;
};

const storedSchedulers = (page: Page) =>
  page.evaluate(() =>
    (globalThis as PageGlobals)
      .SpacedRepetitionSchedulerCollection()
      .ReactiveStore.findAllNonReactive()
      .map(({ _id, n, st, w, ift }) => ({ _id, n, st, w, ift })),
  );

const TWENTY_ONE = Array.from({ length: 21 }, (_, i) => (i + 1) / 10);

describe('the Schedulers pane in the built program', () => {
  let lab: AccountLab;
  let page: Page;

  beforeAll(async () => {
    buildProgram();
    lab = await startAccountLab('schedulers');
    page = await lab.startProfile();
    await signUp(page, { email: 'schedulers@example.test', name: 'Sam' });
    await page.waitForFunction(() => 'SpacedRepetitionSchedulerCollection' in globalThis, null, {
      timeout: 60_000,
    });
  }, 240_000);

  afterAll(() => lab?.close());

  it('makes a scheduler, refuses bad weights with the reason, resets it and deletes it', async () => {
    await page.goto(`${APP}/settings/Schedulers`);
    const pane = page.locator('[data-test="Schedulers Pane"]');
    await pane
      .locator('[data-test^="Scheduler List Item"]', { hasText: 'Global Default Scheduler' })
      .waitFor({
        timeout: 60_000,
      });
    await pane.locator('[data-test="Create Scheduler Button"]').click();
    const item = pane.locator('[data-test^="Scheduler List Item"]', { hasText: 'New Scheduler' });
    await item.waitFor();
    const id = (await item.getAttribute('data-test'))!.replace('Scheduler List Item ', '');
    await item.click();
    const form = pane.locator(`[data-test="Scheduler Form ${id}"]`);
    await form.locator('[data-test="Scheduler Type Select"]').selectOption('fsrs');
    const weights = form.locator('[data-test="Scheduler Field w"]');
    await weights.waitFor();

    const stored = async () => (await storedSchedulers(page)).find((s) => s._id === id);
    const refused: [string, string][] = [
      ['[0.5, 1.2]', 'FSRSv6 weights list should contain exactly 21 numbers (got 2).'],
      ['0.5, 1.2', 'Weights list must be enclosed in [square brackets].'],
      ['[0.5, , 1]', 'Weights must contain only comma-separated numbers.'],
      [
        `[${[...TWENTY_ONE.slice(0, 20), 'Infinity'].join(', ')}]`,
        'Weights must contain only comma-separated numbers.',
      ],
    ];
    for (const [text, message] of refused) {
      await weights.fill(text);
      await weights.blur();
      await expect
        .poll(() => form.locator('[data-test="form-field-error"]').textContent(), { timeout: 10_000 })
        .toBe(message);
    }
    expect((await stored())?.w).toBeUndefined();

    await weights.fill(`[${TWENTY_ONE.join(', ')}]`);
    await weights.blur();
    await expect.poll(async () => (await stored())?.w, { timeout: 10_000 }).toEqual(TWENTY_ONE);
    await form.locator('[data-test="form-field-error"]').waitFor({ state: 'detached', timeout: 10_000 });

    // A reset keeps the type and clears the weights.
    await form.locator('[data-test="Scheduler Field frs"]').fill('0.5');
    await form.locator('[data-test="Scheduler Field frs"]').blur();
    await form.locator('[data-test="Scheduler Reset Defaults Button"]').click();
    await page.locator('[data-test="user-dialog"]', { hasText: 'Reset scheduler defaults?' }).waitFor();
    await page.locator('[data-test="user-dialog-confirm"]').click();
    // Cleared fields are stored empty.
    await expect.poll(async () => (await stored())?.w ?? undefined, { timeout: 10_000 }).toBeUndefined();
    expect(await stored()).toMatchObject({ st: 'fsrs', ift: '1, 2' });
    expect(await weights.inputValue()).toBe('');

    // "Keep it" keeps it; "Delete Now" removes it.
    await form.locator('[data-test="Scheduler Delete Button"]').click();
    const confirmation = page.locator('[data-test="user-dialog"]');
    await confirmation.locator('text=Delete this custom scheduler?').waitFor();
    expect(await confirmation.textContent()).toContain(
      'All documents using this scheduler will switch to the global default.',
    );
    await confirmation.locator('[data-test="user-dialog-cancel"]', { hasText: 'Keep it' }).click();
    await confirmation.waitFor({ state: 'detached' });
    expect(await stored()).toBeTruthy();
    await form.locator('[data-test="Scheduler Delete Button"]').click();
    await confirmation.locator('[data-test="user-dialog-confirm"]', { hasText: 'Delete Now' }).click();
    await expect.poll(async () => await stored(), { timeout: 10_000 }).toBeUndefined();
    await item.waitFor({ state: 'detached' });
  });

  it("sets a document's scheduler through Customize in the spaced-repetition data editor", async () => {
    const deckId = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const deck = await g.asyncCreatePim();
      await deck.update({ key: ['Chemistry'], ap: { o: { v: true } } });
      const child = await g.asyncCreatePim();
      await child.update({ key: ['Symbol of gold'], value: ['Au'] });
      const found = (await g.Pim().findOneAsync(child._id))!;
      await found.setParent((await g.Pim().findOneAsync(deck._id))!);
      await g.ensureCardsExistForPim(found);
      return deck._id;
    });
    await page.evaluate(() => {
      history.pushState(null, '', '/flashcards');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 60_000 });
    await page.click('[data-test="queue-manage-srs-data"]');
    await page.click('[data-test="Edit SRS Data Customize Scheduler Button"]', { timeout: 30_000 });
    const popup = page.locator('[data-test="Scheduler Customization Popup"]');
    await popup.locator('[data-test="Create Scheduler Button"]').click({ timeout: 30_000 });
    const deckScheduler = () =>
      page.evaluate(
        async (id) => (await (globalThis as PageGlobals).Pim().findOneAsync(id))?.srs ?? null,
        deckId,
      );
    await expect.poll(deckScheduler, { timeout: 15_000 }).toBeTruthy();
    const made = await deckScheduler();
    expect((await storedSchedulers(page)).find((s) => s._id === made)?.n).toBe('New Scheduler');
    await popup.locator(`[data-test="Scheduler Form ${made}"]`).waitFor();
    // Back to the global one.
    await popup.locator('[data-test="Document Scheduler Select"]').selectOption('');
    await expect.poll(deckScheduler, { timeout: 15_000 }).toBeNull();
  });
});
