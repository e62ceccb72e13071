// A public feature page of the built program in headless Chromium, signed out: the time until its
// heading is first painted, against a static HTML page of the same markup, text and pictures (the
// page's own copy with its scripts taken out) in the same run. Medians and 95th percentiles after
// warm-up; each load is a fresh navigation, and the two sides alternate so that drift of a shared
// machine hits both. Every file is served afresh; "kept" as the second argument keeps hashed
// assets as the desktop host does, so that the code cache serves later loads.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startBrowserHarness } from '@tests/browser/harness';
import { buildProgram } from '../tests/e2e/account_profiles';
import { median, p95 } from './program_bench';

const RUNS = Number(process.argv[2] ?? 15);
const CACHED = process.argv[3] === 'kept';
const PAGE_PATH = '/features/spaced-repetition';
const HEADING = '[data-kind="feature"] h1';

if (!existsSync('dist/app/index.html')) buildProgram();

// Stamps the frame in which the heading is first there: that frame paints it.
const PAINT_PROBE = `(() => {
  const look = (now) => {
    if (document.querySelector(${JSON.stringify(HEADING)})) { window.__headingPaintedAt = now; return; }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

function startPageFile(): string {
  const drawn = join(process.cwd(), 'dist/app/prerendered', `${PAGE_PATH.slice(1)}.html`);
  return existsSync(drawn) ? drawn : join(process.cwd(), 'dist/app/index.html');
}

const staticDir = mkdtempSync(join(tmpdir(), 'velmora-public-bench-'));
const h = await startBrowserHarness({
  folders: { '/static/': staticDir, '/': 'dist/app' },
  // Answered as the desktop host answers it: the build's drawn copy of the page where there is one.
  pageFallback: { paths: /^\/features\//, file: startPageFile() },
  ...(CACHED ? { immutable: /^\/assets\// } : {}),
});
try {
  const page = await h.context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.addInitScript(PAINT_PROBE);

  const paintedAt = async (target: Page, url: string): Promise<number> => {
    await target.goto(url);
    await target.waitForFunction(() => typeof window.__headingPaintedAt === 'number', undefined, {
      timeout: 60_000,
    });
    await target.waitForFunction(() => [...document.images].every((img) => img.complete));
    return target.evaluate(() => window.__headingPaintedAt as number);
  };

  // The static copy: the drawn page as it stands, without a script, its pictures and styles kept.
  await paintedAt(page, h.origin + PAGE_PATH);
  await page.waitForSelector('#velmoraLoaderContainer', { state: 'detached', timeout: 30_000 });
  const copy = await page.evaluate(() => {
    const root = document.documentElement.cloneNode(true) as HTMLElement;
    for (const node of root.querySelectorAll('script, link[rel="modulepreload"], #velmoraLoaderContainer'))
      node.remove();
    return { html: '<!doctype html>' + root.outerHTML, pictures: document.images.length };
  });
  writeFileSync(join(staticDir, 'feature.html'), copy.html);

  const program: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < RUNS + 2; run++) {
    const x = await paintedAt(page, h.origin + PAGE_PATH);
    const y = await paintedAt(page, h.origin + '/static/feature.html');
    if (run < 2) continue;
    program.push(x);
    plain.push(y);
  }
  const [a, b] = [median(program), median(plain)];
  const [a95, b95] = [p95(program), p95(plain)];
  console.table([
    {
      case: `feature page ${PAGE_PATH}, heading painted (${copy.pictures} pictures, ${CACHED ? 'assets kept' : 'served afresh'})`,
      'median ms': a.toFixed(1),
      'p95 ms': a95.toFixed(1),
      'static median ms': b.toFixed(1),
      'static p95 ms': b95.toFixed(1),
      ratio: (a / b).toFixed(2),
      'p95 ratio': (a95 / b95).toFixed(2),
      goal: '<= 2',
    },
  ]);
} finally {
  await h.close();
  rmSync(staticDir, { recursive: true, force: true });
}

declare global {
  interface Window {
    __headingPaintedAt?: number;
  }
}
