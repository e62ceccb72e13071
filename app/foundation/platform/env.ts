// The run-time environment record: the build's flags plus what only the running page or worker can
// tell (operating system, browser, phone or tablet layout, host, automation), and the deployment's
// server addresses, which are settings so that the same page can talk to a local stand-in.
import { buildText, readBuildVars, type BuildVars } from './build_settings';
import {
  detectMobileDeviceWith,
  isAlphaChannelWith,
  isBetaChannelWith,
  isTabletUserAgent,
} from './device_detection';
import { envFlags, type EnvFlags } from './env_flags';
import { windowKeyReader, type KeyReader } from './local_keys';
import { classifyUserAgent, PHONE_SHELL_UA_PREFIX } from './user_agent';

export { envFlags, type EnvFlags } from './env_flags';

export const WEB_APP_VERSION: string =
  typeof __WEB_APP_VERSION__ === 'string' ? __WEB_APP_VERSION__ : '0.0.0-dev';

export function getVersion(): string {
  return WEB_APP_VERSION;
}

/** What the running code can observe about itself; gathered once, or given by a test. */
export interface RuntimeProbe {
  userAgent: string;
  maxTouchPoints: number;
  isWorker: boolean;
  /** The desktop host's page bridge is present on this page. */
  hasDesktopBridge: boolean;
  /** An automated browser drives the page (WebDriver or the automation protocol). */
  isAutomated: boolean;
  isStorybook: boolean;
  keys: KeyReader;
}

export interface EnvRecord extends Omit<EnvFlags, 'app' | 'deploy' | 'productionDeploy'> {
  isWorker: boolean;
  os: {
    isMac: boolean;
    isWindows: boolean;
    isLinux: boolean;
    isIos: boolean;
    isAndroid: boolean;
    isLikeMac: boolean;
    value: string;
  };
  browser: { isSafari: boolean; isChrome: boolean; isEdge: boolean; isFirefox: boolean };
  mobile: EnvFlags['mobile'] & {
    isPhoneOrTablet: boolean;
    isIpad: boolean;
    isIOSBrowser: boolean;
    isComputerWebOrApp: boolean;
    mode: { isPhone: boolean; isTablet: boolean };
  };
  app: EnvFlags['app'] & {
    isWeb: boolean;
    isPlaywright: boolean;
    isStorybook: boolean;
    /** The same as `isUnitTestRun`, under the name some callers use. */
    isJest: boolean;
    isAppium: boolean;
    value: 'desktop' | 'phoneShell' | 'web';
  };
  deploy: EnvFlags['deploy'] & { value: DeploymentKind };
  productionDeploy: EnvFlags['productionDeploy'] & {
    isBeta: boolean;
    isAlpha: boolean;
    isMainProduction: boolean;
    value: 'beta' | 'alpha' | 'main' | 'none';
  };
  playwright: { isPlaywrightWithServer: boolean; isPlaywrightServerless: boolean };
}

export type DeploymentKind = 'production' | 'staging' | 'preview' | 'development';

function deploymentValue(deploy: EnvFlags['deploy']): DeploymentKind {
  if (deploy.isDevelopment) return 'development';
  if (deploy.isPreview) return 'preview';
  return deploy.isStaging ? 'staging' : 'production';
}

/** Derives the record from the build flags and a probe of the running code. Pure. */
export function detectEnv(flags: EnvFlags, probe: RuntimeProbe): EnvRecord {
  const ua = probe.userAgent;
  const info = classifyUserAgent(ua);
  const inPhoneShell = flags.app.isPhoneShell || ua.startsWith(PHONE_SHELL_UA_PREFIX);
  // iPadOS asks for desktop pages with a Mac user agent; touch points give it away.
  const isIpad = /iPad/.test(ua) || (info.os === 'Mac OS' && probe.maxTouchPoints > 1);
  const isIos = info.os === 'iOS' || isIpad;
  const os = {
    isMac: info.os === 'Mac OS' && !isIpad,
    isWindows: info.os === 'Windows',
    isLinux: info.os === 'Linux' || info.os === 'Chrome OS',
    isIos,
    isAndroid: info.os === 'Android',
    isLikeMac: info.os === 'Mac OS' || isIos,
    value: isIpad ? 'iOS' : info.os,
  };
  const device = detectMobileDeviceWith(ua, probe.keys, flags);
  const isPhone = device.isMobile;
  const isTablet = !isPhone && (isIpad || device.isAndroidTablet || isTabletUserAgent(ua));
  const isPhoneOrTablet = isPhone || isTablet;

  // A desktop build opened in a plain browser (no page bridge) is a web page; workers cannot see the
  // bridge and trust the build.
  const isDesktop = !inPhoneShell && flags.app.isDesktop && (probe.isWorker || probe.hasDesktopBridge);
  const isWeb = !isDesktop && !inPhoneShell;
  const isPlaywright = probe.isAutomated;
  const serverless = probe.keys.get('playwrightServerless') === 'true';

  const isBeta = isBetaChannelWith(flags, probe.keys);
  const isAlpha = !isBeta && isAlphaChannelWith(flags, probe.keys);
  const isMainProduction = flags.deploy.isProduction && !flags.deploy.isDevelopment && !isBeta && !isAlpha;

  return {
    ...flags,
    isWorker: probe.isWorker,
    os,
    browser: {
      isSafari: info.browser === 'Safari',
      isChrome: info.browser === 'Chrome',
      isEdge: info.browser === 'Edge',
      isFirefox: info.browser === 'Firefox',
    },
    mobile: {
      ...flags.mobile,
      isPhoneOrTablet,
      isIpad,
      isIOSBrowser: isIos && !inPhoneShell,
      isComputerWebOrApp: !isPhoneOrTablet,
      mode: { isPhone, isTablet },
    },
    app: {
      ...flags.app,
      isPhoneShell: inPhoneShell,
      isDesktop,
      isWeb,
      isPlaywright,
      isStorybook: probe.isStorybook,
      isJest: flags.app.isUnitTestRun,
      isAppium: false,
      value: isDesktop ? 'desktop' : inPhoneShell ? 'phoneShell' : 'web',
    },
    deploy: { ...flags.deploy, value: deploymentValue(flags.deploy) },
    productionDeploy: {
      ...flags.productionDeploy,
      isBeta,
      isAlpha,
      isMainProduction,
      value: isBeta ? 'beta' : isAlpha ? 'alpha' : isMainProduction ? 'main' : 'none',
    },
    playwright: {
      isPlaywrightWithServer: isPlaywright && !serverless,
      isPlaywrightServerless: isPlaywright && serverless,
    },
  };
}

function isWorkerScope(): boolean {
  const scope = globalThis as { WorkerGlobalScope?: unknown; window?: unknown };
  return typeof scope.WorkerGlobalScope === 'function' && typeof scope.window === 'undefined';
}

/**
 * The desktop host itself drives its windows through the automation protocol, so inside a desktop
 * window the WebDriver mark says nothing; there only the automation setting counts.
 */
export function isAutomatedRun(webdriver: boolean, hasDesktopBridge: boolean, vars: BuildVars): boolean {
  if (buildText(vars, 'VITE_VELMORA_AUTOMATION')?.trim() === 'true') return true;
  return webdriver && !hasDesktopBridge;
}

export function probeRuntime(): RuntimeProbe {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const scope = globalThis as { desktopBridge?: unknown; __STORYBOOK__?: unknown };
  const hasDesktopBridge = typeof scope.desktopBridge === 'object' && scope.desktopBridge !== null;
  return {
    userAgent: nav?.userAgent ?? '',
    maxTouchPoints: nav?.maxTouchPoints ?? 0,
    isWorker: isWorkerScope(),
    hasDesktopBridge,
    isAutomated: isAutomatedRun(nav?.webdriver === true, hasDesktopBridge, readBuildVars()),
    isStorybook: scope.__STORYBOOK__ === true,
    keys: windowKeyReader,
  };
}

export const Env: EnvRecord = detectEnv(envFlags, probeRuntime());
(globalThis as { Env?: EnvRecord }).Env = Env;

// ---- Server addresses ----

/** The stand-in of the service in this repository listens here unless a setting says otherwise. */
export const DEFAULT_BACKEND_URL = 'http://127.0.0.1:4310';

export interface ServerAddresses {
  BACKEND_URL: string;
  SYNC_URL: string;
  WEBSOCKET_URL: string;
  BASE_URL: string;
}

function parseUrl(text: string | undefined, protocols: string[]): URL | null {
  if (!text) return null;
  try {
    const url = new URL(text.trim());
    return protocols.includes(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

function withoutTrailingSlash(url: URL): string {
  return url.href.replace(/\/+$/, '');
}

function ownOrigin(): string | null {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : null;
}

/** Reads the addresses from settings; an address that is not a proper http(s)/ws(s) URL is ignored. */
export function resolveServerAddresses(
  vars: BuildVars,
  origin: string | null = ownOrigin(),
): ServerAddresses {
  const http = ['http:', 'https:'];
  const backend = parseUrl(buildText(vars, 'VITE_VELMORA_BACKEND_URL'), http) ?? new URL(DEFAULT_BACKEND_URL);
  const sync = parseUrl(buildText(vars, 'VITE_VELMORA_SYNC_URL'), http) ?? backend;
  const socket =
    parseUrl(buildText(vars, 'VITE_VELMORA_WEBSOCKET_URL'), ['ws:', 'wss:']) ??
    new URL(withoutTrailingSlash(sync).replace(/^http/, 'ws') + '/websocket');
  const base = parseUrl(buildText(vars, 'VITE_VELMORA_BASE_URL'), [...http, 'app:']);
  return {
    BACKEND_URL: withoutTrailingSlash(backend),
    SYNC_URL: withoutTrailingSlash(sync),
    WEBSOCKET_URL: withoutTrailingSlash(socket),
    BASE_URL: base ? withoutTrailingSlash(base) : (origin ?? withoutTrailingSlash(backend)),
  };
}

const addresses = resolveServerAddresses(readBuildVars());
export const BACKEND_URL = addresses.BACKEND_URL;
export const SYNC_URL = addresses.SYNC_URL;
export const WEBSOCKET_URL = addresses.WEBSOCKET_URL;
export const BASE_URL = addresses.BASE_URL;

/**
 * The feedback site (changelog and feature requests). No built-in address: without the setting,
 * or with one that is not an http(s) URL, the empty text, and the pages that need it stay closed.
 */
export function resolveFeedbackSiteUrl(vars: BuildVars): string {
  const url = parseUrl(buildText(vars, 'VITE_VELMORA_FEEDBACK_URL'), ['http:', 'https:']);
  return url ? withoutTrailingSlash(url) : '';
}

export const FEEDBACK_SITE_URL = resolveFeedbackSiteUrl(readBuildVars());

// ---- Names that device records carry ----

export function getPlatformName(env: EnvRecord = Env): string {
  if (env.app.isDesktop) return 'desktop';
  if (env.app.isPhoneShell)
    return env.mobile.shell.isPhoneShellAndroid || env.os.isAndroid ? 'android' : 'ios';
  return 'web';
}

/** The build's deployment kind ("staging" for a staging build, whatever the channel flags say). */
export function getServerType(env: EnvRecord = Env): DeploymentKind {
  return env.deploy.value;
}

export const getDeploymentKind = getServerType;

/** True unless the layout mode says the device is a phone. */
export function isNotPhone(env: EnvRecord = Env): boolean {
  return !env.mobile.mode.isPhone;
}
