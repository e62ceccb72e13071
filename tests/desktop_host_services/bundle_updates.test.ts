// Bundle updates from the service's stand-in: the host asks for an update, downloads and checks the
// archive, unpacks it into its version folder, reports each step and serves the new bundle.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest';
import { BundleUpdateEndpoints } from '@libs/local_service/capacitor_updates';
import { Routes, startHttpService, type RunningService } from '@libs/local_service/server';
import { startServicesTestHost, type ServicesTestHost } from '@libs/host/desktop_services.testing';
import { zipOf } from '@libs/host/updater/test_fixtures';
import { settle } from '@libs/host/test_support/test_host';
import { checkForDesktopUpdate } from '@app/shell/desktop_updates';

const SERVICE = 'https://updates.velmora.test';

/**
 * Service, file server and bundle are started once and shared by the tests below, so whatever a
 * test changes on the endpoints has to be reset after it.
 */
let service: RunningService;
let endpoints: BundleUpdateEndpoints;
let files: Server;
let filesUrl: string;
let bundle: Buffer;
let digest: string;
beforeAll(async () => {
  const routes = new Routes();
  endpoints = new BundleUpdateEndpoints();
  endpoints.addRoutes(routes);
  service = await startHttpService(routes);
  bundle = await zipOf({
    'index.html': '<title>Velmora 1.2.0</title>',
    'js/main.js': 'console.log(1)',
    'version.json': JSON.stringify({ current: '1.2.0', native: { electron: '4.0.0' } }),
  });
  // Taken over the exact zip bytes that the file server sends, in hex, so an offer can carry it as
  // its checksum.
  digest = createHash('sha256').update(bundle).digest('hex');
  // Bundles come from the file store, not from the JSON endpoints.
  files = createServer((req, res) => {
    if (req.url === '/bundles/1.2.0.zip') return res.end(bundle);
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // which is why the address is read after this wait.
  await new Promise<void>((ok) => files.listen(0, '127.0.0.1', ok));
  filesUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await service.close();
  // The callback of close waits for open connections to end, so one kept alive by a download could
  // hold the teardown up.
  files.closeAllConnections();
  await new Promise((ok) => files.close(ok));
});

let current: ServicesTestHost | undefined;
// The host goes first, so that it is not still checking or reporting while the endpoints are
// reset. The arrays are emptied in place, which keeps the same arrays in use by the endpoints.
// Restoring the mocks brings back the console methods that single tests silence.
afterEach(async () => {
  await current?.dispose();
  current = undefined;
  endpoints.offer = {};
  endpoints.checks.length = 0;
  endpoints.reports.length = 0;
  vi.restoreAllMocks();
});

/** TLS cannot be had here: the service's https origin is carried to the local stand-ins. */
const transport = async (url: string, init: RequestInit) => {
  const target = new URL(url);
  // An origin includes its scheme, so the plain http form of the service's address does not match
  // here and goes to the real fetch, as does any other host.
  if (target.origin !== SERVICE) return fetch(url, init);
  // A path under /bundles/ goes to the file server and the rest to the JSON endpoints. The offered
  // address of 1.2.0.zip thus becomes the local file address plus /bundles/1.2.0.zip, with any
  // query kept.
  const base = target.pathname.startsWith('/bundles/') ? filesUrl : service.url;
  return fetch(base + target.pathname + target.search, init);
};

/**
 * Starts a host that runs bundle 1.1.0, so that an offer of 1.2.0 is an update for it. The host is
 * stored before its window is awaited, so it is disposed of even when start-up fails. The returned
 * overrides path is where unpacked versions and the temporary archive are looked for.
 */
async function startHost() {
  current = startServicesTestHost({
    bundleVersion: { current: '1.1.0', native: { electron: '4.0.0' } },
    services: {
      fetch: transport,
      isOnline: async () => true,
      deployment: {
        BACKEND_URL: SERVICE,
        BETA_BACKEND_URL: SERVICE,
        isStaging: false,
        isDevelopment: false,
        isTest: true,
      },
    },
  });
  const window = await current.ready();
  return { host: current, window, overrides: join(current.userData, 'build_overrides') };
}

describe('bundle updates against the service stand-in', () => {
  it('downloads, verifies and unpacks a bundle, reports each step and serves it after the install request', async () => {
    // Set before the host starts, so that start-up lines are recorded too. It has no replacement
    // implementation, so the lines are still printed.
    const log = vi.spyOn(console, 'log');
    const { host, window, overrides } = await startHost();
    endpoints.offer = { version: '1.2.0', url: `${SERVICE}/bundles/1.2.0.zip`, checksum: digest };
    // Sent after the offer is in place, because this message sets off the check. It also carries
    // the user id and the creation time, which come back as text in the request headers below.
    window.page.mainFrame.send('desktopAppChannel', null, 'Stable', false, 'user-1', 1_700_000_000_000);
    // The window hears of the update only after unpacking, so the folder can be read straight away
    // in the next lines.
    await vi.waitFor(() => expect(window.page.messages('updateAvailable')).toHaveLength(1));

    expect(readdirSync(join(overrides, '1.2.0')).sort()).toEqual(['index.html', 'js', 'version.json']);
    // The version folder is the only entry left, so the downloaded archive has been removed as
    // well.
    expect(readdirSync(overrides)).toEqual(['1.2.0']);
    expect(endpoints.checks[0].headers).toEqual({
      cap_velmora_native_version: '4.0.0',
      js_bundle_version: '1.1.0',
      cap_velmora_user_id: 'user-1',
      cap_velmora_user_created_at: '1700000000000',
    });
    // Reports travel by their own requests and may reach the service after the window has its
    // message. Waiting for the last of them makes the check on the earlier ones sound; that check
    // ignores their order.
    await vi.waitFor(() => expect(endpoints.statuses()).toContain('BUNDLE_DOWNLOADED'));
    expect(endpoints.statuses()).toEqual(
      expect.arrayContaining([
        'APP_STARTED',
        'CHECKING_FOR_UPDATE',
        'UPDATE_AVAILABLE',
        'BUNDLE_DOWNLOADING',
      ]),
    );
    expect(endpoints.reports[0]).toMatchObject({ userId: 'user-1', userJsVersion: '1.1.0', os: 'linux' });
    // No debug-log line of the updater carries the account.
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/user-1|1700000000000/);

    window.page.mainFrame.send('quitAndInstall');
    await vi.waitFor(() => expect(window.page.messages('reload-app')).toHaveLength(1));
    expect(host.runtime.cacheClears).toBe(1);
    // The first part after the scheme is the host name, so this asks for index.html at the root of
    // the bundle. The title with 1.2.0 in it shows that the unpacked version is served and no
    // longer 1.1.0.
    const page = await host.runtime.requestScheme({ url: 'app://js/index.html' });
    expect(Buffer.from(page.body).toString()).toContain('Velmora 1.2.0');
    await vi.waitFor(() => expect(endpoints.statuses()).toContain('QUITING_AND_UPDATING_JS_BUNDLE'));
  });

  // The last column says whether the refusal comes after the download. A wrong address is refused
  // before anything is fetched, while a wrong digest or a signature that cannot be checked ends in
  // a failed download. An offer without a checksum is accepted, as the test on missing files
  // shows, so the two address cases fail for their address alone.
  it.each([
    ['a digest that does not match', { checksum: '0'.repeat(64) }, true],
    ['a plain http address', { url: `http://updates.velmora.test/bundles/1.2.0.zip` }, false],
    ['another origin', { url: 'https://cdn.elsewhere.example/bundles/1.2.0.zip' }, false],
    ['a signature without a configured key', { signature: 'c2ln' }, true],
  ])(
    'refuses %s and answers the asking window that no update is there',
    async (_name, change, downloaded) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { window, overrides } = await startHost();
      window.page.mainFrame.send('set-user-id-main-process', 'user-1');
      // The change is spread last, so its url replaces the good one, while a checksum or signature
      // is added to it.
      endpoints.offer = { version: '1.2.0', url: `${SERVICE}/bundles/1.2.0.zip`, ...change };
      window.page.mainFrame.send('checkForUpdates');
      await vi.waitFor(() => expect(window.page.messages('updateNotAvailable')).toHaveLength(1));
      expect(existsSync(join(overrides, '1.2.0'))).toBe(false);
      expect(window.page.messages('updateAvailable')).toEqual([]);
      // Gives late reports time to arrive. Without it the negative check below could pass merely
      // because the service had not been told yet.
      await settle();
      if (downloaded) {
        expect(endpoints.statuses()).toContain('BUNDLE_DOWNLOAD_FAILED');
        // A refused archive must not stay behind on disk, even though it was fully fetched.
        expect(existsSync(join(overrides, 'temp.zip'))).toBe(false);
      } else expect(endpoints.statuses()).not.toContain('UPDATE_AVAILABLE');
    },
  );

  it('names the account of the last setUserId in its checks, and none after a sign-out sends no id', async () => {
    const { window } = await startHost();
    // Messages pile up over the life of the window, so count is the total expected so far and not
    // the number of new ones. With 2 it waits for the second answer and returns the headers of the
    // second request, at index 1.
    const check = async (count: number) => {
      window.page.mainFrame.send('checkForUpdates');
      await vi.waitFor(() => expect(window.page.messages('updateNotAvailable')).toHaveLength(count));
      return endpoints.checks[count - 1].headers;
    };
    window.page.mainFrame.send('setUserId', 'user-1', 1_700_000_000_000);
    expect(await check(1)).toMatchObject({
      cap_velmora_user_id: 'user-1',
      cap_velmora_user_created_at: '1700000000000',
    });
    window.page.mainFrame.send('setUserId', null);
    const signedOut = await check(2);
    // After a sign-out the headers are left out altogether, not sent with an empty value.
    expect(signedOut).not.toHaveProperty('cap_velmora_user_id');
    expect(signedOut).not.toHaveProperty('cap_velmora_user_created_at');
  });

  it('reports no update, and clears the downloads when a window cannot read a load-bearing file', async () => {
    const { host, window, overrides } = await startHost();
    window.page.mainFrame.send('set-user-id-main-process', 'user-1');
    window.page.mainFrame.send('checkForUpdates');
    // No offer is set at this point, so the first check finds nothing; the update offered
    // afterwards is the one that gets unpacked.
    await vi.waitFor(() => expect(endpoints.statuses()).toContain('NO_UPDATE_AVAILABLE'));

    endpoints.offer = { version: '1.2.0', url: `${SERVICE}/bundles/1.2.0.zip` };
    // Calls the updater directly instead of through a window message; true means that an update
    // was found.
    expect(await host.services.bundleUpdater.checkForUpdates()).toBe(true);
    await host.services.bundleUpdater.setBuildFolderPath();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(host.runtime.requestScheme({ url: 'app://js/js/missing.chunk.js' })).rejects.toThrow();
    expect(existsSync(overrides)).toBe(false);
    expect(host.runtime.relaunches).toHaveLength(1);
    await vi.waitFor(() => expect(endpoints.statuses()).toContain('FILE_MISSING_ERROR'));
  });
});

describe("the page's update check against the host and the service's update endpoint", () => {
  /** The page bridge's messaging member over the test host's window, as the bridge gives it a page. */
  function pageIpc(page: Awaited<ReturnType<typeof startHost>>['window']['page']) {
    // A set per channel, so a listener added twice is called once and a single off removes it.
    const listeners = new Map<string, Set<(event: unknown, ...args: unknown[]) => void>>();
    const deliver = page.send.bind(page);
    // The original send is kept and called first, so the test page still records each message
    // before the listeners run. Every call of this helper wraps send again, so it is meant to be
    // called once per page.
    page.send = (channel: string, ...args: unknown[]) => {
      deliver(channel, ...args);
      listeners.get(channel)?.forEach((listener) => listener({}, ...args));
    };
    return {
      send: (channel: string, ...args: unknown[]) => page.mainFrame.send(channel, ...args),
      on: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => {
        if (!listeners.has(channel)) listeners.set(channel, new Set());
        listeners.get(channel)!.add(listener);
      },
      off: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) =>
        void listeners.get(channel)?.delete(listener),
    };
  }

  it.each([
    ['an update on offer', true, 'update-available'],
    ['no update', false, 'update-not-available'],
  ])('reports %s', async (_label, offered, outcome) => {
    const { window } = await startHost();
    window.page.mainFrame.send('set-user-id-main-process', 'user-1');
    if (offered)
      endpoints.offer = { version: '1.2.0', url: `${SERVICE}/bundles/1.2.0.zip`, checksum: digest };
    // The listeners are registered through the wrapped page, so the host's answer reaches the
    // update check and settles it with the outcome named in the table.
    expect(await checkForDesktopUpdate(pageIpc(window.page))).toBe(outcome);
    // One question from the page leads to exactly one request to the service.
    expect(endpoints.checks).toHaveLength(1);
  });
});
