import { Env } from './env';

/** Outside services (support chat and the like) stay unloaded under browser automation. */
export function areThirdPartiesDisabled(isAutomated: boolean = Env.app.isPlaywright): boolean {
  if (!isAutomated) return false;
  console.log('Third-parties are disabled - set ENABLE_INTERCOM_IN_DEV=true to enable');
  return true;
}
