// The assistant that moves schedulers off the old FSRS plugin: the plugin's uninstall section, one
// row per scheduler still bound to a plugin, and the list of those rows.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { SchedulerParam, SchedulerType, isPluginScheduler, type SchedulerFields } from '../scheduler_record';
import { SpacedRepetitionSchedulerCollection } from '../scheduler_collection';

/** A scheduler still runs through a plugin until the migration clears its plugin binding. */
export function needsFsrsMigration(scheduler: SchedulerFields): boolean {
  // A leftover plugin id is enough by itself, even when `isPluginScheduler` says no, so the
  // migration has to clear the id as well as change the type.
  const fields = scheduler as Record<string, unknown>;
  return isPluginScheduler(scheduler) || !!fields[SchedulerParam.PLUGIN_ID];
}

/**
 * Writes the three fields in one update, so the binding and the type change together. A failed
 * update rejects, and the row that called this turns that into its alert.
 */
export async function migrateSchedulerToFsrs(scheduler: SchedulerFields): Promise<void> {
  // Without an id there is no record to address, so nothing is written and the promise resolves
  // without an error.
  if (!scheduler._id) return;
  await SpacedRepetitionSchedulerCollection(scheduler.owner).update(scheduler._id, {
    $set: {
      [SchedulerParam.PLUGIN_ID]: undefined,
      [SchedulerParam.PLUGIN_NAME]: undefined,
      [SchedulerParam.SCHEDULER_TYPE]: SchedulerType.FSRS,
    },
  });
}

export function FsrsUpgradeAssistantUninstall({
  plugin,
  uninstall,
}: {
  plugin: object | undefined;
  uninstall: () => void;
}) {
  // Depends on `plugin` alone: the message appears when the parent renders again without the
  // plugin, not on the click itself.
  if (!plugin) return <b>{translate('FSRS plugin has been successfully uninstalled.')}</b>;
  return (
    <button type="button" data-test="FSRS Upgrade Assistant Uninstall FSRSv3 Button" onClick={uninstall}>
      {translate('Uninstall FSRSv3')}
    </button>
  );
}

export function FsrsUpgradeAssistantSchedulerRow({ scheduler }: { scheduler: SchedulerFields }) {
  // Kept per row, so a failed migration shows its alert beside the scheduler it concerns.
  const [failed, setFailed] = useState(false);
  return (
    <div>
      {scheduler.n ?? ''}{' '}
      <button
        type="button"
        data-test={`FSRS Upgrade Assistant Migrate ${scheduler._id ?? ''} Button`}
        onClick={() =>
          void migrateSchedulerToFsrs(scheduler).catch((error: unknown) => {
            console.error('Migrating a scheduler to FSRS failed', error);
            setFailed(true);
          })
        }
      >
        {translate('Migrate to FSRSv4')}
      </button>
      {failed && <span role="alert">{translate('The scheduler could not be migrated.')}</span>}
    </div>
  );
}

export function FsrsUpgradeAssistantSchedulerList({
  loading,
  spacedRepetitionSchedulers,
}: {
  loading: boolean;
  spacedRepetitionSchedulers: readonly SchedulerFields[];
}) {
  // Comes before the filter, because a list that is still empty while loading would otherwise read
  // as all updated.
  if (loading) return <span>{translate('Just a moment...')}</span>;
  const pending = spacedRepetitionSchedulers.filter(needsFsrsMigration);
  if (pending.length === 0) return <b>{translate('All schedulers have been updated!')}</b>;
  return (
    <div>
      {pending.map((scheduler) => (
        <FsrsUpgradeAssistantSchedulerRow key={scheduler._id} scheduler={scheduler} />
      ))}
    </div>
  );
}
