// A multi-line card undone from its delimiter's menu in the desktop program's outline (host on
// Chromium, database server): after a confirmation the answer lines become plain bullets where
// they stand; declining keeps the card. Still so after the program quits and starts again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import * as outline from './desktop_outline';

/** The bullets below the title, each answer line of a multi-line card marked with "*". */
function cardScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controller = (globalThis as outline.PageGlobals).getHierarchyEditorTree!()
      .controller as unknown as {
      nodesAsList: { depth: number; pim?: { key?: unknown[]; hasPowerup(code: string): boolean } }[];
    };
    return controller.nodesAsList.slice(1).map((n) => {
      const text = (n.pim?.key ?? []).map((e) => (typeof e === 'string' ? e : '')).join('');
      return '  '.repeat(n.depth - 1) + text + (n.pim?.hasPowerup('w') ? '*' : '');
    });
  });
}

describe('a multi-line card removed from its delimiter menu', () => {
  const programOf = outline.programOfTestFile('velmora-multi-line-card-');

  it('asks first, keeps the card when declined, then turns the answers into plain bullets in place', async () => {
    const { page, id } = await outline.startWritingNewDocument(programOf(), 'Capitals');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Cities ');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Paris');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Rome');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Note');
    const slot = (text: string) =>
      page.locator('.vl-node:not(.vl-root-node) .vl-text-slot', { hasText: text });
    await slot('Paris').click();
    await slot('Rome').click({ modifiers: ['Shift'] });
    await expect.poll(() => page.locator('.vl-node.vl-selected').count(), { timeout: 10_000 }).toBe(2);
    await outline.choosePaletteCommand(page, 'Turn into Card Item');
    await expect
      .poll(() => cardScreen(page), { timeout: 15_000 })
      .toEqual(['Cities ', '  Paris*', '  Rome*', '  Note']);
    // The front, left without a back, still draws its arrow: its answers are the lines below.
    const arrows = () => page.locator('.vl-node:not(.vl-root-node) .le-delimiter').count();
    await expect.poll(arrows, { timeout: 10_000 }).toBe(1);
    await slot('Cities').click();
    await expect
      .poll(() => page.locator('.vl-node-editor .le-delimiter').count(), { timeout: 10_000 })
      .toBe(1);
    // Typed after the arrow, a back joins it.
    await page.keyboard.press('End');
    await page.keyboard.type('Europe');
    const card = ['Cities ', '  Paris*', '  Rome*', '  Note'];
    await expect.poll(() => slot('Cities').textContent(), { timeout: 10_000 }).toContain('Europe');
    await expect.poll(arrows, { timeout: 10_000 }).toBe(1);

    const openMenu = async () => {
      await slot('Cities').click();
      await page.locator('.vl-node-editor .le-delimiter').first().click();
      await page.getByTestId('card-delimiter-remove-multi-line').click();
      await page.waitForSelector('[data-test="user-dialog-confirm"]', { timeout: 10_000 });
    };
    await openMenu();
    expect(await page.getByText('Remove this multi-line card?').count()).toBe(1);
    expect(await page.locator('[data-test="user-dialog-confirm"]').textContent()).toBe('Continue');
    await page.locator('[data-test="user-dialog-cancel"]').click();
    await page.locator('[data-test="user-dialog-confirm"]').waitFor({ state: 'detached', timeout: 10_000 });
    // The cancel is handled; a moment in which the card may not change.
    await page.waitForTimeout(500);
    expect(await cardScreen(page)).toEqual(card);

    // By keys this time: up from the first choice wraps to the last, the removal.
    await slot('Cities').click();
    await page.locator('.vl-node-editor .le-delimiter').first().click();
    await page.getByTestId('card-delimiter-remove-multi-line').waitFor();
    await page.keyboard.press('ArrowUp');
    expect(await page.locator('[data-testid="card-delimiter-remove-multi-line"].vl-selected').count()).toBe(
      1,
    );
    await page.keyboard.press('Enter');
    await page.locator('[data-test="user-dialog-confirm"]').click();
    const plain = ['Cities ', '  Paris', '  Rome', '  Note'];
    await expect.poll(() => cardScreen(page), { timeout: 15_000 }).toEqual(plain);
    expect(await page.getByText('Remove this multi-line card?').count()).toBe(0);

    // A bullet that is no multi-line card offers no removal.
    await slot('Cities').click();
    await page.locator('.vl-node-editor .le-delimiter').first().click();
    await page.getByTestId('card-delimiter-choice').first().waitFor();
    expect(await page.getByTestId('card-delimiter-remove-multi-line').count()).toBe(0);
    await page.keyboard.press('Escape');

    await outline.expectReadAfterRestart(programOf(), page, id, cardScreen, plain);
  }, 240_000);

  it('turns a card with a back into a multi-line card and back again from the same menu', async () => {
    const { page, id } = await outline.startWritingNewDocument(programOf(), 'Rivers');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Long rivers >> Nile, Amazon; Yangtze');
    const slot = (text: string) =>
      page.locator('.vl-node:not(.vl-root-node) .vl-text-slot', { hasText: text });
    const choose = async (label: string) => {
      await slot('Long rivers').click();
      await page.locator('.vl-node-editor .le-delimiter').first().click();
      const entry = page.getByTestId('card-delimiter-change-line-kind');
      await entry.waitFor({ timeout: 10_000 });
      expect(await entry.textContent()).toBe(label);
      await entry.click();
    };
    await choose('Make multi-line card');
    const multi = ['Long rivers ', '  Nile*', '  Amazon*', '  Yangtze*'];
    await expect.poll(() => cardScreen(page), { timeout: 15_000 }).toEqual(multi);

    await choose('Make single-line card');
    await expect.poll(() => cardScreen(page), { timeout: 15_000 }).toEqual(['Long rivers ']);
    await expect
      .poll(() => slot('Long rivers').textContent(), { timeout: 15_000 })
      .toContain('Nile Amazon Yangtze');
    await outline.expectReadAfterRestart(programOf(), page, id, cardScreen, ['Long rivers ']);
  }, 240_000);
});
