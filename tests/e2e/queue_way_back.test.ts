// Leaving a queue opened from a document brings the user back to that document with the caret in
// the bullet and at the place where it was.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openOutline, programOfTestFile, type PracticePageGlobals as PageGlobals } from './desktop_outline';

/** The text of the bullet that holds the caret, and the caret's offset in it. */
const caret = (page: Page) =>
  page.evaluate(() => {
    const selection = getSelection();
    const slot = selection?.anchorNode?.parentElement?.closest('.vl-text-slot');
    return { text: slot?.textContent?.replace(/\u200b/g, '') ?? null, offset: selection?.anchorOffset ?? -1 };
  });

/** Each queue option's label text, and whether it ends left of its switch on the switch's line. */
const optionLayouts = (page: Page) =>
  page.evaluate(() =>
    ['queue-type-in-answer', 'queue-text-to-speech'].map((name) => {
      const option = document.querySelector(`[data-test="${name}"]`)!;
      const label = document.createRange();
      label.selectNodeContents(option.firstChild!);
      const text = label.getBoundingClientRect();
      const toggle = option.querySelector('[role="switch"]')!.getBoundingClientRect();
      const lines = label.getClientRects().length;
      return {
        label: option.firstChild!.textContent,
        besideSwitch:
          lines === 1 && text.right <= toggle.left && text.top < toggle.bottom && toggle.top < text.bottom,
      };
    }),
  );

describe('the way back from the queue', () => {
  const programOf = programOfTestFile('velmora-queue-way-back-');

  it('returns to the document it was opened from, with the caret where it was', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const documentId = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const document = await g.asyncCreatePim();
      await document.update({ key: ['Cell biology'] });
      for (const [front, back] of [
        ['Mitochondria', 'Powerhouse of the cell'],
        ['Ribosome', 'Makes proteins'],
      ]) {
        const pim = await g.asyncCreatePim();
        await pim.update({ key: [front], value: [back] });
        await (await g.Pim().findOneAsync(pim._id))!.setParent(document);
        await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
      }
      // A multi-line card: its revealed lines are an outline in the queue, which takes the focus.
      const colours = await g.asyncCreatePim();
      await colours.update({ key: ['Primary colours'] });
      await (await g.Pim().findOneAsync(colours._id))!.setParent(document);
      for (const text of ['Red', 'Blue']) {
        const line = await g.asyncCreatePim();
        await line.update({ key: [text], ap: { w: { v: true } } });
        await (await g.Pim().findOneAsync(line._id))!.setParent((await g.Pim().findOneAsync(colours._id))!);
      }
      await g.ensureCardsExistForPim(await g.Pim().findOneAsync(colours._id));
      return document._id;
    });
    await openOutline(page, documentId);
    const bullet = page.locator('.vl-text-slot', { hasText: 'Ribosome' }).first();
    await bullet.click();
    await page.keyboard.press('Home');
    for (let n = 0; n < 3; n++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => caret(page)).toEqual({ text: expect.stringContaining('Ribosome'), offset: 3 });
    const before = await caret(page);

    await page.evaluate(async (id) => {
      const g = globalThis as PageGlobals;
      await (await g.Pim().findOneAsync(id))!.practiceWithSRS();
    }, documentId);
    await page.waitForSelector('[data-testid="queue-page"], [data-testid="queue-empty"]', {
      timeout: 60_000,
    });
    expect(new URL(page.url()).pathname).not.toBe(`/outline/${documentId}`);
    // Every card answered; a line of the multi-line card clicked in the queue's outline on the way.
    for (let n = 0; n < 20 && !(await page.isVisible('[data-testid="queue-empty"]')); n++) {
      const id = await page.getAttribute('[data-testid="queue-card"]', 'data-card-id');
      if (await page.isVisible('[data-test="queue-answer-lines"]')) {
        for (let k = 0; k < 2; k++) await page.keyboard.press('Space');
        await page.waitForSelector('[data-testid="Accuracy Buttons"]');
        await page.click('[data-test="queue-card-outline"] .vl-text-slot >> text=Blue');
      } else {
        await page.keyboard.press('Space');
        await page.waitForSelector('[data-testid="Accuracy Buttons"]');
      }
      await page.keyboard.press('3');
      await page.waitForFunction(
        (previous) =>
          !!document.querySelector('[data-testid="queue-empty"]') ||
          document.querySelector('[data-testid="queue-card"]')?.getAttribute('data-card-id') !== previous,
        id,
      );
    }
    await page.click('[data-testid="queue-empty"] button:has-text("Back to your notes")');

    await page.waitForURL((url) => url.pathname === `/outline/${documentId}`, { timeout: 30_000 });
    await page.waitForSelector('[data-testid="outline"][data-status="ready"]');
    await expect.poll(() => caret(page), { timeout: 15_000 }).toEqual(before);
  });

  it('with no page behind it, opens the practised document; its size reset is offered in the beautiful view', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const { documentId, knowledgeBaseId } = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const document = await g.asyncCreatePim();
      await document.update({ key: ['Plant biology'] });
      const pim = await g.asyncCreatePim();
      await pim.update({ key: ['Chlorophyll'], value: ['Absorbs light'] });
      await (await g.Pim().findOneAsync(pim._id))!.setParent(document);
      await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
      const owner = ((await g.Pim().findOneAsync(document._id)) as unknown as { owner?: string }).owner;
      return { documentId: document._id, knowledgeBaseId: owner };
    });
    // The guest knowledge base's id is the text "null"; whatever it is, the address names it.
    expect(knowledgeBaseId).toEqual(expect.any(String));
    await openOutline(page, documentId);
    await page.evaluate(async (id) => {
      const g = globalThis as PageGlobals;
      await (await g.Pim().findOneAsync(id))!.practiceWithSRS();
    }, documentId);
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 60_000 });
    // A reload forgets the page the queue was opened from.
    await page.reload();
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 60_000 });
    expect(new URL(page.url()).pathname).toContain(documentId);

    await page.click('[data-test="queue-display-mode"]:has-text("Beautiful view")');
    // Each option's label sits beside its switch, on one line, at the usual window widths.
    const viewport = page.viewportSize();
    for (const width of [800, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      expect(await optionLayouts(page)).toEqual([
        { label: 'Type in Answer', besideSwitch: true },
        { label: 'Text to Speech', besideSwitch: true },
      ]);
    }
    if (viewport) await page.setViewportSize(viewport);
    await page.click('[data-test="queue-reset-size"]');
    await page.waitForSelector('text=Queue size reset to default.');
    // The notice sits over the top bar's right end, and a pointer resting on it keeps it there:
    // it is clicked away first, as a user would.
    await page.click('.Toastify__toast:has-text("Queue size reset to default.")');
    await page.waitForSelector('text=Queue size reset to default.', { state: 'detached' });
    await page.click('[data-test="queue-display-mode"]:has-text("Compact view")');

    await page.keyboard.press('Space');
    await page.waitForSelector('[data-testid="Accuracy Buttons"]');
    await page.keyboard.press('3');
    await page.click('[data-testid="queue-empty"] button:has-text("Back to your notes")', {
      timeout: 30_000,
    });
    // The document opens in the window's pane, at the address of its knowledge base.
    const address = `/w/${encodeURIComponent(knowledgeBaseId!)}/Plant-biology-${documentId}`;
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 30_000 }).toBe(address);
    await page.waitForSelector(`[data-testid="outline"][data-status="ready"][data-root-id="${documentId}"]`);
    // The address stands on its own: a reload opens the same document.
    await page.reload();
    await page.waitForSelector(`[data-testid="outline"][data-status="ready"][data-root-id="${documentId}"]`, {
      timeout: 60_000,
    });
    expect(new URL(page.url()).pathname).toBe(address);
  });
});
