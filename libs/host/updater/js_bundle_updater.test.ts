/*
 * Runs the bundle updater against real temporary folders, an in-memory runtime and a scripted
 * release feed, and checks which folder it serves, what it deletes, reports and broadcasts. The
 * shared setup function lays out an installed bundle and a set of downloads, then returns the
 * updater with the arrays and records its callbacks write to. Tests steer a run through those same
 * objects: a release put in the feed record, a setting or a replaced fetch is picked up at the
 * next call. The unpacking and proof checks skip the updater and call the archive functions
 * directly.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { MemoryRuntime } from '../runtime/memory_runtime';
import { SettingsStore } from '../settings_store';
import { extractZip, shouldClearBuildOverridesForMissingAppPath, verifyBundleArchive } from './bundle_files';
import { FeedInstallerUpdater, type FeedRelease } from './installer_updater_facility';
import { TEST_DEPLOYMENT, tempFoldersForEachTest, zipOf } from './test_fixtures';
import { JsBundleUpdater, shouldEnableJSUpdater } from './js_bundle_updater';

const tempFolder = tempFoldersForEachTest();
const deployment = TEST_DEPLOYMENT;

/**
 * Makes a folder that passes for an unpacked bundle. With a null, undefined or empty version no
 * version.json is written, which is how tests get a bundle whose version has to come from
 * elsewhere.
 */
function bundleFolder(parent: string, name: string, version?: string | null): string {
  const folder = join(parent, name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'index.html'), `<title>${name}</title>`);
  if (version)
    writeFileSync(
      join(folder, 'version.json'),
      JSON.stringify({ current: version, native: { electron: '2.0.0' } }),
    );
  return folder;
}

/**
 * A plain string is both folder name and version; a pair names them separately, so
 * ['not-a-version', null] becomes a folder of that name without a version file.
 */
type Entry = string | (string | null)[];

/**
 * Leaving out installed gives an installed bundle of version 1.1.0, while an explicit null gives
 * one without a version file. The override entries are written before the updater is constructed,
 * as if an earlier run had left them.
 */
function setup(options: { installed?: string | null; overrides?: Entry[] } = {}) {
  const root = tempFolder('velmora-bundles-');
  const userData = join(root, 'user-data');
  mkdirSync(userData);
  const runtime = new MemoryRuntime({ paths: { userData } });
  const settings = SettingsStore.inFolder(userData);
  const installed = bundleFolder(
    root,
    'installed',
    options.installed === undefined ? '1.1.0' : options.installed,
  );
  // Has to match the folder name the updater derives for a deployment that is not staging; with
  // another name the prepared downloads would go unnoticed.
  const overrides = join(userData, 'build_overrides');
  for (const entry of options.overrides ?? []) {
    const [name, version] = typeof entry === 'string' ? [entry, entry] : (entry as [string, string | null]);
    // The leftover archive is a plain file among folders, so the cleanup is tested on both kinds
    // of entry.
    if (name === 'temp.zip') {
      mkdirSync(overrides, { recursive: true });
      writeFileSync(join(overrides, name), 'zip');
    } else bundleFolder(overrides, name, version);
  }
  const releases: Record<string, FeedRelease | null> = {};
  const installs: string[] = [];
  const installer = new FeedInstallerUpdater({
    currentVersion: '2.0.0',
    platform: 'linux',
    source: {
      // Looked up at each read, so a release added or corrected after setup takes effect at the
      // next check. An unknown feed file gives null, meaning no release.
      readFeed: async (file) => releases[file] ?? null,
      // The payload is the fixed text "installer", so a feed entry passes the checksum test when
      // its sha512 is the digest of exactly that text.
      download: async () => new TextEncoder().encode('installer'),
    },
    cacheFolder: join(userData, 'installer_updates'),
    // Records the hand-over instead of starting an installer; the length of installs is the number
    // of hand-overs.
    install: (file) => installs.push(file),
  });
  const broadcasts: unknown[][] = [];
  const updater = new JsBundleUpdater({
    runtime,
    settings,
    installedBundleFolder: installed,
    installer,
    broadcast: (...message) => broadcasts.push(message),
    deployment,
    deviceId: 'device',
    // An empty JSON object satisfies the status posts, and as an update answer it means that no
    // update exists.
    fetch: async () => new Response('{}', { headers: { 'content-type': 'application/json' } }),
  });
  return {
    root,
    runtime,
    settings,
    installed,
    overrides,
    updater,
    installer,
    releases,
    installs,
    broadcasts,
  };
}

describe('the corrupt-bundle rule', () => {
  // The rule looks at more than the extension: a .js path holding the %LOCAL_FILE% marker is
  // refused while /build/js/main.js is accepted. The main.JS row pins that the extension is
  // matched by case, and main.js.map that it must be the last one.
  it.each([
    ['/build/js/flashcards/%LOCAL_FILE%missing.png', false],
    ['/build/js/document/%LOCAL_FILE%attachment.js', false],
    ['/build/js/document/images/pasted.png', false],
    ['/build/offline_assets/icon.png', false],
    ['/build/js/main.js.map', false],
    ['/build/manifest.json', false],
    ['/build/js/main.JS', false],
    ['/build/js/main.js', true],
    ['/build/js/123.chunk.js', true],
    ['/build/js/worker.mjs', true],
    ['/build/js/main.css', true],
    ['/build/js/tinygraph_bg.wasm', true],
    ['/build/index.html', true],
  ])('%s gives %s', (path, expected) => {
    expect(shouldClearBuildOverridesForMissingAppPath(path)).toBe(expected);
  });
});

describe('choosing the bundle folder', () => {
  // Each row gives the entries on disk, the folder that must be served and the names that must
  // remain. The installed bundle is 1.1.0 in all of them, so 1.0.5 loses to it and 1.2.0 would
  // win. In the prerelease row beta.10 beats beta.2 because semver compares numeric identifiers as
  // numbers; comparing text would pick beta.2.
  it.each([
    {
      name: 'serves the newest download and deletes every other entry',
      overrides: ['1.2.0', '1.3.0', 'temp.zip', ['not-a-version', null]] as Entry[],
      serves: 'overrides/1.3.0',
      left: ['1.3.0'],
      version: '1.3.0',
    },
    {
      name: 'deletes downloads older than the installed bundle and keeps the installed one',
      overrides: ['1.0.5'] as Entry[],
      serves: 'installed',
      left: [],
      version: '1.1.0',
    },
    {
      name: 'leaves an overrides folder without version-named entries untouched',
      overrides: ['temp.zip', ['notes', null]] as Entry[],
      serves: 'installed',
      left: ['notes', 'temp.zip'],
      version: '1.1.0',
    },
    {
      name: 'orders prereleases below their release',
      overrides: ['1.3.0-beta.2', '1.3.0-beta.10'] as Entry[],
      serves: 'overrides/1.3.0-beta.10',
      left: ['1.3.0-beta.10'],
      version: '1.3.0-beta.10',
    },
  ])('$name', async ({ overrides: entries, serves, left, version }) => {
    const { updater, overrides, installed } = setup({ overrides: entries });
    await updater.setBuildFolderPath();
    // Turns 'overrides/1.3.0' into the real path by taking the part after the slash; 'installed'
    // stands for the installed folder itself.
    const expected = serves === 'installed' ? installed : join(overrides, serves.split('/')[1]);
    expect(updater.getBuildFolderPath()).toBe(expected);
    // Sorted because the order of directory entries is not guaranteed.
    expect(readdirSync(overrides).sort()).toEqual(left);
    expect(updater.version?.current).toBe(version);
  });

  it('takes the version this host was built with for an installed bundle without a version file', async () => {
    // With no version in use the choice starts from 0.0.0, and 0.0.0-alpha ranks below that, so
    // the download is not chosen and is deleted. The installed folder stays in place, and its
    // version falls back to the record made in the constructor.
    const { updater, overrides } = setup({ installed: null, overrides: ['0.0.0-alpha'] });
    await updater.setBuildFolderPath();
    expect(updater.version).toEqual({ current: '0.0.0-test', native: { electron: '1.2.3' } });
    // If the folder itself were gone the expression would be false and the comparison would fail,
    // so this checks that the folder remains but is empty.
    expect(existsSync(overrides) && readdirSync(overrides)).toEqual([]);
  });

  // On the second call the version in use is already 1.3.0, so no candidate beats it. The path
  // must stay as it is, and the cleanup must spare the folder being served.
  it('keeps the version in use when a download of the same version is found again', async () => {
    const { updater, overrides } = setup({ overrides: ['1.3.0'] });
    await updater.setBuildFolderPath();
    await updater.setBuildFolderPath();
    expect(updater.getBuildFolderPath()).toBe(join(overrides, '1.3.0'));
    expect(existsSync(join(overrides, '1.3.0'))).toBe(true);
  });

  it('clears every download and restarts when the chosen version file cannot be read', async () => {
    const { updater, overrides, runtime, installed } = setup({ overrides: ['1.3.0'] });
    // The folder name still wins the choice; the damage shows when version.json is parsed
    // afterwards.
    writeFileSync(join(overrides, '1.3.0', 'version.json'), '{not json');
    // The spy calls through to the real method and records each call as it is made, so the
    // statuses appear in call order even though the updater does not wait for these reports.
    const report = vi.spyOn(updater, 'logger');
    await updater.setBuildFolderPath();
    expect(report.mock.calls.map(([r]) => r.updateStatus)).toEqual([
      'BUNDLE_APPLIED_FAILURE',
      'CLEAR_BUNDLES',
    ]);
    expect(existsSync(overrides)).toBe(false);
    expect(runtime.relaunches).toHaveLength(1);
    expect(runtime.quitCount).toBe(1);
    expect(updater.getBuildFolderPath()).toBe(installed);
    // Clearing happens once per run.
    mkdirSync(join(overrides, '1.4.0'), { recursive: true });
    // The first clearing left its flag set, so this call returns before deleting and the newly
    // made 1.4.0 folder survives.
    await updater.clearBuildOverrides(true);
    expect(existsSync(join(overrides, '1.4.0'))).toBe(true);
  });
});

describe('bundle updater settings and reports', () => {
  it('enables updates by the user choice, else by staging, else by the persisted rollout bucket', () => {
    const { settings, updater, broadcasts } = setup();
    // No user choice is stored yet, so the answer comes from the rollout bucket, and the next
    // lines show that the drawn number was saved and is not drawn again.
    expect(shouldEnableJSUpdater(settings, deployment)).toBe(true);
    const bucket = settings.get('enableJSUpdaterFraction');
    expect(bucket).toBeGreaterThanOrEqual(0);
    shouldEnableJSUpdater(settings, deployment);
    expect(settings.get('enableJSUpdaterFraction')).toBe(bucket);
    // Without an argument the setting is inverted, and an unset value counts as off, so the first
    // toggle gives true.
    updater.toggleJSUpdaterUserSetting();
    expect(settings.get('jsUpdaterEnabledByUser')).toBe(true);
    updater.toggleJSUpdaterUserSetting(false);
    expect(updater.shouldEnableJSUpdater()).toBe(false);
    // A stored choice of false outranks staging, which would otherwise enable updates.
    expect(shouldEnableJSUpdater(settings, { ...deployment, isStaging: true })).toBe(false);
    expect(broadcasts).toEqual([
      ['enableJSUpdater', true],
      ['enableJSUpdater', false],
    ]);
  });

  it('keeps only the newest unsent report until a user and a version are known', async () => {
    const { updater, settings } = setup();
    const sent: unknown[] = [];
    // Replaces the transport inside the private options object; this works because the updater
    // reads options.fetch at each request and not once in its constructor.
    (updater as unknown as { options: { fetch: unknown } }).options.fetch = async (
      _url: string,
      init: RequestInit,
    ) => {
      sent.push(JSON.parse(String(init.body)));
      return new Response('{}');
    };
    // At this point neither a user nor a version is known, so the status is held back. The later
    // CHECKING_FOR_UPDATE has a version but still no user, and overwrites it: one slot, not a
    // queue.
    await updater.logger({ updateStatus: 'APP_STARTED' });
    await updater.setBuildFolderPath();
    await updater.logger({ updateStatus: 'CHECKING_FOR_UPDATE' });
    expect(updater.pendingUpdateStatus).toBe('CHECKING_FOR_UPDATE');
    settings.set('userId', 'user-1');
    updater.pushPendingUpdateStatus();
    // The push returns nothing to wait for, so the test polls until the post arrives.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({
      deviceId: 'device',
      userId: 'user-1',
      platform: 'electron',
      userNativeVersion: '2.0.0',
      userJsVersion: '1.1.0',
      updateStatus: 'CHECKING_FOR_UPDATE',
      isJsUpdateEnabled: true,
      os: 'linux',
    });
    // The slot is emptied after the post has been answered, which can be later than the moment the
    // body was recorded.
    await vi.waitFor(() => expect(updater.pendingUpdateStatus).toBeNull());
  });
});

describe('install requests', () => {
  it('applies the bundle: one folder choice, one cache clearing and reload-app; a second request meanwhile is dropped', async () => {
    const { updater, runtime, broadcasts, overrides } = setup({ overrides: ['1.2.0'] });
    // Both calls start in the same turn. The second finds the first still running and is dropped,
    // so one cache clearing and one reload message are expected, not two.
    await Promise.all([updater.quitAndInstall(), updater.quitAndInstall()]);
    expect(runtime.cacheClears).toBe(1);
    expect(broadcasts).toEqual([['reload-app']]);
    expect(updater.getBuildFolderPath()).toBe(join(overrides, '1.2.0'));
  });

  it('hands a ready installer update over once, and again only after the installer reported an error', async () => {
    const { updater, settings, installer, installs, releases, runtime } = setup();
    // This digest does not belong to the text "installer", so the first download has to fail its
    // checksum.
    releases['latest-linux.yml'] = {
      version: '2.1.0',
      path: 'Velmora-2.1.0.AppImage',
      sha512: 'aRAhxK5hdHd1wR+ipfp+fwEmiddDHCgIjjpgZNmkbs6yu1jt62ohcmeq/KxBqT0HuJSAgvIHFJ6sBPRNUILzEw==',
    };
    // This setting sends quitAndInstall down the installer path instead of the bundle path.
    settings.set('nativeUpdateAvailable', true);
    // Without a download there is nothing to hand over: the failure resets the request.
    await expect(updater.quitAndInstall()).rejects.toThrow('No update has been downloaded.');
    expect(updater.nativeInstallRequested).toBe(false);

    // Keeps the expected checksum failure out of the test output; restored once the rejection has
    // been seen.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const mismatch = await installer.checkForUpdates();
    await expect(mismatch?.downloadPromise).rejects.toMatchObject({ code: 'ERR_CHECKSUM_MISMATCH' });
    error.mockRestore();
    // Corrects the same release object the feed returns, so the next check downloads the same
    // bytes and accepts them.
    releases['latest-linux.yml']!.sha512 = (await import('node:crypto'))
      .createHash('sha512')
      .update('installer')
      .digest('base64');
    expect(await updater.checkForNativeUpdates()).toBe(true);
    await updater.quitAndInstall();
    // The request flag stays set after a successful hand-over, so this call does nothing and
    // installs stays at one entry.
    await updater.quitAndInstall();
    expect(installs).toHaveLength(1);
    // The installer path ends before the cache clearing of the bundle path.
    expect(runtime.cacheClears).toBe(0);
    // An error event from the installer resets the request flag, which makes the next call hand
    // the update over a second time.
    (installer as unknown as { emit(e: string, x: Error): void }).emit('error', new Error('hand-off failed'));
    await updater.quitAndInstall();
    expect(installs).toHaveLength(2);
  });
});

describe('unpacking', () => {
  it('moves a complete unpacking into place and leaves nothing behind for a broken archive', async () => {
    const root = tempFolder('velmora-unzip-');
    const archive = join(root, 'temp.zip');
    writeFileSync(
      archive,
      await zipOf({ 'index.html': 'x', 'js/main.js': 'y', 'version.json': '{"current":"1.2.0"}' }),
    );
    expect(await extractZip(archive, join(root, '1.2.0'))).toBe(true);
    expect(readdirSync(join(root, '1.2.0')).sort()).toEqual(['index.html', 'js', 'version.json']);
    // The archive is deleted after a successful unpacking, and no working folder stays beside the
    // result.
    expect(readdirSync(root)).toEqual(['1.2.0']);

    const bytes = await zipOf({ 'index.html': 'x', 'js/main.js': 'y'.repeat(10_000) });
    // A ZIP keeps its directory and end record at the end of the file, so cutting 30 bytes leaves
    // an archive that cannot be opened properly.
    writeFileSync(archive, bytes.subarray(0, bytes.length - 30));
    await expect(extractZip(archive, join(root, '1.3.0'))).rejects.toThrow('Error extracting ZIP file.');
    // The failed target 1.3.0 must not exist, even partly, because the updater takes a folder
    // named after a version as a finished download. The broken archive itself stays.
    expect(readdirSync(root).sort()).toEqual(['1.2.0', 'temp.zip']);
  });
});

describe('bundle proofs', () => {
  it('accepts a matching digest or signature and refuses a changed archive', async () => {
    const { generateKeyPairSync, sign, createHash } = await import('node:crypto');
    const root = tempFolder('velmora-proof-');
    const archive = join(root, 'temp.zip');
    writeFileSync(archive, 'bundle bytes');
    const { publicKey, privateKey } = generateKeyPairSync('ed25519');
    const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    // Node takes null as the algorithm for Ed25519 because the scheme does its own hashing.
    const signature = sign(null, Buffer.from('bundle bytes'), privateKey).toString('base64');
    const checksum = createHash('sha256').update('bundle bytes').digest('hex');
    await expect(
      verifyBundleArchive(archive, { checksum: checksum.toUpperCase(), signature }, pem),
    ).resolves.toBeUndefined();
    await expect(verifyBundleArchive(archive, {}, undefined)).resolves.toBeUndefined();
    // One added byte is enough to break both proofs, each of which is then tried alone so that its
    // own error shows.
    writeFileSync(archive, 'bundle bytes!');
    await expect(verifyBundleArchive(archive, { signature }, pem)).rejects.toThrow(
      'The bundle signature is not valid.',
    );
    await expect(verifyBundleArchive(archive, { checksum }, pem)).rejects.toThrow(
      'The bundle digest does not match.',
    );
  });
});

describe('the update check decision', () => {
  const bundleUrl = 'https://api.velmora.test/bundles/1.2.0.zip';
  // Each row gives the service's answer, the expected return value and the statuses after the
  // first. For 'latest' the list is empty because the version is refused before UPDATE_AVAILABLE
  // is reported; a null answer stands for a 503 response.
  it.each([
    { name: 'no update', answer: { major: false }, result: false, reports: ['NO_UPDATE_AVAILABLE'] },
    { name: 'major without a version', answer: { major: true }, result: false, reports: [] },
    {
      name: 'major with a version and no installer update',
      answer: { major: true, version: '3.0.0' },
      result: false,
      reports: ['MAJOR_UPDATE_AVAILABLE'],
    },
    { name: 'an invalid version', answer: { version: 'latest', url: bundleUrl }, result: false, reports: [] },
    {
      name: 'a version already unpacked',
      answer: { version: '1.2.0', url: bundleUrl },
      result: true,
      reports: ['UPDATE_AVAILABLE', 'BUNDLE_DOWNLOADING'],
      unpacked: true,
    },
    {
      name: 'no internet connection',
      answer: { version: '1.3.0', url: bundleUrl },
      result: false,
      reports: ['UPDATE_AVAILABLE'],
      offline: true,
    },
    {
      name: 'a failing service',
      answer: null,
      result: false,
      reports: ['BUNDLE_DOWNLOAD_FAILED'],
    },
  ])('$name', async ({ answer, result, reports, unpacked, offline }) => {
    // The unpacked row starts with 1.2.0 on disk, the version the answer offers, so the check can
    // succeed without a download.
    const { updater, broadcasts, overrides, settings } = setup(unpacked ? { overrides: ['1.2.0'] } : {});
    const fetched: string[] = [];
    const options = (updater as unknown as { options: Record<string, unknown> }).options;
    options.fetch = async (url: string) => {
      fetched.push(url);
      if (answer === null)
        return new Response('{"error":{"code":"DOWN"}}', {
          status: 503,
          headers: { 'content-type': 'application/json' },
        });
      return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } });
    };
    options.isOnline = async () => !offline;
    // Set beforehand to show that a successful bundle check removes it and that the other outcomes
    // leave it alone.
    settings.set('nativeUpdateAvailable', true);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const report = vi.spyOn(updater, 'logger');
    expect(await updater.checkForUpdates()).toBe(result);
    // The first status is CHECKING_FOR_UPDATE in every row, so it is cut off before comparing.
    expect(report.mock.calls.map(([r]) => r.updateStatus).slice(1)).toEqual(reports);
    // No user is set, so status reports are held back and not posted. The check address is
    // therefore the only one that may appear, which also proves that the unpacked row downloads
    // nothing.
    expect(fetched.every((url) => url.endsWith('/capacitor_updates/check/electron'))).toBe(true);
    expect(broadcasts).toEqual(result ? [['updateAvailable']] : []);
    expect(settings.get('nativeUpdateAvailable')).toBe(result ? undefined : true);
    if (unpacked) expect(readdirSync(overrides)).toEqual(['1.2.0']);
  });
});
