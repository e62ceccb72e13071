// The PDF reader in Chromium on a 300-page PDF made here (text, vector figures, a picture every
// 10 pages), against pdf.js's own viewer in the same run, browser, window and zoom. Figures:
// (a) opening the file to the first page painted; (b) page 1 to the last in 60 scroll steps, each
// waiting for the pages in view to be painted; (c) p95 frame time of a continuous scroll.
// Medians of 5 rounds, the two sides alternating which goes first. Goal: (a) and (b) within 1.3×.
//
// Both sides run alone on a page (the reader in its own pane view), so that the program's other
// parts are not timed; both fetch the same file from the same server.
// `--pages=N` and `--rounds=N` make it smaller (the suite runs it on 12 pages, one round).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { encode } from 'fast-png';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { startBrowserHarness } from '@tests/browser/harness';
import { FRAME_PACING, PAGE_HELPERS } from './frame_helpers';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { aliases, repoRoot } from '../aliases.mjs';

const arg = (name: string) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]);
const PAGES = arg('pages') || 300;
const ROUNDS = arg('rounds') || 5;
const STEPS = 60;
const SCROLL_FRAMES = 300;
const SCROLL_PX = 40;
// pdf.js draws a PDF point as 4/3 CSS pixels at its scale 1, the reader as one pixel at 100%.
const PDFJS_SCALE = 0.75;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function makePdf(pages: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.TimesRoman);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const side = 256;
  const pixels = new Uint8Array(side * side * 3);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) pixels.set([x, y, (x * y) & 255], (y * side + x) * 3);
  const picture = await pdf.embedPng(encode({ width: side, height: side, data: pixels, channels: 3 }));
  const words =
    'the cell membrane keeps the inside apart from the outside while letting some matter pass'.split(' ');
  for (let n = 1; n <= pages; n++) {
    const page = pdf.addPage([612, 792]);
    page.drawText(`Chapter ${Math.ceil(n / 10)}, page ${n}`, { x: 60, y: 730, size: 20, font: bold });
    let y = 700;
    for (let line = 0; line < 24; line++, y -= 14) {
      const text = Array.from({ length: 14 }, (_, i) => words[(n + line + i) % words.length]).join(' ');
      page.drawText(text, { x: 60, y, size: 11, font });
    }
    if (n % 10 === 0) page.drawImage(picture, { x: 170, y: 80, width: 272, height: 272 });
    else {
      // A figure: axes, a curve and a few bars.
      page.drawLine({ start: { x: 80, y: 100 }, end: { x: 540, y: 100 }, thickness: 1 });
      page.drawLine({ start: { x: 80, y: 100 }, end: { x: 80, y: 340 }, thickness: 1 });
      for (let b = 0; b < 8; b++)
        page.drawRectangle({
          x: 100 + b * 55,
          y: 100,
          width: 30,
          height: 30 + ((n * 37 + b * 53) % 200),
          color: rgb(0.2 + b * 0.08, 0.4, 0.7),
        });
      page.drawSvgPath('M 0 0 C 100 -200 200 100 300 -120 S 420 -40 460 -200', {
        x: 80,
        y: 340,
        borderColor: rgb(0.8, 0.1, 0.1),
        borderWidth: 2,
      });
      page.drawCircle({ x: 480, y: 300, size: 24, borderColor: rgb(0, 0.5, 0), borderWidth: 3 });
    }
  }
  return pdf.save();
}

type Side = 'reader' | 'viewer';
const SIDES: Record<Side, { path: string; container: string; page: string }> = {
  reader: { path: '/reader.html', container: '[data-test="pdf-pages"]', page: '[data-test="pdf-page"]' },
  viewer: { path: '/viewer.html', container: '[data-test="pdfjs-container"]', page: '.pdfViewer .page' },
};

interface Figures {
  firstPaint: number;
  steps: number;
  p95Frame: number;
  lastPage: number;
}

async function runSide(page: Page, side: Side): Promise<Figures> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.evaluate(PAGE_HELPERS);
  return page.evaluate(
    async ({ side, container, pageSelector, steps, frames, px, scale }) => {
      const w = window as unknown as {
        __shown(): Promise<number>;
        readerBench?: { mount(url: string): void };
        viewerBench?: { mount(url: string, scale: number): Promise<void> };
        pdfjsViewer?: { getPageView(index: number): { renderingState: number } };
      };
      const column = () => document.querySelector<HTMLElement>(container);
      const pageNumber = (element: HTMLElement) => Number(element.dataset.pageNumber);
      const isPainted = (element: HTMLElement) =>
        side === 'reader'
          ? !!element.dataset.painted
          : w.pdfjsViewer?.getPageView(pageNumber(element) - 1)?.renderingState === 3;
      const inView = () => {
        const box = column()!.getBoundingClientRect();
        return [...document.querySelectorAll<HTMLElement>(pageSelector)].filter((element) => {
          const r = element.getBoundingClientRect();
          return r.bottom > box.top && r.top < box.bottom;
        });
      };
      const paintedInView = async () => {
        const since = performance.now();
        for (;;) {
          const at = await w.__shown();
          const failed = document.querySelector('[data-test="pdf-load-failed"]');
          if (failed || at - since > 60_000)
            throw new Error(`${side}: ${failed?.textContent ?? 'the pages in view were not painted'}`);
          const pages = column() ? inView() : [];
          if (pages.length > 0 && pages.every(isPainted)) return { at, pages };
        }
      };
      const url = '/bench.pdf';
      const started = performance.now();
      if (side === 'reader') w.readerBench!.mount(url);
      else await w.viewerBench!.mount(url, scale);
      const first = await paintedInView();
      if (!first.pages.some((element) => pageNumber(element) === 1)) throw new Error('page 1 is not in view');
      const firstPaint = first.at - started;

      const scroller = column()!;
      const stepsStarted = performance.now();
      for (let i = 1; i <= steps; i++) {
        scroller.scrollTop = Math.round(((scroller.scrollHeight - scroller.clientHeight) * i) / steps);
        await paintedInView();
      }
      const stepsTime = performance.now() - stepsStarted;
      const lastPage = Math.max(...inView().map(pageNumber));

      scroller.scrollTop = 0;
      await paintedInView();
      const gaps = await new Promise<number[]>((done) => {
        const out: number[] = [];
        let last = performance.now();
        const tick = () => {
          const now = performance.now();
          out.push(now - last);
          last = now;
          if (out.length >= frames) return done(out);
          scroller.scrollTop += px;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      gaps.sort((a, b) => a - b);
      return {
        firstPaint,
        steps: stepsTime,
        p95Frame: gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.95))]!,
        lastPage,
      };
    },
    {
      side,
      container: SIDES[side].container,
      pageSelector: SIDES[side].page,
      steps: STEPS,
      frames: SCROLL_FRAMES,
      px: SCROLL_PX,
      scale: PDFJS_SCALE,
    },
  );
}

const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-pdf-'));
writeFileSync(join(folder, 'bench.pdf'), await makePdf(PAGES));
// The raster worker is loaded while the reader opens the file, so it is built as the program's
// build makes it: minified, its source map apart.
await build({
  entryPoints: [join(repoRoot, 'app/reader/pdf/drawing_canvas_pdf_raster.worker.ts')],
  outfile: join(folder, 'raster.js'),
  bundle: true,
  format: 'esm',
  platform: 'browser',
  target: 'es2022',
  minify: true,
  alias: aliases,
  logLevel: 'error',
});
const h = await startBrowserHarness({
  entries: {
    'reader.js': 'bench/pages/pdf_reader_page.tsx',
    'viewer.js': 'bench/pages/pdfjs_viewer_page.ts',
  },
  folders: { '/pdfjs/': 'node_modules/pdfjs-dist', '/': folder },
  urlImports: { drawing_canvas_pdf_raster: '/raster.js' },
  production: true,
  chromiumArgs: FRAME_PACING,
});

try {
  const figures: Record<Side, Figures[]> = { reader: [], viewer: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const order: Side[] = round % 2 === 0 ? ['reader', 'viewer'] : ['viewer', 'reader'];
    for (const side of order) {
      const page = await h.newPage(SIDES[side].path);
      page.on('pageerror', (error) => console.error(`${side}: ${error.message}`));
      const result = await runSide(page, side);
      if (result.lastPage !== PAGES) throw new Error(`${side} ended its scroll on page ${result.lastPage}`);
      figures[side].push(result);
      await page.close();
    }
  }
  const rows = (
    [
      ['(a) open to first page painted', 'firstPaint', '<= 1.3'],
      [`(b) page 1 to ${PAGES} in ${STEPS} painted steps`, 'steps', '<= 1.3'],
      [`(c) continuous scroll, p95 frame`, 'p95Frame', '-'],
    ] as const
  ).map(([label, key, goal]) => {
    const reader = median(figures.reader.map((f) => f[key]));
    const viewer = median(figures.viewer.map((f) => f[key]));
    return {
      case: label,
      'reader ms': reader.toFixed(1),
      'pdf.js viewer ms': viewer.toFixed(1),
      ratio: (reader / viewer).toFixed(2),
      goal,
    };
  });
  console.log(`A PDF of ${PAGES} pages, medians of ${ROUNDS} rounds, window 1280 × 800, 100%:`);
  console.table(rows);
} finally {
  await h.close();
  rmSync(folder, { recursive: true, force: true });
}
