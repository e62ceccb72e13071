// A small user-agent classifier: operating system, browser and device class. It only has to tell
// apart what the environment record and the device detection ask about.

export type OsName = 'Mac OS' | 'Windows' | 'Linux' | 'iOS' | 'Android' | 'Chrome OS' | 'Unknown';
export type BrowserName = 'Safari' | 'Chrome' | 'Edge' | 'Firefox' | 'Opera' | 'Unknown';
export type DeviceClass = 'mobile' | 'tablet' | 'desktop';

export interface UserAgentInfo {
  os: OsName;
  browser: BrowserName;
  device: DeviceClass;
}

/** The phone shell starts its web view's user agent with this text. */
export const PHONE_SHELL_UA_PREFIX = 'VelmoraMobile/';

function detectOs(ua: string): OsName {
  if (/iPhone|iPad|iPod/.test(ua)) return 'iOS';
  if (/Android/.test(ua)) return 'Android';
  if (/CrOS/.test(ua)) return 'Chrome OS';
  if (/Windows/.test(ua)) return 'Windows';
  if (/Macintosh|Mac OS X/.test(ua)) return 'Mac OS';
  if (/Linux|X11/.test(ua)) return 'Linux';
  return 'Unknown';
}

function detectBrowser(ua: string): BrowserName {
  if (/Edg(e|A|iOS)?\//.test(ua)) return 'Edge';
  if (/OPR\/|Opera/.test(ua)) return 'Opera';
  if (/Firefox\/|FxiOS\//.test(ua)) return 'Firefox';
  if (/Chrome\/|CriOS\/|Chromium\//.test(ua)) return 'Chrome';
  if (/Safari\//.test(ua) || /AppleWebKit\//.test(ua)) return 'Safari';
  return 'Unknown';
}

function detectDevice(ua: string, os: OsName): DeviceClass {
  if (/iPad|Tablet|PlayBook|Kindle|Silk/.test(ua)) return 'tablet';
  if (os === 'Android') return /Mobile/.test(ua) ? 'mobile' : 'tablet';
  if (/iPhone|iPod|Mobile|Windows Phone|IEMobile|BlackBerry|Opera Mini/.test(ua)) return 'mobile';
  return 'desktop';
}

export function classifyUserAgent(ua: string): UserAgentInfo {
  const os = detectOs(ua);
  return { os, browser: detectBrowser(ua), device: detectDevice(ua, os) };
}
