/* global document, DOMParser */
// The public pages a signed-out visitor sees first, drawn once at build time by the built program
// itself in headless Chromium and saved as start pages with the markup in place: the page is there
// at the first paint, before any script has run, and the program then draws it again over the same
// markup. A visitor the copy is not for (signed in, another language, the phone frame) has it taken
// out by the gate script before anything is painted, and gets the plain start page's loader.
import { createServer } from 'node:http';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, dirname, extname, join, normalize, resolve, sep } from 'node:path';

export const PRERENDER_FOLDER = 'prerendered';
const ROOT_TAG = '<div id="react-root"></div>';

// The start page's own test for drawing a public page first, before any module is loaded: keep it
// in step with the start page loader's (the keys are the same local keys).
export const PRERENDER_GATE = `(function () {
  var off = false;
  try {
    if (localStorage.getItem('userId') || localStorage.getItem('mobileFrame') === '1') off = true;
    var stored = localStorage.getItem('translation_languagecode');
    if (stored) {
      var code = JSON.parse(stored).languageCode;
      if (typeof code === 'string' && code !== 'en') off = true;
    }
  } catch (e) {
    off = true;
  }
  if (off) {
    document.getElementById('react-root').replaceChildren();
    document.querySelectorAll('[data-prerendered]').forEach(function (node) {
      node.remove();
    });
  }
  else document.documentElement.setAttribute('data-prerendered', '');
})();`;

// The drawn copy stands in for the loader while it is shown.
const GATE_STYLE = 'html[data-prerendered] #velmoraLoaderContainer { display: none; }';

/** The file a drawn copy of the page at `path` is saved in, under the bundle folder. */
export function prerenderedFile(folder, path) {
  return join(folder, PRERENDER_FOLDER, `${path.replace(/^\/+/, '')}.html`);
}

/** The start page with the drawn markup, the styles the program added and the gate put in. */
export function prerenderedStartPage(indexHtml, drawn) {
  if (!indexHtml.includes(ROOT_TAG)) throw new Error('The start page has no empty react-root');
  const head = `<style>${GATE_STYLE}</style>${drawn.styles.join('')}`;
  return indexHtml
    .replace('</head>', `${head}</head>`)
    .replace(ROOT_TAG, `<div id="react-root">${drawn.markup}</div><script>${PRERENDER_GATE}</script>`);
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

function findChromium() {
  const configured = process.env.VELMORA_CHROMIUM;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  const candidates = configured
    ? [configured]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .flatMap((dir) => names.map((name) => join(dir, name)));
  return candidates.find((candidate) => {
    try {
      accessSync(candidate, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Serves the bundle folder, every address without a file answered with the start page. */
function serveFolder(folder) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname));
    const file = join(folder, path);
    const found = file.startsWith(folder + sep) && existsSync(file) && statSync(file).isFile();
    const target = found ? file : join(folder, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream' });
    res.end(readFileSync(target));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Runs in the drawn page: its markup, and the style sheets the program added to the head. Rules
 * the program inserted through the sheet's own calls have no text, so each sheet is written out
 * from its rules; the loader's rules stay with the start page, which may still need the loader.
 */
function capturePage(indexHtml) {
  const start = new DOMParser().parseFromString(indexHtml, 'text/html');
  const links = new Set(
    [...start.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute('href')),
  );
  const texts = new Set([...start.querySelectorAll('style')].map((node) => node.textContent.trim()));
  const styles = [];
  for (const node of document.head.querySelectorAll('style, link[rel="stylesheet"]')) {
    if (node.tagName === 'LINK') {
      if (!links.has(node.getAttribute('href'))) {
        const link = node.cloneNode();
        link.setAttribute('data-prerendered', '');
        styles.push(link.outerHTML);
      }
      continue;
    }
    if (texts.has(node.textContent.trim())) continue;
    const rules = [...(node.sheet?.cssRules ?? [])].map((rule) => rule.cssText);
    const kept = rules.filter((rule) => !rule.includes('velmoraLoader')).join('');
    // Without its id: the program still puts in its own sheet, as this build's copy may be of
    // another platform's.
    if (kept) styles.push(`<style data-prerendered>${kept}</style>`);
  }
  return { markup: document.getElementById('react-root').innerHTML, styles };
}

/** Draws each page in the built program and saves its copy; without a Chromium, none is saved. */
export async function prerenderPages(folder, paths) {
  const executablePath = findChromium();
  if (!executablePath) return 0;
  // Read before anything starts: a missing page must not leave a browser or server running.
  const indexHtml = readFileSync(join(folder, 'index.html'), 'utf8');
  const { chromium } = await import('playwright-core');
  const server = await serveFolder(folder);
  const origin = `http://127.0.0.1:${server.address().port}`;
  let browser;
  try {
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--no-sandbox'],
    });
    for (const path of paths) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      const page = await context.newPage();
      await page.goto(origin + path);
      await page.waitForSelector('#velmoraLoaderContainer', { state: 'detached', timeout: 60_000 });
      // Taken once the program has put in its theme's style sheet and drawn the page over.
      await page.waitForSelector('#vl-theme-styles', { state: 'attached', timeout: 60_000 });
      await page.waitForFunction(() => document.getElementById('react-root')?.childElementCount > 0);
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => document.fonts.ready);
      const drawn = await page.evaluate(capturePage, indexHtml);
      await context.close();
      const out = prerenderedFile(folder, path);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, prerenderedStartPage(indexHtml, drawn));
    }
  } finally {
    await browser?.close();
    server.close();
  }
  return paths.length;
}

/** After the bundle is written, the early public pages are drawn into it. */
export function prerenderEarlyPages(folder, paths) {
  return {
    name: 'velmora-prerender-early-pages',
    apply: 'build',
    // A build told to write elsewhere draws its own pages there.
    configResolved(config) {
      folder = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      // The drawn copies only speed up the first paint: a build without them still works.
      try {
        await prerenderPages(folder, paths);
      } catch (error) {
        rmSync(join(folder, PRERENDER_FOLDER), { recursive: true, force: true });
        console.warn(
          `The public pages were not drawn ahead: ${error instanceof Error ? error.message : error}`,
        );
      }
    },
  };
}
