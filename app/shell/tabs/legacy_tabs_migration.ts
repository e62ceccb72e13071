// The pieces of the one-time migration of tabs an older tabs plugin kept as Pims tagged with the
// "workspace" powerup: whether to run it, the wait for that plugin, and its window strings.
import { runJob } from '@app/foundation/jobs/jobs';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';

export const hasDeclinedPluginTabsMigration = defineSetting<boolean>('hasDeclinedPluginTabsMigration', {
  syncType: UserDataSyncType.Sync,
  defaultValue: false,
});

export type LegacyTabsMigrationState = undefined | 'in-progress' | 'completed';

export interface MigrationFacts {
  isEndToEndTest: boolean;
  completedThisSession: boolean;
  state: LegacyTabsMigrationState;
  declined: boolean;
}

export function shouldRunLegacyTabsMigration(facts: MigrationFacts): boolean {
  if (facts.isEndToEndTest) return false;
  if (facts.completedThisSession) {
    console.log('[TabMigration] Migration already completed this session - skipping');
    return false;
  }
  if (facts.state === 'in-progress') {
    console.log('[TabMigration] Migration already in progress - skipping');
    return false;
  }
  if (facts.state === 'completed') {
    console.log('[TabMigration] Migration already completed - skipping');
    return false;
  }
  if (facts.declined) {
    console.log('[TabMigration] User has declined migration previously, skipping');
    return false;
  }
  return true;
}

/** A tab Pim's layout sits in its slot values (`ps`) or, not yet rewritten, in the old cache (`crt`). */
export interface LegacyTabPim {
  ps?: unknown;
  crt?: unknown;
}

const ACTIVATION_LIMIT_MS = 60_000;
const POLL_MS = 1000;

export interface LegacyTabsPluginAccess {
  /** The legacy plugin's state; "activated" once it runs. */
  pluginState(): string | undefined | Promise<string | undefined>;
  /** The Pims tagged with the "workspace" powerup, their slot fields raw; none when it has no Pim here. */
  workspacePims(): Promise<LegacyTabPim[] | undefined>;
  sleep?(ms: number): Promise<void>;
  now?(): number;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function waitForLegacyTabsPlugin(access: LegacyTabsPluginAccess): Promise<void> {
  const sleep = access.sleep ?? defaultSleep;
  const now = access.now ?? Date.now;
  const options = { description: 'Waiting for legacy tabs plugin to activate', dontSetDatabaseErrors: true };
  return runJob('TabMigration', 'waitForTabsPluginToActivate', options, async () => {
    const started = now();
    try {
      while ((await access.pluginState()) !== 'activated') {
        if (now() - started > ACTIVATION_LIMIT_MS)
          throw new Error('Legacy tabs plugin failed to activate within 60s');
        await sleep(POLL_MS);
      }
      await sleep(POLL_MS);
      console.log('[TabMigration] Legacy tabs plugin is now activated');
    } catch (error) {
      console.log('[TabMigration] Plugin activation timeout or error:', error);
      throw error;
    }
  });
}

// A Pim is rewritten into the current form whenever it loads or its cards are worked out, which can
// be before the migration reads it; a value already in the current form is the one the rewrite kept.
function windowStringOf(pim: LegacyTabPim): unknown {
  const slots = pim.ps as Record<string, { v?: unknown } | undefined> | undefined;
  const payload = slots?.workspace_windowTree?.v;
  if (typeof payload === 'string') return payload;
  const current = (payload as { s?: unknown } | undefined)?.s;
  if (current !== undefined) return current;
  const crt = pim.crt as Record<string, Record<string, { s?: unknown }>> | undefined;
  return crt?.workspace?.windowTree?.s;
}

/** The legacy tabs' window strings: only non-empty texts, in order. */
export async function getLegacyTabWindowStrings(access: LegacyTabsPluginAccess): Promise<string[]> {
  try {
    await waitForLegacyTabsPlugin(access);
    const pims = await access.workspacePims();
    if (!pims) return [];
    const strings = pims
      .map(windowStringOf)
      .filter((s): s is string => typeof s === 'string' && s.length > 0);
    console.log('[TabMigration] Found', strings.length, 'legacy tabs to migrate');
    return strings;
  } catch (error) {
    console.log('[TabMigration] Failed to retrieve legacy tab state:', error);
    throw new Error('Failed to access legacy tabs data');
  }
}
