// Installer updates: the installer updater's settings and events, the update channel and bundle
// backend that follow the page's channel setting, the account for update requests, and the check
// that warns when an Intel build runs on an Apple Silicon Mac.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { InstallerUpdater } from '../host_services';
import type { RuntimePlatform } from '../runtime/desktop_runtime';
import type { SettingsStore } from '../settings_store';
import type { HostDeployment } from './host_deployment';
import type { InstallerUpdaterFacility } from './installer_updater_facility';
import { isValidUserCreatedAt, type JsBundleUpdater } from './js_bundle_updater';

/**
 * isRosetta and cpuArch are set only after a successful detection on macOS. In the other cases
 * architecture repeats the build's own architecture and details holds the reason.
 */
export interface MacProcessorRecord {
  isAppleSilicon: boolean;
  isRosetta?: boolean;
  architecture: string;
  details: string;
  cpuArch?: string;
}

/**
 * Resolves to the command's standard output. A rejection is treated as a failed detection.
 */
export type RunCommand = (command: string, args: string[]) => Promise<string>;

const execFileAsync = promisify(execFile);
/**
 * execFile starts the program without a shell, so arguments need no quoting, and a non-zero exit
 * code rejects.
 */
const runSystemCommand: RunCommand = async (command, args) => (await execFileAsync(command, args)).stdout;

export interface InstallerUpdatesOptions {
  installer: InstallerUpdaterFacility;
  bundleUpdater: JsBundleUpdater;
  settings: SettingsStore;
  deployment: HostDeployment;
  platform: RuntimePlatform;
  broadcast(channel: string, ...args: unknown[]): void;
  captureException(error: unknown): void;
  /** The architecture the host program was built for. */
  buildArch?: string;
  runCommand?: RunCommand;
}

export class InstallerUpdates implements InstallerUpdater {
  constructor(private readonly options: InstallerUpdatesOptions) {}

  /**
   * Under Rosetta process.arch reports x64, the architecture of the running build and not of the
   * chip.
   */
  private get buildArch(): string {
    return this.options.buildArch ?? process.arch;
  }

  /**
   * Call this once, before the first check. Each further call would add a second set of listeners,
   * doubling the broadcasts, and would put the channel back to latest.
   */
  configure(): void {
    const { installer, settings, broadcast } = this.options;
    // Never install while quitting: a shutdown could stop the installer halfway.
    installer.autoInstallOnAppQuit = false;
    installer.autoDownload = true;
    // Lets a switch back to stable install a lower version: from 2.2.0-beta.1 to 2.1.0, which
    // would otherwise count as no update.
    installer.allowDowngrade = true;
    installer.channel = 'latest';
    // A readiness from an earlier run proves nothing about this run's downloads.
    settings.delete('nativeUpdateAvailable');
    installer.on('download-progress', (progress) => console.log('download-progress', progress.percent));
    installer.on('error', (error) => {
      broadcast('updateError');
      console.log('update-error', error?.message);
    });
    installer.on('update-cancelled', () => {
      broadcast('updateError');
      console.log('update-cancelled');
    });
    installer.on('update-not-available', () => {
      broadcast('updateNotAvailable');
      console.log('update-not-available');
    });
    installer.on('update-downloaded', () => {
      // Stored before the broadcast, so the readiness stands even if telling the pages fails.
      settings.set('nativeUpdateAvailable', true);
      // FeedInstallerUpdater calls its listeners inside the download, so an exception escaping
      // here would reject a download that had already been verified.
      try {
        broadcast('updateAvailable');
      } catch (error) {
        console.warn('update-downloaded error', error);
        this.options.captureException(error);
      }
    });
  }

  /**
   * Anything but a non-empty string other than 'guest' signs the updater out and clears both
   * values.
   */
  storeUpdaterUser(userId: unknown, userCreatedAt: unknown): void {
    const { settings } = this.options;
    if (typeof userId !== 'string' || userId === '' || userId === 'guest') {
      settings.delete('userId');
      settings.delete('userCreatedAt');
      return;
    }
    // Read before the new id is written, or the comparison below would find them equal and leave
    // the former account's creation time in place.
    const previous = settings.get<unknown>('userId');
    settings.set('userId', userId);
    if (isValidUserCreatedAt(userCreatedAt)) settings.set('userCreatedAt', userCreatedAt);
    else if (previous !== userId) settings.delete('userCreatedAt');
  }

  async setAutoUpdaterChannelAndCheckForUpdates(
    betaEnabledStringDeprecatedSetting: unknown,
    desktopAppChannel: unknown,
    forceNativeUpdate = false,
  ): Promise<void> {
    const { deployment, bundleUpdater, installer } = this.options;
    // Only the exact string 'true' turns the older switch on, not a boolean. It also applies
    // beside Alpha, which then uses the beta backend with the alpha installer channel.
    const beta =
      !deployment.isStaging &&
      (desktopAppChannel === 'Beta' || betaEnabledStringDeprecatedSetting === 'true');
    const alpha = !deployment.isStaging && desktopAppChannel === 'Alpha';
    // Backend and channel are set before the first await, so they change at once even while an
    // earlier download is running.
    bundleUpdater.setBackendUrl(beta ? deployment.BETA_BACKEND_URL : deployment.BACKEND_URL);
    installer.channel = alpha ? 'alpha' : beta ? 'beta' : 'latest';
    // On this path a failed check rejects to the caller, whereas the forced path logs the failure
    // and resolves.
    if (!forceNativeUpdate) {
      console.log('Bundle update check result:', await bundleUpdater.checkForUpdates());
      return;
    }
    // A switch between stable and beta or alpha builds always goes through an installer update.
    console.log('Forced installer update', {
      betaEnabledStringDeprecatedSetting,
      desktopAppChannel,
      channel: installer.channel,
    });
    try {
      await bundleUpdater.checkForNativeUpdates(true);
    } catch (error) {
      console.log('Forced installer update failed', error instanceof Error ? error.message : error);
    }
  }

  /**
   * Does not reject when detection fails: a failing command gives a record with isAppleSilicon
   * false.
   */
  async getMacProcessorType(): Promise<MacProcessorRecord> {
    if (this.options.platform !== 'darwin')
      return { isAppleSilicon: false, architecture: this.buildArch, details: 'Not macOS' };
    const run = this.options.runCommand ?? runSystemCommand;
    try {
      // The output ends with a newline, which would break the exact comparison of the processor
      // type.
      const brand = (await run('sysctl', ['-n', 'machdep.cpu.brand_string'])).trim();
      const cpuType = (await run('sysctl', ['-n', 'hw.cputype'])).trim();
      // Either sign is enough: a brand of 'Apple M2' counts even when the type differs.
      const isAppleSilicon = cpuType === '16777228' || brand.includes('Apple M');
      return {
        isAppleSilicon,
        isRosetta: this.buildArch === 'x64' && isAppleSilicon,
        architecture: isAppleSilicon ? 'arm64' : 'x64',
        details: brand,
        cpuArch: cpuType,
      };
    } catch (error) {
      console.log('Error detecting processor type:', error);
      return { isAppleSilicon: false, architecture: this.buildArch, details: 'Detection failed' };
    }
  }

  /**
   * Failed detection and other platforms report no Apple chip, so they never warn. On an Apple
   * chip, an x64 build warns and an arm64 build does not.
   */
  async shouldShowOsArchMismatchWarning(): Promise<boolean> {
    const buildArch = this.buildArch;
    const processor = await this.getMacProcessorType();
    console.log('Architecture check', { buildArch, processor, machine: process.arch });
    // An empty buildArch option passes the ?? fallback and would otherwise count as a mismatch.
    if (!buildArch) return false;
    return processor.isAppleSilicon && !buildArch.startsWith('arm');
  }
}
