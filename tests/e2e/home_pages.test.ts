// The home area in the running program, as a guest: the home page from its sidebar link with the
// upload box refusing a wrong link and a wrong file, all notes by kind and order, and the
// tutorials page; the documents made stay listed after a reload. A guest's getting-started steps
// fill as the actions happen, and a tutorial can be followed in the left sidebar.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
import { APP, buildProgram } from './account_profiles';
import type { PimPageGlobals } from './page_pims';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

// The tests share one program, one window and one profile, and run in the order written. The first
// test starts the program; the later ones read `started!` without starting anything, so run on
// their own they would fail on an undefined value. What one test makes or closes is still there
// for the next.
describe('home, all notes and tutorials pages', () => {
  let root: string;
  let started: ChromiumHost | undefined;

  beforeAll(() => {
    buildProgram();
    root = mkdtempSync(join(tmpdir(), 'velmora-home-e2e-'));
    mkdirSync(join(root, 'home'), { recursive: true });
  });

  afterAll(async () => {
    // `started` stays undefined when the first test fails before its start call, and then there is
    // nothing to shut down.
    if (started) {
      // The server's manager is fetched before the quit, while the runtime can still be asked for
      // it. The quit and then the server's own exit are waited for in turn, so that neither is
      // still writing into the folder deleted below.
      const manager = started.server();
      started.runtime.quit();
      await started.runtime.whenQuit;
      await manager?.state.when((s) => s.type === 'exited');
    }
    // Setting S41F_KEEP to any non-empty value keeps the folder with its profile and the
    // screenshots of the tests. `root` is still undefined if the build threw, so it is tested
    // before the delete.
    if (root && !process.env.S41F_KEEP) rmSync(root, { recursive: true, force: true });
  });

  // Gives the titles in the order the rows stand in the page, which the sort checks depend on. It
  // does not wait: with no rows drawn it answers an empty list, so callers first wait for the list
  // or ask again in a poll.
  const titles = (page: Page) =>
    page.$$eval('[data-test="all-notes-title"]', (rows) => rows.map((row) => row.textContent ?? ''));

  // Makes one document through the sidebar and types its title. It comes back only when the
  // outline shows that exact title, so a caller may go straight on to make another or to leave the
  // page.
  async function makeDocument(page: Page, title: string): Promise<void> {
    // The button is disabled while the document before is still being made.
    const before = page.url();
    // With the `:not([disabled])` part in the selector, the click waits for a button that can be
    // used. The address was read before the click, so that the wait below sees the change however
    // fast it comes.
    await page.click('[data-test="sidebar-new-document"]:not([disabled])');
    await page.waitForURL((url) => url.toString() !== before, { timeout: 30_000 });
    // The new document takes the caret in its empty title once its outline is drawn.
    await page.waitForFunction(
      () => {
        // The focus has to be inside the root node and on an element without text. A title of the
        // document made before, still holding the caret, has text and so does not pass; without
        // that test the new title could be typed onto the old one.
        const active = document.activeElement;
        return !!active?.closest('[data-test="outline-pane"] .vl-root-node') && !active.textContent?.trim();
      },
      undefined,
      { timeout: 30_000 },
    );
    // Keys go to whatever holds the focus, not to a chosen element, which is why the wait above
    // has to come first.
    await page.keyboard.type(title);
    // Zero-width spaces are taken out of each slot before comparing. The comparison is for
    // equality, so a half-typed "Apple no" does not count as "Apple notes".
    await page.waitForFunction(
      (t) =>
        [...document.querySelectorAll('[data-test="outline-pane"] .vl-root-node .vl-text-slot')].some(
          (slot) => (slot.textContent ?? '').replace(/\u200b/g, '') === t,
        ),
      title,
    );
  }

  it('opens each page from the sidebar and keeps what was made across a reload', async () => {
    // A retried run goes on in the program already started: a second one would find its profile taken.
    started ??= startChromiumHost({
      distFolder: join(repoRoot, 'dist'),
      runtime: {
        headless: true,
        version: '1.0.0-e2e',
        paths: {
          home: join(root, 'home'),
          userData: join(root, 'user-data'),
          downloads: join(root, 'downloads'),
          temp: root,
        },
      },
      host: { routeConsole: false, exitHook: () => undefined },
    });
    await started.host.ready;
    const page = (await started.runtime.getAllWindows()[0].whenAttached).page;
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });

    await page.click('[data-test="sidebar-action-home"]');
    await page.waitForSelector('[data-test="Next Home Page"]', { timeout: 20_000 });
    // Choosing what the upload is for changes the wording only.
    await page.click('[data-test="Home Page Upload Feature Flashcards Button"]');
    await page.waitForSelector(
      '[data-test="home-upload-widget"] h2:has-text("Upload a PDF to get Flashcards")',
    );
    await page.click('[data-test="Home Page Upload Back To All Features Button"]');
    await page.waitForSelector('[data-test="home-upload-widget"] h2:has-text("Start learning in seconds")');
    // Text that is no link at all is refused on its form, so the message is read right after
    // filling. The next link is well formed and is refused later, so there the wait is for the new
    // wording: the error element itself may still be showing the old one.
    await page.fill('[data-test="upload-widget-ai-link-input"]', 'not a link');
    expect(await page.textContent('[data-test="home-link-error"]')).toContain('Incorrect Link Format!');
    await page.fill('[data-test="upload-widget-ai-link-input"]', 'http://127.0.0.1:9/page.html');
    // A guest's link is not read: pages are read by the service for a signed-in user only.
    await page.waitForSelector('[data-test="home-link-error"]:has-text("Invalid Page!")', {
      timeout: 20_000,
    });
    // A dropped file of another kind is refused in place.
    await page.evaluate(() => {
      // The file and its transfer are built inside the page, since the drop handler needs the
      // browser's own File and DragEvent objects. `bubbles` lets a handler on an enclosing element
      // see the drop, and `cancelable` lets the page prevent the browser's default action.
      const transfer = new DataTransfer();
      transfer.items.add(new File(['x'], 'picture.png', { type: 'image/png' }));
      const zone = document.querySelector('[data-test="home-upload-drop-zone"]')!;
      zone.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    expect(await page.textContent('[data-test="home-upload-error"]')).toContain('Incorrect File Format!');
    // Only what is read is offered: PDFs and web pages, not Office files or videos.
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      // No type is given, so this file's `type` is empty and its name is the only sign of what it
      // is.
      transfer.items.add(new File(['x'], 'slides.pptx'));
      const zone = document.querySelector('[data-test="home-upload-drop-zone"]')!;
      zone.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    const zoneText = await page.textContent('[data-test="home-upload-drop-zone"]');
    expect(zoneText).toContain('Incorrect File Format!');
    // The refusal must not suggest kinds that are not taken. The same rule is checked on the file
    // input's `accept`, on the link box's placeholder and on the help text under it.
    expect(zoneText).not.toMatch(/Word|PowerPoint/);
    expect(await page.getAttribute('[data-test="home-upload-file-input"]', 'accept')).toBe('.pdf');
    const linkBox = page.locator('[data-test="upload-widget-ai-link-input"]');
    expect(await linkBox.getAttribute('placeholder')).not.toMatch(/YouTube/i);
    // This link has a good form, so it gets past the format check and meets a refusal of its own
    // for videos.
    await linkBox.fill('https://www.youtube.com/watch?v=abc');
    expect(await page.textContent('[data-test="home-link-error"]')).toContain('Video links cannot be read.');
    expect(await page.textContent('[data-test="home-link-help"]')).not.toMatch(/YouTube|video/i);
    await linkBox.fill('');
    // A PDF over the upload limit is refused before anything is sent, naming the limit.
    await page.evaluate(() => {
      // The file really holds eight bytes. An own `size` property hides the built-in one and
      // reports 400 * 1024 * 1024 = 419,430,400 bytes, which is over the 315 MB limit, without
      // building such a file in memory.
      const transfer = new DataTransfer();
      transfer.items.add(new File(['%PDF-1.7'], 'huge.pdf', { type: 'application/pdf' }));
      const file = transfer.files[0]!;
      Object.defineProperty(file, 'size', { value: 400 * 1024 * 1024 });
      const zone = document.querySelector('[data-test="home-upload-drop-zone"]')!;
      const drop = new DragEvent('drop', { bubbles: true, cancelable: true });
      // The event gets a plain object in place of a real DataTransfer, so that the handler reads
      // this very File with its changed size. A real transfer may hand out another File object,
      // which would report eight bytes again.
      Object.defineProperty(drop, 'dataTransfer', { value: { files: [file] } });
      zone.dispatchEvent(drop);
    });
    expect(await page.textContent('[data-test="home-upload-error"]')).toContain('File Size Too Large!');
    expect(await page.textContent('[data-test="home-upload-drop-zone"]')).toContain(
      'exceeds our upload limit of 315 MB',
    );
    // The screenshots are for people to look at; no test compares them.
    await page.screenshot({ path: join(root, 'home.png') });

    // Banana is made before Apple, so the order of making differs from the order of titles. Both
    // names end in " notes", the mark by which the checks below pick them out from other documents
    // in the profile.
    await makeDocument(page, 'Banana notes');
    await makeDocument(page, 'Apple notes');
    // The listing waits for the window's writes to reach the store: both documents just made are there.
    await page.click('[data-test="sidebar-action-all-notes"]');
    await page.waitForSelector('[data-test="all-notes-list"]', { timeout: 30_000 });
    // Sorted before comparing, because only the presence of the two is checked here; the order on
    // the page is tested next.
    expect((await titles(page)).filter((t) => t.endsWith(' notes')).sort()).toEqual([
      'Apple notes',
      'Banana notes',
    ]);
    // The spread makes a copy because `sort` changes its array in place. Without it, the list read
    // from the page would be sorted too and then compared with itself, and the check would pass
    // for any order.
    const byTitle = (list: string[]) => [...list].sort((x, y) => x.localeCompare(y));
    await page.click('[data-test="all-notes-sort-title/asc"]');
    const ascending = await titles(page);
    expect(ascending).toEqual(byTitle(ascending));
    await page.click('[data-test="all-notes-sort-title/desc"]');
    const descending = await titles(page);
    // The copy is sorted upwards and then turned round: Apple, Banana becomes Banana, Apple. This
    // is also the order still expected after the reload at the end of the test.
    expect(descending).toEqual(byTitle(descending).reverse());
    // No tag has been made yet, so this kind shows its empty message instead of a list.
    await page.click('[data-test="all-notes-kind-Tags"]');
    await page.waitForSelector('[data-test="empty-folder-message"]', { timeout: 20_000 });
    // A Pim another is tagged with is listed among the tags, without the tag powerup.
    const tagName = `Vegetables ${Date.now()}`;
    // The page function below calls this global, and would throw if it ran before the page had set
    // it.
    await page.waitForFunction(() => 'asyncCreatePim' in globalThis, undefined, { timeout: 30_000 });
    // The name is handed over as an argument, since a function run in the page cannot see
    // variables of the test.
    await page.evaluate(async (name) => {
      type Tagging = { addTypeParent(tag: unknown, noHistory: boolean): Promise<void> };
      const g = globalThis as PimPageGlobals;
      const tag = await g.asyncCreatePim();
      await tag.update({ key: [name] });
      const note = await g.asyncCreatePim();
      await note.update({ key: ['carrots'] });
      // Both Pims are read again by id after their updates, and the tag is added through the copy
      // just read.
      const fresh = (await g.Pim().findOneAsync(note._id)) as unknown as Tagging;
      await fresh.addTypeParent(await g.Pim().findOneAsync(tag._id), false);
    }, tagName);
    // Each switch lists the kind again, once the window's writes have reached the graph.
    await expect
      .poll(
        async () => {
          // Going by way of Documents makes the click on Tags a real change of kind, which draws
          // the list anew. One round clicks both and gives the list two seconds to become right;
          // the outer poll repeats such rounds for up to 30 seconds.
          await page.click('[data-test="all-notes-kind-Documents"]');
          await page.click('[data-test="all-notes-kind-Tags"]');
          // The list drawn again for this switch, or the next switch asks once more.
          await expect
            .poll(() => titles(page), { timeout: 2_000 })
            .toEqual([tagName])
            .catch(() => undefined);
          // The inner wait drops its own failure, so a list that is still wrong is simply returned
          // here and leads to another round. The exact comparison also proves that the tagged note
          // "carrots" is not listed as a tag.
          return titles(page);
        },
        { timeout: 30_000 },
      )
      .toEqual([tagName]);
    // The kind is put back to Documents, because the checks after the reload look for document
    // titles.
    await page.click('[data-test="all-notes-kind-Documents"]');
    await page.waitForSelector('[data-test="all-notes-list"]', { timeout: 20_000 });

    await page.click('[data-test="sidebar-action-tutorials"]');
    await page.waitForSelector('[data-test="tutorials-page"]', { timeout: 20_000 });
    // One category opened folds the others; opening it again shows them all.
    await page.click('[data-test="tutorial-category-Learning"]');
    // Waiting for `detached` means the folded tutorial's button has left the page altogether, not
    // that it is merely hidden.
    await page.waitForSelector('[data-test="tutorial-open-documents"]', {
      state: 'detached',
      timeout: 15_000,
    });
    // `isVisible` answers at once without waiting, so it is asked only after the fold above is
    // known to be done.
    expect(await page.isVisible('[data-test="tutorial-open-flashcards"]')).toBe(true);
    await page.click('[data-test="tutorial-category-Learning"]');
    // This button was gone while its category was folded, so the click also proves that the second
    // click on Learning brought it back.
    await page.click('[data-test="tutorial-open-documents"]');
    await page.waitForSelector('[data-test="checklist-step"]');
    // The reload has to come back to the tutorials page itself; nothing is clicked in between.
    await page.reload();
    await page.waitForSelector('[data-test="tutorials-page"]', { timeout: 60_000 });

    await page.click('[data-test="sidebar-action-all-notes"]');
    await page.waitForSelector('[data-test="all-notes-list"]', { timeout: 20_000 });
    await page.reload();
    await page.waitForSelector('[data-test="all-notes-list"]', { timeout: 60_000 });
    // What was made and the chosen order last too.
    await page.waitForFunction(() => document.querySelectorAll('[data-test="all-notes-title"]').length > 0);
    const reloaded = await titles(page);
    expect(reloaded.some((t) => t.endsWith(' notes'))).toBe(true);
    // Title downwards was the last order chosen before the reload, so the list must still equal
    // its own upward sort turned round.
    expect(reloaded).toEqual(byTitle(reloaded).reverse());
  }, 240_000);

  it('shows a guest the getting-started steps, ticks one as its action happens and keeps it after a reload', async () => {
    const page = (await started!.runtime.getAllWindows()[0].whenAttached).page;
    // A locator looks its element up anew at each use, so it goes on working after
    // `page.reload()`, where a held element would be stale.
    const documentStep = (from = page) =>
      from.locator('[data-test="onboarding-panel"] [data-test="checklist-step"]', {
        hasText: 'Create three documents',
      });
    const circle = () => documentStep().locator('[data-test="checklist-progress"]');
    await page.click('[data-test="sidebar-action-getting-started"]', { timeout: 60_000 });
    await circle().waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-test="onboarding-panel"] [data-test="checklist-step"]').count()).toBe(
      10,
    );
    // A retried run goes on from the count the run before left.
    const stages = ['0%', '33%', '67%', '✔'];
    const before = (await circle().textContent())!;
    // Three documents are asked for, so each one moves the circle a third. From "33%", at index 1,
    // the next is index 2, "67%". From the tick, at index 3, `Math.min(4, 3)` stays at the tick,
    // so a run that starts with the step already done still passes.
    const expected = stages[Math.min(stages.indexOf(before) + 1, 3)];
    await makeDocument(page, 'Getting started notes');
    // Checked twice, before and after a reload: the first wait shows that the action was counted,
    // the second that the count was kept.
    await circle().getByText(expected, { exact: true }).waitFor({ timeout: 20_000 });
    await page.reload();
    await circle().getByText(expected, { exact: true }).waitFor({ timeout: 60_000 });

    // The folder step takes the user to the place to make one and points at its button.
    const folderStep = page.locator('[data-test="onboarding-panel"] [data-test="checklist-step"]', {
      hasText: 'Create a folder',
    });
    // A run repeated in the same program may find the folder step ticked already; it is then left
    // alone.
    if ((await folderStep.locator('[data-test="checklist-progress"]').textContent()) !== '✔') {
      await folderStep.click();
      // The class marks the button the step points at. It is waited for before the button is
      // pressed, so this proves that the step itself led here.
      await page.waitForSelector('[data-test="all-notes-header-new-folder"].pulse-blue-once', {
        timeout: 20_000,
      });
      await page.click('[data-test="all-notes-header-new-folder"]');
      // Pressing the button is enough to tick the step; no folder name is typed.
      await folderStep
        .locator('[data-test="checklist-progress"]')
        .getByText('✔')
        .waitFor({ timeout: 20_000 });
    }
    await page.click('[data-test="onboarding-panel-close"]');
    await page.waitForSelector('[data-test="onboarding-panel"]', { state: 'detached' });
    await page.reload();
    // The sidebar is waited for first, because `isVisible` does not wait: asked too early, it
    // would answer false for a page that has not been drawn, and the check would mean nothing.
    await page.waitForSelector('[data-test="document-sidebar"]', { timeout: 60_000 });
    expect(await page.isVisible('[data-test="onboarding-panel"]')).toBe(false);
  }, 180_000);

  it("follows a tutorial in the left sidebar beside today's document", async () => {
    const page = (await started!.runtime.getAllWindows()[0].whenAttached).page;
    await page.click('[data-test="sidebar-action-tutorials"]', { timeout: 60_000 });
    await page.waitForSelector('[data-test="tutorials-page"]', { timeout: 20_000 });
    // An earlier test may have left this tutorial open, and the button inside it is then already
    // showing. The card is clicked only when that button is not visible, since a click on an open
    // tutorial could fold it.
    if (!(await page.isVisible('[data-test="tutorial-beside-daily-documents"]')))
      await page.click('[data-test="tutorial-open-documents"]');
    await page.click('[data-test="tutorial-beside-daily-documents"]');
    const panel = page.locator('[data-test="left-sidebar-tutorial"]');
    await panel
      .locator('[data-test="checklist-step"]', { hasText: 'Create a folder' })
      .waitFor({ timeout: 30_000 });
    // Today's daily document is open beside it, and the tutorial holds the keyboard focus.
    await expect.poll(() => page.url(), { timeout: 30_000 }).not.toMatch(/\/tutorials?(\/|$)/i);
    // The outline is waited for before the focus is looked at, since a document still being drawn
    // could take the focus afterwards.
    await page.waitForSelector('[data-test="outline-pane"] .vl-root-node', { timeout: 30_000 });
    await expect
      .poll(
        () => page.evaluate(() => !!document.activeElement?.closest('[data-test="left-sidebar-tutorial"]')),
        { timeout: 20_000 },
      )
      .toBe(true);
    // The panel must come back by itself after the reload, and goes only when its close button is
    // pressed.
    await page.reload();
    await panel.waitFor({ timeout: 60_000 });
    await page.click('[data-test="left-sidebar-tutorial-close"]');
    await panel.waitFor({ state: 'detached' });
  }, 180_000);

  it('opens a PDF dropped on the upload box as a document of its own, in the reader', async () => {
    const page = (await started!.runtime.getAllWindows()[0].whenAttached).page;
    await page.click('[data-test="sidebar-action-home"]');
    await page.waitForSelector('[data-test="Next Home Page"]', { timeout: 20_000 });
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    pdf
      .addPage([400, 500])
      .drawText('Osmosis moves water across a membrane.', { x: 30, y: 440, size: 12, font });
    // The PDF is made in the test's process but dropped in the page. Base64 carries its bytes
    // across as a plain string, and the page turns each decoded character back into one byte.
    const base64 = Buffer.from(await pdf.save()).toString('base64');
    await page.evaluate((base64) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([data], 'Lecture one.pdf', { type: 'application/pdf' }));
      const zone = document.querySelector('[data-test="home-upload-drop-zone"]')!;
      zone.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }, base64);
    // The address checked next comes from the file name: "Lecture one.pdf" loses its ending, its
    // space becomes a hyphen, and 17 letters or digits follow, as in `/Lecture-one-` and then the
    // id.
    await page.waitForSelector('[data-test="pdf-viewer"]', { timeout: 60_000 });
    // The document is named by the file, and its page's text is there to select.
    await expect.poll(() => page.url(), { timeout: 20_000 }).toMatch(/\/Lecture-one-[A-Za-z0-9]{17}$/);
    // The words have to be found as text inside the viewer; a page drawn only as a picture would
    // not match.
    await page.waitForSelector('[data-test="pdf-viewer"] :text("Osmosis moves water")', { timeout: 30_000 });
    await page.screenshot({ path: join(root, 'home_pdf.png') });
  }, 120_000);

  it('opens a tutorial from the home page’s link, drawn with its badge and short description', async () => {
    const page = (await started!.runtime.getAllWindows()[0].whenAttached).page;
    await page.click('[data-test="sidebar-action-home"]');
    await page.waitForSelector('[data-test="Next Home Page"]', { timeout: 20_000 });
    await page.click('[data-test="tutorial-link-documents"]', { timeout: 20_000 });
    await page.waitForSelector('[data-test="tutorials-page"]', { timeout: 20_000 });
    await expect.poll(() => page.url()).toMatch(/\/tutorials$/i);
    // The linked tutorial is the open one: its steps show under its card.
    const card = page.locator('[data-test="tutorial-card"]', {
      has: page.locator('[data-test="checklist-step"]'),
    });
    // The locator keeps only cards that hold steps, so a count of one means that one tutorial is
    // open and the others are folded. `count` does not wait, hence the poll. The reads below need
    // a single match too, as Playwright refuses to read from a locator that matches several
    // elements.
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
    expect(
      await card.locator('[data-test="tutorial-icon-badge"] [data-icon]').getAttribute('data-icon'),
    ).toBe('uncolored/document-add');
    expect(await card.textContent()).toContain(
      'Keep your notes in documents, and your documents in folders.',
    );
  }, 120_000);

  it('draws the experiment home as a page of its own, without the sidebar, its links working', async () => {
    const page = (await started!.runtime.getAllWindows()[0].whenAttached).page;
    await page.goto(`${APP}/home-experiment`);
    await page.waitForSelector('[data-test="home-page-experiment"] [data-test="Next Home Page"]', {
      timeout: 30_000,
    });
    await page.waitForSelector('[data-test="home-page-experiment"] [data-test="home-upload-widget"]', {
      timeout: 20_000,
    });
    // A count of zero proves something only once the page is drawn, so it follows the two waits
    // above.
    expect(await page.locator('[data-test="sidebar-action-home"]').count()).toBe(0);
    await page.click('[data-test="home-page-experiment"] [data-test="tutorial-link-documents"]', {
      timeout: 20_000,
    });
    await page.waitForSelector('[data-test="tutorials-page"]', { timeout: 20_000 });
    // Back in the framed pages, the sidebar is there again.
    await page.waitForSelector('[data-test="sidebar-action-home"]', { timeout: 20_000 });
  }, 120_000);

  it('sets a daily reminder time on the onboarding storyboard, on the window’s 12-hour clock', async () => {
    const page = (await started!.runtime.getAllWindows()[0].whenAttached).page;
    await page.goto(`${APP}/dev/onboarding-storyboard`);
    const slide = page.locator('[data-test="onboarding-storyboard"] [data-test="reminder-time-slide"]');
    await slide.waitFor({ timeout: 30_000 });
    const text = (name: string) => slide.locator(`[data-test="reminder-time-${name}"]`).textContent();
    // The slide starts at 9:00, with the minute written in two digits.
    expect([await text('hour'), await text('minute')]).toEqual(['9', '00']);
    await slide.locator('[data-test="reminder-time-hour-up"]').click();
    await slide.locator('[data-test="reminder-time-minute-down"]').click();
    await slide.locator('[data-test="reminder-time-period-PM"]').click();
    // One step up takes the hour from 9 to 10, and one step down takes the minute from 00 round to
    // 55, so minutes go by fives. Passing zero does not pull the hour back to 9, and choosing PM
    // leaves both numbers as they are.
    expect([await text('hour'), await text('minute')]).toEqual(['10', '55']);
    expect(await slide.locator('[data-test="reminder-time-period-PM"]').getAttribute('aria-checked')).toBe(
      'true',
    );
    await page.screenshot({ path: join(root, 'storyboard.png'), fullPage: true });
  }, 120_000);

  it('walks the phone onboarding on the storyboard: a chosen workflow, a PDF, the computer page, the finish', async () => {
    const page = (await started!.runtime.getAllWindows()[0].whenAttached).page;
    await page.goto(`${APP}/dev/onboarding-storyboard`);
    // The storyboard page holds this flow and the earlier one, and both use the same marks for the
    // page and its next button. Each lookup therefore starts from its own flow; from the whole
    // page it could match both, which Playwright refuses for a click.
    const flow = page.locator('[data-test="storyboard-working-flow"]');
    const step = () => flow.locator('[data-test="mobile-onboarding-v2-page"]').getAttribute('data-step');
    const next = () => flow.locator('[data-test="phone-onboarding-next"]').click();
    await flow.locator('[data-test="phone-slide-record-lectures"]').waitFor({ timeout: 30_000 });
    expect(await flow.locator('[data-test="phone-slide-title"]').textContent()).toBe(
      'Record Lectures, Get Flashcards',
    );
    for (let i = 0; i < 3; i++) await next();
    expect(await step()).toBe('ChooseWorkflow');
    // Space on a focused card chooses it, as a click would.
    await flow.locator('[data-test="phone-workflow-choice-record"]').focus();
    await page.keyboard.press('Space');
    expect(
      await flow.locator('[data-test="phone-workflow-choice-record"]').getAttribute('aria-pressed'),
    ).toBe('true');
    await next();
    await flow.locator('[data-test="phone-slide-workflow-1-record"]').waitFor();
    // The screenshot waits for the picture to report itself loaded, so that it does not show an
    // empty frame.
    await expect
      .poll(() => flow.locator('[data-test="lazy-image"]').getAttribute('data-loaded'))
      .toBe('true');
    await page.screenshot({ path: join(root, 'phone-onboarding-workflow.png'), fullPage: true });
    // The number of slides belonging to the chosen workflow is not fixed here: the loop presses
    // next until the upload step is reached. If that step never came, the test would run into its
    // time limit.
    while ((await step()) !== 'UploadPdf') await next();

    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    pdf.addPage([300, 200]).drawText('Cell cycle', { x: 20, y: 100, size: 14, font });
    // The file is given as bytes in memory, so nothing has to be written to disk for the input to
    // take it.
    await flow.locator('[data-test="phone-onboarding-pdf-input"]').setInputFiles({
      name: 'Cell cycle.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(await pdf.save()),
    });
    // Next is pressed only after the flow reports the PDF ready, since the finish below has to
    // open it.
    await flow.getByText('Your PDF is ready. It opens when you finish.').waitFor({ timeout: 30_000 });
    await next();
    expect(await step()).toBe('ContinueOnComputer');
    // No service answers this window: the download link fails into a notice with the page's address.
    await flow.locator('[data-test="phone-onboarding-download-link"]').click();
    // The dialog is looked up on the whole page and not inside the flow.
    const dialog = page.locator('[data-test="user-dialog"]');
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.locator('a').getAttribute('href')).toBe('https://velmora.app/download');
    // A notice has nothing to decide, so it offers no cancel button.
    expect(await dialog.locator('[data-test="user-dialog-cancel"]').count()).toBe(0);
    await page.screenshot({ path: join(root, 'phone-onboarding-computer.png'), fullPage: true });
    await dialog.locator('[data-test="user-dialog-confirm"]').click();
    // Closing the notice leaves the flow on the same step; only the next button moves it on.
    expect(await step()).toBe('ContinueOnComputer');
    await next();
    expect(await step()).toBe('Finish');
    await next();
    // The finish opens the uploaded PDF in the notes.
    await page.waitForSelector('[data-test="pdf-viewer"]', { timeout: 30_000 });
  }, 180_000);

  it('walks the earlier phone onboarding on the storyboard: its own slides, several goals, a tile choice, the reminder', async () => {
    const page = (await started!.runtime.getAllWindows()[0].whenAttached).page;
    await page.goto(`${APP}/dev/onboarding-storyboard`);
    const flow = page.locator('[data-test="storyboard-earlier-flow"]');
    const step = () => flow.locator('[data-test="mobile-onboarding-v2-page"]').getAttribute('data-step');
    const next = () => flow.locator('[data-test="phone-onboarding-next"]').click();
    await flow.locator('[data-test="phone-slide-create-flashcards"]').waitFor({ timeout: 30_000 });
    expect(await flow.locator('img').getAttribute('alt')).toBe('Velmora Editor Preview');
    await next();
    const pressed = (test: string) => flow.locator(`[data-test="${test}"]`).getAttribute('aria-pressed');
    await flow.locator('[data-test="phone-goal-choice-exams"]').click();
    await flow.locator('[data-test="phone-goal-choice-work"]').click();
    await flow.locator('[data-test="phone-workflow-tile-pdf"]').click();
    // The answers come in the order of the names. Two goals stay pressed side by side, so the
    // second did not clear the first, while the goal and the tile that were not clicked stay
    // unpressed.
    expect(
      await Promise.all(
        [
          'phone-goal-choice-exams',
          'phone-goal-choice-language',
          'phone-goal-choice-work',
          'phone-workflow-tile-pdf',
          'phone-workflow-tile-scan',
        ].map(pressed),
      ),
    ).toEqual(['true', 'false', 'true', 'true', 'false']);
    await next();
    // The tile chosen decides which slides follow: both workflow slides carry the `pdf` of the
    // tile clicked above.
    await flow.locator('[data-test="phone-slide-workflow-1-pdf"]').waitFor();
    await next();
    await flow.locator('[data-test="phone-slide-workflow-2-pdf"]').waitFor();
    await next();
    expect(await flow.locator('[data-test="phone-slide-title"]').textContent()).toBe('Organize With Folders');
    await next();
    await next();
    expect(await step()).toBe('ReminderTime');
    await flow.locator('[data-test="reminder-time-slide"]').waitFor();
    await page.screenshot({ path: join(root, 'phone-onboarding-earlier.png'), fullPage: true });
  }, 120_000);
});
