// The release a crash report names, apart from the reporter: reading it starts no reporting.
import { buildText, readBuildVars } from '@app/foundation/platform/build_settings';
import { WEB_APP_VERSION } from '@app/foundation/platform/env';

export function crashReportRelease(): string {
  return buildText(readBuildVars(), 'VITE_VELMORA_SOURCE_REVISION') || WEB_APP_VERSION;
}
