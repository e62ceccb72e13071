// What the whole-program account tests share: the built program, the local service as its own
// process, desktop profiles of their own that talk to it, and waits that know the program reloads
// its window by itself after a sign-up, sign-in or sign-out.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
import { FAKE_MEDIA_SWITCHES, firstWindowPage, waitThroughNavigations } from '../support/desktop_program';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

export const APP = 'https://app.velmora.invalid';
export const PASSWORD = 'long enough password';

type PageGlobals = typeof globalThis & { userIdNonReactive?: () => string | undefined };

interface WantedPage {
  reloaded: boolean;
  signedIn?: boolean;
  /** The form's error line: shown, no reload will come. */
  refusal?: string;
}

/**
 * In the page: its user once its start-up has read the account (the first page is mounted only
 * then), else false; with `reloaded`, only on a page the program reloaded; with `signedIn`, only
 * once the page is signed in, or out; with `refusal`, the text of that error once it shows.
 */
const pageUser = (want: WantedPage): { user: string | null } | { refused: string } | false => {
  const refused = want.refusal ? document.querySelector(want.refusal)?.textContent : undefined;
  if (refused) return { refused };
  if (document.readyState !== 'complete' || !document.getElementById('react-root')?.childElementCount)
    return false;
  const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  if (want.reloaded && entry?.type !== 'reload') return false;
  const user = (globalThis as PageGlobals).userIdNonReactive?.() ?? null;
  if (want.signedIn !== undefined && Boolean(user) !== want.signedIn) return false;
  return { user };
};

async function waitForPageUser(page: Page, want: WantedPage): Promise<string | null> {
  const handle = await waitThroughNavigations(() =>
    page.waitForFunction(pageUser, want, { timeout: 60_000, polling: 250 }),
  );
  const found = (await handle.jsonValue()) as { user: string | null } | { refused: string };
  if ('refused' in found) throw new Error(`The page refused the account: ${found.refused}`);
  return found.user;
}

/** Builds the program as `npm start` would run it; once per test file. */
export function buildProgram(): void {
  const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  expect(build.status).toBe(0);
}

export interface AccountLab {
  service: LocalServiceProcess;
  /** Everything the service printed so far (its mails among it). */
  output(): string;
  hosts: ChromiumHost[];
  /** A desktop profile of its own, signed out, pointed at the service; its first window's page. */
  /** `switches` are further browser switches, such as a file for the fake microphone. */
  /** `settings` are handed to the page before its code runs, beside the service's addresses. */
  startProfile(options?: { switches?: string[]; settings?: Record<string, string> }): Promise<Page>;
  /** Quits the program of the index-th profile started and starts it again on the same profile. */
  restartProfile(index: number): Promise<Page>;
  close(): Promise<void>;
}

/** A local service of its own (its own accounts and wrong-try counts) and the profiles using it. */
export async function startAccountLab(name: string, serviceArgs: string[] = []): Promise<AccountLab> {
  const service = await startLocalServiceProcess({ args: serviceArgs });
  let output = '';
  service.child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const roots: string[] = [];
  const hosts: ChromiumHost[] = [];
  type Options = NonNullable<Parameters<AccountLab['startProfile']>[0]>;
  const profiles: { root: string; options: Options; host: ChromiumHost }[] = [];
  const quitHost = async (host: ChromiumHost) => {
    if (!host.runtime.context) return;
    const manager = host.server();
    host.runtime.quit();
    await host.runtime.whenQuit;
    await manager?.state.when((s) => s.type === 'exited');
  };
  const launch = async (root: string, options: Options): Promise<ChromiumHost> => {
    const host = startChromiumHost({
      distFolder: join(repoRoot, 'dist'),
      runtime: {
        headless: true,
        version: '1.0.0-e2e',
        switches: [...FAKE_MEDIA_SWITCHES, ...(options.switches ?? [])],
        paths: {
          home: join(root, 'home'),
          userData: join(root, 'user-data'),
          downloads: join(root, 'downloads'),
          temp: root,
        },
      },
      host: { routeConsole: false, exitHook: () => undefined },
    });
    hosts.push(host);
    await host.host.ready;
    await host.runtime.context!.addInitScript(
      (settings) => Object.assign(globalThis, { __VELMORA_SETTINGS__: settings }),
      {
        ...options.settings,
        VITE_VELMORA_BACKEND_URL: service.url,
        VITE_VELMORA_WEBSOCKET_URL: service.websocketUrl,
      },
    );
    return host;
  };
  return {
    service,
    output: () => output,
    hosts,
    async startProfile(options = {}) {
      const root = mkdtempSync(join(tmpdir(), `velmora-${name}-`));
      roots.push(root);
      mkdirSync(join(root, 'home'), { recursive: true });
      const host = await launch(root, options);
      profiles.push({ root, options, host });
      return firstWindowPage(host);
    },
    async restartProfile(index) {
      const profile = profiles[index]!;
      await quitHost(profile.host);
      profile.host = await launch(profile.root, profile.options);
      return firstWindowPage(profile.host);
    },
    async close() {
      for (const host of hosts) await quitHost(host);
      await service.stop();
      for (const root of roots) rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The page's user, once its start-up has read the account. */
export const signedInUser = (page: Page): Promise<string | null> =>
  waitForPageUser(page, { reloaded: false });

/**
 * Waits for the page the program reloaded after a sign-up, sign-in or sign-out, and returns its
 * user. The page before that reload already knows the new account (or none), but a navigation
 * started on it races the reload, which may win and leave the window elsewhere. The starting page
 * must have been reached by a navigation, not a reload. With `refusal`, that error shown on the
 * form ends the wait at once: no reload comes then.
 */
export const afterProgramReload = (page: Page, signedIn: boolean, refusal?: string): Promise<string | null> =>
  waitForPageUser(page, { reloaded: true, signedIn, refusal });

export interface SignUpForm {
  email: string;
  name?: string;
  password?: string;
  /** Leave the device's consent unanswered, so a consent country's sign-up is asked for it first. */
  askConsent?: boolean;
}

/** Fills the sign-up form on the page and sends it from the keyboard (a toast over the button cannot block it). */
const FORM_ERRORS = (form: string) =>
  ['Error', 'Email Error', 'Password Error'].map((e) => `[data-test="${form} ${e}"]`).join(', ');

export async function signUp(page: Page, form: SignUpForm): Promise<string> {
  await page.goto(`${APP}/signup`);
  // Most cases are about what follows the sign-up: their device has answered the consent notice.
  if (!form.askConsent) await page.evaluate(() => localStorage.setItem('privacy.has-seen-consent', 'true'));
  await page.locator('[data-test="Sign Up Email Input"]').fill(form.email);
  await page.locator('[data-test="Sign Up Password Input"]').fill(form.password ?? PASSWORD);
  if (form.name !== undefined) await page.locator('[data-test="Sign Up Name Input"]').fill(form.name);
  await page.locator('[data-test="Sign Up Password Input"]').press('Enter');
  // A field the form refused fails at once, as the service's refusal does.
  return (await afterProgramReload(page, true, FORM_ERRORS('Sign Up')))!;
}

/** Gives the signed-in account its public name in the account settings. */
export async function chooseUsername(page: Page, username: string): Promise<void> {
  await page.goto(`${APP}/settings/Account`);
  await page.locator('[data-test="Profile Username Input"]').fill(username);
  await page.locator('[data-test="Profile Save Button"]').click();
  await page
    .locator('[data-test="Account Header"]', { hasText: '@' + username })
    .waitFor({ timeout: 30_000 });
}

/**
 * Verifies the signed-in account's address as its owner does, by the mailed link asked for in the
 * account settings; a staff account has its rights only then.
 */
export async function verifyEmail(lab: AccountLab, page: Page): Promise<void> {
  const seen = lab.output().length;
  await page.goto(`${APP}/settings/Account`);
  await page.locator('[data-test="Verify Email Button"]').click({ timeout: 30_000 });
  let link = '';
  await vi.waitFor(
    () =>
      expect(
        (link = /Verify your email for Velmora: (\S+)/.exec(lab.output().slice(seen))?.[1] ?? ''),
      ).not.toBe(''),
    { timeout: 15_000 },
  );
  await page.goto(link);
  await page.locator('[data-test="Verify Email verified"]').waitFor({ timeout: 30_000 });
}

/** Signs a signed-out profile in with the e-mail address and password. */
export async function signInWithPassword(page: Page, email: string, password = PASSWORD): Promise<string> {
  await page.goto(`${APP}/signin`);
  await page.locator('[data-test="Sign In Email Input"]').fill(email);
  await page.locator('[data-test="Sign In Password Input"]').fill(password);
  await page.locator('[data-test="Sign In Password Input"]').press('Enter');
  return (await afterProgramReload(page, true, FORM_ERRORS('Sign In')))!;
}

/** Sets up the user's AI provider in Settings → AI as a user does, tested with one scripted "OK". */
export async function setUpAiProviderInSettings(
  page: Page,
  provider: { baseURL: string; setExchanges(exchanges: { reply: unknown }[]): void },
  reply: unknown,
  key: string,
): Promise<void> {
  await page.evaluate(() => {
    history.pushState(null, '', '/settings/AI');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.waitForSelector('[data-test="Settings Pane AI"]');
  await page.fill('[data-test="AI Provider Base URL"]', provider.baseURL);
  await page.fill('[data-test="AI Provider Model"]', 'scripted-model');
  await page.fill('[data-test="AI Provider Key"]', key);
  provider.setExchanges([{ reply }]);
  await page.click('[data-test="AI Provider Test"]');
  await page.waitForSelector('[data-test="AI Provider Result"][data-ok="true"]');
}

type CardMakingGlobals = typeof globalThis & {
  asyncCreatePim(): Promise<{ _id: string; update(fields: Record<string, unknown>): Promise<void> }>;
  Pim(): { findOneAsync(id: string): Promise<unknown> };
  ensureCardsExistForPim(pim: unknown): Promise<void>;
};

/**
 * Makes `count` question-and-answer cards through the page's model and waits until the profile's
 * database holds them: today's queue is built in the heavy worker, from what reached the database.
 */
export async function makeCardsAndWaitUntilStored(page: Page, host: ChromiumHost, count: number) {
  await page.evaluate(async (n) => {
    const g = globalThis as CardMakingGlobals;
    for (let i = 0; i < n; i++) {
      const pim = await g.asyncCreatePim();
      await pim.update({ key: [`Question ${i}`], value: [`Answer ${i}`] });
      await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
    }
  }, count);
  const home = host.runtime.getPath('home');
  const storedCards = () =>
    Math.max(
      0,
      ...spawnSync('find', [home, '-name', '*.db', '-size', '+0'])
        .stdout.toString()
        .trim()
        .split('\n')
        .map(
          (file) =>
            Number(spawnSync('sqlite3', ['-readonly', file, 'select count(*) from cards']).stdout) || 0,
        ),
    );
  await vi.waitFor(() => expect(storedCards()).toBe(count), { timeout: 30_000 });
}
