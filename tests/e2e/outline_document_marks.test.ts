// The marks a user gives bullets from the slash menu and a document from its menu, in the desktop
// program (host on Chromium, database server): quote, callout, highlight and hidden bullets are
// drawn, and drawn the same after the program quits and starts again.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  openOutline,
  programOfTestFile,
  startWritingNewDocument,
  waitForSaves,
  type DesktopProgram,
  type PageGlobals,
} from './desktop_outline';

/**
 * One bullet as the browser draws it, read from the page's elements and computed styles and not
 * from the program's model, so a mark that is stored but not drawn fails the tests.
 */
interface DrawnBullet {
  text: string;
  /**
   * Just the four classes that drawnBullets filters for, in the order the element carries them;
   * other classes are dropped so that they can't upset an exact comparison.
   */
  classes: string[];
  highlight: string | null;
  /**
   * The computed content of the bullet's ::after, with its CSS quotes: a light bulb reads as
   * '"💡"', five characters of which two are quotes. It is '' when the node has no bullet element.
   */
  icon: string;
  bulletShown: boolean;
}

/**
 * Reads the bullets in the order they stand on the screen, by their top edge, whatever order the
 * elements have in the page. The callback runs in the browser, so it can't use variables or
 * helpers of this module. With no outline drawn yet it gives an empty list, which lets callers
 * poll it.
 */
function drawnBullets(page: Page): Promise<DrawnBullet[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-test="outline-pane"] .vl-node:not(.vl-root-node)')]
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((node) => {
        // A hidden bullet may still have its element, so bulletShown looks at the visibility of
        // ::after; a node without the element counts as not shown.
        const bullet = node.querySelector('.vl-node-content > .vl-bullet');
        return {
          text: (node.querySelector('.vl-text-slot')?.textContent ?? '').replace(/\u200b/g, '').trim(),
          classes: [...node.classList].filter((c) =>
            ['vl-quote', 'vl-callout', 'vl-no-bullet', 'vl-extra-detail'].includes(c),
          ),
          highlight: node.dataset.highlight ?? null,
          icon: bullet ? getComputedStyle(bullet, '::after').content : '',
          bulletShown: bullet ? getComputedStyle(bullet, '::after').visibility !== 'hidden' : false,
        };
      }),
  );
}

/**
 * The texts come as a list, and toContain on a list wants an equal item, so a caller has to give a
 * message's whole text and not a part of it.
 */
function toasts(page: Page) {
  return page.locator('[role="status"], [role="alert"], .Toastify__toast').allTextContents();
}

/**
 * Runs a slash command at the end of a bullet that already has text. The space keeps the slash
 * apart from the last word: "Cited" becomes "Cited /quote" until the command is chosen.
 */
async function slashCommand(page: Page, query: string): Promise<void> {
  await page.keyboard.type(' /' + query);
  // Enter picks the command only while the menu is open, so it must not be pressed before the menu
  // is there.
  await page.waitForSelector('[data-testid="slash-menu"], [data-test="slash-menu"]', { timeout: 10_000 });
  await page.keyboard.press('Enter');
}

/** The program started on a document made from the sidebar, its title typed; it quits after the test. */
async function newDocumentFromSidebar(program: DesktopProgram, title: string): Promise<Page> {
  const page = await program.launch();
  // Registered right after the launch, so the program also quits when a later wait fails. It holds
  // the program and not the page, so it serves a second launch in the same test too.
  onTestFinished(() => program.quit());
  await page.waitForSelector('[data-test="sidebar-new-document"]', { timeout: 60_000 });
  await page.click('[data-test="sidebar-new-document"]');
  await page.waitForSelector('[data-test="outline-pane"] .vl-root-node .vl-text-slot', { timeout: 30_000 });
  await page.click('[data-test="outline-pane"] .vl-root-node .vl-text-slot');
  // The caret stays at the end of the title, so a caller's next Enter opens the first bullet.
  await page.keyboard.type(title);
  return page;
}

describe('document marks in the desktop program', () => {
  const programOf = programOfTestFile('velmora-outline-doc-marks-');

  it('draws quote, callout and highlight from the slash menu, hides and shows bullets, after a restart', async () => {
    // Reassigned by restart below; the polls' callbacks read the variable at each call and so
    // follow it to the new page.
    let page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await page.waitForSelector('[data-test="sidebar-new-document"]', { timeout: 60_000 });
    // The document the pane shows at the start, or null if that can't be read. With null, the wait
    // below accepts the first id that appears.
    const before = await page.getAttribute('[data-test="pane"]', 'data-pim-id').catch(() => null);
    await page.click('[data-test="sidebar-new-document"]');
    // The pane may still show the earlier document just after the click. Waiting for an id that is
    // neither empty nor the earlier one keeps the title from being typed into that document.
    await page.waitForFunction(
      (id) => {
        const now = document.querySelector('[data-test="pane"]')?.getAttribute('data-pim-id');
        return !!now && now !== id;
      },
      before,
      { timeout: 30_000 },
    );
    await page.click('[data-test="outline-pane"] .vl-root-node .vl-text-slot');
    await page.keyboard.type('Marked');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // Each bullet's text, then the slash command it gets; the last one is indented under the one before.
    const bullets: [string, string?][] = [
      ['Cited', 'quote'],
      ['Idea', 'callout'],
      ['Warm', 'highlight red'],
      ['Plain'],
      ['Parent'],
    ];
    // Enter follows every text, the last included, so after "Parent" the caret is in an empty
    // sixth bullet, which Tab then indents and which becomes "Child".
    for (const [text, command] of bullets) {
      await page.keyboard.type(text);
      if (command) await slashCommand(page, command);
      await page.keyboard.press('Enter');
    }
    await page.keyboard.press('Tab');
    await page.keyboard.type('Child');

    // Leaves out the icon and the bullet's visibility, so that this comparison is about text and
    // marks alone.
    const marked = (bullets: DrawnBullet[]) =>
      bullets.map(({ text, classes, highlight }) => ({ text, classes, highlight }));
    // The texts are compared whole, so this also shows that the typed commands are gone: "Cited
    // /quote" left in place would fail.
    await expect
      .poll(() => drawnBullets(page).then(marked), { timeout: 15_000 })
      .toEqual([
        { text: 'Cited', classes: ['vl-quote'], highlight: null },
        { text: 'Idea', classes: ['vl-callout'], highlight: null },
        { text: 'Warm', classes: [], highlight: 'red' },
        { text: 'Plain', classes: [], highlight: null },
        { text: 'Parent', classes: [], highlight: null },
        { text: 'Child', classes: [], highlight: null },
      ]);
    // Index 1 is "Idea", the callout. The inner double quotes belong to the computed CSS value.
    expect((await drawnBullets(page))[1]!.icon).toBe('"💡"');

    // Hiding bullets leaves the one with indented children, and says so.
    await page.click('[data-test="document-menu-button"]');
    // The label is part of the selector: the entry is clicked only while it offers to hide, so a
    // document whose bullets were already hidden would fail here by timeout.
    await page.click('[data-test="document-menu-hide-bullets"] >> text=Hide Bullets');
    await expect
      .poll(() => toasts(page))
      .toContain(
        'Some bullets are still displayed, because they have indented children under them. Press Shift+Tab to remove the bullets.',
      );
    const hidden = (bullets: DrawnBullet[]) => bullets.map((b) => [b.text, b.bulletShown]);
    // Three of the six lose their bullet. "Idea" keeps its callout icon, which is drawn in the
    // bullet's place and so counts as shown; "Parent" has a child, and the indented "Child" keeps
    // its bullet as well.
    const expectedHidden = [
      ['Cited', false],
      ['Idea', true],
      ['Warm', false],
      ['Plain', false],
      ['Parent', true],
      ['Child', true],
    ];
    await expect.poll(() => drawnBullets(page).then(hidden), { timeout: 15_000 }).toEqual(expectedHidden);

    // The order matters: the saves are awaited on the old page while it still runs, then the
    // program quits, and only then does it start again. No document is opened by hand; the wait
    // for a bullet relies on the pane coming back with the one last shown.
    const restart = async () => {
      await waitForSaves(page);
      await programOf().quit();
      page = await programOf().launch();
      await page.waitForSelector('[data-test="outline-pane"] .vl-node:not(.vl-root-node)', {
        timeout: 60_000,
      });
    };
    await restart();
    await expect.poll(() => drawnBullets(page).then(hidden), { timeout: 15_000 }).toEqual(expectedHidden);
    // Hiding adds vl-no-bullet beside the mark that was there, so quote and highlight survive it.
    // The callout lacks that class, in keeping with its icon still being shown.
    expect(marked(await drawnBullets(page)).slice(0, 3)).toEqual([
      { text: 'Cited', classes: ['vl-quote', 'vl-no-bullet'], highlight: null },
      { text: 'Idea', classes: ['vl-callout'], highlight: null },
      { text: 'Warm', classes: ['vl-no-bullet'], highlight: 'red' },
    ]);

    // Shown again, and still shown after the next start.
    await page.click('[data-test="document-menu-button"]');
    await page.click('[data-test="document-menu-hide-bullets"] >> text=Show Bullets');
    // The same six texts in the same order, each now with true.
    const allShown = expectedHidden.map(([text]) => [text, true]);
    await expect.poll(() => drawnBullets(page).then(hidden), { timeout: 15_000 }).toEqual(allShown);
    // The second restart shows that showing the bullets is stored too, and that the earlier hidden
    // state does not come back.
    await restart();
    await expect.poll(() => drawnBullets(page).then(hidden), { timeout: 15_000 }).toEqual(allShown);
  }, 240_000);
});

// On a program of its own: the other test's pane would come back after the restart.
describe('cards from the slash menu in the desktop program', () => {
  const programOf = programOfTestFile('velmora-outline-slash-cards-');

  it('makes a multiple-choice card from the slash menu, its first answer correct, after a restart', async () => {
    const { page, id } = await startWritingNewDocument(programOf(), 'Quiz');
    await page.keyboard.press('Enter');
    // An empty bullet becomes the card itself; its question is typed after.
    await page.keyboard.type('/multiple-choice');
    // slashCommand is not used here, because it types a space first and this bullet has to be
    // empty before the slash.
    await page.waitForSelector('[data-testid="slash-menu"]', { timeout: 10_000 });
    await page.keyboard.press('Enter');
    // Until the menu has closed, the question's letters could still go to its search instead of
    // the new card.
    await expect.poll(() => page.getByTestId('slash-menu').count()).toBe(0);
    await page.keyboard.type('Capital of France');
    // The outline of this document only: after a restart the pane may show another one too.
    const card = (page: Page) =>
      page.evaluate((id) => {
        // Read from the editor's model and not from the screen, since depth and powerups are
        // wanted. The page is a parameter so that the same reading serves the page after the
        // restart.
        const controller = (globalThis as PageGlobals).getHierarchyEditorTree!().controller as unknown as {
          rootPim: { _id: string };
          nodesAsList: { depth: number; pim: { key?: unknown[]; hasPowerup(code: string): boolean } }[];
        };
        // Another document's outline gives null, which never equals the expected list, so a poll
        // goes on until the right document is there.
        if (controller.rootPim._id !== id) return null;
        // The first node is the title. Parts of a key that are not strings are left out of the
        // text.
        return controller.nodesAsList.slice(1).map((n) => ({
          depth: n.depth,
          text: (n.pim.key ?? []).filter((e) => typeof e === 'string').join(''),
          multipleChoice: n.pim.hasPowerup('mc'),
          cardItem: n.pim.hasPowerup('w'),
        }));
      }, id);
    // Only the question was typed: the command itself adds the two empty answers, one level deeper
    // than the card.
    const expected = [
      { depth: 1, text: 'Capital of France', multipleChoice: true, cardItem: false },
      { depth: 2, text: '', multipleChoice: false, cardItem: true },
      { depth: 2, text: '', multipleChoice: false, cardItem: true },
    ];
    await expect.poll(() => card(page), { timeout: 15_000 }).toEqual(expected);
    await waitForSaves(page);
    await programOf().quit();
    const again = await programOf().launch();
    // Opened by its id, as the card reading accepts no other document.
    await openOutline(again, id);
    await expect.poll(() => card(again), { timeout: 15_000 }).toEqual(expected);
  }, 240_000);
});

// On a program of its own, for the same reason.
describe('a document icon from the document menu in the desktop program', () => {
  const programOf = programOfTestFile('velmora-outline-doc-icon-');
  // Gives '' both when the title has no bullet element and when that element is not displayed, so
  // "no icon yet" and "not drawn yet" look the same to a poll.
  const titleIcon = (page: Page) =>
    page.evaluate(() => {
      // The child selectors keep to the title's own bullet.
      const bullet = document.querySelector(
        '[data-test="outline-pane"] .vl-root-node > .vl-node-content > .vl-bullet',
      );
      if (!bullet || getComputedStyle(bullet).display === 'none') return '';
      return getComputedStyle(bullet, '::after').content;
    });

  it('draws the chosen icon before the title, offers to change it, after a restart', async () => {
    const page = await newDocumentFromSidebar(programOf(), 'Garden');
    expect(await titleIcon(page)).toBe('');
    await page.click('[data-test="document-menu-button"]');
    await page.click('[data-test="document-menu-bullet-icon"] >> text=Add Icon');
    const choice = page.getByTestId('document-icon-popup').getByTestId('emoji-choice').first();
    // Read before the click, since the popup need not outlive the choice. The test takes whichever
    // emoji comes first and names none itself.
    const emoji = (await choice.textContent())!;
    await choice.click();
    // JSON.stringify puts the double quotes round the emoji that the computed content has.
    await expect.poll(() => titleIcon(page), { timeout: 15_000 }).toBe(JSON.stringify(emoji));
    await page.click('[data-test="document-menu-button"]');
    await expect
      .poll(() => page.locator('[data-test="document-menu-bullet-icon"]').textContent())
      .toBe('Change Icon');
    // Closes the menu, which was opened again only to read its label.
    await page.keyboard.press('Escape');

    await waitForSaves(page);
    await programOf().quit();
    // The pane comes back with the document.
    const again = await programOf().launch();
    // The long timeout covers the whole start, as no other wait comes between; until the title is
    // drawn, titleIcon gives ''.
    await expect.poll(() => titleIcon(again), { timeout: 60_000 }).toBe(JSON.stringify(emoji));
  }, 240_000);
});

// On a program of its own, for the same reason.
describe('app icons, bullets typed back and previews on hover in the desktop program', () => {
  const programOf = programOfTestFile('velmora-outline-icons-hover-');
  // Gives an empty list while there is no title node, so it can be polled during a start.
  const rootClasses = (page: Page) =>
    page.evaluate(() => [
      ...(document.querySelector('[data-test="outline-pane"] .vl-root-node')?.classList ?? []),
    ]);
  // Changes the page without a reload, which keeps the running program's state. pushState alone
  // fires no popstate event, so one is sent by hand for the program's routing to notice.
  const goTo = (page: Page, path: string) =>
    page.evaluate((path) => {
      history.pushState({}, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);

  it('draws an app icon, brings a bullet back with "- ", previews a reference, after a restart', async () => {
    const page = await newDocumentFromSidebar(programOf(), 'Botany');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Leaves');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Roots');

    // An icon of the application's own, not an emoji.
    await page.click('[data-test="document-menu-button"]');
    await page.click('[data-test="document-menu-bullet-icon"] >> text=Add Icon');
    await page.getByTestId('app-icon-choice').first().click();
    await expect.poll(() => rootClasses(page), { timeout: 15_000 }).toContain('vl-doc-app-icon');

    // Without bullets, "- " at the start of a bullet gives that bullet its bullet back.
    await page.click('[data-test="document-menu-button"]');
    await page.click('[data-test="document-menu-hide-bullets"] >> text=Hide Bullets');
    // The menu took the focus from the outline; this click and End put the caret back at the end
    // of "Roots", so that Enter opens a new bullet below it.
    await page.click('[data-test="outline-pane"] .vl-node:not(.vl-root-node) >> text=Roots');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('- Stems');
    const shown = (bullets: DrawnBullet[]) => bullets.map((b) => [b.text, b.bulletShown]);
    // The typed "- " is used up: the third text is "Stems", and it alone has its bullet.
    const expected = [
      ['Leaves', false],
      ['Roots', false],
      ['Stems', true],
    ];
    await expect.poll(() => drawnBullets(page).then(shown), { timeout: 15_000 }).toEqual(expected);

    // The preview is off until the setting says otherwise.
    await page.keyboard.press('Enter');
    await page.keyboard.type('See [[Botany');
    const menu = page.getByTestId('pim-search-menu');
    // Enter takes an entry of the menu, so the wanted one has to be first before it is pressed.
    // The document is made to refer to itself here.
    await expect.poll(() => menu.getByTestId('pim-search-entry').first().textContent()).toBe('Botany');
    await page.keyboard.press('Enter');
    const reference = page.locator('[data-test="outline-pane"] .le-ref').first();
    await reference.hover();
    // Longer than the preview's hover delay: had the setting been on, it would show by now.
    await page.waitForTimeout(900);
    expect(await page.getByTestId('Document Preview').count()).toBe(0);

    const documentPath = await page.evaluate(() => location.pathname);
    await goTo(page, '/settings/Preferences');
    await page.click('[data-test="Preview On Hover queue-and-editor"]');
    await waitForSaves(page);
    await goTo(page, documentPath);
    // The pointer may already lie where the reference is drawn. Moving it to the corner first
    // makes the next hover a fresh entry.
    await page.mouse.move(0, 0);
    await page.locator('[data-test="outline-pane"] .le-ref').first().hover();
    const preview = page.getByTestId('Document Preview');
    await expect.poll(() => preview.textContent(), { timeout: 10_000 }).toContain('Leaves');
    // What the document says, without its hidden searches; gone with the page it stood on.
    expect(await preview.locator('li').allTextContents()).toEqual(['Leaves', 'Roots', 'Stems', 'See Botany']);
    await goTo(page, '/settings/Preferences');
    await expect.poll(() => preview.isVisible(), { timeout: 5_000 }).toBe(false);
    // Back to the document before quitting, since the next start is expected to show it without
    // being told to.
    await goTo(page, documentPath);

    await waitForSaves(page);
    await programOf().quit();
    // The pane comes back with the document.
    const again = await programOf().launch();
    await expect.poll(() => rootClasses(again), { timeout: 60_000 }).toContain('vl-doc-app-icon');
    // Cut to the first three because the fourth bullet, "See Botany", is not in the expected list.
    await expect
      .poll(() => drawnBullets(again).then((b) => shown(b).slice(0, 3)), { timeout: 15_000 })
      .toEqual(expected);
    // Settings are not visited in this run, so a preview here shows that the preference was
    // stored.
    await again.mouse.move(0, 0);
    await again.locator('[data-test="outline-pane"] .le-ref').first().hover();
    await expect
      .poll(() => again.getByTestId('Document Preview').textContent(), { timeout: 10_000 })
      .toContain('Roots');
  }, 240_000);
});

// On a program of its own: the setting stays on for the rest of the program's life.
describe('the reference and tag triggers swapped in the desktop program', () => {
  const programOf = programOfTestFile('velmora-outline-swapped-triggers-');
  const goTo = (page: Page, path: string) =>
    page.evaluate((path) => {
      history.pushState({}, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);

  it('"#" makes a reference once the preferences swap the triggers, after a restart too', async () => {
    const page = await newDocumentFromSidebar(programOf(), 'Botany');
    // Kept before leaving for the settings, as it is the way back to this document.
    const documentPath = await page.evaluate(() => location.pathname);
    await goTo(page, '/settings/Preferences');
    await page.click('[data-test="Settings Switch Swap the reference and tag triggers"]');
    await waitForSaves(page);
    await goTo(page, documentPath);
    await page.click('[data-test="outline-pane"] .vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('See #Botany');
    const menu = page.getByTestId('pim-search-menu');
    await expect.poll(() => menu.getByTestId('pim-search-entry').first().textContent()).toBe('Botany');
    await page.keyboard.press('Enter');
    const references = page.locator('[data-test="outline-pane"] .le-ref');
    // The whole list is compared: exactly one reference, and its text without the "#".
    await expect.poll(() => references.allTextContents(), { timeout: 10_000 }).toEqual(['Botany']);

    await waitForSaves(page);
    await programOf().quit();
    const again = await programOf().launch();
    const stored = again.locator('[data-test="outline-pane"] .le-ref');
    await expect.poll(() => stored.allTextContents(), { timeout: 60_000 }).toEqual(['Botany']);
    // The setting came back with the program: "#" still opens the reference menu.
    await again.click('[data-test="outline-pane"] .vl-node:not(.vl-root-node) .vl-text-slot');
    // The caret goes to the end of the stored bullet, so Enter opens an empty one and the
    // reference already there stays as it is.
    await again.keyboard.press('End');
    await again.keyboard.press('Enter');
    await again.keyboard.type('#Bot');
    // Part of the title is enough for the menu to offer the document. No entry is chosen, as the
    // menu opening is what is tested.
    await expect
      .poll(() => again.getByTestId('pim-search-menu').getByTestId('pim-search-entry').first().textContent())
      .toBe('Botany');
  }, 240_000);
});
