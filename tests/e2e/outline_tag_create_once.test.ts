// Tagging two bullets with a new tag one right after the other, in the desktop program: the second
// "#" menu may still offer "Create" before the search index holds the tag just made, and choosing
// it tags the bullet with that tag instead of making a second of the same name.
import { describe, expect, it } from 'vitest';
import { programOfTestFile, startWritingNewDocument } from './desktop_outline';

describe('a new tag chosen twice in a row', () => {
  const programOf = programOfTestFile('velmora-tag-create-once-');

  it('is made once, and both bullets carry it', async () => {
    const { page } = await startWritingNewDocument(programOf(), 'Plants');
    // A name of this try's own: a retry finds the tag an earlier try made.
    const tag = `Botany${Math.random().toString(36).slice(2, 6)}`;
    for (const name of ['Fern', 'Moss']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(`${name} #${tag}`);
      // The second menu usually still offers "Create": the index has not taken the tag yet.
      await page.getByTestId('pim-search-entry').filter({ hasText: tag }).first().click();
    }
    const chips = () =>
      page.$$eval('.vl-node:not(.vl-root-node)', (nodes) =>
        nodes.map((node) => [...node.querySelectorAll('[data-testid="tag-chip"]')].map((c) => c.textContent)),
      );
    await expect.poll(chips, { timeout: 15_000 }).toEqual([[tag], [tag]]);
    const named = await page.evaluate(
      (tag) =>
        (
          globalThis as unknown as {
            Pim(): {
              ReactiveStore: { findAllNonReactive(): { key?: unknown[]; isTopLevel(): boolean }[] };
            };
          }
        )
          .Pim()
          .ReactiveStore.findAllNonReactive()
          .filter((pim) => pim.isTopLevel() && JSON.stringify(pim.key) === JSON.stringify([tag])).length,
      tag,
    );
    expect(named).toBe(1);
  }, 180_000);
});
