/*
 * Checks the installer side of updating by driving InstallerUpdates, JsBundleUpdater and
 * FeedInstallerUpdater together, so that a channel switch, a download and an install pass through
 * all three as they would in the host. The feed lives in memory: a test publishes releases into
 * it, starts a check and then reads the downloads, installs and broadcasts recorded in arrays.
 * Both updaters share one installer, one settings store and one broadcast list. Tests about events
 * or installs call configure first, since that attaches the listeners which store the readiness
 * and tell the pages. The remaining groups check which account data is kept and when the
 * architecture warning appears.
 */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { MemoryRuntime } from '../runtime/memory_runtime';
import type { RuntimePlatform } from '../runtime/desktop_runtime';
import { SettingsStore } from '../settings_store';
import {
  FeedInstallerUpdater,
  feedFileName,
  parseFeedFile,
  type FeedRelease,
} from './installer_updater_facility';
import { InstallerUpdates } from './installer_updates';
import { TEST_DEPLOYMENT, tempFoldersForEachTest } from './test_fixtures';
import { JsBundleUpdater } from './js_bundle_updater';

const tempFolder = tempFoldersForEachTest();
const deployment = TEST_DEPLOYMENT;

/**
 * Must yield the form that FeedInstallerUpdater compares with a release's sha512, which is base64
 * and not hexadecimal.
 */
const digest = (text: string) => createHash('sha512').update(text).digest('base64');

/**
 * Builds a fresh set of updaters in a new folder for each call, so no settings or cached
 * installers pass from one test to the next. The running version is 2.0.0, which is why releases
 * such as 2.1.0 count as newer.
 */
function setup(
  options: {
    staging?: boolean;
    platform?: RuntimePlatform;
    runCommand?: InstallerUpdatesRun;
    buildArch?: string;
  } = {},
) {
  const root = tempFolder('velmora-installer-');
  const runtime = new MemoryRuntime({ paths: { userData: root } });
  const settings = SettingsStore.inFolder(root);
  const bundle = join(root, 'bundle');
  mkdirSync(bundle);
  // Keyed by feed file name. A channel without an entry reads as null, which the installer reports
  // as update-not-available and not as an error.
  const feeds: Record<string, FeedRelease> = {};
  const downloads: string[] = [];
  // Holds the resolver of the latest held download. Until one is held it does nothing, so
  // finishDownload can be called at any time.
  let releaseDownload: () => void = () => undefined;
  let holdDownloads = false;
  const installs: string[] = [];
  const installer = new FeedInstallerUpdater({
    currentVersion: '2.0.0',
    platform: options.platform ?? 'linux',
    source: {
      readFeed: async (file) => feeds[file] ?? null,
      download: async (release) => {
        // Recorded before the hold, so a test can see that a download has started while its bytes
        // are still outstanding.
        downloads.push(release.version);
        if (holdDownloads) await new Promise<void>((resolve) => (releaseDownload = resolve));
        // These bytes must equal the text that release() hashes, or the download ends in a
        // checksum mismatch.
        return new TextEncoder().encode(`installer ${release.version}`);
      },
    },
    cacheFolder: join(root, 'cache'),
    install: (file) => installs.push(file),
  });
  const broadcasts: string[] = [];
  const dep = { ...deployment, isStaging: options.staging ?? false };
  const bundleUpdater = new JsBundleUpdater({
    runtime,
    settings,
    installedBundleFolder: bundle,
    installer,
    broadcast: (channel) => broadcasts.push(channel),
    deployment: dep,
    deviceId: 'device',
    // Builds a new Response per request because a response body can be read only once.
    fetch: async () => new Response('{}', { headers: { 'content-type': 'application/json' } }),
  });
  const updates = new InstallerUpdates({
    installer,
    bundleUpdater,
    settings,
    deployment: dep,
    platform: options.platform ?? 'linux',
    broadcast: (channel) => broadcasts.push(channel),
    captureException: () => undefined,
    runCommand: options.runCommand,
    buildArch: options.buildArch,
  });
  // Publishes under the name the installer will ask for: channel beta on linux becomes
  // beta-linux.yml. A second release on the same channel replaces the first.
  const release = (channel: string, version: string) =>
    (feeds[feedFileName(channel, options.platform ?? 'linux')] = {
      version,
      path: `Velmora-${version}.AppImage`,
      sha512: digest(`installer ${version}`),
    });
  return {
    root,
    runtime,
    settings,
    installer,
    bundleUpdater,
    updates,
    broadcasts,
    installs,
    downloads,
    release,
    hold: () => (holdDownloads = true),
    // The flag is cleared before the waiting download resumes, so downloads that start afterwards
    // run straight through. The forced switch test needs this for its second download.
    finishDownload: () => {
      holdDownloads = false;
      releaseDownload();
    },
  };
}
type InstallerUpdatesRun = (command: string, args: string[]) => Promise<string>;

describe('channel and backend choice', () => {
  // The installer channel and the backend are chosen separately. With the older switch at 'true'
  // and channel Alpha, the installer follows alpha while bundles come from the beta backend. On
  // staging both choices fall back to latest and the ordinary backend.
  it.each([
    {
      betaSwitch: 'false',
      channel: 'Alpha',
      staging: false,
      installer: 'alpha',
      backend: deployment.BACKEND_URL,
    },
    {
      betaSwitch: 'true',
      channel: 'Alpha',
      staging: false,
      installer: 'alpha',
      backend: deployment.BETA_BACKEND_URL,
    },
    {
      betaSwitch: null,
      channel: 'Beta',
      staging: false,
      installer: 'beta',
      backend: deployment.BETA_BACKEND_URL,
    },
    {
      betaSwitch: 'true',
      channel: 'Stable',
      staging: false,
      installer: 'beta',
      backend: deployment.BETA_BACKEND_URL,
    },
    {
      betaSwitch: 'false',
      channel: 'Stable',
      staging: false,
      installer: 'latest',
      backend: deployment.BACKEND_URL,
    },
    {
      betaSwitch: undefined,
      channel: undefined,
      staging: false,
      installer: 'latest',
      backend: deployment.BACKEND_URL,
    },
    {
      betaSwitch: 'true',
      channel: 'Alpha',
      staging: true,
      installer: 'latest',
      backend: deployment.BACKEND_URL,
    },
    {
      betaSwitch: 'true',
      channel: 'Beta',
      staging: true,
      installer: 'latest',
      backend: deployment.BACKEND_URL,
    },
  ])('$channel with the older switch $betaSwitch (staging $staging) → $installer', async (row) => {
    const { updates, installer, bundleUpdater } = setup({ staging: row.staging });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Passing false takes the ordinary bundle check, but the channel and the backend are set
    // before either kind of check.
    await updates.setAutoUpdaterChannelAndCheckForUpdates(row.betaSwitch, row.channel, false);
    expect(installer.channel).toBe(row.installer);
    expect(bundleUpdater.backendUrl).toBe(row.backend);
  });

  // Windows has no suffix in its feed names. The quoted sha512 shows that the parser drops the
  // quotes around a value.
  it('names the feed file of a channel per system', () => {
    expect(feedFileName('latest', 'win32')).toBe('latest.yml');
    expect(feedFileName('latest', 'darwin')).toBe('latest-mac.yml');
    expect(feedFileName('beta', 'linux')).toBe('beta-linux.yml');
    expect(parseFeedFile("version: 2.1.0\npath: Velmora-2.1.0.AppImage\nsha512: 'abc=='\n")).toEqual({
      version: '2.1.0',
      path: 'Velmora-2.1.0.AppImage',
      sha512: 'abc==',
    });
  });
});

describe('installer updater events and install', () => {
  it('starts on latest without a readiness from earlier runs and tells the pages about each event', async () => {
    const { updates, installer, settings, broadcasts, bundleUpdater, release, installs } = setup();
    // Plays the part of a flag left by an earlier run, which configure has to remove.
    settings.set('nativeUpdateAvailable', true);
    updates.configure();
    expect(settings.get('nativeUpdateAvailable')).toBeUndefined();
    // The facility itself starts with autoInstallOnAppQuit on, so false here proves that configure
    // changed it.
    expect([installer.channel, installer.autoInstallOnAppQuit]).toEqual(['latest', false]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    // Nothing is published yet, so the feed reads as null and the check reports no update.
    expect(await bundleUpdater.checkForNativeUpdates()).toBe(false);
    expect(broadcasts).toEqual(['updateNotAvailable']);
    release('latest', '2.1.0');
    expect(await bundleUpdater.checkForNativeUpdates()).toBe(true);
    expect(settings.get('nativeUpdateAvailable')).toBe(true);
    expect(broadcasts.at(-1)).toBe('updateAvailable');
    await bundleUpdater.quitAndInstall();
    // FeedInstallerUpdater would run the install on each call, so the single entry in installs
    // shows that the bundle updater lets only the first request through.
    await bundleUpdater.quitAndInstall();
    expect(installs).toHaveLength(1);
  });

  it('waits for a running download before a forced switch, which checks its own channel and installs once', async () => {
    const { updates, bundleUpdater, release, installs, downloads, hold, finishDownload, settings } = setup();
    updates.configure();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    release('latest', '2.1.0');
    release('beta', '2.2.0-beta.1');
    hold();
    const running = bundleUpdater.checkForNativeUpdates();
    // Waits until the 2.1.0 download is really held. Switching sooner could change the channel
    // before the first check had read its feed.
    await vi.waitFor(() => expect(downloads).toEqual(['2.1.0']));
    const forced = updates.setAutoUpdaterChannelAndCheckForUpdates(null, 'Beta', true);
    // Gives the forced check time to start a download of its own. The list staying at 2.1.0 shows
    // that it waits for the running one.
    await new Promise((r) => setTimeout(r, 10));
    expect(downloads).toEqual(['2.1.0']);
    finishDownload();
    expect(await running).toBe(true);
    await forced;
    expect(downloads).toEqual(['2.1.0', '2.2.0-beta.1']);
    // The cached file is named after its version, so the path tells which release was installed.
    // 2.1.0 was downloaded too but must not be installed.
    expect(installs).toEqual([expect.stringContaining('2.2.0-beta.1')]);
    expect(settings.get('nativeUpdateAvailable')).toBe(true);
  });

  it('installs nothing after a forced switch whose check fails or finds nothing', async () => {
    const { updates, installer, installs } = setup();
    updates.configure();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // No alpha release is published, so the forced check finds nothing. The call must still
    // resolve, and the channel stays switched.
    await updates.setAutoUpdaterChannelAndCheckForUpdates(null, 'Alpha', true);
    expect(installer.channel).toBe('alpha');
    expect(installs).toEqual([]);
  });
});

describe('updater account', () => {
  // A missing or invalid creation time keeps the stored one only when the user is the same. With
  // user-1 and 3 stored, user-1 keeps 3, while user-2 must not inherit it. Both 1.5 and 2 ** 53,
  // one above the largest safe integer, are refused as times.
  it.each([
    { given: ['guest', 5], stored: { userId: 'old', userCreatedAt: 3 }, expected: {} },
    { given: ['', 5], stored: { userId: 'old' }, expected: {} },
    { given: [42, 5], stored: { userId: 'old' }, expected: {} },
    {
      given: ['user-1', undefined],
      stored: { userId: 'user-1', userCreatedAt: 3 },
      expected: { userId: 'user-1', userCreatedAt: 3 },
    },
    {
      given: ['user-2', undefined],
      stored: { userId: 'user-1', userCreatedAt: 3 },
      expected: { userId: 'user-2' },
    },
    { given: ['user-2', 7], stored: {}, expected: { userId: 'user-2', userCreatedAt: 7 } },
    { given: ['user-2', 1.5], stored: {}, expected: { userId: 'user-2' } },
    { given: ['user-2', 2 ** 53], stored: {}, expected: { userId: 'user-2' } },
  ])('$given over $stored', ({ given, stored, expected }) => {
    const { updates, settings } = setup();
    for (const [key, value] of Object.entries(stored)) settings.set(key, value);
    updates.storeUpdaterUser(given[0], given[1]);
    // Keys that a row leaves out are expected to be undefined, so a leftover value from the stored
    // account fails the test.
    expect({ userId: settings.get('userId'), userCreatedAt: settings.get('userCreatedAt') }).toEqual({
      userId: undefined,
      userCreatedAt: undefined,
      ...expected,
    });
  });
});

describe('architecture check', () => {
  // Answers by the key in the second argument and ends with a newline as the real command does, so
  // the trimming is tested too.
  const sysctl = (brand: string, type: string) => async (_c: string, args: string[]) =>
    args[1] === 'machdep.cpu.brand_string' ? `${brand}\n` : `${type}\n`;
  // The linux row has a command that would report an Apple chip, yet expects false, because the
  // platform is checked before any command runs.
  it.each([
    ['an x64 build on Apple Silicon', 'darwin', 'x64', sysctl('Apple M2', '16777228'), true],
    ['an arm64 build on Apple Silicon', 'darwin', 'arm64', sysctl('Apple M2', '16777228'), false],
    ['an x64 build on an Intel Mac', 'darwin', 'x64', sysctl('Intel(R) Core(TM) i7', '7'), false],
    ['outside macOS', 'linux', 'x64', sysctl('Apple M2', '16777228'), false],
    [
      'a failed detection',
      'darwin',
      'x64',
      async () => {
        // Thrown in an async function, so it arrives as a rejected command and counts as a failed
        // detection, which gives no warning.
        throw new Error('no sysctl');
      },
      false,
    ],
  ] as const)('%s', async (_name, platform, buildArch, runCommand, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Passing buildArch keeps the result independent of the machine that runs the tests.
    const { updates } = setup({ platform, buildArch, runCommand });
    expect(await updates.shouldShowOsArchMismatchWarning()).toBe(expected);
  });
});
