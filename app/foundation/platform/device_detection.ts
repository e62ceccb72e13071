// Phone, tablet, mobile Safari and beta-channel detection from the user agent and stored overrides.
// Read anew on every call: the overrides may change while the page runs.
import { envFlags, type EnvFlags } from './env_flags';
import { windowKeyReader, type KeyReader } from './local_keys';
import { classifyUserAgent, PHONE_SHELL_UA_PREFIX } from './user_agent';

/**
 * An iPad leaves all three false unless the stored override applies; isAndroidTablet is set only
 * for the phone shell.
 */
export interface MobileDetection {
  isMobile: boolean;
  isMobileSafari: boolean;
  isAndroidTablet: boolean;
}

function ownUserAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

/** The shell writes "key=value;" fields into its user agent, e.g. "tablet=true;" and "device=iPhone;". */
function shellField(ua: string, name: string): string | undefined {
  const at = ua.indexOf(`${name}=`);
  if (at < 0) return undefined;
  // The value runs to the next semicolon, or to the end of the text without one:
  // "device=iPad13,1;" gives "iPad13,1".
  const rest = ua.slice(at + name.length + 1);
  const end = rest.indexOf(';');
  return end < 0 ? rest : rest.slice(0, end);
}

export function isTabletUserAgent(userAgent: string = ownUserAgent()): boolean {
  // Inside the shell its own marker decides alone, so a missing field means false and the patterns
  // below are not tried.
  if (userAgent.startsWith(PHONE_SHELL_UA_PREFIX)) return shellField(userAgent, 'tablet') === 'true';
  // Case-sensitive on purpose: it matches the lower-case forms only.
  if (/ipad|tablet|kindle|playbook|silk/.test(userAgent)) return true;
  if (/android(?!.*mobile)/.test(userAgent)) return true;
  if (/windows(?!.*phone).*touch/.test(userAgent)) return true;
  if (/puffin(?!.*(IP|AP|WP))/.test(userAgent)) return true;
  // An agent that writes "Android" with a capital slips past the patterns above and is settled by
  // the classifier here.
  const info = classifyUserAgent(userAgent);
  return info.device === 'tablet' && info.os === 'Android';
}

export function detectMobileDeviceWith(
  userAgent: string,
  keys: KeyReader,
  flags: Pick<EnvFlags, 'mobile'> = envFlags,
): MobileDetection {
  const result: MobileDetection = { isMobile: false, isMobileSafari: false, isAndroidTablet: false };
  if (userAgent.startsWith(PHONE_SHELL_UA_PREFIX)) {
    if (userAgent.includes('Android') || flags.mobile.shell.isPhoneShellAndroid) {
      const tablet = isTabletUserAgent(userAgent);
      result.isMobile = !tablet;
      result.isAndroidTablet = tablet;
    } else {
      // Without a device field the text is empty and does not include "iPad", so the device counts
      // as a phone.
      const device = shellField(userAgent, 'device') ?? '';
      result.isMobile = !device.includes('iPad');
      result.isMobileSafari = result.isMobile;
    }
  } else {
    const info = classifyUserAgent(userAgent);
    const iosTablet = info.os === 'iOS' && info.device === 'tablet';
    result.isMobile = info.device !== 'desktop' && !iosTablet;
    result.isMobileSafari = result.isMobile && info.os === 'iOS';
  }
  // Runs last so that it wins over detection. It changes isMobile alone; the other two fields keep
  // what was detected.
  if (keys.get('cypressEnvironmentOverride') === 'mobile') result.isMobile = true;
  return result;
}

export function detectMobileDevice(userAgent: string = ownUserAgent()): MobileDetection {
  return detectMobileDeviceWith(userAgent, windowKeyReader);
}

export function isBetaChannelWith(
  flags: Pick<EnvFlags, 'isBetaBuild' | 'deploy' | 'isServer'>,
  keys: KeyReader,
): boolean {
  // A beta build counts even when it is also a staging build. The stored channel is consulted only
  // once development, server and staging are ruled out.
  if (flags.isBetaBuild) return true;
  if (flags.deploy.isDevelopment || flags.isServer || flags.deploy.isStaging) return false;
  return keys.get('desktopAppChannel') === 'Beta' || keys.get('desktopAppBetaChannel') === 'true';
}

export function isBetaChannel(): boolean {
  return isBetaChannelWith(envFlags, windowKeyReader);
}

/** The alpha channel counts outside staging builds only. */
export function isAlphaChannelWith(flags: Pick<EnvFlags, 'deploy'>, keys: KeyReader): boolean {
  // A stored beta flag is not looked at here; detectEnv asks for beta first and lets it win.
  return !flags.deploy.isStaging && keys.get('desktopAppChannel') === 'Alpha';
}
