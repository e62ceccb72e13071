// The development-only phone frame: draws the application in a phone-sized nested window.
import { Env } from '@app/foundation/platform/env';
import { windowKeyReader } from '@app/foundation/platform/local_keys';

/**
 * Read once when the module loads; callers can pass their own value instead.
 */
const frameDeploy = Env.deploy.isDevelopment || Env.deploy.isPreview;

export function isMobileFrameEnabled(env = Env, deployAllows = frameDeploy): boolean {
  if (!deployAllows || env.app.isPhoneShell || env.app.isDesktop) return false;
  if (typeof window === 'undefined') return false;
  return windowKeyReader.get('mobileFrame') === '1';
}

export function isMobileFrameMode(env = Env, deployAllows = frameDeploy): boolean {
  // Comes first because it answers false where there is no window; the next line reads window and
  // document unguarded.
  if (!isMobileFrameEnabled(env, deployAllows)) return false;
  return window.top === window && document.documentElement.clientWidth > 600;
}
