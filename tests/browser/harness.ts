// Browser tier: bundles fixture scripts with esbuild, serves them (and optional folders such as the
// built application) on loopback, and drives Debian's Chromium with playwright-core.
import { build, type Plugin } from 'esbuild';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, chromiumBaseArgs } from '@libs/host/runtime/chromium/find_chromium';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { aliases, repoRoot } from '../../aliases.mjs';

export interface HarnessOptions {
  /** Output name (served at "/<name>") to source file, relative to the repository root. */
  entries?: Record<string, string>;
  /** URL prefix to a folder served as it is, e.g. { '/': 'dist/app' }. */
  folders?: Record<string, string>;
  /** Bundles React and the rest in their production form (benchmarks). */
  production?: boolean;
  /**
   * What the bundler's URL imports ("x?url", "x?worker&url") resolve to, by the imported file's
   * base name, e.g. { heavy_worker_script: '/worker.js' }; others resolve to "/unmapped".
   */
  urlImports?: Record<string, string>;
  /** Paths answered with a file, as the host answers the application's own paths with its start page. */
  pageFallback?: { paths: RegExp; file: string };
  /**
   * Paths answered as the desktop host answers hashed assets: kept for good, so that Chromium's
   * code cache serves later loads (benchmarks of the built program).
   */
  immutable?: RegExp;
  /** Chromium flags added to the base ones (benchmarks that set the frame pacing). */
  chromiumArgs?: string[];
}

export interface BrowserHarness {
  origin: string;
  browser: Browser;
  context: BrowserContext;
  /** Opens a page; "x.html" is made up for every entry "x.js" unless a folder serves it. */
  newPage(path: string): Promise<Page>;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export async function startBrowserHarness(options: HarnessOptions = {}): Promise<BrowserHarness> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-browser-'));
  const entries = options.entries ?? {};
  for (const [name, source] of Object.entries(entries)) {
    await build({
      entryPoints: [resolve(repoRoot, source)],
      outfile: join(outDir, name),
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      sourcemap: 'inline',
      alias: aliases,
      jsx: 'automatic',
      define: {
        __WEB_APP_VERSION__: JSON.stringify('0.0.0-test'),
        'process.env.NODE_ENV': options.production ? '"production"' : '"development"',
      },
      logLevel: 'error',
      // Fonts that style sheets of packages name (the TeX renderer's) are copied beside the bundle.
      loader: { '.woff': 'file', '.woff2': 'file', '.ttf': 'file' },
      plugins: [urlImportPlugin(options.urlImports ?? {})],
    });
  }
  const folders = Object.entries(options.folders ?? {}).map(
    ([prefix, dir]) => [prefix.endsWith('/') ? prefix : prefix + '/', resolve(repoRoot, dir)] as const,
  );

  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const fallback = options.pageFallback;
    const file = locate(path) ?? (fallback?.paths.test(path) ? fallback.file : null);
    if (file) {
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': options.immutable?.test(path) ? 'public, max-age=31536000, immutable' : 'no-store',
      });
      res.end(readFileSync(file));
      return;
    }
    const page = path.slice(1).replace(/\.html$/, '.js');
    if (path.endsWith('.html') && entries[page]) {
      res.writeHead(200, { 'content-type': TYPES['.html'] });
      res.end(
        `<!doctype html><meta charset="utf-8"><title>${page}</title><div id="root"></div><script type="module" src="/${page}"></script>`,
      );
      return;
    }
    res.writeHead(404).end('not found');
  });

  function locate(path: string): string | null {
    const inOut = join(outDir, normalize(path));
    if (inOut.startsWith(outDir) && isFile(inOut)) return inOut;
    for (const [prefix, dir] of folders) {
      if (!path.startsWith(prefix)) continue;
      let candidate = join(dir, normalize(path.slice(prefix.length)));
      if (!candidate.startsWith(dir)) continue;
      if (!isFile(candidate)) candidate = join(candidate, 'index.html');
      if (isFile(candidate)) return candidate;
    }
    return null;
  }

  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('harness server has no port');
  const origin = `http://127.0.0.1:${address.port}`;

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumBaseArgs(), ...(options.chromiumArgs ?? [])],
  });
  const context = await browser.newContext();

  return {
    origin,
    browser,
    context,
    async newPage(path) {
      const page = await context.newPage();
      await page.goto(origin + path);
      return page;
    },
    async close() {
      await browser.close().catch(() => {});
      await new Promise<void>((ok) => server.close(() => ok()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

function urlImportPlugin(urls: Record<string, string>): Plugin {
  return {
    name: 'url-imports',
    setup(build) {
      build.onResolve({ filter: /\?(worker&)?url$/ }, (args) => ({
        path: args.path,
        namespace: 'url-import',
      }));
      build.onLoad({ filter: /.*/, namespace: 'url-import' }, (args) => {
        const base = (args.path.split('?')[0].split('/').pop() ?? '').replace(/\.[^.]+$/, '');
        return { contents: `export default ${JSON.stringify(urls[base] ?? '/unmapped')};`, loader: 'js' };
      });
    },
  };
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

export type PixelKind = 'red' | 'coloured';

/**
 * The share of pixels of a kind in a screenshot (of a client rectangle, or the whole page):
 * "red" strongly red, "coloured" clearly not grey.
 */
export async function screenshotPixelShare(
  page: Page,
  kind: PixelKind,
  clip?: { x: number; y: number; width: number; height: number },
): Promise<number> {
  const png = (await page.screenshot(clip ? { clip } : {})).toString('base64');
  return page.evaluate(
    async ([data, kind]) => {
      const image = new Image();
      image.src = 'data:image/png;base64,' + data;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      let found = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        const [r, g, b] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
        if (kind === 'red' ? r > 180 && g < 110 && b < 110 : Math.max(r, g, b) - Math.min(r, g, b) > 60)
          found++;
      }
      return found / (pixels.length / 4);
    },
    [png, kind] as const,
  );
}
