// The web bundle updater: asks the service for a newer bundle, downloads and unpacks it under the
// user data folder, decides which bundle folder the app:// scheme serves, and reports every step.
import { createHash, randomUUID } from 'node:crypto';
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { SimpleFlag } from '@shared/simple_flag';
import type { BundleUpdater } from '../host_services';
import type { DesktopRuntime } from '../runtime/desktop_runtime';
import type { SettingsStore } from '../settings_store';
import { concatenateUrl, DomainError, makePostRequestDesktop, type Fetch } from '../utils/request_desktop';
import {
  deleteBundles,
  downloadZip,
  extractZip,
  shouldClearBuildOverridesForMissingAppPath,
  verifyBundleArchive,
} from './bundle_files';
import { readHostDeployment, type HostDeployment } from './host_deployment';
import type { InstallerUpdaterFacility } from './installer_updater_facility';
import { compareSemver, isValidSemver } from './semver';
import { readStartupFile } from '../utils/startup_files';

/**
 * These strings are sent to the service as updateStatus, so changing a value, even its spelling,
 * changes what the service receives.
 */
export const UpdaterStatuses = {
  APP_STARTED: 'APP_STARTED',
  CHECKING_FOR_UPDATE: 'CHECKING_FOR_UPDATE',
  NO_UPDATE_AVAILABLE: 'NO_UPDATE_AVAILABLE',
  MAJOR_UPDATE_AVAILABLE: 'MAJOR_UPDATE_AVAILABLE',
  UPDATE_AVAILABLE: 'UPDATE_AVAILABLE',
  BUNDLE_DOWNLOADING: 'BUNDLE_DOWNLOADING',
  BUNDLE_DOWNLOADED: 'BUNDLE_DOWNLOADED',
  BUNDLE_DOWNLOAD_FAILED: 'BUNDLE_DOWNLOAD_FAILED',
  BUNDLE_APPLIED_FAILURE: 'BUNDLE_APPLIED_FAILURE',
  CLEAR_BUNDLES: 'CLEAR_BUNDLES',
  QUITING_AND_UPDATING_JS_BUNDLE: 'QUITING_AND_UPDATING_JS_BUNDLE',
  FILE_MISSING_ERROR: 'FILE_MISSING_ERROR',
  BUNDLE_REQUESTED: 'BUNDLE_REQUESTED',
  BUNDLE_STORED: 'BUNDLE_STORED',
  BUNDLE_APPLIED: 'BUNDLE_APPLIED',
  BUNDLE_ROLLBACK: 'BUNDLE_ROLLBACK',
  BUNDLE_ROLLBACK_FAILURE: 'BUNDLE_ROLLBACK_FAILURE',
  BUNDLE_SKIPPED: 'BUNDLE_SKIPPED',
  UPDATING_NATIVELY: 'UPDATING_NATIVELY',
  QUITING_AND_UPDATING_NATIVELY: 'QUITING_AND_UPDATING_NATIVELY',
} as const;

export type UpdaterStatus = (typeof UpdaterStatuses)[keyof typeof UpdaterStatuses];

/**
 * Compared with a number drawn from 0 up to but excluding 1, so at 1 every bucket is admitted; at
 * 0.25 about a quarter would be.
 */
export const ROLL_OUT_FRACTION = 1;
/**
 * Applies to the update check and the status posts; the bundle download is not given this limit.
 */
export const UPDATE_REQUEST_TIMEOUT_MS = 20_000;
export const CHECK_PATH = '/capacitor_updates/check/electron';
export const LOG_PATH = '/capacitor_updates/log';
/**
 * Equal to Number.MAX_SAFE_INTEGER, the largest integer up to which a number is exact.
 */
const MAX_USER_CREATED_AT = 9_007_199_254_740_991;

export interface VersionRecord {
  current: string;
  native?: { electron?: string };
}

/**
 * Unknown keys are kept, so a version file with extra fields still parses; a file without a string
 * in current is refused.
 */
const versionRecord = z.object({
  current: z.string(),
  native: z.object({ electron: z.string().optional() }).passthrough().optional(),
});

/**
 * All fields are optional because the kinds of answer share this one shape. A field of the wrong
 * type makes the parse throw, and the check then ends as a failed one.
 */
const checkAnswer = z
  .object({
    major: z.boolean().optional(),
    version: z.string().optional(),
    url: z.string().optional(),
    checksum: z.string().optional(),
    signature: z.string().optional(),
  })
  .passthrough();

/**
 * Draws once and stores the result, so an installation keeps its bucket across restarts. A stored
 * value that is not a number in the range 0 to below 1 is replaced by a new draw.
 */
export function getPersistedRandomFraction(settings: SettingsStore, key: string): number {
  const stored = settings.get<unknown>(key);
  if (typeof stored === 'number' && stored >= 0 && stored < 1) return stored;
  const drawn = Math.random();
  settings.set(key, drawn);
  return drawn;
}

export function shouldEnableJSUpdater(settings: SettingsStore, deployment: HostDeployment): boolean {
  const chosen = settings.get<unknown>('jsUpdaterEnabledByUser');
  // Tested by type and not by truth, so a stored false is respected instead of falling through to
  // staging or the rollout.
  if (typeof chosen === 'boolean') return chosen;
  if (deployment.isStaging) return true;
  return getPersistedRandomFraction(settings, 'enableJSUpdaterFraction') <= ROLL_OUT_FRACTION;
}

export function isValidUserCreatedAt(value: unknown): value is number {
  // The integer test comes first and rejects strings, NaN and fractions, which makes the casts
  // behind it hold.
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_USER_CREATED_AT;
}

async function exists(path: string): Promise<boolean> {
  // Any failure of stat counts as absent, including a refused permission.
  return stat(path).then(
    () => true,
    () => false,
  );
}

function describeFailure(error: unknown): string {
  if (error instanceof DomainError) return JSON.stringify(error);
  // An Error's message is not enumerable, so stringifying the error directly would lose it; name
  // and message are copied out by hand.
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  return JSON.stringify(String(error));
}

/** The machine's identifier, hashed; a random one kept in the settings where the system has none. */
function readDeviceId(settings: SettingsStore): string {
  for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
    try {
      const id = readStartupFile(file)?.trim();
      // An empty or blank file is passed over and the next source is tried. The system's
      // identifier itself is not returned, only its SHA-256 digest in hex.
      if (id) return createHash('sha256').update(id).digest('hex');
    } catch {
      // next source
    }
  }
  const stored = settings.get<unknown>('updaterDeviceId');
  if (typeof stored === 'string' && stored) return stored;
  const made = randomUUID();
  // Stored at once, so the next start reports the same device.
  settings.set('updaterDeviceId', made);
  return made;
}

export interface JsBundleUpdaterOptions {
  runtime: Pick<DesktopRuntime, 'platform' | 'getPath' | 'getVersion' | 'relaunch' | 'quit' | 'clearCache'>;
  settings: SettingsStore;
  installedBundleFolder: string;
  installer: InstallerUpdaterFacility;
  broadcast(channel: string, ...args: unknown[]): void;
  deployment?: HostDeployment;
  /** The transport of the update requests and downloads. */
  fetch?: Fetch;
  /**
   * When left out, the machine counts as online and the download is attempted.
   */
  isOnline?: () => Promise<boolean>;
  deviceId?: string;
  /** Origins besides the backend's that may supply bundles (https only). */
  bundleOrigins?: string[];
  /** Ed25519 public key (PEM) for answers that carry a signature. */
  bundlePublicKey?: string;
}

/**
 * Holds the served folder, the version in use and the newest unsent status. A check downloads a
 * bundle into the overrides folder without serving it; setBuildFolderPath, also called by
 * quitAndInstall, makes the switch. Work that needs the version in use first waits for the running
 * folder choice through choosingFolder.
 */
export class JsBundleUpdater implements BundleUpdater {
  version: VersionRecord | undefined;
  buildFolderPath: string;
  backendUrl: string;
  /**
   * Set by the first clearing and not reset afterwards, which limits clearing to once per run.
   */
  isClearingBuildOverrides = false;
  /**
   * True from the hand-over to the installer until that fails or the installer reports an error;
   * while it is set, quitAndInstall does nothing.
   */
  nativeInstallRequested = false;
  /**
   * Each operation has a lock of its own because they nest: a bundle check holding this one may
   * call checkForNativeUpdates, which takes the next.
   */
  readonly checkForUpdatesLock = new SimpleFlag('checkForUpdatesLock');
  readonly nativeUpdateLock = new SimpleFlag('nativeUpdateLock');
  readonly quitAndInstallLock = new SimpleFlag('quitAndInstallLock');
  /**
   * A single slot: a newer unsent status replaces the older one.
   */
  pendingUpdateStatus: UpdaterStatus | null = null;

  private readonly deployment: HostDeployment;
  private readonly installedVersion: VersionRecord;
  private readonly deviceId: string;
  readonly overridesFolder: string;

  constructor(private readonly options: JsBundleUpdaterOptions) {
    this.deployment = options.deployment ?? readHostDeployment();
    this.buildFolderPath = options.installedBundleFolder;
    this.backendUrl = this.deployment.BACKEND_URL;
    // Staging keeps its downloads in a folder of its own, so a staging host does not pick up or
    // delete those of the normal one.
    this.overridesFolder = join(
      options.runtime.getPath('userData'),
      this.deployment.isStaging ? 'build_overrides_staging' : 'build_overrides',
    );
    // A bundle folder without a version file is the one this host was built with.
    this.installedVersion = this.readVersionFile(options.installedBundleFolder) ?? {
      current: typeof __WEB_APP_VERSION__ === 'string' ? __WEB_APP_VERSION__ : '0.0.0',
      native: { electron: options.runtime.getVersion() },
    };
    this.deviceId = options.deviceId ?? readDeviceId(options.settings);
    options.installer.on('error', () => {
      this.nativeInstallRequested = false;
    });
  }

  private get settings(): SettingsStore {
    return this.options.settings;
  }

  /** The installed bundle's version, read as the host starts. */
  private readVersionFile(folder: string): VersionRecord | undefined {
    try {
      // Absent content becomes the JSON text null, which the schema refuses, so an absent,
      // unparsable or wrongly shaped file all end as undefined and the constructor's fallback
      // applies.
      return versionRecord.parse(JSON.parse(readStartupFile(join(folder, 'version.json')) ?? 'null'));
    } catch {
      return undefined;
    }
  }

  /**
   * Prefers the version recorded with the installed bundle and asks the runtime when that record
   * names none.
   */
  private get installerVersion(): string {
    return this.installedVersion.native?.electron ?? this.options.runtime.getVersion();
  }

  setBackendUrl(url: unknown): void {
    if (typeof url === 'string' && url !== '') this.backendUrl = url;
  }

  shouldEnableJSUpdater(): boolean {
    return shouldEnableJSUpdater(this.settings, this.deployment);
  }

  toggleJSUpdaterUserSetting(enable?: boolean): void {
    // Without an argument the stored choice is inverted, with an unset one counting as off. An
    // explicit false is kept, since ?? replaces null and undefined alone.
    const value = enable ?? !(this.settings.get<unknown>('jsUpdaterEnabledByUser') === true);
    this.settings.set('jsUpdaterEnabledByUser', value);
    this.options.broadcast('enableJSUpdater', value);
  }

  /**
   * Posts one status, or keeps it in the pending slot when no user or version is known or the post
   * fails. Post failures are caught here, so callers may leave the promise unawaited.
   */
  async logger({ updateStatus, extraInfo }: { updateStatus: string; extraInfo?: string }): Promise<void> {
    const status = updateStatus as UpdaterStatus;
    // The report carries the bundle version, so it waits for a running folder choice. Code inside
    // that choice must therefore not await this method: each would wait for the other without end.
    await this.choosingFolder;
    const userId = this.settings.get<unknown>('userId');
    if (typeof userId !== 'string' || userId === '' || !this.version) {
      this.pendingUpdateStatus = status;
      return;
    }
    try {
      await makePostRequestDesktop(
        concatenateUrl(LOG_PATH, this.backendUrl),
        {
          deviceId: this.deviceId,
          userId,
          platform: 'electron',
          userNativeVersion: this.installerVersion,
          userJsVersion: this.version.current,
          updateStatus: status,
          isJsUpdateEnabled: this.shouldEnableJSUpdater(),
          ...(extraInfo === undefined ? {} : { extraInfo }),
          os: this.options.runtime.platform,
        },
        { timeout: UPDATE_REQUEST_TIMEOUT_MS, fetch: this.options.fetch },
      );
      this.pendingUpdateStatus = null;
    } catch (error) {
      console.log('Failed to log the update status', error instanceof Error ? error.message : error);
      this.pendingUpdateStatus = status;
    }
  }

  pushPendingUpdateStatus(): void {
    // The slot is not emptied here; logger empties it after a successful post, so a status that
    // fails again is still kept.
    if (this.pendingUpdateStatus) void this.logger({ updateStatus: this.pendingUpdateStatus });
  }

  /**
   * The creation time is sent only together with a user, and only when it is an integer in the
   * accepted range.
   */
  private checkHeaders(): Record<string, string> {
    const headers: Record<string, string> = { cap_velmora_native_version: this.installerVersion };
    if (this.version) headers.js_bundle_version = this.version.current;
    const userId = this.settings.get<unknown>('userId');
    if (typeof userId === 'string' && userId !== '') {
      headers.cap_velmora_user_id = userId;
      const createdAt = this.settings.get<unknown>('userCreatedAt');
      if (isValidUserCreatedAt(createdAt)) headers.cap_velmora_user_created_at = String(createdAt);
    }
    return headers;
  }

  /** Bundles are code that runs with the page bridge: only the service's own https origins supply them. */
  isAllowedBundleUrl(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:') return false;
    // Compares whole origins, meaning scheme, host and port. A base address with another scheme
    // may be in the set but cannot match, because the URL has already been required to be https.
    const allowed = new Set<string>();
    for (const base of [this.backendUrl, this.deployment.BACKEND_URL, ...(this.options.bundleOrigins ?? [])])
      try {
        allowed.add(new URL(base).origin);
      } catch {
        // not an address
      }
    return allowed.has(parsed.origin);
  }

  async isVersionExistsInBuildOverride(version: string): Promise<boolean> {
    // The folder's presence is enough, since extractZip moves a bundle into place once it is
    // completely unpacked.
    return exists(join(this.overridesFolder, version));
  }

  async checkForUpdates(): Promise<boolean> {
    return this.checkForUpdatesLock.withLock(() => this.runUpdateCheck());
  }

  /**
   * Resolves to true when a bundle is unpacked and ready or an installer update has been
   * downloaded. Failures after the request starts are reported and become false, so callers need
   * not handle a rejection for them.
   */
  private async runUpdateCheck(): Promise<boolean> {
    // The check names the bundle version in use, known once a window's folder choice is made.
    await this.choosingFolder;
    // Not awaited, so a slow status post does not delay the check.
    void this.logger({ updateStatus: UpdaterStatuses.CHECKING_FOR_UPDATE });
    const headers = this.checkHeaders();
    const url = concatenateUrl(CHECK_PATH, this.backendUrl);
    // A copy, because the masking below is for the console and must not alter the headers that are
    // sent.
    const shown = { ...headers };
    if (shown.cap_velmora_user_id) shown.cap_velmora_user_id = '<set>';
    if (shown.cap_velmora_user_created_at) shown.cap_velmora_user_created_at = '<set>';
    console.log('Checking for a bundle update', shown, url);
    try {
      const answer = await makePostRequestDesktop(
        url,
        {},
        {
          headers,
          timeout: UPDATE_REQUEST_TIMEOUT_MS,
          fetch: this.options.fetch,
        },
      );
      // An answer without data is read as an empty object and so ends as no update available.
      const { major, version, url: bundleUrl, checksum, signature } = checkAnswer.parse(answer.data ?? {});
      // A bundle offer needs both version and url; { major: false } has neither and stops here. A
      // major answer passes on because it needs no bundle url.
      if (major !== true && (!version || !bundleUrl)) {
        await this.logger({ updateStatus: UpdaterStatuses.NO_UPDATE_AVAILABLE });
        return false;
      }
      if (major === true && version) {
        await this.logger({ updateStatus: UpdaterStatuses.MAJOR_UPDATE_AVAILABLE });
        // Awaited inside the try, so a failed installer download is reported by the catch below
        // instead of rejecting to the caller.
        return await this.checkForNativeUpdates();
      }
      if (major === true || !version || !bundleUrl) return false;
      // The version becomes a folder name under the overrides folder, so it has to be valid semver
      // before any path is built from it; chooseBuildFolder would also ignore any other name.
      if (!isValidSemver(version)) return false;
      if (!this.isAllowedBundleUrl(bundleUrl)) {
        console.warn('Refused a bundle update from an address outside the service:', bundleUrl);
        return false;
      }
      await this.logger({ updateStatus: UpdaterStatuses.UPDATE_AVAILABLE });
      if (!(await (this.options.isOnline ?? (async () => true))())) {
        console.log('No internet connection, skipping update download.');
        return false;
      }
      await this.logger({ updateStatus: UpdaterStatuses.BUNDLE_DOWNLOADING });
      // A version unpacked by an earlier check is not fetched again, though BUNDLE_DOWNLOADING has
      // been reported by then.
      if (!(await this.isVersionExistsInBuildOverride(version))) {
        const archive = await downloadZip(bundleUrl, this.overridesFolder, this.options.fetch);
        await this.logger({ updateStatus: UpdaterStatuses.BUNDLE_DOWNLOADED });
        try {
          // Must come before unpacking: once a folder named after the version exists, later checks
          // and the folder choice accept it without looking at the proofs.
          await verifyBundleArchive(archive, { checksum, signature }, this.options.bundlePublicKey);
        } catch (error) {
          await rm(archive, { force: true });
          console.warn('Refused a downloaded bundle:', error instanceof Error ? error.message : error);
          // Passed on to the outer catch, which reports BUNDLE_DOWNLOAD_FAILED and returns false.
          throw error;
        }
        await extractZip(archive, join(this.overridesFolder, version));
      }
      this.options.broadcast('updateAvailable');
      // quitAndInstall picks its path by this setting; left at true, it would go to the installer
      // and not apply the new bundle.
      this.settings.delete('nativeUpdateAvailable');
      return true;
    } catch (error) {
      void this.logger({
        updateStatus: UpdaterStatuses.BUNDLE_DOWNLOAD_FAILED,
        extraInfo: describeFailure(error),
      });
      console.log('Failed to fetch update: ', error instanceof Error ? error.message : error);
      return false;
    }
  }

  getBuildFolderPath(): string {
    return this.buildFolderPath;
  }

  /**
   * Starts out resolved, so a wait before the first choice returns at once.
   */
  private choosingFolder: Promise<void> = Promise.resolve();

  whenBuildFolderChosen(): Promise<void> {
    return this.choosingFolder;
  }

  /**
   * The caller gets the promise that can reject, while the stored copy swallows the failure, so
   * logger and checks waiting on it carry on after a failed choice.
   */
  setBuildFolderPath(): Promise<void> {
    const choosing = this.chooseAndReadVersion();
    this.choosingFolder = choosing.catch(() => undefined);
    return choosing;
  }

  private async chooseAndReadVersion(): Promise<void> {
    try {
      await this.chooseBuildFolder();
      const file = join(this.buildFolderPath, 'version.json');
      // An absent file becomes null. Any other read error is returned as a value and thrown inside
      // the inner try, so an unreadable file is handled like invalid JSON and leads to clearing.
      const text = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return null;
        return error;
      });
      if (text === null) {
        // The constructor's version record describes the installed bundle, so it is used for that
        // folder alone, and only when no version is known yet.
        if (this.buildFolderPath === this.options.installedBundleFolder)
          this.version ??= this.installedVersion;
        return;
      }
      try {
        if (text instanceof Error) throw text;
        this.version = versionRecord.parse(JSON.parse(text));
      } catch (error) {
        // Must stay unawaited: logger waits for choosingFolder, which cannot settle until this
        // method returns.
        void this.logger({
          updateStatus: UpdaterStatuses.BUNDLE_APPLIED_FAILURE,
          extraInfo: describeFailure(error),
        });
        // Removes all downloads, goes back to the installed folder and restarts the host.
        await this.clearBuildOverrides(true);
      }
    } catch (error) {
      void this.logger({
        updateStatus: UpdaterStatuses.BUNDLE_APPLIED_FAILURE,
        extraInfo: describeFailure(error),
      });
      throw error;
    }
  }

  private async chooseBuildFolder(): Promise<void> {
    const overrides = this.overridesFolder;
    if (!(await exists(overrides))) return;
    // Names that are not semver, such as temp.zip, cannot be chosen. If nothing else is there, the
    // method returns before any cleanup and leaves them alone.
    const versions = (await readdir(overrides)).filter((name) => isValidSemver(name));
    if (versions.length === 0) return;
    // Starting from the version in use means a download has to be strictly newer to replace it. At
    // the first choice no version is known and 0.0.0 stands in: with 1.2.0 and 1.3.0 on disk, the
    // candidate moves from 0.0.0 to 1.2.0 to 1.3.0.
    const inUse = this.version && isValidSemver(this.version.current) ? this.version.current : '0.0.0';
    let candidate = inUse;
    for (const version of versions) if (compareSemver(version, candidate) > 0) candidate = version;
    const installed = isValidSemver(this.installedVersion.current) ? this.installedVersion.current : '0.0.0';
    if (compareSemver(candidate, installed) < 0) {
      // An installer update brought a newer bundle than any download.
      await deleteBundles([], overrides);
      // The served folder may have been among those just deleted, so the path goes back to the
      // installed bundle.
      if (this.buildFolderPath.startsWith(overrides))
        this.buildFolderPath = this.options.installedBundleFolder;
      return;
    }
    // When nothing newer was found the path stays as it was, whether it points to a download or to
    // the installed bundle.
    if (candidate !== inUse) this.buildFolderPath = join(overrides, candidate);
    // Keeps the candidate and deletes the other entries, including those not named after a
    // version.
    await deleteBundles([candidate], overrides);
  }

  shouldClearBuildOverridesForMissingAppPath(resolvedPath: string): boolean {
    return shouldClearBuildOverridesForMissingAppPath(resolvedPath);
  }

  async clearBuildOverrides(restart = false): Promise<void> {
    // The flag is read after the await and set before the next one, so two overlapping calls
    // cannot both go on to delete.
    if (!(await exists(this.overridesFolder)) || this.isClearingBuildOverrides) return;
    // Not awaited, because this method also runs inside the folder choice that logger waits for.
    void this.logger({ updateStatus: UpdaterStatuses.CLEAR_BUNDLES });
    this.isClearingBuildOverrides = true;
    await rm(this.overridesFolder, { recursive: true, force: true });
    // The folder served until now is gone with it.
    this.buildFolderPath = this.options.installedBundleFolder;
    if (restart) {
      this.options.runtime.relaunch();
      this.options.runtime.quit();
    }
  }

  /**
   * Resolves to false when the installer starts no download and to true once a download has
   * completed. A failed download rejects to the caller.
   */
  async checkForNativeUpdates(forceInstall = false): Promise<boolean> {
    const { installer } = this.options;
    const channel = installer.channel;
    return this.nativeUpdateLock.withLock(async () => {
      installer.channel = channel;
      installer.allowDowngrade = true;
      const result = await installer.checkForUpdates();
      if (!result?.downloadPromise) return false;
      // A true result promises a finished download, which the installer needs before it can be
      // handed over.
      await result.downloadPromise;
      if (forceInstall) {
        await this.clearBuildOverrides();
        await this.quitAndInstall();
      }
      return true;
    });
  }

  /**
   * Takes one of two paths: with nativeUpdateAvailable set, the downloaded installer update is
   * handed over; otherwise the newest bundle is chosen and the pages are told to reload. A call
   * made while another runs is dropped, not queued.
   */
  async quitAndInstall(): Promise<void> {
    if (this.nativeInstallRequested) return;
    await this.quitAndInstallLock.runIfNotTrue(async () => {
      if (this.settings.get<unknown>('nativeUpdateAvailable') === true) {
        // Set before the call, so an error event raised during the hand-over can reset it and is
        // not overwritten afterwards.
        this.nativeInstallRequested = true;
        try {
          this.options.installer.quitAndInstall();
        } catch (error) {
          // Without this reset, a call made before any download exists would block all later
          // requests.
          this.nativeInstallRequested = false;
          throw error;
        }
        return;
      }
      // The order matters: the folder is switched and the cache emptied before the reload message,
      // so reloading pages get the new bundle's files and not cached ones. If the choice rejects,
      // no reload is sent.
      await this.setBuildFolderPath();
      await this.options.runtime.clearCache();
      await this.logger({ updateStatus: UpdaterStatuses.QUITING_AND_UPDATING_JS_BUNDLE });
      this.options.broadcast('reload-app');
    });
  }
}
