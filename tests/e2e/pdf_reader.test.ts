// PDFs dropped onto a document of the desktop program: a 20-page PDF opens in a pane with its first
// page painted by the raster worker, sharp again after zooming and repainted in a theme; a truncated
// one says it is corrupted instead of leaving a blank pane; pages and theme last a restart, and a
// file the server refuses says so.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  DesktopProgram,
  openDrawingDocument,
  openNewDocument,
  programOfTestFile,
  waitForSaves,
} from './desktop_outline';
import { dropPdf, openPdfPimOfAddress } from './pdf_drop';

async function twentyPagePdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= 20; n++) {
    const page = pdf.addPage([400, 500]);
    page.drawText(`Page ${n} of the reader test`, { x: 40, y: 440, size: 18, font });
    // A black block at the top left of the page, where the pixel check looks.
    page.drawRectangle({ x: 40, y: 300, width: 120, height: 100, color: rgb(0, 0, 0) });
  }
  return pdf.save();
}

/** The colour at a point of page 1 as shown on screen, as fractions of the page box. */
async function pagePixel(page: Page, fx: number, fy: number, viewer = ''): Promise<[number, number, number]> {
  const locator = page.locator(`${viewer} [data-test="pdf-page"][data-page-number="1"]`.trim());
  const shot = (await locator.screenshot()).toString('base64');
  return page.evaluate(
    async ({ shot, fx, fy }) => {
      const blob = new Blob([Uint8Array.from(atob(shot), (c) => c.charCodeAt(0))], { type: 'image/png' });
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const [r, g, b] = context.getImageData(
        Math.floor(bitmap.width * fx),
        Math.floor(bitmap.height * fy),
        1,
        1,
      ).data;
      return [r!, g!, b!] as [number, number, number];
    },
    { shot, fx, fy },
  );
}

/** No button of the reader's toolbar lies under the pane's own ⋯ or × at the pane's top right. */
async function expectToolbarClearOfPaneControls(page: Page): Promise<void> {
  const pane = page.locator('[data-test="pane"]:has([data-test="pdf-viewer"])');
  const controls = await pane
    .locator('[data-test="document-menu-button"], [data-test="Panel Close Button"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON() as DOMRect));
  expect(controls.length).toBeGreaterThan(0);
  const buttons = await pane
    .locator('[data-test="pdf-viewer"] > div')
    .first()
    .locator('button, [role="button"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON() as DOMRect));
  expect(buttons.length).toBeGreaterThan(3);
  const overlaps = (a: DOMRect, b: DOMRect) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  expect(buttons.filter((b) => controls.some((c) => overlaps(b, c)))).toEqual([]);
}

const painted = (page: Page, viewer = '') =>
  page.locator(`${viewer} [data-test="pdf-page"][data-page-number="1"]`.trim()).getAttribute('data-painted');

/** Picks a theme in a viewer: on its toolbar, or in its menu where the toolbar has no room. */
async function chooseTheme(page: Page, viewer: string, theme: string): Promise<void> {
  const button = `${viewer} [data-test="pdf-theme-${theme}"]`;
  if (!(await page.isVisible(button))) {
    await page.click(`${viewer} [data-test="pdf-viewer-menu-trigger"]`);
    await page.click(`[data-test="pdf-viewer-menu"] [data-test="pdf-theme-${theme}"]`);
  } else await page.click(button);
}

async function prepareBullet(page: Page, title: string): Promise<string> {
  const id = await openNewDocument(page, title);
  await page.click('.vl-root-node .vl-text-slot');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.keyboard.type('drop here');
  // The new bullet is drawn a moment after Enter: drop onto it, not onto nothing.
  await page.waitForFunction(() => {
    const slots = document.querySelectorAll('.vl-node:not(.vl-root-node) .vl-text-slot');
    return slots[slots.length - 1]?.textContent?.includes('drop here') ?? false;
  });
  return id;
}

describe('the PDF reader in the desktop program', () => {
  const programOf = programOfTestFile('velmora-pdf-reader-');

  it('opens a dropped PDF with its pages painted, and repaints it on zoom and theme', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await prepareBullet(page, 'Reading');
    await dropPdf(page, await twentyPagePdf(), 'Twenty pages.pdf');

    await page.waitForSelector('[data-test="pdf-viewer"], [data-test="pdf-load-failed"]', {
      timeout: 30_000,
    });
    if (await page.locator('[data-test="pdf-load-failed"]').count())
      expect(await page.locator('[data-test="pdf-load-failed"]').textContent()).toBe('');
    expect(await page.locator('[data-test="pdf-page"]').count()).toBe(20);
    // The text typed just before the drop stays its own bullet; the PDF keeps its file's name.
    const titles = await page.evaluate(async () => {
      type Found = {
        key?: unknown[];
        childrenPimLazy(): { key?: unknown[] }[];
        parentPim(): Found | undefined;
      };
      type G = typeof globalThis & { Pim(): { findOneAsync(id: string): Promise<Found | undefined> } };
      const id = document.querySelector('[data-test="pdf-viewer"]')?.getAttribute('data-pim-id');
      const pim = id ? await (globalThis as G).Pim().findOneAsync(id) : undefined;
      const siblings = pim?.parentPim()?.childrenPimLazy() ?? [];
      return { pdf: JSON.stringify(pim?.key ?? []), outline: JSON.stringify(siblings.map((p) => p.key)) };
    });
    expect(titles.pdf).toContain('Twenty pages');
    expect(titles.pdf).not.toContain('drop here');
    expect(titles.outline).toContain('drop here');
    // Nothing chosen yet: the theme that follows the application, which is light here.
    await expect.poll(() => painted(page), { timeout: 30_000 }).toMatch(/^1\|velmora\|.*\|light$/);
    // The block (page 40..160 x 100..200 of 400 x 500) is black, the margin beside it white.
    const block = await pagePixel(page, 100 / 400, 150 / 500);
    const paper = await pagePixel(page, 20 / 400, 150 / 500);
    expect(Math.max(...block)).toBeLessThan(40);
    expect(Math.min(...paper)).toBeGreaterThan(220);

    // Zoomed in, the page is painted again at the new scale (not a stretched copy), into the same
    // canvas the worker was given at first.
    await page.evaluate(() => {
      document.querySelector<HTMLCanvasElement>(
        '[data-test="pdf-page"][data-page-number="1"] canvas',
      )!.dataset.first = 'yes';
    });
    await page.click('[data-test="pdf-zoom-in"]');
    await page.click('[data-test="pdf-zoom-in"]');
    await expect.poll(() => painted(page), { timeout: 30_000 }).toMatch(/^1\.5\|velmora\|/);
    const width = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        '[data-test="pdf-page"][data-page-number="1"] canvas',
      )!;
      return {
        backing: canvas.width,
        shown: canvas.getBoundingClientRect().width,
        density: devicePixelRatio,
      };
    });
    expect(width.backing).toBeGreaterThanOrEqual(Math.floor(width.shown * width.density) - 1);
    expect(await page.locator('[data-test="pdf-page"][data-page-number="1"] canvas').count()).toBe(1);
    expect(await page.getAttribute('[data-test="pdf-page"][data-page-number="1"] canvas', 'data-first')).toBe(
      'yes',
    );

    // In a narrow pane the themes are rows of the viewer's menu.
    if (!(await page.isVisible('[data-test="pdf-theme-sepia"]')))
      await page.click('[data-test="pdf-viewer-menu-trigger"]');
    await page.click('[data-test="pdf-theme-sepia"]');
    await page.waitForSelector('[data-test="pdf-viewer-menu"]', { state: 'detached', timeout: 15_000 });
    await expect.poll(() => painted(page), { timeout: 30_000 }).toMatch(/^1\.5\|sepia\|/);
    // #FDF6E3, give or take the screenshot's rounding; the placeholder shows the worker's frame soon after.
    const nearSepia = async () => {
      const paper = await pagePixel(page, 20 / 400, 150 / 500);
      return paper.every((c, i) => Math.abs(c - [0xfd, 0xf6, 0xe3][i]!) <= 3);
    };
    await expect.poll(nearSepia, { timeout: 10_000 }).toBe(true);

    // Scrolled to the end (the worker drops its caches of pages left behind on the way), the last
    // page paints in the theme; back at the top, page 1 keeps its paint.
    // A test driver counts the reader's re-renders while it scrolls.
    type Trackers = typeof globalThis & {
      startTrackPdfScrollRerenders(): void;
      stopTrackPdfScrollRerenders(): void;
      getPdfScrollRerenderCounts(): Record<string, number>;
    };
    await page.evaluate(() => (globalThis as Trackers).startTrackPdfScrollRerenders());
    await page.hover('[data-test="pdf-pages"]');
    for (let step = 0; step < 12; step++) await page.mouse.wheel(0, 1500);
    const lastPage = page.locator('[data-test="pdf-page"][data-page-number="20"]');
    await expect.poll(() => lastPage.getAttribute('data-painted'), { timeout: 30_000 }).toMatch(/\|sepia\|/);
    const rerenders = await page.evaluate(() => {
      const trackers = globalThis as Trackers;
      trackers.stopTrackPdfScrollRerenders();
      return trackers.getPdfScrollRerenderCounts();
    });
    expect(rerenders.PdfPage).toBeGreaterThan(0);
    await page.locator('[data-test="pdf-pages"]').evaluate((column) => (column.scrollTop = 0));
    await expect.poll(() => painted(page), { timeout: 30_000 }).toMatch(/^1\.5\|sepia\|/);
    await waitForSaves(page);

    // The features reading sources get the chosen pages' text, each led by its page number.
    const pdfId = (await page.getAttribute('[data-test="pdf-viewer"]', 'data-pim-id'))!;
    const text = await page.evaluate(async (id) => {
      const globals = globalThis as unknown as {
        Pim(): { findOneAsync(id: string): Promise<unknown> };
        getFileTextForSourceFile(pim: unknown, options: { pagesToInclude: number[] }): Promise<string>;
      };
      return globals.getFileTextForSourceFile(await globals.Pim().findOneAsync(id), {
        pagesToInclude: [2, 3],
      });
    }, pdfId);
    expect(text).toBe('PAGE 2:\nPage 2 of the reader test\n\nPAGE 3:\nPage 3 of the reader test');

    // The open viewer finds the nearest sentence of a page, misspelt, and where it stands.
    const match = await page.evaluate(async (id) => {
      const handles = (
        globalThis as unknown as {
          pdfViewerHandles: Map<
            string,
            { getClosestSentenceMatchOnPage(page: number, text: string): Promise<unknown> }
          >;
        }
      ).pdfViewerHandles;
      return handles.get(id)!.getClosestSentenceMatchOnPage(3, 'Page 3 of the redaer test');
    }, pdfId);
    expect(match).toMatchObject({ text: 'Page 3 of the reader test', position: { pageNumber: 3 } });
    const [rect] = (match as { position: { rects: { x1: number; x2: number; width: number }[] } }).position
      .rects;
    expect(rect!.x2).toBeGreaterThan(rect!.x1);
    expect(rect!.width).toBe(400);

    // The viewer's text boxes of a page: plain and selectable ones agree, and a page past the end has none.
    const boxes = await page.evaluate(async (id) => {
      type Box = { str: string; itemIndex?: number };
      const handles = (
        globalThis as unknown as {
          pdfViewerHandles: Map<
            string,
            {
              getTextBoxesOnPage(page: number): Promise<Box[]>;
              getSelectableTextBoxesOnPage(page: number): Promise<Box[]>;
            }
          >;
        }
      ).pdfViewerHandles;
      const handle = handles.get(id)!;
      const plain = await handle.getTextBoxesOnPage(3);
      const selectable = await handle.getSelectableTextBoxesOnPage(3);
      return {
        plain: plain.map((box) => box.str).join(''),
        same: JSON.stringify(plain) === JSON.stringify(selectable),
        indexed: selectable.every((box) => typeof box.itemIndex === 'number'),
        beyond: await handle.getTextBoxesOnPage(999).then(
          (found) => found.length,
          (error: unknown) => String(error),
        ),
      };
    }, pdfId);
    expect(boxes).toEqual({ plain: 'Page 3 of the reader test', same: true, indexed: true, beyond: 0 });

    // After a restart the PDF opens again from its stored copy, in the theme chosen before.
    await programOf().quit();
    const again = await programOf().launch();
    await openDrawingDocument(again, pdfId);
    await again.waitForSelector(`[data-test="pdf-viewer"][data-pim-id="${pdfId}"]`, { timeout: 60_000 });
    expect(await again.locator('[data-test="pdf-page"]').count()).toBe(20);
    await expect.poll(() => painted(again), { timeout: 30_000 }).toMatch(/\|sepia\|/);
    const paperAgain = await pagePixel(again, 20 / 400, 150 / 500);
    expect(paperAgain.every((c, i) => Math.abs(c - [0xfd, 0xf6, 0xe3][i]!) <= 3)).toBe(true);

    // The viewer's menu: its "Solarized" switch is on for sepia; turned off it gives the plain page,
    // and on again the sepia one.
    await again.click('[data-test="pdf-viewer-menu-trigger"]');
    const solarizedSwitch = again.locator('[data-test="pdf-menu-solarized"] [role="switch"]');
    expect(await solarizedSwitch.getAttribute('aria-checked')).toBe('true');
    await again.click('[data-test="pdf-menu-solarized"]');
    await expect.poll(() => painted(again), { timeout: 30_000 }).toMatch(/\|light\|/);
    await expect.poll(() => solarizedSwitch.getAttribute('aria-checked'), { timeout: 15_000 }).toBe('false');
    await again.click('[data-test="pdf-menu-solarized"]');
    await expect.poll(() => painted(again), { timeout: 30_000 }).toMatch(/\|sepia\|/);
    await expect.poll(() => solarizedSwitch.getAttribute('aria-checked'), { timeout: 15_000 }).toBe('true');
    await expect
      .poll(
        async () =>
          (await pagePixel(again, 20 / 400, 150 / 500)).every(
            (c, i) => Math.abs(c - [0xfd, 0xf6, 0xe3][i]!) <= 3,
          ),
        { timeout: 10_000 },
      )
      .toBe(true);

    // In a window 800 px wide the themes are rows of the menu; the toolbar wraps into 3 rows, not 5.
    await again.setViewportSize({ width: 800, height: 600 });
    const bar = again.locator('[data-test="pdf-viewer"] > div').first();
    await expect.poll(async () => (await bar.boundingBox())?.height, { timeout: 15_000 }).toBeLessThan(120);
    expect(await again.isVisible('[data-test="pdf-viewer-menu"]')).toBe(true);
    expect(await again.isVisible('[data-test="pdf-viewer-menu"] [data-test="pdf-theme-dark"]')).toBe(true);
    await again.click('[data-test="pdf-viewer-menu"] [data-test="pdf-theme-dark"]');
    await expect.poll(() => painted(again), { timeout: 30_000 }).toMatch(/\|dark\|/);
    const nearDarkPaper = async (on: Page, viewer = '') => {
      const paper = await pagePixel(on, 20 / 400, 150 / 500, viewer);
      return paper.every((c, i) => Math.abs(c - [0x23, 0x23, 0x28][i]!) <= 3);
    };
    await expect.poll(() => nearDarkPaper(again), { timeout: 10_000 }).toBe(true);
    await again.setViewportSize({ width: 1280, height: 800 });
    await waitForSaves(again);

    // A PDF that never chose a theme opens in the one chosen last; its own choice stays its own.
    await prepareBullet(again, 'Second reading');
    await dropPdf(again, await twentyPagePdf(), 'Second.pdf');
    // The new PDF's viewer: the one whose Pim carries the file's name (the first may show beside it).
    const secondId = async () =>
      again.evaluate(async () => {
        type G = typeof globalThis & {
          Pim(): { findOneAsync(id: string): Promise<{ key?: unknown[] } | undefined> };
        };
        for (const viewer of document.querySelectorAll('[data-test="pdf-viewer"]')) {
          const id = viewer.getAttribute('data-pim-id');
          const pim = id ? await (globalThis as G).Pim().findOneAsync(id) : undefined;
          if (id && JSON.stringify(pim?.key ?? []).includes('Second')) return id;
        }
        return undefined;
      });
    await expect.poll(secondId, { timeout: 60_000 }).toBeTruthy();
    const second = { pdfId: (await secondId())! };
    expect(second.pdfId).not.toBe(pdfId);
    const secondViewer = `[data-test="pdf-viewer"][data-pim-id="${second.pdfId}"]`;
    await again.waitForSelector(secondViewer, { timeout: 60_000 });
    expect(await again.getAttribute(secondViewer, 'data-theme')).toBe('dark');
    await chooseTheme(again, secondViewer, 'invert');
    await expect
      .poll(() => again.getAttribute(secondViewer, 'data-theme'), { timeout: 15_000 })
      .toBe('invert');
    await waitForSaves(again);

    // Reloaded, each PDF keeps its own: the first dark, the second inverted, painted so.
    await again.reload();
    const firstViewer = `[data-test="pdf-viewer"][data-pim-id="${pdfId}"]`;
    await openDrawingDocument(again, pdfId);
    await again.waitForSelector(firstViewer, { timeout: 60_000 });
    await expect.poll(() => painted(again, firstViewer), { timeout: 30_000 }).toMatch(/\|dark\|/);
    await expect.poll(() => nearDarkPaper(again, firstViewer), { timeout: 10_000 }).toBe(true);
    await openDrawingDocument(again, second.pdfId);
    await again.waitForSelector(secondViewer, { timeout: 60_000 });
    await expect.poll(() => painted(again, secondViewer), { timeout: 30_000 }).toMatch(/\|invert\|/);
    // The black block shows white, the white paper black.
    await expect
      .poll(async () => Math.min(...(await pagePixel(again, 100 / 400, 150 / 500, secondViewer))))
      .toBeGreaterThan(215);
    expect(Math.max(...(await pagePixel(again, 20 / 400, 150 / 500, secondViewer)))).toBeLessThan(40);
    await again.screenshot({ path: '/tmp/pdf_reader_inverted.png' });
  }, 420_000);

  it("reads the page in view aloud from the viewer's menu, and hides the reader when turned off", async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await prepareBullet(page, 'Reading aloud');
    await dropPdf(page, await twentyPagePdf(), 'Spoken pages.pdf');
    await page.waitForSelector('[data-test="pdf-viewer"] [data-test="pdf-page"]', { timeout: 30_000 });
    expect(await page.locator('[data-test="pdf-read-aloud-bar"]').count()).toBe(0);
    // Beside the document, in a wide and a narrow window, the pane's own controls cover no button.
    for (const width of [800, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await expect
        .poll(() => expectToolbarClearOfPaneControls(page).then(() => true), { timeout: 15_000 })
        .toBe(true);
    }

    await page.click('[data-test="pdf-viewer-menu-trigger"]');
    const readAloud = page.locator('[data-test="pdf-menu-read-aloud"] [role="switch"]');
    expect(await readAloud.getAttribute('aria-checked')).toBe('false');
    await page.click('[data-test="pdf-menu-read-aloud"]');
    await page.waitForSelector('[data-test="pdf-read-aloud-bar"]', { timeout: 15_000 });
    await expect.poll(() => readAloud.getAttribute('aria-checked'), { timeout: 15_000 }).toBe('true');
    await page.keyboard.press('Escape');

    // The page's text is found and handed to the computer's voice. Whether the voice then starts
    // is the platform's: with no sound card, or a speech service slow to wake on a busy machine, it
    // may never report a start. Stopped or done, the bar is ready to read again rather than stuck.
    await page.evaluate(() => {
      const seen: string[] = ((window as unknown as { __spoken: string[] }).__spoken = []);
      const speak = speechSynthesis.speak.bind(speechSynthesis);
      speechSynthesis.speak = (utterance) => {
        seen.push(`text:${utterance.text}`);
        utterance.addEventListener('start', () => seen.push('start'));
        speak(utterance);
      };
    });
    await page.click('[data-test="pdf-read-aloud-play"]');
    const spoken = () => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
    await expect
      .poll(async () => (await spoken()).find((each) => each.startsWith('text:')) ?? '', { timeout: 20_000 })
      .toMatch(/^text:.*Page \d+ of the reader test/s);
    const started = await expect
      .poll(async () => (await spoken()).includes('start'), { timeout: 6_000 })
      .toBe(true)
      .then(() => true)
      .catch(() => false);
    if (await page.locator('[data-test="pdf-read-aloud-stop"]').count())
      await page.click('[data-test="pdf-read-aloud-stop"]').catch(() => undefined);
    await page.waitForSelector('[data-test="pdf-read-aloud-play"]', { timeout: 20_000 });
    // A voice that did start is never reported as missing.
    if (started)
      expect(
        await page.locator('text=No voice is installed on this computer for reading aloud.').count(),
      ).toBe(0);
    expect(await page.locator('[data-test="pdf-read-aloud-problem"]').count()).toBe(0);

    await page.click('[data-test="pdf-viewer-menu-trigger"]');
    await page.click('[data-test="pdf-menu-read-aloud"]');
    await page.waitForSelector('[data-test="pdf-read-aloud-bar"]', { state: 'detached', timeout: 15_000 });
  }, 300_000);

  it('reads a word broken at a line end as one word, and raised small text as a superscript', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await prepareBullet(page, 'Page text');
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    const sheet = pdf.addPage([400, 500]);
    sheet.drawText('a well-', { x: 40, y: 440, size: 18, font });
    sheet.drawText('known rule', { x: 40, y: 418, size: 18, font });
    sheet.drawText('x', { x: 40, y: 380, size: 18, font });
    sheet.drawText('2', { x: 40 + font.widthOfTextAtSize('x', 18), y: 390, size: 10, font });
    sheet.drawText(' + y', { x: 60, y: 380, size: 18, font });
    // The profile reopens earlier cases' PDFs, some only after this drop: the new one is the viewer
    // of the PDF named by the file, not merely one that was not there before.
    const rulesViewerId = () =>
      page.evaluate(async () => {
        const g = globalThis as unknown as {
          Pim(): { findOneAsync(id: string): Promise<{ key?: unknown[] } | undefined> };
        };
        for (const viewer of document.querySelectorAll('[data-test="pdf-viewer"]')) {
          const id = viewer.getAttribute('data-pim-id');
          if (id && JSON.stringify((await g.Pim().findOneAsync(id))?.key ?? []).includes('Rules')) return id;
        }
        return '';
      });
    await dropPdf(page, await pdf.save(), 'Rules.pdf');
    let pdfId = '';
    await expect.poll(async () => (pdfId = await rulesViewerId()), { timeout: 60_000 }).not.toBe('');
    const text = await page.evaluate(async (id) => {
      const globals = globalThis as unknown as {
        Pim(): { findOneAsync(id: string): Promise<unknown> };
        getFileTextForSourceFile(pim: unknown, options: { pagesToInclude: number[] }): Promise<string>;
      };
      return globals.getFileTextForSourceFile(await globals.Pim().findOneAsync(id), { pagesToInclude: [1] });
    }, pdfId);
    expect(text).toContain('a wellknown rule');
    expect(text).toContain('x^{2} + y');
  }, 180_000);

  it('says a truncated PDF is corrupted', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await prepareBullet(page, 'Broken');
    const whole = await twentyPagePdf();
    await dropPdf(page, whole.subarray(0, Math.floor(whole.length / 3)), 'Cut short.pdf');
    await page.waitForSelector('[data-test="pdf-load-failed"]', { timeout: 60_000 });
    expect(await page.locator('[data-test="pdf-load-failed-title"]').textContent()).toBe('Corrupted PDF');
    expect(await page.textContent('[data-test="pdf-load-failed-body"]')).toContain(
      'the PDF itself is invalid',
    );
    // The link opens the stored file outside the program, in the window kept for PDFs.
    await page.evaluate(() => {
      const kept: unknown[][] = [];
      (globalThis as { openedWindows?: unknown[][] }).openedWindows = kept;
      window.open = (...args: unknown[]) => (kept.push(args), null);
    });
    await page.click('[data-test="PDF Viewer Corrupted File Link"]');
    const opened = await page.evaluate(() => (globalThis as { openedWindows?: unknown[][] }).openedWindows);
    expect(opened).toHaveLength(1);
    expect(opened![0]!.slice(1)).toEqual(['pdf', 'noopener']);
    expect(String(opened![0]![0])).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.pdf$/);
  }, 240_000);

  it('offers another file after a file opened from the AI card page fails, and on later failures', async () => {
    // A profile of its own: the panes that earlier cases left open would push the new one aside.
    const own = new DesktopProgram('velmora-pdf-one-click-');
    const page = await own.launch();
    onTestFinished(async () => {
      await own.quit();
      await own.dispose();
    });
    const whole = await twentyPagePdf();
    const cut = Buffer.from(whole.subarray(0, Math.floor(whole.length / 3)));
    const cardsPage = async () => {
      await page.evaluate(() => {
        history.pushState({}, '', '/ai/utility/create-cards');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.waitForSelector('[data-test="Create AI Cards Page"]', { timeout: 20_000 });
    };
    const another = page.locator('[data-test="PDF Viewer Load Failed Upload Another File Button"]');
    // A failure outside the flow offers nothing.
    await prepareBullet(page, 'Before the flow');
    await dropPdf(page, cut, 'Outside.pdf');
    await page.waitForSelector('[data-test="pdf-load-failed"]', { timeout: 60_000 });
    expect(await another.count()).toBe(0);

    await cardsPage();
    const chooser = page.waitForEvent('filechooser');
    await page.click('[data-test="Create AI Cards Upload"]');
    await (await chooser).setFiles({ name: 'Flow.pdf', mimeType: 'application/pdf', buffer: cut });
    await another.first().waitFor({ timeout: 60_000 });
    await another.first().click();
    await page.waitForSelector('[data-test="Create AI Cards Page"]', { timeout: 20_000 });

    // Until the page is reloaded every failure screen offers it.
    await prepareBullet(page, 'After the flow');
    await dropPdf(page, cut, 'Later.pdf');
    await page.waitForSelector('[data-test="pdf-load-failed"]', { timeout: 60_000 });
    await another.first().waitFor({ timeout: 10_000 });
  }, 240_000);

  it('says a file of this computer that is gone cannot be found there, with its address', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const address = `local:///tmp/velmora-gone-${Date.now()}/Gone.pdf`;
    await openPdfPimOfAddress(page, 'Gone file', address);
    expect(await page.locator('[data-test="pdf-load-failed-title"]').textContent()).toBe(
      "We couldn't find the file in your system",
    );
    expect(await page.textContent('[data-test="PDF Viewer Not Found Local File Link"]')).toBe(address);
    await openNewDocument(page, 'After the gone file');
    await waitForSaves(page);
  }, 240_000);

  it('shows a PDF without pages as a failure or a painted page, never a pane left loading', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await prepareBullet(page, 'Empty');
    await dropPdf(page, await (await PDFDocument.create()).save(), 'No pages.pdf');
    const settled = () =>
      page.evaluate(
        () =>
          !!document.querySelector('[data-test="pdf-load-failed"], [data-test="pdf-page"][data-painted]') &&
          !document.querySelector('[data-test="pdf-loading"]'),
      );
    await expect.poll(settled, { timeout: 60_000 }).toBe(true);
  }, 240_000);

  it('keeps the title a dropped PDF gives itself, for the features that name it', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await prepareBullet(page, 'Titled file');
    const pdf = await PDFDocument.load(await twentyPagePdf());
    pdf.setTitle('Membranes and   their Proteins');
    await dropPdf(page, await pdf.save(), `titled-${Date.now()}.pdf`);
    await page.waitForSelector('[data-test="pdf-viewer"] [data-test="pdf-page"]', { timeout: 30_000 });
    const titleSlot = () =>
      page.evaluate(async () => {
        type Found = { getPowerupProperty(code: string, slot: string): unknown };
        type G = typeof globalThis & { Pim(): { findOneAsync(id: string): Promise<Found | undefined> } };
        const id = document.querySelector('[data-test="pdf-viewer"]')?.getAttribute('data-pim-id');
        const pim = id ? await (globalThis as G).Pim().findOneAsync(id) : undefined;
        return JSON.stringify(pim?.getPowerupProperty('f', 'i') ?? null);
      });
    await expect.poll(titleSlot, { timeout: 20_000 }).toContain('Membranes and their Proteins');
  }, 240_000);

  it('asks the user to wait when they press on a PDF that is still loading', async () => {
    const bytes = await twentyPagePdf();
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    const files = createServer((_req, res) => {
      void answered.then(() =>
        res
          .writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'application/pdf' })
          .end(Buffer.from(bytes)),
      );
    });
    await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => new Promise<void>((resolve) => files.close(() => resolve())));
    onTestFinished(() => release());
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const address = `http://127.0.0.1:${(files.address() as AddressInfo).port}/slow-${Date.now()}.pdf`;
    await openPdfPimOfAddress(page, 'Slow file', address, '[data-test="pdf-loading"]');
    await page.click('[data-test="pdf-loading"]');
    await page.waitForSelector('text=The PDF is still loading. Please wait a moment.', { timeout: 15_000 });
    release();
    await page.waitForSelector('[data-test="pdf-viewer"] [data-test="pdf-page"]', { timeout: 60_000 });
    await openNewDocument(page, 'After the slow file');
    await waitForSaves(page);
  }, 240_000);

  it('says access is denied to an outside PDF whose server refuses it', async () => {
    const files = createServer((_req, res) =>
      res.writeHead(403, { 'access-control-allow-origin': '*' }).end('forbidden'),
    );
    await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => new Promise<void>((resolve) => files.close(() => resolve())));
    const address = `http://127.0.0.1:${(files.address() as AddressInfo).port}/paper.pdf`;
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await openPdfPimOfAddress(page, 'Refused file', address);
    expect(await page.locator('[data-test="pdf-load-failed-title"]').textContent()).toBe('Access Denied');
    expect(
      await page
        .locator('[data-test="PDF Viewer Access Denied Link"]')
        .getAttribute('href', { timeout: 5_000 }),
    ).toBe(address);
    // Left on another document, so that the next start does not reopen a PDF whose server is gone.
    await openNewDocument(page, 'After the refused file');
    await waitForSaves(page);
  }, 240_000);
});
