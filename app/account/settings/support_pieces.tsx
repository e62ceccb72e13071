// Small pieces the settings window and the account screens share: the usage counters over the
// store usage events are recorded in, lists written in words, the last desktop update, and the
// "App & Support" tools: the support backup and the message to support.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { formatDate, translate } from '@app/foundation/translations/translate';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { usageNested, type UsageRecord } from '@app/services/telemetry/user_data_items';
import { useState } from 'react';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { Button } from '@app/shell/kit/button';
import { contactSupport } from '@app/shell/kit/small_pages';
import { toast } from '@app/shell/toast';
import { isLocalKnowledgeBase } from '../knowledge_bases/registry';
import { addSettingsSections, SettingControlKind, SettingsCategory } from './settings_catalogue';

/** The support buttons: a support backup of the knowledge base in use. */
export function AppSupportButtons() {
  // Undefined means idle, while 0 is a backup that has just begun, so the button compares with
  // undefined instead of testing truthiness.
  const [percent, setPercent] = useState<number>();
  const run = async () => {
    const knowledgeBaseId = currentKnowledgeBaseId();
    if (!knowledgeBaseId || isLocalKnowledgeBase(knowledgeBaseId)) {
      // Returns before percent is set, so a refused click leaves the button out of its loading
      // state.
      void toast.error(String(translate('A local knowledge base has no copy on the server to back up.')));
      return;
    }
    // Set before the import, so the button already shows 0% while the module loads.
    setPercent(0);
    try {
      // Loaded on click rather than with the settings window; a failed load lands in the same
      // catch as a failed backup.
      const { downloadSupportBackup } = await import('../trash/daily_backups');
      await downloadSupportBackup(knowledgeBaseId, setPercent);
    } catch (error) {
      console.error('The support backup failed', error instanceof Error ? error.message : error);
      void toast.error(String(translate('Something went wrong. Please try again later.')));
    } finally {
      // Runs after success and failure alike; without it a failed backup would leave the button
      // loading.
      setPercent(undefined);
    }
  };
  return (
    <div className="grid grid-cols-1 gap-2 md:grid-cols-2 lg:grid-cols-3">
      <Button
        size="small"
        kind="Outline"
        isLoading={percent !== undefined}
        onClick={() => void run()}
        data-test="Settings Section Download Support Backup Button"
      >
        {percent === undefined
          ? translate('Download Support Backup')
          : translate('Preparing backup… {{percent}}%', { percent: String(Math.round(percent)) })}
      </Button>
    </div>
  );
}

export function ContactSupportButton() {
  return (
    <Button size="small" kind="Outline" onClick={() => contactSupport()} data-test="contact-support-button">
      ✉ {translate('Contact Support')}
    </Button>
  );
}

export interface UsageCounter {
  count: number;
  lastUsed?: number;
}

/**
 * A missing record, or a count that is NaN, infinite or not a number, reads as 0. The two fields
 * are judged apart: { count: NaN, lastUsedAt: 5 } gives { count: 0, lastUsed: 5 }. With no numeric
 * time, lastUsed is left out altogether, which is why an unrecorded event equals exactly { count:
 * 0 }.
 */
function counterOf(record: UsageRecord | undefined): UsageCounter {
  const count = typeof record?.count === 'number' && Number.isFinite(record.count) ? record.count : 0;
  return typeof record?.lastUsedAt === 'number' ? { count, lastUsed: record.lastUsedAt } : { count };
}

/** The counter of one usage event, read from where the events are recorded; 0 when it never happened. */
export function getStoredUsageDataItem(name: string) {
  // Both readers share counterOf, so they agree on odd records. get reads at the moment of the
  // call; useHook calls a React hook and so belongs in a component's render, with the name as its
  // dependency so that another name is read afresh.
  return {
    get: (): UsageCounter => counterOf(usageNested.getNested<UsageRecord>(name)),
    useHook: (): UsageCounter =>
      useTracker(() => counterOf(usageNested.getNested<UsageRecord>(name)), [name], `usage.${name}`),
  };
}

/**
 * A no-break space, which keeps a line from wrapping at that point.
 */
const NBSP = '\u00a0';

/** "a", "a and b", "a,\u00a0b,\u00a0and\u00a0c": empty items are left out first. */
export function joinListInWords<T>(
  items: (T | null | undefined | '')[],
  conjunction: string = String(translate('and')),
  map?: (item: T) => string,
): string | undefined {
  // Compares with the three empty values instead of testing truthiness, so 0 and false stay in the
  // list. The filter runs before map: an empty string returned by map still counts as a word.
  const words = items
    .filter((item): item is T => item !== null && item !== undefined && item !== '')
    .map((item) => (map ? map(item) : String(item)));
  // Undefined rather than an empty string lets a caller tell that nothing was left to name.
  if (words.length === 0) return undefined;
  if (words.length === 1) return words[0];
  if (words.length === 2) return `${words[0]} ${conjunction} ${words[1]}`;
  // For a, b, c the slice joins "a" and "b" with comma and no-break space, then the last comma,
  // the conjunction and "c" follow. Pairs above use ordinary spaces and can wrap.
  return `${words.slice(0, -1).join(',' + NBSP)},${NBSP}${conjunction}${NBSP}${words[words.length - 1]}`;
}

/**
 * Takes unknown because the stored value is checked here: null, a missing timestamp and a
 * timestamp of another type all read as "Never". A timestamp of 0 is a number and is formatted as
 * a date.
 */
export function lastDesktopUpdateText(value: unknown): string {
  const timestamp = (value as { timestamp?: unknown } | null)?.timestamp;
  return typeof timestamp === 'number' ? formatDate(timestamp) : String(translate('Never'));
}

function LastDesktopUpdateLabel() {
  const value = useTracker(() => BaseUserDataStore.lastUpdatedDesktopApp.get(), []);
  return <span data-test="Last Desktop Update">{lastDesktopUpdateText(value)}</span>;
}

export function registerSupportSettings(): void {
  // The sections are passed as a function, so the translate call inside runs when the catalogue
  // asks for them, not when this registration runs.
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
    {
      key: 'support',
      title: 'Support',
      options: [
        {
          kind: SettingControlKind.COMPONENT_SECTION,
          title: 'Support Tools',
          label: String(
            translate(
              'Please use these buttons only if a member of our support team recommends you do so, or if you fully understand what they do.',
            ),
          ),
          render: () => <AppSupportButtons />,
        },
        {
          kind: SettingControlKind.COMPONENT_SECTION,
          title: 'Contact Support',
          render: () => <ContactSupportButton />,
        },
      ],
    },
  ]);
}
