import { WEB_APP_VERSION } from '@app/foundation/platform/env';

/** The crash reports' release tag. */
export function getStagingReleaseName(version: string = WEB_APP_VERSION): string {
  return 'staging-' + version;
}
