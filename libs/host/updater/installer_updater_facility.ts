// The platform's installer updater, behind the one interface the host drives: a channel, a check
// whose result may carry a download in progress, events, and quit-and-install. The desktop runtime
// here has no installer updater, so `FeedInstallerUpdater` stands in for it: it reads a release feed
// per channel, verifies each download's SHA-512 and keeps verified downloads across restarts.
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RuntimePlatform, Unsubscribe } from '../runtime/desktop_runtime';
import { compareSemver, isValidSemver } from './semver';

export interface InstallerUpdateInfo {
  version: string;
}

export interface InstallerCheckResult {
  updateInfo: InstallerUpdateInfo;
  /** Present while the update downloads (automatic download is on). */
  downloadPromise?: Promise<unknown> | null;
}

export interface InstallerUpdaterEvents {
  'download-progress': (progress: { percent: number }) => void;
  error: (error: Error) => void;
  'update-cancelled': () => void;
  'update-not-available': () => void;
  'update-downloaded': (info: InstallerUpdateInfo) => void;
}

export interface InstallerUpdaterFacility {
  channel: string;
  allowDowngrade: boolean;
  autoInstallOnAppQuit: boolean;
  autoDownload: boolean;
  checkForUpdates(): Promise<InstallerCheckResult | null>;
  /** Quits the program and runs the installer; throws when that cannot start. */
  quitAndInstall(): void;
  on<E extends keyof InstallerUpdaterEvents>(event: E, listener: InstallerUpdaterEvents[E]): Unsubscribe;
}

/** One entry of a channel's feed file. */
export interface FeedRelease {
  version: string;
  path: string;
  /** SHA-512 of the installer file, base64. */
  sha512: string;
}

export interface FeedSource {
  /** The feed file of a channel ("latest.yml", "beta-mac.yml" ...), or null when there is none. */
  readFeed(fileName: string): Promise<FeedRelease | null>;
  download(release: FeedRelease): Promise<Uint8Array>;
}

export function feedFileName(channel: string, platform: RuntimePlatform): string {
  const suffix = platform === 'darwin' ? '-mac' : platform === 'linux' ? '-linux' : '';
  return `${channel}${suffix}.yml`;
}

/** The few keys of an update description that the stand-in needs. */
export function parseFeedFile(text: string): FeedRelease | null {
  const value = (key: string) => new RegExp(`^${key}:\\s*['"]?([^'"\\n]+?)['"]?\\s*$`, 'm').exec(text)?.[1];
  const version = value('version');
  const path = value('path');
  const sha512 = value('sha512');
  return version && path && sha512 ? { version, path, sha512 } : null;
}

/** A feed over HTTP(S) at a base address. */
export function httpFeedSource(baseUrl: string, fetchImpl: typeof fetch = fetch): FeedSource {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async readFeed(fileName) {
      const answer = await fetchImpl(`${base}/${fileName}`, { signal: AbortSignal.timeout(20_000) });
      if (answer.status === 404) return null;
      if (!answer.ok) throw new Error(`Cannot read the update feed: HTTP ${answer.status}`);
      return parseFeedFile(await answer.text());
    },
    async download(release) {
      const answer = await fetchImpl(`${base}/${encodeURIComponent(release.path)}`);
      if (!answer.ok) throw new Error(`Cannot download the update: HTTP ${answer.status}`);
      return new Uint8Array(await answer.arrayBuffer());
    },
  };
}

class ChecksumMismatchError extends Error {
  readonly code = 'ERR_CHECKSUM_MISMATCH';
}

type Listeners = { [E in keyof InstallerUpdaterEvents]: InstallerUpdaterEvents[E][] };

export interface FeedInstallerUpdaterOptions {
  currentVersion: string;
  platform: RuntimePlatform;
  /** No feed: every check finds nothing. */
  source: FeedSource | null;
  /** Verified downloads, kept across restarts. */
  cacheFolder: string;
  /** Hands the verified installer to the system and quits. */
  install(installerFile: string): void;
}

export class FeedInstallerUpdater implements InstallerUpdaterFacility {
  channel = 'latest';
  allowDowngrade = false;
  autoInstallOnAppQuit = true;
  autoDownload = true;
  private downloaded: string | null = null;
  private readonly listeners: Listeners = {
    'download-progress': [],
    error: [],
    'update-cancelled': [],
    'update-not-available': [],
    'update-downloaded': [],
  };

  constructor(private readonly options: FeedInstallerUpdaterOptions) {}

  on<E extends keyof InstallerUpdaterEvents>(event: E, listener: InstallerUpdaterEvents[E]): Unsubscribe {
    const list = this.listeners[event] as InstallerUpdaterEvents[E][];
    list.push(listener);
    return () => list.splice(list.indexOf(listener) >>> 0, 1);
  }

  private emit<E extends keyof InstallerUpdaterEvents>(
    event: E,
    ...args: Parameters<InstallerUpdaterEvents[E]>
  ): void {
    for (const listener of [...this.listeners[event]]) (listener as (...a: unknown[]) => void)(...args);
  }

  async checkForUpdates(): Promise<InstallerCheckResult | null> {
    const { source } = this.options;
    let release: FeedRelease | null;
    try {
      release = source ? await source.readFeed(feedFileName(this.channel, this.options.platform)) : null;
    } catch (error) {
      this.emit('error', error as Error);
      throw error;
    }
    const current = this.options.currentVersion;
    const differs = release && isValidSemver(release.version) && release.version !== current;
    const newer = differs && compareSemver(release!.version, current) > 0;
    if (!release || !differs || (!newer && !this.allowDowngrade)) {
      this.emit('update-not-available');
      return null;
    }
    const updateInfo = { version: release.version };
    if (!this.autoDownload) return { updateInfo };
    const downloadPromise = this.download(source!, release);
    // The caller waits on the promise; the error event reports the failure as well.
    downloadPromise.catch(() => undefined);
    return { updateInfo, downloadPromise };
  }

  private async download(source: FeedSource, release: FeedRelease): Promise<string> {
    const file = join(this.options.cacheFolder, `${release.version}.installer`);
    const matches = (bytes: Uint8Array) =>
      createHash('sha512').update(bytes).digest('base64') === release.sha512;
    try {
      const kept = await readFile(file).catch(() => null);
      if (!(kept && matches(kept))) {
        const bytes = await source.download(release);
        this.emit('download-progress', { percent: 100 });
        if (!matches(bytes)) throw new ChecksumMismatchError('sha512 checksum mismatch');
        await mkdir(this.options.cacheFolder, { recursive: true });
        await writeFile(file, bytes);
      }
    } catch (error) {
      this.emit('error', error as Error);
      throw error;
    }
    this.downloaded = file;
    this.emit('update-downloaded', { version: release.version });
    return file;
  }

  quitAndInstall(): void {
    if (!this.downloaded) throw new Error('No update has been downloaded.');
    this.options.install(this.downloaded);
  }
}
