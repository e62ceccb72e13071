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
async function pagePixel(page: Page, fx: number, fy: number): Promise<[number, number, number]> {
  const locator = page.locator('[data-test="pdf-page"][data-page-number="1"]');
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

const painted = (page: Page) =>
  page.locator('[data-test="pdf-page"][data-page-number="1"]').getAttribute('data-painted');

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
    await expect.poll(() => painted(page), { timeout: 30_000 }).toMatch(/^1\|light\|/);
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
    await expect.poll(() => painted(page), { timeout: 30_000 }).toMatch(/^1\.5\|light\|/);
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
    if (!(await page.isVisible('[data-test="pdf-theme-solarized"]')))
      await page.click('[data-test="pdf-viewer-menu-trigger"]');
    await page.click('[data-test="pdf-theme-solarized"]');
    await page.waitForSelector('[data-test="pdf-viewer-menu"]', { state: 'detached', timeout: 15_000 });
    await expect.poll(() => painted(page), { timeout: 30_000 }).toMatch(/^1\.5\|solarized\|/);
    // #FDF6E3, give or take the screenshot's rounding; the placeholder shows the worker's frame soon after.
    const nearSolarized = async () => {
      const paper = await pagePixel(page, 20 / 400, 150 / 500);
      return paper.every((c, i) => Math.abs(c - [0xfd, 0xf6, 0xe3][i]!) <= 3);
    };
    await expect.poll(nearSolarized, { timeout: 10_000 }).toBe(true);

    // Scrolled to the end (the worker drops its caches of pages left behind on the way), the last
    // page paints in the theme; back at the top, page 1 keeps its paint.
    await page.hover('[data-test="pdf-pages"]');
    for (let step = 0; step < 12; step++) await page.mouse.wheel(0, 1500);
    const lastPage = page.locator('[data-test="pdf-page"][data-page-number="20"]');
    await expect
      .poll(() => lastPage.getAttribute('data-painted'), { timeout: 30_000 })
      .toMatch(/\|solarized\|/);
    await page.locator('[data-test="pdf-pages"]').evaluate((column) => (column.scrollTop = 0));
    await expect.poll(() => painted(page), { timeout: 30_000 }).toMatch(/^1\.5\|solarized\|/);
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
    await expect.poll(() => painted(again), { timeout: 30_000 }).toMatch(/\|solarized\|/);
    const paperAgain = await pagePixel(again, 20 / 400, 150 / 500);
    expect(paperAgain.every((c, i) => Math.abs(c - [0xfd, 0xf6, 0xe3][i]!) <= 3)).toBe(true);

    // The viewer's menu: its switch is off for this theme, and turning it on tints the page sepia.
    await again.click('[data-test="pdf-viewer-menu-trigger"]');
    const solarizedSwitch = again.locator('[data-test="pdf-menu-solarized"] [role="switch"]');
    expect(await solarizedSwitch.getAttribute('aria-checked')).toBe('false');
    await again.click('[data-test="pdf-menu-solarized"]');
    await expect.poll(() => painted(again), { timeout: 30_000 }).toMatch(/\|sepia\|/);
    await expect.poll(() => solarizedSwitch.getAttribute('aria-checked'), { timeout: 15_000 }).toBe('true');

    // In a window 800 px wide the themes are rows of the menu; the toolbar wraps into 3 rows, not 5.
    await again.setViewportSize({ width: 800, height: 600 });
    const bar = again.locator('[data-test="pdf-viewer"] > div').first();
    await expect.poll(async () => (await bar.boundingBox())?.height, { timeout: 15_000 }).toBeLessThan(120);
    expect(await again.isVisible('[data-test="pdf-viewer-menu"]')).toBe(true);
    expect(await again.isVisible('[data-test="pdf-viewer-menu"] [data-test="pdf-theme-dark"]')).toBe(true);
    await again.click('[data-test="pdf-viewer-menu"] [data-test="pdf-theme-dark"]');
    await expect.poll(() => painted(again), { timeout: 30_000 }).toMatch(/\|dark\|/);
  }, 300_000);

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

    // The page's text is found and handed to the voices; this machine's Chromium has none, which is
    // said once, and the bar is ready to read again rather than stuck.
    await page.click('[data-test="pdf-read-aloud-play"]');
    await page.waitForSelector('text=No voice is installed on this computer for reading aloud.', {
      timeout: 20_000,
    });
    await page.waitForSelector('[data-test="pdf-read-aloud-play"]', { timeout: 20_000 });
    expect(await page.locator('[data-test="pdf-read-aloud-problem"]').count()).toBe(0);

    await page.click('[data-test="pdf-viewer-menu-trigger"]');
    await page.click('[data-test="pdf-menu-read-aloud"]');
    await page.waitForSelector('[data-test="pdf-read-aloud-bar"]', { state: 'detached', timeout: 15_000 });
  }, 300_000);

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
