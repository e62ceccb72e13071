// The run-time settings a window was given (server addresses, for instance) travel to its heavy
// worker in the worker's name: the worker reads them as its first module loads, before any message
// could arrive, and windows with other settings meet in another worker.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import type { BuildVars } from '@app/foundation/platform/build_settings';

export const SETTINGS_IN_NAME_MARK = '~settings~';

const settingsSchema = lazySchema(() =>
  z.record(z.string().regex(/^VITE_[A-Z0-9_]+$/), z.union([z.string().max(2000), z.boolean()])),
);

/** The same settings give the same name. */
export function withRuntimeSettingsInName(name: string, settings: BuildVars): string {
  const given = Object.entries(settings)
    .filter(([, value]) => value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  if (given.length === 0) return name;
  return name + SETTINGS_IN_NAME_MARK + JSON.stringify(settingsSchema.parse(Object.fromEntries(given)));
}

/** The settings carried by a worker name; none when it has none or they are malformed. */
export function runtimeSettingsFromName(name: string): Record<string, string | boolean> | undefined {
  const at = name.indexOf(SETTINGS_IN_NAME_MARK);
  if (at < 0) return undefined;
  try {
    return settingsSchema.parse(JSON.parse(name.slice(at + SETTINGS_IN_NAME_MARK.length)));
  } catch {
    console.warn('Ignoring malformed settings in the heavy worker name');
    return undefined;
  }
}
