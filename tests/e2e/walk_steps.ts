// The walk over everything a user can reach in the built program (host on Chromium, database
// server, heavy worker, and the local service as its own process), in areas that run side by side,
// each at a common laptop's window size and at a small window's (a file of each): every registered
// route as a guest and signed in, the sidebar, every import source and export format, the palette's
// commands, the menus of a document and its bullets, and the error page. Each stop is checked for
// failures, browser-default controls, broken images, missing glyphs and developer labels, for a page
// wider than the window, a popup that neither fits the window nor scrolls to each of its controls,
// and due counts that disagree; its text fields are fed hostile text; a stop that stands alone has
// its popups closed by Escape and by a press beside them, and a page without a sidebar, back control
// or crumb must go back on Alt+Left or Escape. A picture of each stop lands under
// .test-results/screens/<area>_<size>/ with an index page of the area.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { APP, buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';
import { ALLOWED, COMMANDS_NOT_RUN, PROPER_WORDS } from './walk_allow_list';
import { LEGACY_ONBOARDING_ENTRIES } from '@app/home/onboarding/legacy/legacy_entries';
import {
  HOSTILE_STRINGS,
  markupInjected,
  openPopupCount,
  pageFindings,
  POPUP_SURFACES,
  pointBesidePopups,
  visibleWayBack,
  type PageCheckOptions,
} from './walk_page_checks';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

const screensRoot = join(repoRoot, '.test-results', 'screens');
/** This file's area's folder of pictures. */
let screens = screensRoot;
/** Windows walking at once; each takes the next stop from one shared list. */
const WINDOWS = 3;

type PageGlobals = typeof globalThis & {
  registeredRoutes(): { name: string; pattern: string }[];
  crashPageForDebugging(): void;
  desktopBridge: { ipc: { send(channel: string): void } };
};

interface StopRecord {
  name: string;
  file: string;
  findings: string[];
}

const records: StopRecord[] = [];
const fedFields = new Set<string>();
const usedFiles = new Set<string>();

const short = (url: string) => (url.length > 140 ? url.slice(0, 140) + '…' : url);
const message = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0];
const fileName = (name: string) =>
  name
    .replace(/^\//, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 100) || 'root';

function ownOrigin(url: string, serviceUrl: string): boolean {
  try {
    const { origin, hostname } = new URL(url);
    return (
      origin === new URL(APP).origin ||
      origin === new URL(serviceUrl).origin ||
      ['127.0.0.1', 'localhost', '[::1]'].includes(hostname)
    );
  } catch {
    return false;
  }
}

/** Runs a function of the checks' module in the page by its source, so nothing of this file goes along. */
function inPage<A, R>(page: Page, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(
    ({ source, arg: given }) =>
      new Function('arg', `var __name = (f) => f; return (${source})(arg);`)(given) as Promise<R>,
    { source: fn.toString(), arg },
  );
}

/** Waits until the page's content has stopped changing for a moment (a busy page at most 6 s). */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const end = setTimeout(finish, 6000);
        let quiet = setTimeout(finish, 400);
        const observer = new MutationObserver(() => {
          clearTimeout(quiet);
          quiet = setTimeout(finish, 400);
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        function finish() {
          clearTimeout(end);
          clearTimeout(quiet);
          observer.disconnect();
          done();
        }
      }),
  );
}

const goTo = (page: Page, path: string) =>
  page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);

async function closePopups(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const open = await page
      .locator(
        '[role="dialog"], [role="alertdialog"], [data-test="global-popup"], [data-testid="Omnibar"], [role="menu"]',
      )
      .count();
    if (!open) return;
    await page.keyboard.press('Escape');
  }
}

interface StopOptions {
  errorPageExpected?: boolean;
  /** Console errors the stop causes on purpose. */
  expected?: RegExp;
  /**
   * The stop stands alone (the walk goes on from a fresh address): its popups are closed by Escape
   * and by a press beside them, and its way back is tried.
   */
  probe?: boolean;
}

class Walker {
  private noticed: string[] = [];
  /** This window's latest stop: what comes after it, until the next stop, is its. */
  private last: StopRecord | undefined;

  constructor(
    readonly page: Page,
    serviceUrl: string,
  ) {
    page.on('console', (entry) => {
      if (entry.type() !== 'error' && entry.type() !== 'warning') return;
      const where = entry.location().url ? ` (${short(entry.location().url)})` : '';
      this.noticed.push(`console ${entry.type()}: ${entry.text().slice(0, 400)}${where}`);
    });
    page.on('pageerror', (error) => this.noticed.push(`page error: ${message(error)}`));
    page.on('requestfailed', (request) => {
      const failure = request.failure()?.errorText ?? '';
      // A request the page dropped as it moved on is no failure.
      if (ownOrigin(request.url(), serviceUrl) && failure !== 'net::ERR_ABORTED')
        this.noticed.push(`request failed: ${request.method()} ${short(request.url())} ${failure}`);
    });
    page.on('response', (response) => {
      if (ownOrigin(response.url(), serviceUrl) && response.status() >= 400)
        this.noticed.push(
          `request failed: ${response.request().method()} ${short(response.url())} ${response.status()}`,
        );
    });
  }

  /** What happened since the last stop belongs to that stop; start afresh. */
  private takeNoticed(): string[] {
    return this.noticed.splice(0);
  }

  /** Messages that came after this window's latest stop ended go with that stop. */
  finish(): void {
    this.last?.findings.push(...this.takeNoticed().filter((f) => !ALLOWED.some((a) => a.pattern.test(f))));
  }

  async visit(name: string, reach: () => Promise<unknown>, options: StopOptions = {}): Promise<void> {
    this.finish();
    // Taken before anything awaits, so that two windows never write one picture.
    let file = fileName(name) + '.png';
    for (let n = 2; usedFiles.has(file); n++) file = `${fileName(name)}_${n}.png`;
    usedFiles.add(file);
    const findings: string[] = [];
    try {
      await reach();
      await settle(this.page);
    } catch (first) {
      // A loaded machine can miss one click; a stop that cannot be reached twice is a finding.
      await this.page.keyboard.press('Escape').catch(() => undefined);
      await this.page.waitForTimeout(1_000);
      try {
        await reach();
        await settle(this.page);
      } catch (error) {
        findings.push(`could not reach the stop: ${message(first)}; again: ${message(error)}`);
      }
    }
    const checks: PageCheckOptions = {
      errorPageExpected: options.errorPageExpected ?? false,
      properWords: PROPER_WORDS,
      surfaces: POPUP_SURFACES,
    };
    try {
      findings.push(...(await inPage(this.page, pageFindings, checks)));
    } catch (error) {
      findings.push(`the checks could not run: ${message(error)}`);
    }
    await this.page.screenshot({ path: join(screens, file) }).catch((error: unknown) => {
      findings.push(`no picture: ${message(error)}`);
    });
    if (!options.errorPageExpected) findings.push(...(await this.feedHostileText()));
    if (options.probe && !options.errorPageExpected) {
      findings.push(...(await this.closePopupsAsAUserWould(reach)));
      findings.push(...(await this.tryWayBack()));
    }
    const noticed = this.takeNoticed().filter((line) => !options.expected?.test(line));
    findings.push(...noticed);
    this.last = { name, file, findings: findings.filter((f) => !ALLOWED.some((a) => a.pattern.test(f))) };
    records.push(this.last);
  }

  /** An open popup closes on Escape, and (opened again) on a press beside it. */
  private async closePopupsAsAUserWould(reach: () => Promise<unknown>): Promise<string[]> {
    const findings: string[] = [];
    const count = () => inPage(this.page, openPopupCount, POPUP_SURFACES).catch(() => 0);
    const open = await count();
    if (!open) return findings;
    await this.page.keyboard.press('Escape');
    await settle(this.page);
    if ((await count()) >= open) findings.push(`a popup stays open after Escape`);
    try {
      await reach();
      await settle(this.page);
    } catch {
      // Reached once already: a second opening that fails says nothing of the popup.
      return findings;
    }
    const again = await count();
    if (!again) return findings;
    const beside = await inPage(this.page, pointBesidePopups, POPUP_SURFACES).catch(() => null);
    // A popup that fills the window leaves nothing beside it to press.
    if (!beside) return findings;
    await this.page.mouse.click(beside.x, beside.y);
    await settle(this.page);
    if ((await count()) >= again)
      findings.push(`a popup stays open after a press beside it (at ${beside.x},${beside.y})`);
    return findings;
  }

  /** A page with no sidebar, back control or crumb in sight must go back on Alt+Left or Escape. */
  private async tryWayBack(): Promise<string[]> {
    if (await inPage(this.page, visibleWayBack, undefined).catch(() => true)) return [];
    const address = () => this.page.evaluate(() => location.pathname + location.search);
    const before = await address();
    for (const key of ['Alt+ArrowLeft', 'Escape']) {
      await this.page.keyboard.press(key);
      const moved = await this.page
        // A loaded machine can hold a key press for seconds before the page's handler runs.
        .waitForFunction((was) => location.pathname + location.search !== was, before, { timeout: 10_000 })
        .then(() => true)
        .catch(() => false);
      if (moved) return [];
    }
    return [`no way back from ${before}: no sidebar, back control or crumb, and Alt+Left and Escape stay`];
  }

  /** Each text field seen for the first time gets every hostile string; nothing may break or run. */
  private async feedHostileText(): Promise<string[]> {
    const findings: string[] = [];
    const fields = await this.page
      .locator(
        'input:not([type]):visible, input[type="text"]:visible, input[type="search"]:visible, input[type="email"]:visible, input[type="password"]:visible, input[type="url"]:visible, textarea:visible',
      )
      .elementHandles();
    for (let field of fields) {
      const key = await field.evaluate((el) => {
        const input = el as HTMLInputElement;
        // The editor's own caret parking input is no field of the user's.
        if (input.readOnly || input.disabled || input.closest('[aria-hidden="true"]')) return '';
        return [
          input.getAttribute('data-test') ?? input.getAttribute('data-testid') ?? '',
          input.name,
          input.placeholder,
          input.type,
        ].join('|');
      });
      if (!key || fedFields.has(key)) continue;
      fedFields.add(key);
      // A page that drew itself anew since the fields were listed is fed through its new field.
      const testId = key.split('|')[0];
      const fieldAgain = () =>
        this.page
          .locator(`[data-test="${testId}"]:visible, [data-testid="${testId}"]:visible`)
          .first()
          .elementHandle({ timeout: 5_000 })
          .catch(() => null);
      if (testId && !(await field.evaluate((el) => el.isConnected))) field = (await fieldAgain()) ?? field;
      const inForm = await field.evaluate((el) => Boolean((el as Element).closest('form')));
      for (const hostile of HOSTILE_STRINGS) {
        try {
          // A field drawn anew while it is filled (a list that re-renders as it filters) is the
          // same field of the user's: it is found again and filled once more.
          await field.fill(hostile.text, { timeout: 10_000 }).catch(async (error: unknown) => {
            const again = testId && /not attached/.test(message(error)) ? await fieldAgain() : null;
            if (!again) throw error;
            field = again;
            await field.fill(hostile.text, { timeout: 10_000 });
          });
          // A form is sent, so that a refusal shows; other fields keep what they were given.
          if (inForm) await field.press('Enter', { timeout: 5_000 });
          await settle(this.page);
        } catch (error) {
          findings.push(`field ${key} took no ${hostile.name} text: ${message(error)}`);
          break;
        }
        if (await inPage(this.page, markupInjected, undefined))
          findings.push(`field ${key}: ${hostile.name} text became markup`);
        if (await this.page.locator('[data-test="error-page"]').count())
          findings.push(`field ${key}: ${hostile.name} text brought up the error page`);
        // A dialog that took the text and closed has nothing left to feed.
        if (!(await field.evaluate((el) => el.isConnected).catch(() => false))) break;
      }
      await field.fill('').catch(() => undefined);
    }
    return findings;
  }
}

interface Stop {
  name: string;
  reach: (page: Page) => Promise<unknown>;
  options?: StopOptions;
  /** The stop changes every window of the profile (a reload, a sign-in): walked while the others wait. */
  alone?: boolean;
}

/** Routes whose pages reload or re-route every window of the profile. */
const WINDOW_WIDE_ROUTES = /^\/(switching-knowledgebase|oauth_callback|verify_email|signin|signup)\b/;

/**
 * Each walker (a window of one profile) takes the next stop until none are left; then the stops
 * that change every window, one at a time in the first window.
 */
async function walkAll(walkers: Walker[], stops: Stop[]): Promise<void> {
  await walkSideBySide(
    walkers,
    stops.filter((stop) => !stop.alone),
  );
  await walkSideBySide(
    walkers.slice(0, 1),
    stops.filter((stop) => stop.alone),
  );
}

async function walkSideBySide(walkers: Walker[], stops: Stop[]): Promise<void> {
  const queue = [...stops];
  await Promise.all(
    walkers.map(async (walker) => {
      for (let stop = queue.shift(); stop; stop = queue.shift()) {
        // A stop that broke the window leaves a fresh one to the next.
        if (await walker.page.locator('[data-test="error-page"]').count()) {
          await walker.page.reload();
          await walker.page.waitForSelector('#react-root > *', { timeout: 60_000 });
        }
        await closePopups(walker.page).catch(() => undefined);
        const { name, reach, options } = stop;
        await walker.visit(name, () => reach(walker.page), { probe: true, ...options });
      }
    }),
  );
}

function writeIndex(): void {
  const cells = records
    .map(
      (
        r,
      ) => `<figure class="${r.findings.length ? 'bad' : 'good'}"><a href="${r.file}"><img src="${r.file}" loading="lazy"></a>
<figcaption>${escapeHtml(r.name)}${r.findings.length ? `<ul>${r.findings.map((f) => `<li>${escapeHtml(f)}</li>`).join('')}</ul>` : ''}</figcaption></figure>`,
    )
    .join('\n');
  writeFileSync(
    join(screens, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>Every screen</title>
<style>body{font:14px sans-serif;margin:16px}main{display:grid;grid-template-columns:repeat(auto-fill,minmax(320px,1fr));gap:16px}
figure{margin:0;border:2px solid #ccc;border-radius:6px;padding:6px}figure.bad{border-color:#d33}img{width:100%}li{color:#a00;font-size:12px}</style>
<h1>Every screen (${records.length} stops, ${records.filter((r) => r.findings.length).length} with findings)</h1><main>${cells}</main>`,
  );
  writeFileSync(join(screens, 'findings.json'), JSON.stringify(records, null, 2));
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

/** The window size the walk's windows have: its area's file says which. */
let windowSize: WindowSize = { width: 1280, height: 800 };

async function openWindows(lab: AccountLab, first: Page): Promise<Page[]> {
  const host = lab.hosts[lab.hosts.length - 1];
  for (let i = 1; i < WINDOWS; i++)
    await first.evaluate(() => (globalThis as PageGlobals).desktopBridge.ipc.send('openNewWindow'));
  await vi.waitFor(() => expect(host.runtime.getAllWindows().length).toBeGreaterThanOrEqual(WINDOWS), {
    timeout: 30_000,
  });
  const pages = await Promise.all(host.runtime.getAllWindows().map(async (w) => (await w.whenAttached).page));
  for (const page of pages) {
    await page.setViewportSize(windowSize);
    await page.waitForSelector('#react-root > *', { timeout: 60_000 });
  }
  return pages;
}

/** A small valid file for each import source that takes one. */
const markdown = (name: string) => ({
  name,
  mimeType: 'text/markdown',
  buffer: Buffer.from('- Roots take up water\n  - Root hairs\n- Leaves make sugar\n'),
});
const opml = {
  name: 'Walk.opml',
  mimeType: 'text/x-opml',
  buffer: Buffer.from(
    '<?xml version="1.0"?><opml version="2.0"><head><title>Walk</title></head><body>' +
      '<outline text="Roots take up water"><outline text="Root hairs"/></outline></body></opml>',
  ),
};
const IMPORT_FILES: Record<string, { name: string; mimeType: string; buffer: Buffer }> = {
  md: markdown('Walk.md'),
  obsidian: markdown('Walk note.md'),
  'roam-logseq': markdown('Walk page.md'),
  dynalist: opml,
  workflowy: opml,
  notion: {
    name: 'Walk.html',
    mimeType: 'text/html',
    buffer: Buffer.from('<html><body><h1>Walk</h1><ul><li>Roots take up water</li></ul></body></html>'),
  },
  'csv-excel': {
    name: 'Walk.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('Capital of Italy,Rome\nSea,Salt\n'),
  },
};

/** The parameters a route pattern may ask for, from what the walk made. */
interface Made {
  knowledgeBaseId: string;
  documentId: string;
}

function routeAddresses(pattern: string, made: Made, settingsTabs: string[]): string[] {
  const values: Record<string, string[]> = {
    knowledgeBaseId: [made.knowledgeBaseId],
    windowString: [made.documentId],
    tabId: ['walk'],
    pimId: [made.documentId],
    deckId: [made.documentId],
    folderId: [made.documentId],
    id: [made.documentId],
    includePaused: ['false'],
    section: ['decks'],
    tutorialId: ['documents'],
    experimentKey: ['walk'],
    partnerPath: ['walk'],
    quizId: ['walk'],
    examId: ['walk'],
    pipelineCacheId: ['walk'],
    documentId: [made.documentId],
    order: ['in_order'],
    classId: ['walk'],
    articleId: ['walk'],
    articleTitle: ['walk'],
    outlineId: ['walk'],
    outlineTitle: ['walk'],
    slug: ['walk'],
    chapterId: ['chapter-1'],
    lessonId: ['biomolecules-lesson-1'],
    questionId: ['q-glycine-pi'],
    answerIndex: ['1'],
    n: ['1'],
    name: ['walk_user'],
    sectionId: ['walk'],
    username: ['walk_user'],
    categorySlug: ['science'],
    subCategorySlug: ['biology'],
    subjectSlug: ['cell-biology'],
    conceptSlug: ['mitochondria'],
    studyDeckId: ['deck-mito-basics'],
    studyGuideId: ['guide-mito'],
    title: ['walk'],
    entry: [...LEGACY_ONBOARDING_ENTRIES],
    pane: settingsTabs,
  };
  let addresses = [''];
  for (const segment of pattern.split('/').filter(Boolean)) {
    const param = /^:(\w+)(\?)?$/.exec(segment);
    if (!param) {
      addresses = addresses.map((a) => `${a}/${segment}`);
      continue;
    }
    const given = values[param[1]];
    if (!given) throw new Error(`The walk has no value for ":${param[1]}" of the route ${pattern}`);
    addresses = addresses.flatMap((a) => given.map((v) => `${a}/${encodeURIComponent(v)}`));
  }
  return addresses.map((a) => a || '/');
}

/** The areas of the walk, each its own file, run side by side. */
export type WalkArea = 'guest routes' | 'sidebar imports exports' | 'commands' | 'account routes';

export interface WindowSize {
  width: number;
  height: number;
}

/** The sizes the walk runs at, one file of each area for each: a common laptop's and a small window. */
export const WINDOW_SIZES = {
  large: { width: 1280, height: 800 },
  small: { width: 800, height: 600 },
} as const;

/** What every area makes and reads before it walks its own stops. */
interface WalkSetup {
  lab: AccountLab;
  first: Page;
  main: Walker;
  walkers: Walker[];
  made: Made;
  documentPath: string;
  scratchPath: string;
  routeStops: (label: string, given: Made) => Stop[];
  onDocument: (page: Page, path?: string) => Promise<void>;
  exportFormats: string[];
}

/** The walk of one area: one account lab, a small knowledge base made through the outline, then the area's stops. */
export function walkArea(area: WalkArea, size: WindowSize = WINDOW_SIZES.large): void {
  const label = `${fileName(area)}_${size.width}x${size.height}`;
  describe(`a walk over everything a user can reach at ${size.width}×${size.height}: ${area}`, () => {
    let lab: AccountLab;

    beforeAll(async () => {
      buildProgram();
      windowSize = size;
      screens = join(screensRoot, label);
      rmSync(screens, { recursive: true, force: true });
      mkdirSync(screens, { recursive: true });
      lab = await startAccountLab(`walk-${label}`);
    }, 300_000);

    afterAll(async () => {
      if (records.length) writeIndex();
      await lab?.close();
    });

    it('finds every screen of the area whole and styled', async () => {
      // A retry starts its record afresh.
      records.length = 0;
      fedFields.clear();
      const setup = await makeKnowledgeBase(lab, area === 'sidebar imports exports');
      if (area === 'guest routes') await walkAll(setup.walkers, setup.routeStops('guest', setup.made));
      if (area === 'sidebar imports exports') await walkActions(setup);
      if (area === 'commands') await walkCommands(setup);
      if (area === 'account routes') await walkSignedIn(setup);

      for (const walker of setup.walkers) walker.finish();
      writeIndex();
      const failing = records.filter((r) => r.findings.length);
      expect(
        failing.map((r) => `${r.name}:\n  ${r.findings.join('\n  ')}`).join('\n'),
        `${failing.length} of ${records.length} stops have findings; see .test-results/screens/${label}/index.html`,
      ).toBe('');
    }, 600_000);
  });
}

/**
 * A small knowledge base made through the outline: bullets, a reference, a tag, and a card of each
 * direction, a scratch document, and the walk's further windows. With `asStops`, the making's own
 * screens (the bullet menus, the document menu, a document of hostile text) are stops of the walk.
 */
async function makeKnowledgeBase(lab: AccountLab, asStops: boolean): Promise<WalkSetup> {
  const first = await lab.startProfile();
  await first.setViewportSize(windowSize);
  await first.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
  const main = new Walker(first, lab.service.url);
  const stop = (name: string, reach: () => Promise<unknown>) => (asStops ? main.visit(name, reach) : reach());

  await stop('new document', async () => {
    await first.click('[data-test="sidebar-new-document"]');
    await first.waitForSelector('[data-test="outline-pane"] .vl-root-node .vl-text-slot', {
      timeout: 30_000,
    });
  });
  await first.click('[data-test="outline-pane"] .vl-root-node .vl-text-slot');
  await first.keyboard.type('Cells');
  await first.keyboard.press('End');
  const bullets = [
    'Mitochondria produce energy',
    'Capital of France >> Paris',
    'Paris << Capital of France',
    'Water <> H2O',
  ];
  for (const bullet of bullets) {
    await first.keyboard.press('Enter');
    await first.keyboard.type(bullet);
  }
  const menu = first.getByTestId('pim-search-menu');
  const chooseInMenu = async (text: string, last: boolean) => {
    await vi.waitFor(
      async () =>
        expect(await menu.getByTestId('pim-search-entry')[last ? 'last' : 'first']().textContent()).toBe(
          text,
        ),
      { timeout: 15_000 },
    );
    await first.keyboard.press('Enter');
    await vi.waitFor(async () => expect(await menu.count()).toBe(0));
  };
  await first.keyboard.press('Enter');
  await first.keyboard.type('Energy comes from [[Mitochondria');
  await stop('bullet reference menu', async () => menu.waitFor({ timeout: 15_000 }));
  await chooseInMenu('Mitochondria produce energy', false);
  await first.keyboard.press('Enter');
  await first.keyboard.type('Cell membrane #Organelle');
  await stop('bullet tag menu', async () => menu.waitFor({ timeout: 15_000 }));
  await chooseInMenu('Create "Organelle"', true);
  await first.keyboard.press('Enter');
  await stop('bullet slash menu', async () => {
    await first.keyboard.type('/');
    if (!asStops) await first.getByTestId('slash-menu-entry').first().waitFor({ timeout: 15_000 });
  });
  await first.keyboard.press('Escape');
  await first.keyboard.press('Backspace');
  const documentId = (await first.getAttribute('[data-test="pane"]', 'data-pim-id'))!;
  const knowledgeBaseId = /\/w\/([^/]+)/.exec(new URL(first.url()).pathname)?.[1] ?? '';
  expect(documentId && knowledgeBaseId).toBeTruthy();

  let exportFormats: string[] = [];
  if (asStops) {
    await main.visit('bullet text selection', async () => {
      await first.click('[data-test="outline-pane"] .vl-text-slot >> text=Cell membrane');
      await first.keyboard.press('Home');
      await first.keyboard.press('Shift+End');
    });
    await main.visit('bullet reference actions', async () => {
      await first
        .locator('[data-test="outline-pane"] .vl-text-slot', { hasText: 'Energy comes from' })
        .locator('.le-ref, .pim-reference')
        .first()
        .click({ button: 'right', timeout: 10_000 });
    });
    await closePopups(first);
    await main.visit('document menu', () => first.click('[data-test="document-menu-button"]'));
    exportFormats = await first
      .locator('[data-test^="document-menu-"]')
      .evaluateAll((els) =>
        els
          .map((e) => e.getAttribute('data-test')!)
          .filter((t) => t !== 'document-menu-button' && t !== 'document-menu'),
      );
    // The menu closes as it opened: Enter on an open menu would run its first entry.
    await first.click('[data-test="document-menu-button"]');
    await first.waitForSelector('[data-test="document-menu"]', { state: 'detached' });
    expect(exportFormats.length).toBeGreaterThan(0);
  }

  const bulletTexts = () =>
    first
      .locator('[data-test="outline-pane"] .vl-text-slot')
      .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\u200b/g, '')));
  const squeeze = (text: string) =>
    text
      .replace(/[\u200b-\u200d\ufeff]/g, '')
      .replace(/\s+/g, ' ')
      .trim();
  const newBullet = async () => {
    const count = (await bulletTexts()).length;
    await first.keyboard.press('Enter');
    await vi.waitFor(async () => expect((await bulletTexts()).length).toBe(count + 1), { timeout: 20_000 });
  };
  const newDocument = async (title: string) => {
    const before = await first.getAttribute('[data-test="pane"]', 'data-pim-id');
    await first.click('[data-test="sidebar-new-document"]');
    await first.waitForFunction(
      (id) => document.querySelector('[data-test="pane"]')?.getAttribute('data-pim-id') !== id,
      before,
    );
    await first.click('[data-test="outline-pane"] .vl-root-node .vl-text-slot');
    await first.keyboard.type(title);
    await first.keyboard.press('End');
    // Enter leaves the title for the document's first bullet: the caret ends there.
    await first.keyboard.press('Enter');
    await vi.waitFor(async () => expect((await bulletTexts()).length).toBe(2), { timeout: 20_000 });
    return new URL(first.url()).pathname;
  };
  // A document of hostile texts as bullets.
  if (asStops) {
    await main.visit('document of hostile text', async () => {
      await newDocument('Hostile text');
      let inFirstBullet = true;
      for (const hostile of HOSTILE_STRINGS) {
        if (!hostile.text) continue;
        if (!inFirstBullet) await newBullet();
        inFirstBullet = false;
        await first.keyboard.insertText(hostile.text);
        // The editor takes a long text in its own time; the next Enter must not overtake it. A
        // repeated text shows its tail long before the whole of it is in.
        const whole = squeeze(hostile.text);
        await vi.waitFor(
          async () => {
            const last = squeeze((await bulletTexts()).at(-1) ?? '');
            expect(last.length).toBeGreaterThanOrEqual(whole.length - 8);
            expect(last).toContain(whole.slice(-12));
          },
          { timeout: 30_000 },
        );
      }
    });
    expect(await inPage(first, markupInjected, undefined)).toBe(false);
  }
  // A scratch document for the palette's commands.
  const scratchPath = await newDocument('Scratch');
  await first.keyboard.type('Scratch bullet');

  const windows = await openWindows(lab, first);
  const walkers = [main, ...windows.slice(1).map((page) => new Walker(page, lab.service.url))];

  // The routes as the program registered them, and the settings tabs as the window lists them.
  const routes = await first.evaluate(() => (globalThis as PageGlobals).registeredRoutes());
  expect(routes.length).toBeGreaterThan(10);
  await goTo(first, '/settings');
  const settingsTabs = await first
    .locator('[data-test^="Settings Category "]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-test')!.replace('Settings Category ', '')), {
      timeout: 30_000,
    });
  expect(settingsTabs.length).toBeGreaterThan(3);
  const documentPath = `/w/${knowledgeBaseId}/${documentId}`;
  const made: Made = { knowledgeBaseId, documentId };

  const routeStops = (label: string, given: Made): Stop[] =>
    routes.flatMap((route) =>
      routeAddresses(route.pattern, given, settingsTabs).map((address) => ({
        name: `${label} ${address.replace(given.documentId, 'document').replace(given.knowledgeBaseId, 'kb')}`,
        reach: (page: Page) => goTo(page, address),
        alone: WINDOW_WIDE_ROUTES.test(address),
      })),
    );

  const onDocument = async (page: Page, path = documentPath) => {
    if (new URL(page.url()).pathname !== path) await goTo(page, path);
    await page.waitForSelector('[data-test="outline-pane"] .vl-text-slot', { timeout: 30_000 });
  };
  return {
    lab,
    first,
    main,
    walkers,
    made,
    documentPath,
    scratchPath,
    routeStops,
    onDocument,
    exportFormats,
  };
}

/** Sidebar entries, import sources with their files, the queue, the exports and the error page. */
async function walkActions(setup: WalkSetup): Promise<void> {
  const { first, main, walkers, documentPath, onDocument, exportFormats } = setup;
  await goTo(first, documentPath);
  await first.waitForSelector('[data-test="document-sidebar"]', { timeout: 30_000 });
  const sidebarEntries = await first
    .locator('[data-test="document-sidebar"] [data-test^="sidebar-"]')
    .evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('data-test')!))]);
  await first.click('[data-test="sidebar-action-import"]');
  await first.waitForSelector('[data-test^="import-source-"]', { timeout: 20_000 });
  const importSources = await first
    .locator('[data-test^="import-source-"]:not([disabled])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-test')!.replace('import-source-', '')));
  await closePopups(first);
  expect(importSources.length).toBeGreaterThan(2);

  // The program's own exports are the small valid files of its own and the Anki source.
  const download = async (click: () => Promise<unknown>, mimeType: string) => {
    const [file] = await Promise.all([first.waitForEvent('download', { timeout: 30_000 }), click()]);
    return { name: file.suggestedFilename(), mimeType, buffer: await readFile((await file.path())!) };
  };
  await goTo(first, documentPath);
  await first.waitForSelector('[data-test="document-menu-button"]', { timeout: 30_000 });
  const importFiles = {
    ...IMPORT_FILES,
    anki: await download(async () => {
      await first.click('[data-test="document-menu-button"]');
      await first.click('[data-test="document-menu-export-anki"]');
    }, 'application/octet-stream'),
    vl: await download(() => first.click('[data-test="sidebar-action-export"]'), 'application/zip'),
  };
  await closePopups(first);

  const openImportSource = async (page: Page, source: string) => {
    await onDocument(page);
    await page.click('[data-test="sidebar-action-import"]');
    await page.click(`[data-test="import-source-${source}"]`);
  };
  await walkAll(walkers, [
    ...sidebarEntries.map((entry) => ({
      name: `sidebar ${entry}`,
      reach: async (page: Page) => {
        await onDocument(page);
        await page.click(`[data-test="${entry}"]`);
      },
    })),
    ...importSources.map((source) => ({
      name: `import ${source}`,
      reach: (page: Page) => openImportSource(page, source),
    })),
    ...Object.entries(importFiles)
      .filter(([source]) => importSources.includes(source))
      .map(([source, file]) => ({
        name: `import ${source} file`,
        reach: async (page: Page) => {
          await openImportSource(page, source);
          await page.setInputFiles('[data-test="import-file-input"]', file, { timeout: 10_000 });
          await page.click('[data-test="import-run"]');
        },
      })),
    {
      name: 'practice queue answer',
      reach: async (page: Page) => {
        await goTo(page, '/flashcards');
        await page.waitForSelector('[data-testid="queue-card"]', { timeout: 30_000 });
        await page.keyboard.press('Space');
        await page.waitForSelector('[data-testid="queue-answer"]', { timeout: 10_000 });
      },
    },
    {
      name: 'import quizlet text',
      reach: async (page: Page) => {
        await openImportSource(page, 'quizlet');
        await page.fill('[data-test="quizlet-text"]', 'Capital of Spain\tMadrid{{{Sea\tSalt', {
          timeout: 10_000,
        });
        await page.click('[data-test="import-run"]');
      },
    },
    ...exportFormats.map((format) => ({
      name: `export ${format.replace('document-menu-', '')}`,
      reach: async (page: Page) => {
        await onDocument(page);
        await page.click('[data-test="document-menu-button"]');
        const download = page.waitForEvent('download', { timeout: 15_000 }).catch(() => undefined);
        await page.click(`[data-test="${format}"]`);
        await download;
      },
    })),
  ]);

  // The error page, brought up through the program's own hook, and back again.
  await closePopups(first);
  await goTo(first, documentPath);
  await main.visit(
    'error page',
    async () => {
      await first.evaluate(() => (globalThis as PageGlobals).crashPageForDebugging());
      await first.waitForSelector('[data-test="error-page"]', { timeout: 15_000 });
    },
    { errorPageExpected: true, expected: /stopped on purpose to show the error page/ },
  );
  await first.click('[data-test="error-page-reset"]');
  await first.waitForSelector('[data-test="error-page"]', { state: 'detached', timeout: 15_000 });
}

/** Every command of the palette, each run on a scratch bullet. */
async function walkCommands(setup: WalkSetup): Promise<void> {
  const { first, walkers, scratchPath, onDocument } = setup;
  await goTo(first, scratchPath);
  await first.click('[data-test="outline-pane"] .vl-text-slot >> text=Scratch bullet');
  await first.keyboard.press('Control+Shift+p');
  await first.waitForSelector('[data-testid="Omnibar"][data-kind="command"]', { timeout: 20_000 });
  const commands = await first
    .locator('[data-testid="Omnibar Command"] > span:first-child')
    .allTextContents();
  await closePopups(first);
  expect(commands.length).toBeGreaterThan(5);
  await walkAll(
    walkers,
    commands
      .filter((name) => !COMMANDS_NOT_RUN.some((c) => c.pattern.test(name)))
      .map((name) => ({
        name: `command ${name}`,
        reach: async (page: Page) => {
          await onDocument(page, scratchPath);
          await page.click('[data-test="outline-pane"] .vl-text-slot >> text=Scratch bullet');
          await page.keyboard.press('Control+Shift+p');
          const entry = page
            .locator('[data-testid="Omnibar Command"]')
            .filter({ has: page.getByText(name, { exact: true }) })
            .first();
          await entry.dispatchEvent('mousedown', {}, { timeout: 10_000 });
        },
      })),
  );
}

/** Signed in: the routes and settings tabs with an account. */
async function walkSignedIn(setup: WalkSetup): Promise<void> {
  const { first, walkers, made, routeStops } = setup;
  // A fresh address on each try, since a retried test meets the account the last try made.
  await signUp(first, { email: `walker-${Date.now()}@example.test`, name: 'Walker' });
  for (const walker of walkers.slice(1)) await walker.page.reload();
  await first.goto(`${APP}/notes`);
  await first.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
  const signedInKb = /\/w\/([^/]+)/.exec(new URL(first.url()).pathname)?.[1] ?? made.knowledgeBaseId;
  // The guest's notes are copied into the account after the sign-up; the walk starts once they are in.
  await first
    .locator('[data-test="document-sidebar"]')
    .getByText('Cells', { exact: true })
    .first()
    .waitFor({ timeout: 60_000 });
  await walkAll(walkers, routeStops('account', { knowledgeBaseId: signedInKb, documentId: made.documentId }));
}
