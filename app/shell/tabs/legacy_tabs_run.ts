// The one-time migration of an older tabs plugin's layouts into saved tabs, run at start-up: it asks
// once, makes one tab per stored layout and records that it ran, or that the user said no.
import { translate } from '@app/foundation/translations/translate';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { PimField } from '@app/model/pim/pim_field';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { findPowerupPims } from '@app/model/pim/powerup_pims';
import { confirmUser } from '@app/shell/kit/dialogs';
import { toast } from '@app/shell/toast';
import { currentTabId, parseWindowString } from '@app/shell/panes/pane_state';
import { createTab } from './tabs';
import {
  getLegacyTabWindowStrings,
  hasDeclinedPluginTabsMigration,
  shouldRunLegacyTabsMigration,
  type LegacyTabsMigrationState,
  type LegacyTabsPluginAccess,
} from './legacy_tabs_migration';

export const LEGACY_TABS_POWERUP = 'workspace';

export const legacyTabsMigrationState = defineSetting<LegacyTabsMigrationState | null>(
  'legacyTabsMigrationState',
  { syncType: UserDataSyncType.SyncKB, defaultValue: null },
);

export interface LegacyTabsMigrationDeps {
  isEndToEndTest: boolean;
  access: LegacyTabsPluginAccess;
  readState(): Promise<LegacyTabsMigrationState>;
  writeState(state: LegacyTabsMigrationState): Promise<void>;
  readDeclined(): Promise<boolean>;
  decline(): Promise<void>;
  ask(count: number): Promise<boolean>;
  /** Checks a layout; false for one that cannot be shown. */
  isValidWindowString(windowString: string): boolean;
  makeTab(windowString: string): void;
  done(count: number): void;
}

export type LegacyTabsMigrationOutcome = 'skipped' | 'nothing-to-migrate' | 'declined' | 'migrated';

let completedThisSession = false;
let running = false;

export async function runLegacyTabsMigration(
  deps: LegacyTabsMigrationDeps,
): Promise<LegacyTabsMigrationOutcome> {
  const state = running ? 'in-progress' : await deps.readState();
  const facts = {
    isEndToEndTest: deps.isEndToEndTest,
    completedThisSession,
    state,
    declined: await deps.readDeclined(),
  };
  if (!shouldRunLegacyTabsMigration(facts)) return 'skipped';
  running = true;
  try {
    let strings: string[];
    try {
      strings = await getLegacyTabWindowStrings(deps.access);
    } catch {
      // The layouts could not be read: nothing is recorded, so the next start tries again.
      return 'skipped';
    }
    const layouts = strings.filter((windowString) => {
      const valid = deps.isValidWindowString(windowString);
      if (!valid)
        console.warn('[TabMigration] Skipping a legacy tab whose layout cannot be read', windowString);
      return valid;
    });
    if (layouts.length === 0) {
      await deps.writeState('completed');
      completedThisSession = true;
      return 'nothing-to-migrate';
    }
    if (!(await deps.ask(layouts.length))) {
      await deps.decline();
      return 'declined';
    }
    await deps.writeState('in-progress');
    for (const windowString of layouts) deps.makeTab(windowString);
    await deps.writeState('completed');
    completedThisSession = true;
    deps.done(layouts.length);
    return 'migrated';
  } finally {
    running = false;
  }
}

export function resetLegacyTabsMigrationForTests(): void {
  completedThisSession = false;
  running = false;
}

/** The layouts live in the knowledge base's own Pims, so no plugin code has to run to read them. */
export function legacyTabsAccess(knowledgeBaseId: string): LegacyTabsPluginAccess {
  return {
    pluginState: () => 'activated',
    workspacePims: async () => {
      const [powerupId] = await findPowerupPims(
        knowledgeBaseId,
        PimField.REPRESENTS_POWERUP,
        LEGACY_TABS_POWERUP,
      );
      if (!powerupId) return undefined;
      const collection = getPimCollection(knowledgeBaseId);
      const powerup = await collection.findOneAsync(powerupId);
      if (!powerup) return undefined;
      // The plugin's powerup is not a built-in one: its Pims are the powerup Pim's tag children.
      const graph = await powerup.getTinyGraphAsync();
      const ids = powerup.x
        ? await graph.presentPimStringIdsAsync(graph.tagChildrenNumberIds(powerup.x), 'legacyTabs')
        : [];
      const pims = await collection.findManyAsync(ids);
      return pims.map((pim) => {
        const record = pim as unknown as Record<string, unknown>;
        return { ps: record[PimField.POWERUP_SLOTS], crt: record[PimField.DEPRECATED_POWERUP_CACHE] };
      });
    },
  };
}

/** Runs the migration for the window's knowledge base; a failure is logged and tried next start. */
export function startLegacyTabsMigration(knowledgeBaseId: string): Promise<LegacyTabsMigrationOutcome> {
  const owner = { owner: knowledgeBaseId };
  const keptTabId = () => currentTabId.get(false);
  return runLegacyTabsMigration({
    isEndToEndTest: !!(globalThis as { endToEndTestId?: string }).endToEndTestId,
    access: legacyTabsAccess(knowledgeBaseId),
    readState: async () => (await legacyTabsMigrationState.getFromDb(owner)) ?? undefined,
    // The migration's own record: undo must step over it to the user's edits.
    writeState: (state) =>
      legacyTabsMigrationState.set(state ?? null, {
        ...owner,
        collectionMutationOptions: { dontAddToUndoRedo: true },
      }),
    readDeclined: () => hasDeclinedPluginTabsMigration.getFromDb(),
    decline: () => hasDeclinedPluginTabsMigration.set(true),
    ask: (count) =>
      confirmUser(
        translate('Bring over {{count, number}} tabs from the tabs plugin as tabs of this window?', {
          count,
        }),
        { confirmLabel: translate('Bring over tabs'), cancelLabel: translate('No, thanks') },
      ),
    isValidWindowString: (windowString) => parseWindowString(windowString) !== undefined,
    makeTab: (windowString) => {
      // The new tabs wait beside the current one; the window keeps what it shows.
      const current = keptTabId();
      createTab({ overrideWindowString: windowString });
      currentTabId.set(current);
    },
    done: (count) =>
      void toast.success(translate('Brought over {{count, number}} tabs from the tabs plugin.', { count })),
  }).catch((error: unknown) => {
    console.error('[TabMigration] The migration failed', error);
    return 'skipped' as const;
  });
}

/** At start-up, once the knowledge base's graph index is there to find the old layouts. */
export async function startLegacyTabsMigrationOnceLoaded(
  knowledgeBaseId: string,
): Promise<LegacyTabsMigrationOutcome> {
  try {
    const collection = getPimCollection(knowledgeBaseId);
    await collection.getTinyGraphLinkerAsync();
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
  } catch (error) {
    console.warn(
      '[TabMigration] The knowledge base did not load; the migration waits for the next start',
      error,
    );
    return 'skipped';
  }
  return startLegacyTabsMigration(knowledgeBaseId);
}
