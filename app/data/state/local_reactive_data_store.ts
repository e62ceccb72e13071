// Values local to this device, kept in the local settings collection and read reactively: the
// saved tabs and the sidebars' states. The tab list comes from storage, so it is checked on read.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { defineSetting, UserDataSyncType } from './user_data_item';

export const tabRecordSchema = lazySchema(() =>
  z.union([
    z.object({ detached: z.literal(true), id: z.literal('detached') }),
    z.object({
      id: z.string().min(1),
      windowString: z.string(),
      locked: z.boolean().optional(),
      cachedTitle: z.string().optional(),
      customTitle: z.string().optional(),
      kbId: z.string().optional(),
    }),
  ]),
);
export type TabRecord = z.infer<typeof tabRecordSchema>;
export type SavedTab = Exclude<TabRecord, { detached: true }>;

export function isDetachedTab(tab: TabRecord | undefined): tab is Extract<TabRecord, { detached: true }> {
  return (tab as { detached?: unknown } | undefined)?.detached === true;
}

export function isLockedTab(tab: TabRecord | undefined): boolean {
  return (tab as { locked?: unknown } | undefined)?.locked === true;
}

/** The valid entries of a stored list; each invalid one is dropped with a warning. */
export function validTabRecords(stored: unknown): TabRecord[] {
  if (!Array.isArray(stored)) {
    if (stored !== null && stored !== undefined)
      console.warn('The saved tab list is not a list; no tabs', stored);
    return [];
  }
  const out: TabRecord[] = [];
  for (const entry of stored) {
    const parsed = tabRecordSchema.safeParse(entry);
    if (parsed.success) out.push(parsed.data);
    else console.warn('Dropped an invalid saved tab', entry, parsed.error.issues[0]?.message);
  }
  return out;
}

const tabsItem = defineSetting<unknown>('tabs', { syncType: UserDataSyncType.Local, defaultValue: [] });

/** One value of the device's window storage, read at once and reactively; absent in workers. */
export interface DeviceEntry {
  get(): unknown;
  getNonReactive(): unknown;
  set(value: unknown): void;
  useHook(): unknown;
  /** Reads the storage again (tests). */
  reload(): void;
}

function readDevice(key: string): unknown {
  try {
    const text = globalThis.localStorage?.getItem(key);
    return text == null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function deviceEntry(key: string): DeviceEntry {
  const value = new ReactiveValue<unknown>(readDevice(key));
  // The windows of the device share the storage: a change made in one is followed in the others.
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function')
    window.addEventListener('storage', (event) => {
      if (event.key === null || event.key === key) value.set(readDevice(key));
    });
  return {
    get: () => value.get(),
    getNonReactive: () => value.getNonReactive(),
    set(next) {
      try {
        globalThis.localStorage?.setItem(key, JSON.stringify(next));
      } catch {
        // A full or refused storage keeps the value for this session only.
      }
      value.set(next);
    },
    useHook: () => value.useHook(key),
    reload: () => value.set(readDevice(key)),
  };
}

export const LocalReactiveDataStore = {
  tabs: {
    get(): TabRecord[] {
      return validTabRecords(tabsItem.get());
    },
    /** After the stored records have loaded. */
    async getStored(): Promise<TabRecord[]> {
      return validTabRecords(await tabsItem.getFromDb());
    },
    set(tabs: readonly TabRecord[]): Promise<void> {
      return tabsItem.set(z.array(tabRecordSchema).parse(tabs));
    },
  },
  /** The queue's display mode and page backgrounds, checked by the queue when read. */
  queue: {
    displayMode: deviceEntry('queue.displayMode'),
    beautifulBackgrounds: deviceEntry('queue.beautifulBackgrounds'),
  },
  sidebar: {
    leftSidebarCollapsed: defineSetting<boolean>('sidebar.leftSidebarCollapsed', {
      syncType: UserDataSyncType.Local,
      defaultValue: false,
    }),
    rightSidebarCollapsed: defineSetting<boolean>('sidebar.rightSidebarCollapsed', {
      syncType: UserDataSyncType.Local,
      defaultValue: true,
    }),
    rightSidebarWidth: defineSetting<number>('sidebar.rightSidebarWidth', {
      syncType: UserDataSyncType.Local,
      defaultValue: 400,
    }),
  },
};
