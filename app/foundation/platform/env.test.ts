/*
 * Checks how build flags, a described runtime and stored keys combine into the environment record,
 * and how settings become server addresses. The functions under test take their inputs as
 * arguments, so one run can pose as many devices without touching the real navigator or storage.
 * Flags come from makeEnvFlags, probes and key readers from the small helpers below, and the
 * tables pair them with the expected outcome. The device helpers are also called directly, because
 * detectEnv merges their results with its own iPad and host rules.
 */
import { describe, expect, it } from 'vitest';
import {
  detectEnv,
  getPlatformName,
  getServerType,
  isAutomatedRun,
  resolveFeedbackSiteUrl,
  resolveServerAddresses,
  type RuntimeProbe,
} from './env';
import { makeEnvFlags } from './env_flags';
import { detectMobileDeviceWith, isBetaChannelWith, isTabletUserAgent } from './device_detection';
import type { KeyReader } from './local_keys';

/**
 * The Edge text also names Chrome and Safari, and the Chrome texts name Safari, so the more
 * specific name has to win. The shell entries start with the prefix that switches detection to the
 * shell's own fields.
 */
const UA = {
  macChrome:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  winEdge:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
  linuxFirefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  androidPhone:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  androidTablet:
    'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  shellAndroidTablet: 'VelmoraMobile/2.1 (platform=android; tablet=true;) Mozilla/5.0 (Linux; Android 14)',
  shellAndroidPhone: 'VelmoraMobile/2.1 (platform=android; tablet=false;) Mozilla/5.0 (Linux; Android 14)',
  shellIphone: 'VelmoraMobile/2.1 (platform=ios; device=iPhone15,2;) Mozilla/5.0 (iPhone)',
  shellIpad: 'VelmoraMobile/2.1 (platform=ios; device=iPad13,1;) Mozilla/5.0 (iPad)',
};

function keys(entries: Record<string, string> = {}): KeyReader {
  // An absent key reads as null, which equals none of the compared texts, so an empty store means
  // no override.
  return { get: (key) => entries[key] ?? null };
}

/**
 * Defaults describe a Mac desktop window with the page bridge present. A case for a plain browser
 * must therefore turn hasDesktopBridge off, or the desktop flags would make it a desktop window.
 */
function probe(overrides: Partial<RuntimeProbe> = {}): RuntimeProbe {
  return {
    userAgent: UA.macChrome,
    maxTouchPoints: 0,
    isWorker: false,
    hasDesktopBridge: true,
    isAutomated: false,
    isStorybook: false,
    keys: keys(),
    ...overrides,
  };
}

/**
 * With no build variables the flags describe a production desktop build.
 */
const desktop = makeEnvFlags({});
/**
 * The blank after "true" is deliberate: the staging flag has to be recognised despite it.
 */
const staging = makeEnvFlags({ VITE_VELMORA_IS_STAGING: 'true ' });

describe('environment detection', () => {
  it.each([
    [
      'mac desktop window',
      probe(),
      { os: 'Mac OS', app: 'desktop', phone: false, tablet: false, browser: 'isChrome' },
    ],
    [
      'desktop build in a plain browser',
      probe({ hasDesktopBridge: false, userAgent: UA.winEdge }),
      { os: 'Windows', app: 'web', phone: false, tablet: false, browser: 'isEdge' },
    ],
    [
      'worker of a desktop build',
      probe({ hasDesktopBridge: false, isWorker: true, userAgent: UA.linuxFirefox }),
      { os: 'Linux', app: 'desktop', phone: false, tablet: false, browser: 'isFirefox' },
    ],
    [
      'iPhone browser',
      probe({ hasDesktopBridge: false, userAgent: UA.iphone }),
      { os: 'iOS', app: 'web', phone: true, tablet: false, browser: 'isSafari' },
    ],
    [
      'iPad browser',
      probe({ hasDesktopBridge: false, userAgent: UA.ipad }),
      { os: 'iOS', app: 'web', phone: false, tablet: true, browser: 'isSafari' },
    ],
    [
      'iPadOS asking for the desktop page',
      probe({ hasDesktopBridge: false, userAgent: UA.macSafari, maxTouchPoints: 5 }),
      { os: 'iOS', app: 'web', phone: false, tablet: true, browser: 'isSafari' },
    ],
    [
      'Android phone browser',
      probe({ hasDesktopBridge: false, userAgent: UA.androidPhone }),
      { os: 'Android', app: 'web', phone: true, tablet: false, browser: 'isChrome' },
    ],
    [
      'phone shell on an Android tablet',
      probe({ hasDesktopBridge: false, userAgent: UA.shellAndroidTablet }),
      { os: 'Android', app: 'phoneShell', phone: false, tablet: true, browser: null },
    ],
    [
      'phone shell on an iPhone',
      probe({ hasDesktopBridge: false, userAgent: UA.shellIphone }),
      { os: 'iOS', app: 'phoneShell', phone: true, tablet: false, browser: null },
    ],
    [
      'stored mobile override on a desktop',
      probe({ keys: keys({ cypressEnvironmentOverride: 'mobile' }) }),
      { os: 'Mac OS', app: 'desktop', phone: true, tablet: false, browser: 'isChrome' },
    ],
  ] as const)('%s', (_label, p, want) => {
    const env = detectEnv(desktop, p);
    expect(env.os.value).toBe(want.os);
    expect(env.app.value).toBe(want.app);
    // Phone and tablet exclude each other. In the iPadOS row the agent claims a Mac, but 5 touch
    // points exceed the limit of 1, so the device is an iPad: isPhone is false and isTablet true.
    expect(env.mobile.mode).toEqual({ isPhone: want.phone, isTablet: want.tablet });
    expect(env.mobile.isPhoneOrTablet).toBe(want.phone || want.tablet);
    expect(env.mobile.isComputerWebOrApp).toBe(!(want.phone || want.tablet));
    // Exactly one host flag may be true, whatever mix of build, bridge, worker and shell agent the
    // row describes.
    expect([env.app.isDesktop, env.app.isWeb, env.app.isPhoneShell].filter(Boolean)).toHaveLength(1);
    // The shell rows give null, as no browser is expected of them.
    if (want.browser) expect(env.browser[want.browser]).toBe(true);
    // The iPadOS row belongs here too: its os value is "iOS" although the agent names a Mac.
    expect(env.os.isLikeMac).toBe(want.os === 'Mac OS' || want.os === 'iOS');
  });

  it('staging build text with a trailing blank counts, and staging excludes production', () => {
    // The stored Beta channel is there to be ignored; without it the isBeta check below would
    // prove nothing about staging.
    const env = detectEnv(staging, probe({ keys: keys({ desktopAppChannel: 'Beta' }) }));
    expect(env.deploy).toMatchObject({
      isStaging: true,
      isProduction: false,
      isPreview: false,
      isDevelopment: false,
    });
    // Staging ignores the stored update channel, and its server type stays "staging".
    expect(env.productionDeploy.isBeta).toBe(false);
    expect(getServerType(env)).toBe('staging');
    // The platform name follows the host and not the deployment, so staging does not alter it.
    expect(getPlatformName(env)).toBe('desktop');
    expect(detectEnv(desktop, probe()).deploy).toMatchObject({
      isStaging: false,
      isProduction: true,
      value: 'production',
    });
  });

  it('reads the update channel only outside staging and development builds', () => {
    // Each case holds build variables, stored keys and the expected answer. The last one shows
    // that a beta build wins over staging with nothing stored, since that flag is tested first.
    const cases: [Parameters<typeof makeEnvFlags>[0], Record<string, string>, boolean][] = [
      [{}, { desktopAppChannel: 'Beta' }, true],
      [{}, { desktopAppBetaChannel: 'true' }, true],
      [{}, { desktopAppChannel: 'Alpha' }, false],
      [{ VITE_VELMORA_DEPLOYMENT: 'development' }, { desktopAppChannel: 'Beta' }, false],
      [{ VITE_VELMORA_IS_BETA: 'true', VITE_VELMORA_IS_STAGING: 'true' }, {}, true],
    ];
    for (const [vars, stored, beta] of cases)
      expect(isBetaChannelWith(makeEnvFlags(vars), keys(stored))).toBe(beta);
    // Main production requires a production build that is neither beta nor alpha, so the stored
    // channel alone takes it away.
    const alpha = detectEnv(desktop, probe({ keys: keys({ desktopAppChannel: 'Alpha' }) }));
    expect(alpha.productionDeploy).toMatchObject({ isAlpha: true, isBeta: false, isMainProduction: false });
  });

  it('automation: with a server unless the page is told it runs without one', () => {
    expect(detectEnv(desktop, probe({ isAutomated: true })).playwright).toEqual({
      isPlaywrightWithServer: true,
      isPlaywrightServerless: false,
    });
    // The key only chooses between the two automated modes; both also need isAutomated.
    const serverless = detectEnv(
      desktop,
      probe({ isAutomated: true, keys: keys({ playwrightServerless: 'true' }) }),
    );
    expect(serverless.playwright.isPlaywrightServerless).toBe(true);
    expect(detectEnv(desktop, probe()).app.isPlaywright).toBe(false);
  });

  it('inside a desktop window only the automation setting marks a run as automated', () => {
    // The arguments are the WebDriver mark, the bridge and the settings. The mark counts in a
    // plain browser, the bridge cancels it, and the setting is read first and so overrides the
    // bridge.
    expect(isAutomatedRun(true, false, {})).toBe(true);
    expect(isAutomatedRun(true, true, {})).toBe(false);
    expect(isAutomatedRun(true, true, { VITE_VELMORA_AUTOMATION: 'true' })).toBe(true);
    expect(isAutomatedRun(false, false, {})).toBe(false);
  });
});

describe('device detection', () => {
  // The expected triple is isMobile, isMobileSafari, isAndroidTablet. The iPad rows are false
  // throughout, in the browser and in the shell.
  it.each([
    ['desktop browser', UA.macChrome, {}, [false, false, false]],
    [
      'desktop browser with the mobile override',
      UA.macChrome,
      { cypressEnvironmentOverride: 'mobile' },
      [true, false, false],
    ],
    ['iPhone browser', UA.iphone, {}, [true, true, false]],
    ['iPad browser', UA.ipad, {}, [false, false, false]],
    ['shell Android tablet', UA.shellAndroidTablet, {}, [false, false, true]],
    ['shell Android phone', UA.shellAndroidPhone, {}, [true, false, false]],
    ['shell iPad', UA.shellIpad, {}, [false, false, false]],
    ['shell iPhone', UA.shellIphone, {}, [true, true, false]],
  ] as const)('%s', (_label, ua, stored, [isMobile, isMobileSafari, isAndroidTablet]) => {
    // The flags are passed in so that the result does not depend on the envFlags of the build
    // running the tests.
    expect(detectMobileDeviceWith(ua, keys(stored), desktop)).toEqual({
      isMobile,
      isMobileSafari,
      isAndroidTablet,
    });
  });

  it('tablet test is case-sensitive and reads the shell marker', () => {
    // The capital in "iPad" misses the lower-case pattern, and the classifier fallback accepts
    // Android tablets only.
    expect(isTabletUserAgent(UA.ipad)).toBe(false);
    expect(isTabletUserAgent(UA.androidTablet)).toBe(true);
    expect(isTabletUserAgent(UA.androidPhone)).toBe(false);
    expect(isTabletUserAgent('x windows touch')).toBe(true);
    // The lookahead rejects "windows" when "phone" follows it, so "touch" no longer matters.
    expect(isTabletUserAgent('x windows phone touch')).toBe(false);
    expect(isTabletUserAgent(UA.shellAndroidTablet)).toBe(true);
    // The shell prefix is present but the tablet field is not: the lookup gives undefined, which
    // is not "true".
    expect(isTabletUserAgent('VelmoraMobile/1 (platform=android;)')).toBe(false);
  });
});

describe('server addresses', () => {
  // The second row loses its trailing slash. The third parses as a URL but fails the protocol
  // check, and the fourth makes the URL parser throw; both end as the empty text.
  it.each([
    [{}, ''],
    [{ VITE_VELMORA_FEEDBACK_URL: 'https://feedback.example.test/' }, 'https://feedback.example.test'],
    [{ VITE_VELMORA_FEEDBACK_URL: 'javascript:alert(1)' }, ''],
    [{ VITE_VELMORA_FEEDBACK_URL: 'not a url' }, ''],
  ])('give the feedback site from its setting and never a built-in one: %j', (vars, expected) => {
    expect(resolveFeedbackSiteUrl(vars)).toBe(expected);
  });

  it('come from settings, and fall back to the local stand-in', () => {
    // The sync address falls back to the backend, the socket address is built from sync, and the
    // given origin serves as the base.
    expect(resolveServerAddresses({}, 'app://js')).toEqual({
      BACKEND_URL: 'http://127.0.0.1:4310',
      SYNC_URL: 'http://127.0.0.1:4310',
      WEBSOCKET_URL: 'ws://127.0.0.1:4310/websocket',
      BASE_URL: 'app://js',
    });
    // The rejected sync setting falls back to the configured backend, not the default one.
    // Replacing the leading "http" with "ws" leaves the "s" of "https", which gives "wss". The
    // origin is null because undefined would bring in the parameter's default, the page's own
    // origin; with null the base becomes the backend.
    const set = resolveServerAddresses(
      { VITE_VELMORA_BACKEND_URL: 'https://api.example.test/', VITE_VELMORA_SYNC_URL: 'javascript:alert(1)' },
      null,
    );
    expect(set).toMatchObject({
      BACKEND_URL: 'https://api.example.test',
      SYNC_URL: 'https://api.example.test',
      WEBSOCKET_URL: 'wss://api.example.test/websocket',
      BASE_URL: 'https://api.example.test',
    });
  });
});
