// Takes the landing pages' pictures from the built program in headless Chromium and keeps them in
// offline_assets, small PNGs, so the pages show the program itself and load nothing from elsewhere.
// Run: node_modules/.bin/tsx --tsconfig tsconfig.json --import ./scripts/bench_asset_hooks.mjs \
//   scripts/landing_screenshots.ts
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { startBrowserHarness } from '@tests/browser/harness';
import { buildProgram } from '../tests/e2e/account_profiles';

const OUT = join(process.cwd(), 'offline_assets/assets/landing-page/main');
// Kept small: every picture ships with the program.
const MAX_BYTES = 120_000;

const SHOTS = [
  {
    file: 'onboarding-flow.png',
    path: '/dev/onboarding-storyboard',
    selector: '[data-test="onboarding-storyboard"]',
  },
  { file: 'review-card.png', path: '/trap-method', selector: '[data-test="floating-card"]' },
  {
    file: 'learning-article.png',
    path: '/learning/active-recall',
    selector: 'article[data-path="/learning/active-recall"]',
  },
] as const;

if (!existsSync('dist/app/index.html')) buildProgram();
mkdirSync(OUT, { recursive: true });

const h = await startBrowserHarness({
  folders: { '/': 'dist/app' },
  pageFallback: { paths: /^\/(?!assets\/)[^.]*$/, file: join(process.cwd(), 'dist/app/index.html') },
});
try {
  const page = await h.context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  for (const shot of SHOTS) {
    await page.goto(h.origin + shot.path);
    const target = page.locator(shot.selector).first();
    await target.waitFor({ timeout: 60_000 });
    await page.waitForSelector('#velmoraLoaderContainer', { state: 'detached', timeout: 30_000 });
    const file = join(OUT, shot.file);
    await target.screenshot({ path: file, animations: 'disabled' });
    const size = statSync(file).size;
    if (size > MAX_BYTES) throw new Error(`${shot.file} is ${size} bytes, over ${MAX_BYTES}`);
    console.log(`${shot.file}: ${size} bytes`);
  }
} finally {
  await h.close();
}
