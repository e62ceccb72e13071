// A multi-line card answered with one line forgotten comes back testing only that line and a line
// added since, and still does after a reload.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { programOfTestFile, type PracticePageGlobals as PageGlobals } from './desktop_outline';

/**
 * Handed to page.evaluate as an argument, because a function run inside the page cannot reach this
 * module's constants.
 */
const LINE = { w: { v: true } };

/** Opens the card's own queue, every card of it, as "Practice All" does. */
async function practiseAll(page: Page, pimId: string): Promise<void> {
  // From elsewhere: the queue's own route opened again keeps the queue it has.
  await page.evaluate(() => {
    history.pushState(null, '', '/flashcards/home');
    // pushState alone changes the address without any event; the dispatched popstate is what the
    // program can react to.
    dispatchEvent(new PopStateEvent('popstate'));
  });
  // Waits until the home is drawn, so that practiceAll opens the queue's route anew and not while
  // it is still the current one.
  await page.waitForSelector('[data-testid="flashcards-home"]', { timeout: 60_000 });
  // Only the id crosses into the page; the document is looked up there, because its methods would
  // not survive the trip.
  await page.evaluate(
    async (id) => (await (globalThis as PageGlobals).Pim().findOneAsync(id))!.practiceAll(),
    pimId,
  );
  // On a timeout the error is thrown again with the first 800 characters of the page's text, so
  // the failure shows which screen stood there instead.
  await page
    .waitForSelector('[data-test="queue-answer-lines"]', { timeout: 30_000 })
    .catch(async (error: unknown) => {
      throw new Error(
        `${(error as Error).message}\n${await page.evaluate(() => document.body.innerText.slice(0, 800))}`,
      );
    });
}

/**
 * Gives the ids in the order the lines are drawn, so a toEqual against it checks the order as well
 * as the set. It reads once without waiting; callers poll where the list may still change.
 */
const testedLines = (page: Page) =>
  page.$$eval('[data-test="queue-answer-lines"] li', (items) =>
    items.map((li) => li.getAttribute('data-pim-id')),
  );

describe('the due lines of a multi-line card', () => {
  const programOf = programOfTestFile('velmora-multi-line-');

  it('tests the forgotten line and a new one, also after a reload', async () => {
    const page = await programOf().launch();
    // Registered straight after the launch, so the program also quits when a later expectation
    // fails.
    onTestFinished(() => programOf().quit());
    const made = await page.evaluate(async (line) => {
      const g = globalThis as PageGlobals;
      const pim = await g.asyncCreatePim();
      await pim.update({ key: ['Primary colours'] });
      const parent = (await g.Pim().findOneAsync(pim._id))!;
      // Filled in the order of creation: ids[0] is Red, ids[1] Yellow, ids[2] Blue. The checks
      // below rely on these places.
      const ids: string[] = [];
      for (const text of ['Red', 'Yellow', 'Blue']) {
        const child = await g.asyncCreatePim();
        await child.update({ key: [text], ap: line });
        await (await g.Pim().findOneAsync(child._id))!.setParent(parent);
        ids.push(child._id);
      }
      // Comes after the loop, when all three lines already hang under the parent.
      await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
      return { pimId: pim._id, ids };
    }, LINE);

    await practiseAll(page, made.pimId);
    expect(await testedLines(page)).toEqual(made.ids);
    // One press for each of the three lines; the accuracy buttons are waited for after the last.
    for (let n = 0; n < 3; n++) await page.keyboard.press('Space');
    await page.waitForSelector('[data-testid="Accuracy Buttons"]');
    // The node's id ends in a colon and the line's own id, hence the match on the end of the
    // attribute.
    const yellow = `[data-test="queue-card-outline"] .vl-node-content[data-node-id$=":${made.ids[1]}"] .vl-text-slot`;
    await page.click(yellow);
    // The attribute must equal this one id, so the mark is registered, and is the only one, before
    // the grade is given.
    await page.waitForSelector(`[data-test="queue-card-outline"][data-wrong-sub-ids="${made.ids[1]}"]`);
    // Read before grading, while the graded card is sure to be the one shown.
    const cardId = await page.getAttribute('[data-testid="queue-card"]', 'data-card-id');
    await page.keyboard.press('3');
    // Waits until the stored card holds one entry in h. Opening the queue sooner could read the
    // card as it was before the grade. A missing card or a missing h counts as 0.
    await expect
      .poll(() =>
        page.evaluate(
          async (id) => (await (globalThis as PageGlobals).Cards().findOneAsync(id))?.h?.length ?? 0,
          cardId!,
        ),
      )
      .toBe(1);

    const added = await page.evaluate(
      async ({ pimId, line }) => {
        const g = globalThis as PageGlobals;
        const child = await g.asyncCreatePim();
        await child.update({ key: ['Green'], ap: line });
        await (await g.Pim().findOneAsync(child._id))!.setParent((await g.Pim().findOneAsync(pimId))!);
        return child._id;
      },
      { pimId: made.pimId, line: LINE },
    );
    await practiseAll(page, made.pimId);
    // Red and Blue were not marked, so they drop out: of four lines, Yellow and Green remain, in
    // that order.
    await expect.poll(() => testedLines(page)).toEqual([made.ids[1], added]);

    await page.reload();
    // The reload throws away the page's globals; practiseAll needs them, so this waits until the
    // program has set them again.
    await page.waitForFunction(() => typeof (globalThis as PageGlobals).asyncCreatePim === 'function', null, {
      timeout: 60_000,
    });
    await practiseAll(page, made.pimId);
    await expect.poll(() => testedLines(page)).toEqual([made.ids[1], added]);
  });

  it('draws the forgotten badge beside a line marked wrong, and takes it away when unmarked', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const made = await page.evaluate(async (line) => {
      const g = globalThis as PageGlobals;
      const pim = await g.asyncCreatePim();
      await pim.update({ key: ['Noble gases'] });
      const parent = (await g.Pim().findOneAsync(pim._id))!;
      const ids: string[] = [];
      for (const text of ['Neon', 'Argon']) {
        const child = await g.asyncCreatePim();
        await child.update({ key: [text], ap: line });
        await (await g.Pim().findOneAsync(child._id))!.setParent(parent);
        ids.push(child._id);
      }
      await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
      return { pimId: pim._id, ids };
    }, LINE);

    await practiseAll(page, made.pimId);
    // Two lines this time, so two presses.
    for (let n = 0; n < 2; n++) await page.keyboard.press('Space');
    await page.waitForSelector('[data-testid="Accuracy Buttons"]', { timeout: 30_000 });
    const node = (id: string) => `[data-test="queue-card-outline"] .vl-node-content[data-node-id$=":${id}"]`;
    // Describes each badge by its line's id, its text and its tooltip. The id is the last part of
    // the node's id after splitting at colons, so "a:b" gives "b".
    const badges = () =>
      page.$$eval('[data-test="queue-card-outline"] [data-test="grade-badge"]', (found) =>
        found.map((badge) => [
          badge.closest<HTMLElement>('.vl-node-content')?.dataset.nodeId?.split(':').pop(),
          badge.textContent,
          badge.getAttribute('data-tooltip'),
        ]),
      );
    expect(await badges()).toEqual([]);
    await page.click(`${node(made.ids[1]!)} .vl-text-slot`);
    // The whole list is compared, so a badge beside Neon would fail this too.
    await expect.poll(badges, { timeout: 15_000 }).toEqual([[made.ids[1], '❌', 'Forgot']]);
    // The badge sits on the line's right, beside its text.
    const text = await page.locator(`${node(made.ids[1]!)} .vl-text-slot`).boundingBox();
    const badge = await page.locator(`${node(made.ids[1]!)} [data-test="grade-badge"]`).boundingBox();
    // Allows one pixel for fractional layout: text at 100 with a width of 50 needs the badge at
    // 149 or further right.
    expect(badge!.x).toBeGreaterThanOrEqual(text!.x + text!.width - 1);
    // The same click that set the mark takes it off again.
    await page.click(`${node(made.ids[1]!)} .vl-text-slot`);
    await expect.poll(badges, { timeout: 15_000 }).toEqual([]);
  });
});
