/** The crash reports' release tag. */
export function getStagingReleaseName(version: string = __WEB_APP_VERSION__): string {
  return 'staging-' + version;
}
