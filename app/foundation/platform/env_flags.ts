// The build-time flags record: every leaf is fixed when the build is made.
import { buildText, readBuildVars, type BuildVars } from './build_settings';

/**
 * A closed set: platformOf turns every text outside it, or none at all, into 'desktop'.
 */
export type BuildPlatform = 'desktop' | 'web' | 'ios' | 'android';

/**
 * Only the flags that makeEnvFlags derives from the build variables can vary. The productionDeploy
 * and serverProcesses groups come out false in every record it builds.
 */
export interface EnvFlags {
  isClient: boolean;
  isServer: boolean;
  isBackend: boolean;
  mobile: {
    shell: { isPhoneShellIOS: boolean; isPhoneShellAndroid: boolean; isPhoneShellVariant: boolean };
    /**
     * Inverted sense: true on desktop, web and iOS, false only when platform is 'android'.
     */
    android: { notAndroid: boolean };
  };
  dev: { isPhoneShellDevMode: boolean; isLocalPhoneShellRun: boolean; isScript: boolean };
  app: {
    isPhoneShell: boolean;
    isDesktop: boolean;
    isAWSServer: boolean;
    isUnitTestRun: boolean;
    isIosNativeTest: boolean;
  };
  deploy: { isPreview: boolean; isDevelopment: boolean; isStaging: boolean; isProduction: boolean };
  productionDeploy: {
    isDemo: boolean;
    isCron: boolean;
    isApi: boolean;
    isSyncing: boolean;
    isBulkInitialDownloadServer: boolean;
    isWebsocketServer: boolean;
  };
  serverProcesses: {
    isRenderPreview: boolean;
    isMainProcess: boolean;
    isCronWorker: boolean;
    useReadSecondaries: boolean;
    isInitialLoginDownloadWorker: boolean;
    isPDFWorker: boolean;
  };
  /** Not a flag of its own: whether this is a beta build (the build's beta variable is "true"). */
  isBetaBuild: boolean;
  /**
   * The phone shell and desktop flags are all derived from this value, so they cannot disagree
   * with it.
   */
  platform: BuildPlatform;
}

/**
 * Strict on case and spelling: " true " counts, while "TRUE", "1" and an absent variable are all
 * false.
 */
function isTrueText(text: string | undefined): boolean {
  return text !== undefined && text.trim() === 'true';
}

/**
 * Spaces are trimmed but case matters: " ios " gives 'ios', while "iOS" falls through to
 * 'desktop'.
 */
function platformOf(vars: BuildVars): BuildPlatform {
  const text = buildText(vars, 'VITE_VELMORA_PLATFORM')?.trim();
  return text === 'web' || text === 'ios' || text === 'android' ? text : 'desktop';
}

/** Builds the flags from build variables; exported for the detection tests. */
export function makeEnvFlags(vars: BuildVars): EnvFlags {
  const platform = platformOf(vars);
  const deployment = buildText(vars, 'VITE_VELMORA_DEPLOYMENT')?.trim();
  const isStaging = isTrueText(buildText(vars, 'VITE_VELMORA_IS_STAGING'));
  // A deployment text wins over the DEV flag: 'preview' with DEV true is not development. DEV
  // decides only when no deployment is given, and it must be the boolean true.
  const isDevelopment = deployment === 'development' || (deployment === undefined && vars.DEV === true);
  const isPreview = deployment === 'preview';
  // The mere presence of VITEST is enough, whatever its value; MODE has to be exactly 'test'.
  const isUnitTestRun = vars.VITEST !== undefined || vars.MODE === 'test';
  const isPhoneShell = platform === 'ios' || platform === 'android';
  return {
    isClient: true,
    isServer: false,
    isBackend: false,
    mobile: {
      shell: {
        isPhoneShellIOS: platform === 'ios',
        isPhoneShellAndroid: platform === 'android',
        isPhoneShellVariant: false,
      },
      android: { notAndroid: platform !== 'android' },
    },
    dev: {
      isPhoneShellDevMode: isPhoneShell && isDevelopment,
      isLocalPhoneShellRun: false,
      isScript: false,
    },
    app: {
      isPhoneShell,
      isDesktop: platform === 'desktop',
      isAWSServer: false,
      isUnitTestRun,
      isIosNativeTest: false,
    },
    deploy: {
      isPreview,
      isDevelopment,
      isStaging,
      // Exactly one of staging and production holds for a deployed build.
      isProduction: !isStaging,
    },
    productionDeploy: {
      isDemo: false,
      isCron: false,
      isApi: false,
      isSyncing: false,
      isBulkInitialDownloadServer: false,
      isWebsocketServer: false,
    },
    serverProcesses: {
      isRenderPreview: false,
      isMainProcess: false,
      isCronWorker: false,
      useReadSecondaries: false,
      isInitialLoginDownloadWorker: false,
      isPDFWorker: false,
    },
    isBetaBuild: isTrueText(buildText(vars, 'VITE_VELMORA_IS_BETA')),
    platform,
  };
}

/**
 * Built once when the module loads, and the same object goes to every importer. Code that needs
 * flags for other variables must call makeEnvFlags itself.
 */
export const envFlags: EnvFlags = makeEnvFlags(readBuildVars());
