// The getting-started checklist ticks its steps from what the user does in a document: a nested
// bullet, a concept (also a flashcard), a reference and a pasted picture each fill their step,
// and undo does not take a tick back; so do an occlusion box and a PDF highlight.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import * as outline from './desktop_outline';
import { dropPdfIntoNewDocument } from './pdf_drop';
import { dragWith, pageOrigin, setHighlightOnSelect } from './pdf_reader_pointer';

/**
 * `hasText` matches part of a step's text, so a label has to be distinct enough to pick out a
 * single step.
 */
const stepProgress = (page: Page, label: string) =>
  page
    .locator('[data-test="onboarding-panel"] [data-test="checklist-step"]', { hasText: label })
    .locator('[data-test="checklist-progress"]');

async function waitTicked(page: Page, label: string): Promise<void> {
  // The match is exact, so the mark has to be the tick and nothing else. The wait allows for a
  // count that arrives after the edit.
  await stepProgress(page, label).getByText('✔', { exact: true }).waitFor({ timeout: 20_000 });
}

describe('getting-started steps ticked by the features', () => {
  const programOf = outline.programOfTestFile('velmora-onboarding-steps-');

  it('ticks the nested list, concept, flashcard, reference and picture steps as the user writes', async () => {
    programOf();
    // A profile of each try's own: a retry on the one a failed try left would find its steps ticked.
    const program = new outline.DesktopProgram('velmora-onboarding-steps-writing-');
    // Registered before the launch, so the profile is cleared away even when the program fails to
    // start.
    onTestFinished(() => program.dispose());
    // A name found nowhere else, so the reference menu's first entry is this bullet.
    const suffix = Math.random().toString(36).slice(2, 6);
    const page = await program.launch();
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await page.click('[data-test="sidebar-action-getting-started"]', { timeout: 60_000 });
    // The list has to be drawn before its steps are counted, because `count` does not wait.
    await stepProgress(page, 'Make a nested list').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-test="onboarding-panel"] [data-test="checklist-step"]').count()).toBe(
      10,
    );
    // A new document from the sidebar takes the caret in its empty title.
    const before = page.url();
    await page.click('[data-test="sidebar-new-document"]:not([disabled])');
    await page.waitForURL((url) => url.toString() !== before, { timeout: 30_000 });
    // Typing goes to whatever holds the focus, so the test waits until that is the new document's
    // title and it is empty. Keys sent earlier could end up in the document left behind.
    await page.waitForFunction(
      () => {
        const active = document.activeElement;
        return !!active?.closest('[data-test="outline-pane"] .vl-root-node') && !active.textContent?.trim();
      },
      undefined,
      { timeout: 30_000 },
    );
    await page.keyboard.type(`Trees ${suffix}`);

    const parent = `Oak ${suffix}`;
    await page.keyboard.press('Enter');
    await page.keyboard.type(parent);
    // Enter opens an empty bullet after the parent and Tab moves it beneath. The step is ticked by
    // the nesting itself, before the bullet has a text.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await waitTicked(page, 'Make a nested list');

    // One line fills two steps, since a concept written with `::` counts as a flashcard as well.
    await page.keyboard.type('Acorn::the seed of an oak');
    await waitTicked(page, 'Create a concept');
    await waitTicked(page, 'Create a flashcard');

    await page.keyboard.press('Enter');
    // Moves the new bullet back out to the parent's level, so the reference is written beside the
    // parent and not beneath it.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type(`Grows from [[${parent}`);
    const menu = page.getByTestId('pim-search-menu');
    // Enter takes the first entry of the menu, so that entry has to be the parent before the key
    // is pressed. While the search is still running, another one could stand there.
    await vi.waitFor(
      async () => expect(await menu.getByTestId('pim-search-entry').first().textContent()).toBe(parent),
      { timeout: 15_000 },
    );
    await page.keyboard.press('Enter');
    await waitTicked(page, 'Link two ideas');

    // A picture pasted into a bullet, once the new bullet holds the caret.
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => {
        const active = document.activeElement as HTMLElement | null;
        return !!active?.isContentEditable && (active.textContent ?? '') === '';
      },
      null,
      { timeout: 15_000 },
    );
    // The paste is an event made in the page with the picture as its file, so the system clipboard
    // plays no part. It bubbles, which lets a listener further up the document receive it.
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(120, 60);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3a6';
      context.fillRect(0, 0, canvas.width, canvas.height);
      const data = new DataTransfer();
      data.items.add(
        new File([await canvas.convertToBlob({ type: 'image/png' })], 'leaf.png', { type: 'image/png' }),
      );
      document.activeElement!.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    await waitTicked(page, 'Add a picture');

    // A count is no edit of the user's: undoing the edits leaves the steps ticked.
    await page.keyboard.press('Escape');
    for (let i = 0; i < 6; i++) await page.keyboard.press('Control+z');
    for (const label of ['Make a nested list', 'Create a concept', 'Link two ideas', 'Add a picture'])
      expect(await stepProgress(page, label).textContent()).toBe('✔');
  }, 240_000);

  it('ticks the occlusion step when a box is drawn over a picture', async () => {
    const program = programOf();
    const page = await program.launch();
    onTestFinished(() => program.quit());
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    const documentId = await page.evaluate(async () => {
      const g = globalThis as outline.PracticePageGlobals;
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 200;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#dbeafe';
      context.fillRect(0, 0, 300, 200);
      const picture = { i: 'i', url: canvas.toDataURL('image/png'), width: 300, height: 200 };
      const parent = await g.asyncCreatePim();
      await parent.update({ key: ['Leaf shapes'] });
      const pim = await g.asyncCreatePim();
      await pim.update({ key: ['Lobed ', picture] });
      await (await g.Pim().findOneAsync(pim._id))!.setParent(parent);
      return parent._id;
    });
    await outline.goToPath(page, `/document/${documentId}`);
    await page.dblclick('[data-test="outline-pane"] .vl-node .le-image img', { timeout: 30_000 });
    const canvas = page.locator('[data-test="occlusion-canvas"]');
    await canvas.waitFor({ timeout: 30_000 });
    // The box tool is expected to be chosen on opening, so the test does not click it. Dragging
    // before it is active might draw no box.
    await expect
      .poll(() => page.getAttribute('[data-test="occlusion-tool-occlusion_box"]', 'aria-pressed'), {
        timeout: 15_000,
      })
      .toBe('true');
    const area = (await canvas.boundingBox())!;
    await page.mouse.move(area.x + 30, area.y + 30);
    await page.mouse.down();
    // Eight moves of 12 by 8 pixels take the pointer from 30, 30 to 126, 94 within the canvas, a
    // drag of 96 by 64. The moves in between make it a drag and not a jump.
    for (let i = 1; i <= 8; i++) await page.mouse.move(area.x + 30 + i * 12, area.y + 30 + i * 8);
    await page.mouse.up();
    await expect.poll(() => page.locator('.drawing-occlusion-box').count(), { timeout: 15_000 }).toBe(1);
    await page.click('[data-test="occlusion-done"]');
    // The checklist is opened only after the box has been drawn, so the step has to be counted
    // even while the list is not in view.
    await page.click('[data-test="sidebar-action-getting-started"]', { timeout: 30_000 });
    await waitTicked(page, 'Hide part of a picture');
  }, 180_000);

  it('ticks the PDF step when a passage is highlighted', async () => {
    const program = programOf();
    const page = await program.launch();
    onTestFinished(() => program.quit());
    await page.setViewportSize({ width: 1400, height: 900 });
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    pdf.addPage([400, 500]).drawText('Leaves turn light into sugar', { x: 40, y: 440, size: 14, font });
    await dropPdfIntoNewDocument(page, 'Leaf reading', await pdf.save(), 'Leaves.pdf');
    // With highlighting on selection turned off, the drag only selects the text, and the button
    // pressed below is what makes the highlight.
    await setHighlightOnSelect(page, false);
    const origin = await pageOrigin(page, 1);
    // PDF heights count from the bottom, so the baseline lies 500 − 440 = 60 below the top of the
    // page. Taken as page points, the drag runs at 53 to 56, through the letters, and starts at
    // 41, just inside the text that begins at 40.
    await dragWith(page, { x: origin.x + 41, y: origin.y + 53 }, { x: origin.x + 195, y: origin.y + 56 });
    await page.click('[data-test="pdf-highlight-selection"]');
    // The highlight has to exist before the page is left, or going to the home page could cut its
    // making short.
    await page.waitForSelector('[data-test="pdf-text-highlight"]', { timeout: 15_000 });
    await outline.goToPath(page, '/');
    await page.click('[data-test="sidebar-action-getting-started"]', { timeout: 60_000 });
    await waitTicked(page, 'Highlight a PDF');
  }, 180_000);
});
