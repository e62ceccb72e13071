// Small pieces the settings window and the account screens share: the usage counters over the
// store usage events are recorded in, lists written in words, and the last desktop update.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { formatDate, translate } from '@app/foundation/translations/translate';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { usageNested, type UsageRecord } from '@app/services/telemetry/user_data_items';
import { addSettingsSections, SettingControlKind, SettingsCategory } from './settings_catalogue';

export interface UsageCounter {
  count: number;
  lastUsed?: number;
}

function counterOf(record: UsageRecord | undefined): UsageCounter {
  const count = typeof record?.count === 'number' && Number.isFinite(record.count) ? record.count : 0;
  return typeof record?.lastUsedAt === 'number' ? { count, lastUsed: record.lastUsedAt } : { count };
}

/** The counter of one usage event, read from where the events are recorded; 0 when it never happened. */
export function getStoredUsageDataItem(name: string) {
  return {
    get: (): UsageCounter => counterOf(usageNested.getNested<UsageRecord>(name)),
    useHook: (): UsageCounter =>
      useTracker(() => counterOf(usageNested.getNested<UsageRecord>(name)), [name], `usage.${name}`),
  };
}

const NBSP = '\u00a0';

/** "a", "a and b", "a,\u00a0b,\u00a0and\u00a0c": empty items are left out first. */
export function joinListInWords<T>(
  items: (T | null | undefined | '')[],
  conjunction: string = String(translate('and')),
  map?: (item: T) => string,
): string | undefined {
  const words = items
    .filter((item): item is T => item !== null && item !== undefined && item !== '')
    .map((item) => (map ? map(item) : String(item)));
  if (words.length === 0) return undefined;
  if (words.length === 1) return words[0];
  if (words.length === 2) return `${words[0]} ${conjunction} ${words[1]}`;
  return `${words.slice(0, -1).join(',' + NBSP)},${NBSP}${conjunction}${NBSP}${words[words.length - 1]}`;
}

export function lastDesktopUpdateText(value: unknown): string {
  const timestamp = (value as { timestamp?: unknown } | null)?.timestamp;
  return typeof timestamp === 'number' ? formatDate(timestamp) : String(translate('Never'));
}

function LastDesktopUpdateLabel() {
  const value = useTracker(() => BaseUserDataStore.lastUpdatedDesktopApp.get(), []);
  return <span data-test="Last Desktop Update">{lastDesktopUpdateText(value)}</span>;
}

export function registerSupportSettings(): void {
  addSettingsSections(SettingsCategory.AppAndSupport, () => [
    {
      key: 'app',
      title: 'App',
      options: [
        {
          kind: SettingControlKind.COMPONENT_SECTION,
          title: 'Last desktop update',
          render: () => <LastDesktopUpdateLabel />,
        },
      ],
    },
  ]);
}
