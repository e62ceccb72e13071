// The built program's trash and daily backups against the local service as its own process: a Pim
// removed in the user's synced knowledge base comes back from the trash, reached through the
// settings window (the newest deletion previewed at first, a search narrowing the list), under the
// day's restore document; the day's backup is listed, downloads as an archive holding the
// knowledge base's Pims, and the sixteenth download of the day is refused.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import yauzl from 'yauzl';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

/**
 * The `.invalid` top-level domain is reserved and never resolves in DNS, so these pages have to be
 * answered by the host started from `dist`.
 */
const APP = 'https://app.velmora.invalid';
type Any = Record<string, any>;

/**
 * Reads a whole archive into memory as a map from entry name to UTF-8 text. If two entries share a
 * name, the later one wins.
 */
function readZip(buffer: Buffer): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    // With `lazyEntries`, yauzl hands out one entry per `readEntry` call. The first call starts
    // the chain and each finished stream asks for the next entry; without either call `end` would
    // never fire and the promise would stay pending.
    yauzl.fromBuffer(buffer, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error ?? new Error('no archive'));
      const found: Record<string, string> = {};
      zip.on('entry', (entry: yauzl.Entry) =>
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e ?? new Error('no stream'));
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            // The chunks are joined before decoding, because a multi-byte character may be split
            // across two of them.
            found[entry.fileName] = Buffer.concat(chunks).toString('utf8');
            zip.readEntry();
          });
        }),
      );
      zip.on('end', () => resolve(found));
      zip.readEntry();
    });
  });
}

describe('trash and daily backups of a synced knowledge base', () => {
  let root: string;
  let host: ChromiumHost;
  let service: LocalServiceProcess;

  // Needs `service` to be running already, since its URLs go into the page. Sets the shared
  // `host`, which `afterAll` shuts down, and returns the page of the first window.
  async function startProfile(): Promise<Page> {
    mkdirSync(join(root, 'home'), { recursive: true });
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
    // An init script runs before a page's own scripts on every load, so the settings survive each
    // later `goto` and reload. It has to be registered before the first navigation. The URLs
    // travel as an argument because the function is serialized and cannot see `service` from
    // inside the browser.
    await host.runtime.context!.addInitScript(
      (settings) => Object.assign(globalThis, { __VELMORA_SETTINGS__: settings }),
      { VITE_VELMORA_BACKEND_URL: service.url, VITE_VELMORA_WEBSOCKET_URL: service.websocketUrl },
    );
    return (await host.runtime.getAllWindows()[0].whenAttached).page;
  }

  /** Asked again when a reload of the page got in between. */
  async function inPage<T, A>(page: Page, read: (arg: A) => T | Promise<T>, arg: A): Promise<T> {
    // Attempts 0 to 20 make at most 21 tries with 20 pauses of 300 ms, about six seconds besides
    // the load waits.
    for (let attempt = 0; ; attempt++) {
      try {
        await page.waitForLoadState('load');
        // `read` is sent to the browser as source text: it can use only `arg` and the page's
        // globals, and its result must be serializable.
        return (await page.evaluate(read as never, arg)) as T;
      } catch (error) {
        // Two errors count as a reload: the execution context vanishing during the call, and a
        // global that is still undefined on the new page. Any other error is rethrown at once.
        const reloading = /context was destroyed|Cannot read properties of undefined/.test(String(error));
        if (attempt >= 20 || !reloading) throw error;
        // The interval of a retry that waits for the next page's load and globals.
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    }
  }

  /** Whether the service holds the Pim as deleted. */
  function serviceHasDeleted(id: string): boolean {
    // The Pim's id does not tell which user file holds it, so each one is searched. The pattern
    // ends at `.sqlite`, which leaves out SQLite's `-wal` and `-shm` companions. A missing row
    // counts as not deleted.
    for (const file of readdirSync(service.dataDir).filter((n) => /^user-.*\.sqlite$/.test(n))) {
      // Opened read-only because the service process is using the same file; the `finally` closes
      // it even when the loop returns early.
      const db = new Database(join(service.dataDir, file), { readonly: true });
      try {
        const row = db
          .prepare("SELECT deleted FROM records WHERE collection = 'quanta' AND _id = ?")
          .get(id) as { deleted: number } | undefined;
        if (row?.deleted === 1) return true;
      } finally {
        db.close();
      }
    }
    return false;
  }

  beforeAll(async () => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    // A build killed by a signal has status `null`, which fails here as well.
    expect(build.status).toBe(0);
    service = await startLocalServiceProcess();
    root = mkdtempSync(join(tmpdir(), 'velmora-trash-'));
  }, 240_000);

  afterAll(async () => {
    // The optional checks let cleanup run when setup stopped halfway. The order matters: the host
    // and its server process exit first, then the service stops, and only then is the folder
    // holding their profile removed.
    if (host?.runtime.context) {
      const manager = host.server();
      host.runtime.quit();
      await host.runtime.whenQuit;
      await manager?.state.when((s) => s.type === 'exited');
    }
    await service?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it("restores a removed Pim from the trash and downloads the day's backup up to the limit", async () => {
    const page = await startProfile();
    await page.goto(APP + '/signup');
    await page.locator('[data-test="Sign Up Email Input"]').fill('trash@example.test');
    await page.locator('[data-test="Sign Up Password Input"]').fill('long enough password');
    await page.locator('[data-test="Sign Up Name Input"]').fill('Tess');
    await page.locator('[data-test="Sign Up Button"]').click();
    // Assigned inside the polled expectation: `null` fails `toBeTruthy` and triggers another try,
    // so `kb` is set once the wait has passed.
    let kb: string | null = null;
    await vi.waitFor(
      async () =>
        expect(
          (kb = await inPage(page, () => (globalThis as Any).userIdNonReactive?.() ?? null, null)),
        ).toBeTruthy(),
      { timeout: 60_000 },
    );
    await vi.waitFor(
      async () =>
        expect(await inPage(page, () => typeof (globalThis as Any).asyncCreatePim, null)).toBe('function'),
      { timeout: 30_000 },
    );

    const goneId = await inPage(
      page,
      async (kb: string) => {
        const w = globalThis as Any;
        // The page that the sign-up reloaded installs its model a moment after it loads.
        for (let i = 0; i < 300 && typeof w.asyncCreatePim !== 'function'; i++)
          // The interval of a wait for the model, not a pause of its own.
          await new Promise((resolve) => setTimeout(resolve, 100));
        // Fetches the Pim again at the end, so the caller gets it with its text and parent
        // applied. The calls below build Biology with two children, Cells and Photosynthesis, and
        // remove only the latter.
        const make = async (text: unknown[], parent?: Any) => {
          const pim = await w.asyncCreatePim(kb);
          await pim.update({ key: text });
          if (parent) await pim.setParent(parent);
          return w.Pim(kb).findOneAsync(pim._id);
        };
        const doc = await make(['Biology']);
        await make(['Cells'], doc);
        const gone = await make(['Photosynthesis'], doc);
        await (await w.Pim(kb).findOneAsync(gone._id)).remove('test');
        return gone._id as string;
      },
      kb!,
    );
    // The page is left only after the service has recorded the deletion, so the steps that follow
    // do not race the sync.
    await vi.waitFor(() => expect(serviceHasDeleted(goneId)).toBe(true), { timeout: 60_000, interval: 250 });

    await page.goto(APP + '/settings');
    await page.locator('[data-test="Settings Category Import & Backup"]').click();
    await page.locator('[data-test="Settings Section Open Trash Button"]').click();
    // The newest deletion is previewed at once; a search that leaves nothing previews nothing.
    const previewed = page.locator('[data-test="Trash Preview Pim"]');
    await previewed.first().waitFor({ timeout: 30_000 });
    // Exact equality also shows that the parent Biology and the sibling Cells are not part of the
    // deletion.
    expect(await previewed.allTextContents()).toEqual(['Photosynthesis']);
    expect(await page.locator('[data-test="Trash Event"]').first().getAttribute('data-selected')).toBe(
      'true',
    );
    await page.locator('[data-test="Trash Search Input"]').fill('mitochondria');
    await page.getByText('No deleted bullets match.').waitFor();
    expect(await page.locator('[data-test="Trash Preview"]').count()).toBe(0);
    // A lower-case beginning has to find "Photosynthesis", so the search must match parts of words
    // and ignore case.
    await page.locator('[data-test="Trash Search Input"]').fill('photo');
    await page.locator('[data-test="Trash Event Preview Button"]').first().click({ timeout: 30_000 });
    expect(await page.locator('[data-test="Trash Preview Pim"]').allTextContents()).toEqual([
      'Photosynthesis',
    ]);
    await page.locator('[data-test="Trash Restore Button"]').click();
    await page.locator('[data-test="Trash Preview"]').waitFor({ state: 'detached', timeout: 30_000 });

    // `getMonth` counts from zero, hence the added one, and nothing is padded: March 5 gives
    // `3/5/` followed by the year.
    const now = new Date();
    const title = `Restored from Trash on ${now.getMonth() + 1}/${now.getDate()}/${now.getFullYear()}`;
    const restored = await inPage(
      page,
      async ([kb, title]: [string, string]) => {
        const all = (globalThis as Any).Pim(kb).ReactiveStore.findAllNonReactive() as Any[];
        // Keys are arrays, which `===` compares by identity, so their JSON is compared instead.
        // Only a Pim without a parent qualifies, and finding none returns `null`, which fails the
        // expectation below.
        const document = all.find((p) => !p.parent && JSON.stringify(p.key) === JSON.stringify([title]));
        if (!document) return null;
        const children = all.filter((p) => p.parent === document._id).map((p) => JSON.stringify(p.key));
        return { children, restoredFromTrash: document.hasPowerup('rt') };
      },
      [kb!, title],
    );
    expect(restored).toEqual({ children: [JSON.stringify(['Photosynthesis'])], restoredFromTrash: true });

    // The day's backup: fifteen downloads open their signed links, the sixteenth is refused.
    await page.goto(APP + '/settings');
    await page.locator('[data-test="Settings Category Import & Backup"]').click();
    // Replaces `window.open` with a recorder, so clicks collect URLs and open no windows. It must
    // come after the `goto`, because a navigation discards the page's globals.
    await inPage(
      page,
      () => {
        const w = globalThis as Any;
        w.__opened = [];
        w.open = (url: string) => void w.__opened.push(url);
      },
      null,
    );
    await page.locator('[data-test="Settings Section Open Daily Backups Button"]').click();
    const link = page.locator('[data-test^="Daily Backups Download "]').first();
    await link.waitFor({ timeout: 30_000 });
    // Waiting for the count to reach `n` before the next click keeps the requests in sequence and
    // pins a lost download to its number.
    for (let n = 1; n <= 15; n++) {
      await link.click();
      await vi.waitFor(
        async () => expect(await inPage(page, () => (globalThis as Any).__opened.length, null)).toBe(n),
        { timeout: 15_000 },
      );
    }
    await link.click();
    await page.getByText('You can only download 15 backups per day.').first().waitFor({ timeout: 30_000 });
    const opened = (await inPage(page, () => (globalThis as Any).__opened as string[], null)) as string[];
    // Still fifteen after the refusal message: the sixteenth click opened nothing.
    expect(opened).toHaveLength(15);
    // Fetched from Node, outside the browser session, so the link has to work without the page's
    // cookies.
    const archive = await readZip(Buffer.from(await (await fetch(opened[0])).arrayBuffer()));
    const texts = (JSON.parse(archive['pim.json']).docs as Any[]).map((d) => JSON.stringify(d.key));
    // `arrayContaining` allows further Pims in the backup besides these two.
    expect(texts).toEqual(expect.arrayContaining([JSON.stringify(['Biology']), JSON.stringify(['Cells'])]));

    // Deleting all content asks for the password: a wrong one deletes nothing; the right one
    // deletes the user's documents, which the trash then lists.
    // Read from the stored records: after a navigation the window holds only some in memory.
    const liveTexts = () =>
      inPage(
        page,
        async (kb: string) => {
          const store = await (globalThis as Any).Pim(kb).getDatabaseStore();
          return ((await store.fetchAll()) as Any[])
            .filter((p) => !p.parent && !p.deletedAt)
            .map((p) => [p._id as string, JSON.stringify(p.key)]);
        },
        kb!,
      );
    await page.goto(APP + '/settings/Knowledge%20Base');
    await page.locator('[data-test="Delete All Content Button"]').click({ timeout: 30_000 });
    const password = page.locator('[data-test="Delete All Content Password Input"]');
    await password.fill('not the password');
    await page.locator('[data-test="Account Dialog Submit Button"]').click();
    await page.locator('[data-test="Account Dialog Error"]').getByText('Invalid password.').waitFor();
    // Read only after the error has appeared, so it shows the state following the refused attempt.
    // The id is kept for the two deletion checks below.
    const biology = (await liveTexts()).find(([, key]) => key === JSON.stringify(['Biology']))?.[0];
    expect(biology).toBeTruthy();
    await password.fill('long enough password');
    await page.locator('[data-test="Account Dialog Submit Button"]').click();
    await page.locator('[data-test="Account Dialog"]').waitFor({ state: 'detached', timeout: 60_000 });
    // The deletion is checked first in the page's own store, then in the service's database,
    // before the trash is opened.
    await vi.waitFor(async () => expect((await liveTexts()).map(([id]) => id)).not.toContain(biology), {
      timeout: 30_000,
    });
    await vi.waitFor(() => expect(serviceHasDeleted(biology!)).toBe(true), {
      timeout: 60_000,
      interval: 250,
    });
    await page.goto(APP + '/settings/Import%20%26%20Backup');
    await page.locator('[data-test="Settings Section Open Trash Button"]').click();
    await page.getByText('Biology').first().waitFor({ timeout: 60_000 });
  }, 300_000);
});
