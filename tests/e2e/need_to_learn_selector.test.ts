// A folder's menu on the flashcards home leads to the page that chooses which of its documents to
// learn; the start button opens the learn-new queue of that document only.
import { describe, expect, it, onTestFinished } from 'vitest';
import { programOfTestFile, type PracticePageGlobals } from './desktop_outline';

type PageGlobals = PracticePageGlobals;
/**
 * Declares the one method needed beyond the shared page types; the folder is cast to it below.
 */
type FolderPim = { setIsFolder(flag: boolean): Promise<void> };

describe('choosing what to learn in a folder', () => {
  const programOf = programOfTestFile('velmora-need-to-learn-selector-');

  it('lists the documents with new cards and learns the chosen one', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    // A retry runs in the same profile: its folder gets a name of its own.
    const folderName = `Science ${Date.now() % 100_000}`;
    const folderId = await page.evaluate(async (name) => {
      const g = globalThis as PageGlobals;
      // Creates a pim, fills in its fields, hangs it under the parent if one is given and returns
      // its id. It reads the pim back by id before calling setParent, and is defined inside the
      // page because it uses the page's globals.
      const make = async (fields: Record<string, unknown>, parentId?: string) => {
        const pim = await g.asyncCreatePim();
        await pim.update(fields);
        const found = (await g.Pim().findOneAsync(pim._id))!;
        if (parentId) await found.setParent((await g.Pim().findOneAsync(parentId))!);
        return found._id;
      };
      const folder = await make({ key: [name], ap: { de: { v: true }, o: { v: true } } });
      await ((await g.Pim().findOneAsync(folder)) as unknown as FolderPim).setIsFolder(true);
      for (const [title, cards] of [
        [
          'Biology',
          [
            ['Cell powerhouse', 'Mitochondria'],
            ['Protein maker', 'Ribosome'],
          ],
        ],
        ['Chemistry', [['Symbol of gold', 'Au']]],
      ] as const) {
        const documentId = await make({ key: [title], ap: { o: { v: true } } }, folder);
        for (const [front, back] of cards) {
          const card = await make({ key: [front], value: [back], iowntlc: true }, documentId);
          // Runs for each card after make has placed it in its document: two for Biology and one
          // for Chemistry.
          await g.ensureCardsExistForPim(await g.Pim().findOneAsync(card));
        }
      }
      return folder;
    }, folderName);

    await page.evaluate(() => {
      history.pushState(null, '', '/flashcards_home');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    // The test id contains the folder's name, so a folder left in the profile by an earlier try is
    // not matched.
    const trigger = `[data-testid="Flashcards Home ${folderName} Title Menu Trigger"]`;
    await page.waitForSelector(trigger, { timeout: 60_000 });
    await page.click(trigger);
    await page.click('[data-test="Deck Menu Choose What To Learn"]', { timeout: 30_000 });

    // The address must carry this folder's id, which shows that the menu belonged to the right
    // folder.
    await page.waitForURL((url) => url.pathname === `/flashcards/learn_new_select/${folderId}`, {
      timeout: 30_000,
    });
    const choice = (name: string) => page.locator(`[data-test="Need To Learn Choice ${name}"]`);
    await choice('Chemistry').waitFor({ timeout: 30_000 });
    // The folder counts the cards of both its documents: 2 + 1 = 3.
    expect(await choice(folderName).textContent()).toContain('3 new cards');
    expect(await choice('Biology').textContent()).toContain('2 new cards');
    expect(await choice('Chemistry').textContent()).toContain('1 new card');
    // The folder itself is chosen at first, so picking Chemistry below is a real change.
    expect(await choice(folderName).getAttribute('aria-checked')).toBe('true');

    await choice('Chemistry').click();
    expect(await choice('Chemistry').getAttribute('aria-checked')).toBe('true');
    await page.click('[data-test="Need To Learn Start Button"]');
    // This is the front of Chemistry's only card, so seeing it means the chosen document was
    // queued.
    await page.waitForSelector('[data-testid="queue-card"]:has-text("Symbol of gold")', { timeout: 60_000 });
    // The address still names the folder, even though only one of its documents is learned.
    expect(new URL(page.url()).pathname).toContain(`/flashcards/learn_new/${folderId}/`);
    // One card is Chemistry's count; 3 would mean the whole folder had been queued. It is polled
    // because the number may settle after the card is drawn.
    await expect
      .poll(() => page.textContent('[data-testid="queue-remaining"]'), { timeout: 15_000 })
      .toMatch(/^1 card left/);

    // Leaving the queue returns to the choice.
    await page.keyboard.press('Escape');
    // Biology was not in the queue, so its entry can only be seen on the choosing page.
    await choice('Biology').waitFor({ timeout: 30_000 });
  });
});
