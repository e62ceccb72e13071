// The built program signed in on the local service stand-in (its own process) with the user's own
// knowledge base: settings written in one window reach the service and the other window, and a
// change another device makes on the service reaches both windows without a reload.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

/**
 * One setting as the page exposes it: get answers at once with the value held in that window,
 * while set returns a promise that the tests await inside evaluate.
 */
type Item = { get(): unknown; set(value: unknown): Promise<void> };
/**
 * Casts for functions handed to evaluate. Those functions are serialised and run in the browser,
 * so they can't use variables of this test process; values have to go in as arguments and come
 * back as plain data.
 */
type PageGlobals = typeof globalThis & {
  userIdNonReactive?: () => string | undefined;
  UserDataStore: Record<string, Item>;
  desktopBridge: {
    ipc: { invoke(channel: string, ...args: unknown[]): Promise<unknown>; send(channel: string): void };
  };
};
/**
 * Only _id is required here. writeFromOtherDevice adds owner, u and p where the record doesn't
 * bring its own.
 */
interface ServiceRecord {
  _id: string;
  [field: string]: unknown;
}

describe('sync of the built program with the local service', () => {
  let root: string;
  // Replaced by the test that stops and restarts the service, so helpers must read it at call time
  // and never keep a copy of its url.
  let service: LocalServiceProcess;
  let started: ChromiumHost;
  let user: { _id: string };
  let token: string;

  // Posts as the signed-in test user. The status check throws on a refused request, which fails a
  // direct caller and makes a caller inside vi.waitFor try again. T is a plain cast: the shape of
  // the reply isn't checked.
  async function post<T>(path: string, body: unknown): Promise<T> {
    const response = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as T;
  }

  /** What the service holds of the user's settings, as another device fetching everything sees it. */
  async function serviceUserData(): Promise<ServiceRecord[]> {
    // Zero and null ask from the beginning on every call, so no position has to be carried between
    // polls, and the empty diffs together with onlyFetch keep this a pure read.
    const reply = await post<{ updateDifs: { doc?: ServiceRecord }[] }>('/sync', {
      knowledgeBaseId: user._id,
      collectionName: 'user_data',
      deviceId: 'other-device',
      lastServerTime: 0,
      lastServerPaginationId: null,
      diffs: [],
      onlyFetch: true,
    });
    // Entries without a doc are dropped: flatMap turns them into empty arrays, which also narrows
    // the type to ServiceRecord.
    return reply.updateDifs.flatMap((diff) => (diff.doc ? [diff.doc] : []));
  }

  /** Sets the date format in a window and waits until the service holds it. */
  async function setDateFormattingAndWaitForService(page: Page, value: string): Promise<void> {
    // Awaiting set shows that the window accepted the value, not that the service has it, hence
    // the polling that follows.
    await page.evaluate((v) => (globalThis as PageGlobals).UserDataStore.dateFormatting.set(v), value);
    // Other fields of the record are ignored, so a value the service already holds would pass at
    // once. Callers should pass one that no earlier test has left there, or the wait proves
    // nothing.
    await vi.waitFor(
      async () =>
        expect(await serviceUserData()).toContainEqual(
          expect.objectContaining({ key: 'dateFormatting', value }),
        ),
      { timeout: 60_000, interval: 500 },
    );
  }

  /** Another device writes setting records on the service, stamped now. */
  async function writeFromOtherDevice(records: ServiceRecord[]): Promise<void> {
    // One stamp for the whole batch, used both on the diff and inside the document.
    const now = Date.now();
    // The record is spread last, so its own fields win over the defaults: a record with its own u
    // keeps it, while one without gets now. The reply isn't needed; post already fails on any
    // status but 200.
    await post('/sync', {
      knowledgeBaseId: user._id,
      collectionName: 'user_data',
      deviceId: 'other-device',
      lastServerTime: 0,
      lastServerPaginationId: null,
      diffs: records.map((doc) => ({
        type: 'doc',
        _id: doc._id,
        p: now,
        doc: { owner: user._id, u: now, p: now, ...doc },
      })),
      onlyFetch: false,
    });
  }

  // Gives undefined while the page has no such setting, so a polling caller simply tries again
  // instead of stopping on a type error.
  const setting = (page: Page, name: string) =>
    page.evaluate((key) => (globalThis as PageGlobals).UserDataStore[key]?.get(), name);

  // Index follows the order of getAllWindows: 0 is the window the program starts with, 1 the one
  // opened by the second-window test. Tests asking for 1 therefore depend on that test having run
  // before them. Pass false for signedIn only before an account is stored, since the wait for a
  // user id would otherwise run out.
  async function windowPage(index: number, signedIn = true): Promise<Page> {
    const page = (await started.runtime.getAllWindows()[index].whenAttached).page;
    // The settings are defined when the page loads, the signed-in owner's collections once the
    // application has started: a write before that would go to the guest's in-memory stand-in.
    await page.waitForFunction(
      (expectUser) => {
        // Both globals may still be missing while the page loads, hence the optional chaining;
        // waitForFunction repeats the check until it gives true.
        const g = globalThis as PageGlobals;
        return !!g.UserDataStore?.dateFormatting && (!expectUser || !!g.userIdNonReactive?.());
      },
      signedIn,
      {
        timeout: 60_000,
      },
    );
    return page;
  }

  // The order matters: the build fills the dist folder the host serves from, the service must run
  // before its addresses can be given to the pages, and the account must exist before it is
  // written into the window.
  beforeAll(async () => {
    // Blocks until the build ends, using the same Node binary as the test. A build killed by a
    // signal has status null, which fails the check below as well.
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    service = await startLocalServiceProcess();
    ({ user, token } = await signUpOrIn(service.url, 'e2e-sync@example.com'));

    // Home, profile, downloads and temp all lie under this new folder, so a run starts without
    // stored data and afterAll can clear everything with one recursive delete.
    root = mkdtempSync(join(tmpdir(), 'velmora-sync-'));
    mkdirSync(join(root, 'home'), { recursive: true });
    started = startChromiumHost({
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
    // The context used next is read with a non-null assertion, so the host has to be ready first.
    await started.host.ready;
    // The service's addresses are run-time settings of every page; the windows and the worker read them.
    await started.runtime.context!.addInitScript(
      (settings) => Object.assign(globalThis, { __VELMORA_SETTINGS__: settings }),
      { VITE_VELMORA_BACKEND_URL: service.url, VITE_VELMORA_WEBSOCKET_URL: service.websocketUrl },
    );
    // Nobody is signed in yet, so this waits for the settings alone.
    const first = await windowPage(0, false);
    // As after a sign-in: the account is the page's, the token the host's.
    await first.evaluate(
      async ({ signedIn, sessionToken }) => {
        // Local storage outlives the reload below, which is how the page finds its account when it
        // starts again.
        localStorage.setItem('signedInUser', JSON.stringify(signedIn));
        localStorage.setItem('userId', signedIn._id);
        await (globalThis as PageGlobals).desktopBridge.ipc.invoke('ipc_set_session_token', sessionToken);
      },
      { signedIn: user, sessionToken: token },
    );
    // An init script applies to documents loaded after it was registered. This window was already
    // open, so the reload gives it the service addresses and lets it start with the stored
    // account.
    await first.reload();
  }, 180_000);

  // Setup may have stopped partway, so each step checks that what it closes was started. The
  // program goes first, then the service it talks to, and the folder last.
  afterAll(async () => {
    if (started?.runtime.context) {
      // Quitting the window side isn't the end of the server process; waiting for its exited state
      // keeps it from using the folder while that is deleted.
      const manager = started.server();
      started.runtime.quit();
      await started.runtime.whenQuit;
      await manager?.state.when((s) => s.type === 'exited');
    }
    await service?.stop();
    // rmSync throws on undefined, which root still is if the build failed.
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it("shows in the sidebar's dot that the changes reached the service, and opens the sync panel from it", async () => {
    const first = await windowPage(0);
    const dot = first.locator('[data-test="Document Sidebar Connection Indicator"]');
    // The first sync after the reload may still be running, so the dot gets a minute to settle.
    await expect.poll(() => dot.getAttribute('data-state'), { timeout: 60_000 }).toBe('synced');
    await dot.click();
    await first.waitForSelector('[data-test="Sync Status Popover"]', { timeout: 10_000 });
    // Kept for a person to look at; nothing here compares it.
    await first.screenshot({ path: join(repoRoot, '.test-results', 'sync-status-panel.png') });
    expect(await first.textContent('[data-test="Sync State Label"]')).toBe('All changes are synced');
    // The hint's tooltip opens at once; Escape then closes it and still closes the panel under it.
    await first.hover('[data-test="Sync Status Panel"] [data-test="tooltip-icon"]');
    await first.waitForSelector('[data-test="tooltip"]:has-text("kept on this device")', { timeout: 5000 });
    await first.keyboard.press('Escape');
    // Detached means gone from the page, not merely hidden. One Escape has to close both the
    // tooltip and the panel, so the count below expects no tooltip either.
    await first.waitForSelector('[data-test="Sync Status Popover"]', { state: 'detached', timeout: 5000 });
    expect(await first.locator('[data-test="tooltip"]').count()).toBe(0);
  }, 90_000);

  it('shows in the sync panel when changes last went out and came in, and none left unsent', async () => {
    const first = await windowPage(0);
    // The panel can show both times only after traffic both ways: this write makes the window
    // send, and the next one makes it receive. Waiting for each to arrive comes before opening the
    // panel.
    await setDateFormattingAndWaitForService(first, 'MM-DD-YYYY');
    await writeFromOtherDevice([{ _id: 'panel-other-device', key: 'dateFormattingCustom', value: 'YY' }]);
    await vi.waitFor(async () => expect(await setting(first, 'dateFormattingCustom')).toBe('YY'), {
      timeout: 30_000,
    });
    await first.locator('[data-test="Document Sidebar Connection Indicator"]').click();
    const panel = first.locator('[data-test="Sync Status Popover"]');
    // The figures come from where sync runs: times of the last send and receipt, nothing left unsent.
    await vi.waitFor(
      async () => {
        // Read afresh on every try because the ages keep changing. "1 second ago" and "2 minutes
        // ago" both match; a text without a number doesn't, and is tried again.
        const text = (await panel.textContent()) ?? '';
        expect(text).toMatch(/Last sent: \d+ (seconds?|minutes?) ago/i);
        expect(text).toMatch(/Last received: \d+ (seconds?|minutes?) ago/i);
        expect(text).toContain('Unsynced changes: 0');
      },
      { timeout: 20_000, interval: 250 },
    );
    // The window is shared by the tests, so the panel is closed for the next one, which clicks the
    // same dot to open it.
    await first.keyboard.press('Escape');
    await first.waitForSelector('[data-test="Sync Status Popover"]', { state: 'detached', timeout: 5000 });
  }, 120_000);

  it('counts in the sync panel the changes waiting while the service is away, and none once they are sent', async () => {
    const first = await windowPage(0);
    const unsynced = first.locator('[data-test="Sync Status Popover"] :text-matches("Unsynced changes")');
    // "Unsynced changes: 2" gives 2. Without digits the match is null and Number(undefined) is
    // NaN, which is neither above 0 nor equal to 0, so both polls below keep waiting rather than
    // pass by mistake.
    const unsyncedCount = async () => Number(/(\d+)/.exec((await unsynced.textContent()) ?? '')?.[1]);
    // Taken before the stop, because the restart needs the same port and data folder.
    const { port, dataDir } = service;
    await service.stop();
    // The finally block brings the service back even when a check fails during the outage; the
    // later tests need it running.
    try {
      // Two writes to one setting, awaited in turn so that the second is the latest. The check
      // below asks for more than zero, leaving open whether they count as one change or two.
      for (const value of ['DD.MM.YYYY', 'YYYY-MM-DD'])
        await first.evaluate((v) => (globalThis as PageGlobals).UserDataStore.dateFormatting.set(v), value);
      await first.locator('[data-test="Document Sidebar Connection Indicator"]').click();
      await vi.waitFor(async () => expect(await unsyncedCount()).toBeGreaterThan(0), {
        timeout: 20_000,
        interval: 250,
      });
    } finally {
      // The same address and data: the window's token and the stored records still hold.
      service = await startLocalServiceProcess({ port, dataDir });
    }
    // The panel has stayed open through the restart, so the same locator shows the count falling.
    // The long limit leaves room for the window to find the service again.
    await vi.waitFor(async () => expect(await unsyncedCount()).toBe(0), { timeout: 90_000, interval: 500 });
    await first.keyboard.press('Escape');
    await first.waitForSelector('[data-test="Sync Status Popover"]', { state: 'detached', timeout: 5000 });
    // No polling here: a count of 0 is supposed to mean that the last value has arrived, and a
    // single read puts that to the test.
    expect(await serviceUserData()).toContainEqual(
      expect.objectContaining({ key: 'dateFormatting', value: 'YYYY-MM-DD' }),
    );
  }, 180_000);

  it("sends a window's setting to the service and shows it in a second window without a reload", async () => {
    const first = await windowPage(0);
    // The session token was handed to the host over ipc in beforeAll, so the page's storage must
    // hold none under this key.
    expect(await first.evaluate(() => localStorage.getItem('userToken'))).toBeNull();
    await setDateFormattingAndWaitForService(first, 'YYYY/MM/DD');

    // send gives no reply to await, so the new window is noticed by polling the window list.
    await first.evaluate(() => (globalThis as PageGlobals).desktopBridge.ipc.send('openNewWindow'));
    await vi.waitFor(() => expect(started.runtime.getAllWindows()).toHaveLength(2), { timeout: 15_000 });
    const second = await windowPage(1);
    await vi.waitFor(async () => expect(await setting(second, 'dateFormatting')).toBe('YYYY/MM/DD'), {
      timeout: 30_000,
    });
    // Now the other direction. The first window holds 'YYYY/MM/DD' at this point, so seeing the
    // new value there means it came from the second window.
    await second.evaluate(() => (globalThis as PageGlobals).UserDataStore.dateFormatting.set('DD.MM.YYYY'));
    await vi.waitFor(async () => expect(await setting(first, 'dateFormatting')).toBe('DD.MM.YYYY'), {
      timeout: 5_000,
    });
  }, 150_000);

  it('brings a change another device made on the service into both windows through the room', async () => {
    // Needs the second window left open by the previous test.
    const [first, second] = [await windowPage(0), await windowPage(1)];
    // Taken before the request, so the logged time includes the write to the service as well as
    // the way back to both windows.
    const sentAt = Date.now();
    // An earlier test left a record for the same key with the value 'YY', so 'D/M/YY' can only
    // come from this write.
    await writeFromOtherDevice([{ _id: 'from-other-device', key: 'dateFormattingCustom', value: 'D/M/YY' }]);
    // The service tells the room; the heavy worker syncs at once rather than on its next timer.
    for (const page of [first, second])
      await vi.waitFor(async () => expect(await setting(page, 'dateFormattingCustom')).toBe('D/M/YY'), {
        timeout: 1_500,
        interval: 50,
      });
    console.info(`A change on the service reached both windows after ${Date.now() - sentAt} ms`);
  }, 60_000);

  it("lists a document made in the second window in the first window's sidebar within 2 s", async () => {
    const [first, second] = [await windowPage(0), await windowPage(1)];
    // Both pages are made ready before anything is timed, so that loading doesn't count towards
    // the two seconds.
    await first.waitForSelector('[data-test="document-sidebar"]', { timeout: 30_000 });
    await second.waitForFunction(() => 'asyncCreatePim' in globalThis, null, { timeout: 30_000 });
    const documentId = await second.evaluate(async () => {
      const g = globalThis as typeof globalThis & {
        asyncCreatePim(): Promise<{ _id: string; update(fields: Record<string, unknown>): Promise<void> }>;
        Pim(): { findOneAsync(id: string): Promise<{ setIsDocument(flag: boolean): Promise<void> }> };
      };
      const doc = await g.asyncCreatePim();
      await doc.update({ key: ['Made in the second window'] });
      // The flag is set on the object findOneAsync returns, since the one from asyncCreatePim is
      // typed here with just _id and update.
      await (await g.Pim().findOneAsync(doc._id)).setIsDocument(true);
      return doc._id;
    });
    // Starts once the second window has finished writing, so the time covers the way to the first
    // window's sidebar and not the creation.
    const written = Date.now();
    const row = `[data-test="sidebar-document"][data-pim-id="${documentId}"]`;
    // Waits longer than the two seconds allowed, so that a late row still gets its time logged
    // before the assertion fails.
    await first.waitForSelector(row, { timeout: 10_000 });
    console.info(`A second window's document was listed in the first after ${Date.now() - written} ms`);
    expect(Date.now() - written).toBeLessThan(2000);
    expect(await first.textContent(row)).toContain('Made in the second window');
  }, 60_000);

  it('skips a synced record with a field this version does not know, with a warning, and keeps the rest', async () => {
    const first = await windowPage(0);
    const now = Date.now();
    const known = {
      _id: 'known-field-only',
      owner: user._id,
      key: 'overrideAiGenerationLanguage',
      value: 'de',
      u: now,
    };
    // A copy of the valid record with its own id, key and value; futureField is the part meant to
    // be unknown.
    const unknown = {
      ...known,
      _id: 'with-unknown-field',
      key: 'previewPimOnHoverNew',
      value: 'always',
      futureField: 1,
    };
    // Both records travel in one request. The known one showing up in the window is the sign to
    // read the logs, which are then read once.
    await writeFromOtherDevice([known, unknown]);
    await vi.waitFor(async () => expect(await setting(first, 'overrideAiGenerationLanguage')).toBe('de'), {
      timeout: 5_000,
    });
    const warnings = await first.evaluate(() =>
      (globalThis as typeof globalThis & { getAllInMemoryLogs(): { message: string }[] })
        .getAllInMemoryLogs()
        .map((entry) => entry.message)
        .filter((message) => message.includes('unknown field')),
    );
    // The warning has to name the record that was skipped, by its _id.
    expect(warnings.join('\n')).toContain('with-unknown-field');
    expect(await setting(first, 'previewPimOnHover')).toBe('never');
  }, 30_000);

  it('reports, in each window and in the heavy worker, which hand-in slots start-up left empty', async () => {
    const page = await windowPage(0);
    // Accepts "Slots after start-up", "Slots empty after start-up" and "Empty slots after
    // start-up", at the start of a message only.
    const reports = () =>
      page.evaluate(() =>
        (globalThis as typeof globalThis & { getAllInMemoryLogs(): { message: string }[] })
          .getAllInMemoryLogs()
          .map((entry) => entry.message)
          .filter((message) => /^(Slots|Empty slots) (empty )?after start-up/.test(message)),
      );
    // The worker's report also reaches this window's log, but at its own time, so it is polled for
    // before the lines are read for good.
    await vi.waitFor(
      async () => expect((await reports()).some((line) => line.includes('(heavyWorker)'))).toBe(true),
      { timeout: 30_000, interval: 250 },
    );
    const lines = await reports();
    // Together with the wait above this proves that both reports are there. Without that, the
    // checks for absent names below would pass on an empty log.
    expect(lines.some((line) => line.includes('(window)'))).toBe(true);
    // What start-up itself must fill; the rest belongs to features still to come.
    for (const wired of [
      'job_utils.loadBackgroundJobs',
      'job_entry_points.beforeBackup',
      'open_database.migrationsLock',
      'open_database.isMobileShell',
      'device_tracking.deviceIdSource',
      'device_tracking.nativeDeviceName',
      'jobs.reportDatabaseError',
    ])
      expect(lines.join('\n')).not.toContain(wired);
  }, 40_000);

  it("logs an error thrown in the heavy worker in its windows' logs", async () => {
    const page = await windowPage(0);
    // Throw inside the worker itself, as a failure nobody caught.
    const session = await started.runtime.context!.browser()!.newBrowserCDPSession();
    // Looks the worker up among the browser's targets on every call, and gives undefined until it
    // is running.
    const heavyWorker = async () => {
      const { targetInfos } = (await session.send('Target.getTargets')) as {
        targetInfos: { type: string; url: string; targetId: string }[];
      };
      return targetInfos.find((t) => t.type === 'shared_worker' && t.url.includes('heavy_worker'));
    };
    await vi.waitFor(async () => expect(await heavyWorker()).toBeDefined(), {
      timeout: 30_000,
      interval: 250,
    });
    const worker = await heavyWorker();
    // With flatten off, commands for the worker are wrapped as JSON strings and sent through
    // Target.sendMessageToTarget with this session id.
    const { sessionId } = (await session.send('Target.attachToTarget', {
      targetId: worker!.targetId,
      flatten: false,
    })) as { sessionId: string };
    // The inner message is a protocol command of its own and needs its own id. The timer matters:
    // thrown directly, the error would be returned as the result of Runtime.evaluate, whereas from
    // a timer it is uncaught in the worker.
    await session.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({
        id: 1,
        method: 'Runtime.evaluate',
        params: { expression: "setTimeout(() => { throw new Error('e2e worker failure') }, 0)" },
      }),
    });
    // The s flag lets the pattern run across line breaks, in case the prefix and the error text
    // stand on different lines of the entry.
    await vi.waitFor(
      async () =>
        expect(
          await page.evaluate(() =>
            (globalThis as typeof globalThis & { getAllInMemoryLogs(): { message: string }[] })
              .getAllInMemoryLogs()
              .some((entry) => /Heavy worker uncaught error.*e2e worker failure/s.test(entry.message)),
          ),
        ).toBe(true),
      { timeout: 10_000, interval: 200 },
    );
    await session.detach();
  });

  it('keeps syncing without a database error well after start-up', async () => {
    const pages = [await windowPage(0), await windowPage(1)];
    // The worker's database error used to come about ten seconds after load; wait past that.
    await new Promise((resolve) => setTimeout(resolve, 20_000));
    for (const page of pages)
      expect(
        await page.evaluate(() =>
          (globalThis as typeof globalThis & { getDatabaseStoreError(): boolean }).getDatabaseStoreError(),
        ),
      ).toBe(false);
    // A write after the idle time shows that sync still works, beyond there being no error. No
    // earlier test used this value, so finding it on the service means this write arrived.
    await pages[0].evaluate(() => (globalThis as PageGlobals).UserDataStore.dateFormatting.set('YYYY.MM.DD'));
    await vi.waitFor(
      async () =>
        expect(await serviceUserData()).toContainEqual(
          expect.objectContaining({ key: 'dateFormatting', value: 'YYYY.MM.DD' }),
        ),
      { timeout: 10_000, interval: 250 },
    );
  }, 60_000);
});
