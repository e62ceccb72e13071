// Safe mode: switches in the page's address that turn features off for this window. Read once,
// when the module is first loaded; changing the address later does not change them.
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';

export const SAFE_MODE_SWITCHES = [
  'disableSyncing',
  'disableUpgrade',
  'disableChecks',
  'disableSearch',
  'disableUrlUpdate',
  'disableCustomCSS',
  'disablePlugins',
] as const;

export type SafeModeSwitch = (typeof SAFE_MODE_SWITCHES)[number];
export type SafeModeFlags = Record<SafeModeSwitch, boolean>;

/** A switch is on when its parameter is present, with any value or none. */
export function readSafeModeFlags(search: string): SafeModeFlags {
  const query = new URLSearchParams(search);
  const flags = {} as SafeModeFlags;
  for (const name of SAFE_MODE_SWITCHES) flags[name] = query.has(name);
  return flags;
}

function ownSearch(): string {
  const loc = (globalThis as { location?: { search?: string } }).location;
  return loc?.search ?? '';
}

export const safeModeQueryFlags: SafeModeFlags = readSafeModeFlags(ownSearch());

/**
 * A worker's own address carries no switches: it takes on those of the window that started it.
 * Only turns switches on, before anything that reads them runs.
 */
export function adoptWindowSafeModeSwitches(flags: Partial<SafeModeFlags>): void {
  for (const name of SAFE_MODE_SWITCHES) if (flags[name]) safeModeQueryFlags[name] = true;
}

export const disableSyncing = safeModeQueryFlags.disableSyncing;
export const disableSearch = safeModeQueryFlags.disableSearch;
export const disableCustomCSS = safeModeQueryFlags.disableCustomCSS;
export const disablePlugins = safeModeQueryFlags.disablePlugins;

export function safeModeNoticeText(name: SafeModeSwitch): string {
  switch (name) {
    case 'disableSyncing':
      return translate('Syncing disabled.');
    case 'disableUpgrade':
      return translate('Upgrade disabled.');
    case 'disableChecks':
      return translate('Checks disabled.');
    case 'disableSearch':
      return translate('Search & search portals disabled.');
    case 'disableUrlUpdate':
      return translate('URL update disabled.');
    case 'disableCustomCSS':
      return translate('Custom CSS disabled.');
    case 'disablePlugins':
      return translate('Plugins disabled.');
  }
}

/** Shows one lasting notice per switch that is on, in table order; called once per window. */
export function announceSafeMode(
  flags: SafeModeFlags = safeModeQueryFlags,
  show: (text: string) => void = (text) => toast(text, { autoClose: false, closeOnClick: false }),
): void {
  for (const name of SAFE_MODE_SWITCHES) if (flags[name]) show(safeModeNoticeText(name));
}

/** The safe-mode switch of syncing: the sync runs wait here and never go on. */
export function waitWhileSyncingDisabled(flags: SafeModeFlags = safeModeQueryFlags): Promise<void> {
  return flags.disableSyncing ? new Promise<void>(() => {}) : Promise.resolve();
}
