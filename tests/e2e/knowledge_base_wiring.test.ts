// The built program's knowledge bases against the local service as its own process: a second
// synced and a local one (in a folder the user gives) are created from the settings, and switching
// between them shows each one's own data from its own database folder; the service never hears of
// the local one.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';
import { waitForSaves } from './desktop_outline';

/**
 * Builds the program once, starts it in a headless browser host beside its own service process,
 * and plants a signed-in user before the cases run. The helpers drive the page: one marks the
 * current page, an action in the settings reloads it, and `ready` waits for the page that follows
 * and checks which knowledge base it opened. One setting, given a different value in each
 * knowledge base, shows whose database is being read. The cases share one window, user and service
 * and run in order, since the token case needs the second knowledge base that the first case
 * creates.
 */
const APP = 'https://app.velmora.invalid';
type Item = { get(): unknown; set(value: unknown): Promise<void> };
/**
 * Types the globals that callbacks see inside the browser page. The casts to it check nothing at
 * run time, so `ready` still probes with `?.`: while the page boots, the store and the user id
 * function may not be there yet.
 */
type PageGlobals = typeof globalThis & {
  userIdNonReactive?: () => string | undefined;
  UserDataStore: Record<string, Item>;
  desktopBridge: { ipc: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
};
// A setting kept per knowledge base, standing for the knowledge base's own data.
const MARK = 'activeDailyTargetMode';

describe('knowledge bases of the built program', () => {
  let root: string;
  let service: LocalServiceProcess;
  let host: ChromiumHost;
  let user: { _id: string };
  // Set by the first case and read by the second, which asks for this knowledge base's database
  // from a window that has another one open.
  let workId = '';

  const page = async (): Promise<Page> => (await host.runtime.getAllWindows()[0].whenAttached).page;

  // Waits until the page has booted with a user, then checks the knowledge base id once. The
  // predicate runs here in Node and outside the wait, so a wrong knowledge base fails at once with
  // its id in the message instead of running into the 60 second timeout.
  async function ready(expectedKnowledgeBase?: (id: string) => boolean): Promise<Page> {
    const p = await page();
    await p.waitForFunction(
      () => {
        // `beforeReload` lives on the old page's global object and vanishes with it. While it is
        // set, the old page cannot pass for the new one, though its store and user id are still
        // there.
        const g = globalThis as PageGlobals & { beforeReload?: boolean };
        return !g.beforeReload && !!g.UserDataStore?.activeDailyTargetMode && !!g.userIdNonReactive?.();
      },
      null,
      { timeout: 60_000, polling: 200 },
    );
    if (expectedKnowledgeBase) {
      const id = await currentId(p);
      expect(expectedKnowledgeBase(id), `knowledge base ${id}`).toBe(true);
    }
    return p;
  }

  // The user's own knowledge base has the user's id as its id, so with no `knowledgebaseId` stored
  // the user id is the answer. The empty string stands for neither being there.
  const currentId = (p: Page) =>
    p.evaluate(
      () =>
        localStorage.getItem('knowledgebaseId') ?? (globalThis as PageGlobals).userIdNonReactive?.() ?? '',
    );

  /** The next `ready` waits for the page that the switch's reload brings. */
  const expectReload = (p: Page) => p.evaluate(() => Object.assign(globalThis, { beforeReload: true }));

  // The callback runs in the browser and cannot see this module's constants, so MARK goes in as an
  // argument.
  const readMark = (p: Page) =>
    p.evaluate((key) => (globalThis as PageGlobals).UserDataStore[key].get(), MARK);
  const mark = async (p: Page) => {
    // The knowledge base's own settings arrive once its database has loaded; a mark that must stay
    // absent shows nothing to wait for, so this gives it the time it would take to come.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    return readMark(p);
  };
  // For a mark that should be there: it polls for up to 15 seconds, since the value may arrive
  // after the page is ready. `mark` is for the opposite case, where a single read after a fixed
  // wait has to find nothing.
  const expectMark = (p: Page, value: string) =>
    vi.waitFor(async () => expect(await readMark(p)).toBe(value), { timeout: 15_000, interval: 250 });
  /** Written, and still there after a reload: the write reached the knowledge base's database. */
  async function setMark(p: Page, value: string): Promise<Page> {
    // `set` returns a promise and `evaluate` waits for it, so a write that rejects fails the test
    // here.
    await p.evaluate(([key, v]) => (globalThis as PageGlobals).UserDataStore[key].set(v), [
      MARK,
      value,
    ] as const);
    await expectMark(p, value);
    await waitForSaves(p);
    // The flag has to be set before the reload. Set afterwards, it would sit on the new page and
    // `ready` would wait until its timeout.
    await expectReload(p);
    await p.reload();
    const reloaded = await ready();
    await expectMark(reloaded, value);
    return reloaded;
  }

  async function openKnowledgeBaseSettings(p: Page): Promise<void> {
    // `goto` loads the page anew, which also wipes a `beforeReload` flag set earlier. Callers
    // therefore call `expectReload` after this method, not before it. The encoded path ends in
    // `Knowledge%20Base`.
    await p.goto(`${APP}/settings/${encodeURIComponent('Knowledge Base')}`);
    await p.locator('[data-test="Knowledge Base List"]').waitFor({ timeout: 30_000 });
  }

  // Returns right after the last click without waiting for an outcome. On success the caller goes
  // on with `ready`; when the folder is refused no reload comes, and the caller reads the error in
  // the dialog that is still open. Without a folder the local checkbox stays untouched, which
  // gives a synced knowledge base.
  async function createFromSettings(p: Page, name: string, folder?: string): Promise<void> {
    await openKnowledgeBaseSettings(p);
    await expectReload(p);
    await p.locator('[data-test="Settings Section Create Knowledge Base Button"]').click();
    await p.locator('[data-test="Knowledge Base Name Input"]').fill(name);
    if (folder) {
      await p.locator('[data-test="Local Knowledge Base Checkbox"]').check();
      await p.locator('[data-test="Knowledge Base Folder Input"]').fill(folder);
    }
    await p.locator('[data-test="Create Knowledge Base Button"]').click();
  }

  async function switchTo(p: Page, id: string): Promise<Page> {
    await openKnowledgeBaseSettings(p);
    await expectReload(p);
    // Each row of the list has its own switch button, so the selector goes through the row that
    // carries the id. The knowledge base must already be listed, or the click times out.
    await p.locator(`[data-test="Knowledge Base ${id}"] [data-test="Switch Knowledge Base Button"]`).click();
    return ready((now) => now === id);
  }

  beforeAll(async () => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    // The status is null when the build could not start or was killed by a signal, so comparing
    // with 0 catches those cases as well as a failing exit code.
    expect(build.status).toBe(0);
    service = await startLocalServiceProcess();
    const signedIn = await signUpOrIn(service.url, 'e2e-kb@example.com');
    user = signedIn.user;
    root = mkdtempSync(join(tmpdir(), 'velmora-kb-'));
    mkdirSync(join(root, 'home'), { recursive: true });
    // Home, user data, downloads and temp all lie under `root`, so the run stays apart from the
    // machine's real profile and one recursive delete in `afterAll` removes it.
    host = startChromiumHost({
      distFolder: join(repoRoot, 'dist'),
      runtime: {
        headless: true,
        version: '1.0.0-e2e',
        paths: {
          home: join(root, 'home'),
          userData: join(root, 'user-data'),
          downloads: join(root, 'downloads'),
          temp: root,
        },
      },
      host: { routeConsole: false, exitHook: () => undefined },
    });
    await host.host.ready;
    // An init script runs on later page loads, not on the page already open. The service's
    // addresses therefore reach the program with the reload at the end of this setup.
    await host.runtime.context!.addInitScript(
      (settings) => Object.assign(globalThis, { __VELMORA_SETTINGS__: settings }),
      { VITE_VELMORA_BACKEND_URL: service.url, VITE_VELMORA_WEBSOCKET_URL: service.websocketUrl },
    );
    const first = await page();
    await first.waitForFunction(() => !!(globalThis as PageGlobals).desktopBridge, null, { timeout: 60_000 });
    // Signs in without the sign-in screen: the user goes into the page's localStorage and the
    // session token through the desktop bridge, which is why the bridge is awaited first. The
    // reload then boots the program with both in place.
    await first.evaluate(
      async ({ signedIn, sessionToken }) => {
        localStorage.setItem('signedInUser', JSON.stringify(signedIn));
        localStorage.setItem('userId', signedIn._id);
        await (globalThis as PageGlobals).desktopBridge.ipc.invoke('ipc_set_session_token', sessionToken);
      },
      { signedIn: user, sessionToken: signedIn.token },
    );
    await first.reload();
  }, 240_000);

  afterAll(async () => {
    // Setup may have failed at any step, so each part is checked before it is closed. The database
    // server's exit is awaited before the folder is deleted, so that its files are no longer in
    // use by then.
    if (host?.runtime.context) {
      const manager = host.server();
      host.runtime.quit();
      await host.runtime.whenQuit;
      await manager?.state.when((s) => s.type === 'exited');
    }
    await service?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('switches between the own, a second synced and a local knowledge base, each with its own data', async () => {
    let p = await ready((id) => id === user._id);
    p = await setMark(p, 'own');

    // The name holds a slash and two dots, which would matter if it became part of a path. The
    // folder check further down expects the database under the id, not under this name.
    await createFromSettings(p, 'Work / ..');
    p = await ready((id) => id !== user._id && !id.startsWith('local-'));
    workId = await currentId(p);
    // A fresh knowledge base must not show `own`, the mark set just before in the first one.
    expect(await mark(p)).toBeNull();
    p = await setMark(p, 'work');

    const localFolder = join(root, 'my local kb');
    // This folder already holds the user's own knowledge base. After the refusal the dialog keeps
    // its name and checkbox, so only the folder is filled in again for the second attempt.
    await createFromSettings(p, 'Private', join(root, 'home', 'velmora', `velmora-${user._id}`));
    expect(await p.locator('[data-test="Create Knowledge Base Error"]').textContent()).toBe(
      'Another knowledge base keeps its data in this folder. Please choose another one.',
    );
    await p.locator('[data-test="Knowledge Base Folder Input"]').fill(localFolder);
    await expectReload(p);
    await p.locator('[data-test="Create Knowledge Base Button"]').click();
    p = await ready((id) => id.startsWith('local-'));
    const localId = await currentId(p);
    expect(await mark(p)).toBeNull();
    p = await setMark(p, 'local');

    p = await switchTo(p, user._id);
    await expectMark(p, 'own');
    // The synced list comes with the next pass over the user's settings, which a change of one starts.
    await p.evaluate(() => (globalThis as PageGlobals).UserDataStore.dateFormatting.set('YYYY'));
    // The next switch clicks the row of `workId`, so the test first waits until the store's list
    // names it.
    await vi.waitFor(
      async () =>
        expect(
          await p.evaluate(() =>
            JSON.stringify((globalThis as PageGlobals).UserDataStore.knowledgeBases.get()),
          ),
        ).toContain(workId),
      { timeout: 15_000, interval: 250 },
    );
    p = await switchTo(p, workId);
    await expectMark(p, 'work');
    p = await switchTo(p, localId);
    await expectMark(p, 'local');

    // Each database lies in its own folder: the synced ones under the home folder, the local one in its own.
    const kbRoot = join(root, 'home', 'velmora');
    for (const folder of [
      join(kbRoot, `velmora-${user._id}`),
      join(kbRoot, `velmora-${workId}`),
      localFolder,
    ])
      expect(existsSync(join(folder, 'velmora.db'))).toBe(true);
    // A folder here would mean the local knowledge base had also, or instead, been placed under
    // the home folder.
    expect(existsSync(join(kbRoot, `velmora-${localId}`))).toBe(false);

    // The service holds nothing of the local knowledge base, not even its id.
    const userFile = join(service.dataDir, `user-${user._id}.sqlite`);
    const records = new Database(userFile, { readonly: true });
    const kbs = records.prepare('SELECT DISTINCT kb FROM records').all() as { kb: string }[];
    expect(kbs.map((row) => row.kb)).not.toContain(localId);
    // The documents are searched as text, so an id tucked inside another record, such as a list of
    // knowledge bases in the user's settings, would be found too.
    expect(JSON.stringify(records.prepare('SELECT doc FROM records').all())).not.toContain(localId);
    records.close();
    const accounts = new Database(join(service.dataDir, 'service.sqlite'), { readonly: true });
    expect(accounts.prepare('SELECT _id FROM knowledge_bases').all()).not.toContainEqual({ _id: localId });
    accounts.close();
  }, 300_000);

  it("gives the window its knowledge base's tokens only: another knowledge base is neither read nor written nor backed up", async () => {
    const p = await ready();
    const openedId = await currentId(p);
    expect(openedId).not.toBe(workId);
    const own = `velmora-${openedId}`;
    const work = `velmora-${workId}`;
    // Three requests for a token: the open database under its own knowledge base, the other
    // database under the open knowledge base, and the other database under its true owner. The
    // last two must fail for different reasons, as the two messages below show. A refusal is
    // turned into text so that one rejected call does not end the whole `evaluate`.
    const asked = await p.evaluate(
      async ({ own, work, openedId, workId }) => {
        const g = globalThis as PageGlobals & {
          desktopBridge: { lastSqliteServerState(): { authToken: string } };
        };
        const userId = g.userIdNonReactive?.() ?? null;
        const ask = (dbName: string, knowledgeBaseId: string) =>
          g.desktopBridge.ipc
            .invoke('sqlite_database_token', { dbName, owners: { knowledgeBaseId, userId } })
            .then(
              (a) => (a as { token: string }).token,
              (e: Error) => `refused: ${e.message}`,
            );
        return {
          mine: await ask(own, openedId),
          work: await ask(work, openedId),
          workNamed: await ask(work, workId),
          stateToken: g.desktopBridge.lastSqliteServerState().authToken,
        };
      },
      { own, work, openedId, workId },
    );
    expect(asked.work).toMatch(/^refused: .*is not one of knowledge base/);
    expect(asked.workNamed).toMatch(/^refused: .*This window opened knowledge base/);
    const server = host.server()!.state.get();
    if (server.type !== 'started') throw new Error('The database server is not running');
    // The server's own secret never reaches the page.
    expect([asked.mine, asked.stateToken]).not.toContain(server.authToken);
    // Talks to the database server over HTTP with the window's token, past the page and its
    // bridge, so the refusals below come from the server itself. A success has no `message`, hence
    // `[200, undefined]`.
    const post = async (path: string, body: object) => {
      const res = await fetch(`http://127.0.0.1:${server.port}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Basic ${asked.mine}` },
        body: JSON.stringify(body),
      });
      return [res.status, ((await res.json()) as { message?: string }).message];
    };
    // `sqlite_master` exists in every SQLite database, even an empty one, so this read does not
    // depend on the program's tables.
    const read = { type: 'usual', values: [{ text: 'SELECT count(*) AS n FROM sqlite_master', values: [] }] };
    const write = { type: 'usual', values: [{ text: 'CREATE TABLE taken (x)', values: [] }] };
    expect(await post('/queries', { dbName: own, queries: read })).toEqual([200, undefined]);
    const refused = `Access refused: this token does not open database "${work}"`;
    for (const [path, body] of [
      ['/queries', { dbName: work, queries: read }],
      ['/queries', { dbName: work, queries: write }],
      ['/backups', { dbName: work }],
    ] as const)
      expect(await post(path, body)).toEqual([403, refused]);
    // The 403 alone would not show that nothing was written; the absent folder does.
    expect(existsSync(join(root, 'home', 'velmora', work, 'backups'))).toBe(false);
  }, 120_000);

  it('leaves a second synced knowledge base from its settings by typing its name', async () => {
    // From the home page, whatever screen an earlier case (or try) ended on: the sidebar shows there.
    await (await page()).goto(`${APP}/`);
    let p = await ready();
    // Without the three-status layout the drafts' group is named "Unpinned".
    await vi.waitFor(
      async () =>
        expect(await p.locator('[data-test="sidebar-section-header"]').allTextContents()).toEqual([
          'Pinned',
          'Unpinned',
        ]),
      { timeout: 20_000, interval: 250 },
    );
    await createFromSettings(p, 'Trip Notes');
    p = await ready((id) => id !== user._id && !id.startsWith('local-'));
    const tripId = await currentId(p);
    await openKnowledgeBaseSettings(p);
    const dialog = p.locator('[data-test="user-dialog"]');
    // A wrong word leaves nothing changed.
    await p.locator('[data-test="Leave Knowledge Base Button"]').click();
    await dialog.locator('[data-test="user-dialog-confirm"]').click();
    await dialog.locator('[data-test="user-dialog-input"]').fill('trip');
    await dialog.locator('[data-test="user-dialog-confirm"]').click();
    // The message is awaited before the id is compared. Otherwise the check could pass simply
    // because the answer had not been handled yet.
    await p.getByText('Canceled - "trip" doesn\'t match trip notes').waitFor({ timeout: 10_000 });
    expect(await currentId(p)).toBe(tripId);

    await p.locator('[data-test="Leave Knowledge Base Button"]').click();
    await dialog.locator('[data-test="user-dialog-confirm"]').click();
    await dialog.locator('[data-test="user-dialog-input"]').fill('Trip Notes');
    // Only this confirmation is expected to reload the page. After the wrong word the flag was
    // left unset, as no reload was due.
    await expectReload(p);
    await dialog.locator('[data-test="user-dialog-confirm"]').click();
    p = await ready((id) => id === user._id);
    await openKnowledgeBaseSettings(p);
    await vi.waitFor(
      async () =>
        expect(
          await p.evaluate(() =>
            JSON.stringify((globalThis as PageGlobals).UserDataStore.knowledgeBases.get()),
          ),
        ).not.toContain(tripId),
      { timeout: 15_000, interval: 250 },
    );
    // The list draws on the next render after the store drops the knowledge base.
    await vi.waitFor(
      async () => expect(await p.locator(`[data-test="Knowledge Base ${tripId}"]`).count()).toBe(0),
      { timeout: 10_000, interval: 250 },
    );
  }, 240_000);
});
