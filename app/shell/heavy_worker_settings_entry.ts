// First module of the heavy worker: the settings must be in place before the environment module
// reads them, so this runs as it is imported.
import { runtimeSettingsFromName } from '@app/foundation/platform/worker_name_settings';

const settings = runtimeSettingsFromName((globalThis as { name?: string }).name ?? '');
if (settings) Object.assign(globalThis, { __VELMORA_SETTINGS__: settings });
