// The built program's sign-up and one-time sign-in links, against the local service stand-in as
// its own process: a user signs up in one profile, asks there for a link, and a second, signed-out
// profile opens it as the same account; used, wrong and expired links and too many wrong tries
// of one link each show their message, as do wrong passwords and the wait after too many. Every
// case has a service and profiles of its own.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  afterProgramReload,
  APP,
  buildProgram,
  PASSWORD,
  signedInUser,
  signInWithPassword,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';

type PageGlobals = typeof globalThis & {
  UserDataStore: Record<string, { get(): unknown }>;
  desktopBridge: { ipc: { send(channel: string): void } };
};

describe('sign-up and sign-in links in the built program', () => {
  const labs: AccountLab[] = [];
  async function lab(): Promise<AccountLab> {
    const started = await startAccountLab('sign-in');
    labs.push(started);
    return started;
  }

  async function openLink(page: Page, link: string): Promise<string> {
    await page.goto(link);
    const error = page.locator('[data-test="Sign In Error"]');
    await error.waitFor({ timeout: 30_000 });
    return (await error.textContent()) ?? '';
  }

  function mailedLinks(lab: AccountLab) {
    let seen = 0;
    return async () => {
      const links = () => [...lab.output().matchAll(/\[mail to [^\]]+\] Sign in to Velmora: (\S+)/g)];
      await vi.waitFor(() => expect(links().length).toBeGreaterThan(seen), { timeout: 15_000 });
      return links()[seen++][1];
    };
  }

  beforeAll(() => buildProgram(), 240_000);

  afterEach(async () => {
    for (const started of labs.splice(0)) await started.close();
  });

  it('signs up, keeps the user over a reload, and signs a second profile in with a mailed link once', async () => {
    const env = await lab();
    const nextMailedLink = mailedLinks(env);
    const first = await env.startProfile();
    await first.goto(`${APP}/signup`);
    await first.locator('[data-test="Sign Up Email Input"]').fill(' Not An Address ');
    await first.locator('[data-test="Sign Up Password Input"]').fill(PASSWORD);
    await first.locator('[data-test="Sign Up Button"]').click();
    // Refused under the field, before anything is sent.
    expect(await first.locator('[data-test="Sign Up Email Error"]').textContent()).toBe(
      'Please enter a valid email address.',
    );
    expect(await first.locator('[data-test="Sign Up Error"]').count()).toBe(0);
    await first.locator('[data-test="Go Back To Login Button"]').click();
    await first.locator('[data-test="Sign In Page"]').waitFor({ timeout: 15_000 });

    const userId = await signUp(first, { email: '  E2E-Signup@Example.test ', name: 'Eve' });
    await first.reload();
    expect(await signedInUser(first)).toBe(userId);
    // On the desktop the host keeps the token; the page's store holds none.
    expect(await first.evaluate(() => localStorage.getItem('userToken'))).toBeNull();

    await first.goto(`${APP}/settings/Account`);
    await first.locator('[data-test="Settings Section Send Sign-In Link Button"]').click();
    const link = await nextMailedLink();
    expect(link.startsWith(`${APP}/signin?otp=`)).toBe(true);

    const second = await env.startProfile();
    await second.goto(`${APP}/signin`);
    await second.locator('[data-test="Sign In Page"]').waitFor({ timeout: 30_000 });
    expect(await signedInUser(second)).toBeNull();
    await second.goto(link);
    expect(await afterProgramReload(second, true)).toBe(userId);
    // The code left the address once it was read.
    expect(second.url()).not.toContain('otp=');

    // Signed out, the same link no longer works.
    await second.goto(`${APP}/settings/Account`);
    await second.locator('[data-test="Settings Section Sign Out Button"]').click();
    await afterProgramReload(second, false);
    // The service ended the session signed out of; the first profile's goes on.
    const sessions = new Database(join(env.service.dataDir, 'service.sqlite'), { readonly: true });
    expect(sessions.prepare('SELECT COUNT(*) AS n FROM tokens WHERE userId = ?').get(userId)).toEqual({
      n: 1,
    });
    sessions.close();
    expect(await openLink(second, link)).toBe(
      'This sign-in link is not valid. It may have been used already.',
    );
    expect(await openLink(second, `${APP}/signin?otp=wrong-code`)).toBe(
      'This sign-in link is not valid. It may have been used already.',
    );

    await first.locator('[data-test="Settings Section Send Sign-In Link Button"]').click();
    const stale = await nextMailedLink();
    const db = new Database(join(env.service.dataDir, 'service.sqlite'));
    db.prepare('UPDATE login_codes SET expiresAt = 0 WHERE used = 0').run();
    db.close();
    expect(await openLink(second, stale)).toBe('This sign-in link has expired. Ask for a new one.');

    // The service's log holds the mailed links and nothing else of the codes or tokens.
    expect(env.output()).not.toContain('wrong-');
  }, 300_000);

  it("shows a card style chosen in one window's settings in the other window at once", async () => {
    const env = await lab();
    const first = await env.startProfile();
    const userId = await signUp(first, { email: 'two-windows@example.test' });
    const host = env.hosts[0];
    await first.evaluate(() => (globalThis as PageGlobals).desktopBridge.ipc.send('openNewWindow'));
    await vi.waitFor(() => expect(host.runtime.getAllWindows()).toHaveLength(2), { timeout: 15_000 });
    const other = (await host.runtime.getAllWindows()[1].whenAttached).page;
    await vi.waitFor(async () => expect(await signedInUser(other)).toBe(userId), {
      timeout: 60_000,
      interval: 250,
    });
    const cardStyle = (page: Page) =>
      page.evaluate(() => (globalThis as PageGlobals).UserDataStore.beautifulQueueContent.get());
    await vi.waitFor(async () => expect(await cardStyle(other)).toBe(true), { timeout: 15_000 });

    // The card style applies to the queue's beautiful display mode, and can be changed only in it.
    await first.evaluate(() => localStorage.setItem('queue.displayMode', JSON.stringify('beautiful')));
    await first.goto(`${APP}/settings/Flashcards`);
    const editorLike = first.locator(
      '[data-test="Beautiful Queue Editor Like Card Style Appearance Button"]',
    );
    await editorLike.click();
    await vi.waitFor(async () => expect(await editorLike.getAttribute('aria-pressed')).toBe('true'), {
      timeout: 5_000,
    });
    await vi.waitFor(async () => expect(await cardStyle(other)).toBe(false), {
      timeout: 10_000,
      interval: 100,
    });
  }, 180_000);

  it('refuses a wrong sign-in link opened a sixth time as too many', async () => {
    const env = await lab();
    const page = await env.startProfile();
    for (let attempt = 1; attempt <= 5; attempt++)
      expect(await openLink(page, `${APP}/signin?otp=wrong-link`)).toContain('not valid');
    expect(await openLink(page, `${APP}/signin?otp=wrong-link`)).toBe(
      'Too many wrong sign-in links. Try again in 15 minutes.',
    );
    expect(await signedInUser(page)).toBeNull();
  }, 180_000);

  it('answers wrong passwords at the form, slows the sixth, and signs in with the right one after the wait', async () => {
    const env = await lab();
    const email = 'guessed@example.test';
    const userId = await signUp(await env.startProfile(), { email });
    const page = await env.startProfile();
    await page.goto(`${APP}/signin`);
    await page.locator('[data-test="Sign In Email Input"]').fill(email);
    const password = page.locator('[data-test="Sign In Password Input"]');
    const error = page.locator('[data-test="Sign In Error"]');
    // Sent from the same form one after another, so that the sixth comes within the first wait.
    const tryPassword = async (text: string) => {
      await password.fill(text);
      const answered = page.waitForResponse((response) => response.url().endsWith('/auth/login'));
      await password.press('Enter');
      const status = (await answered).status();
      await error.waitFor();
      return [status, await error.textContent()];
    };
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await tryPassword(`wrong password ${i}`));
    expect(answers).toEqual([
      ...Array.from({ length: 5 }, () => [401, 'Incorrect email or password.']),
      [429, 'Too many wrong passwords. Try again in 1 second.'],
    ]);
    // The lock lasts the second it names: waited out on the clock, as a user would.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    expect(await signInWithPassword(page, email)).toBe(userId);
  }, 180_000);
});
