// Shown while a knowledge base's stored files are synchronised again in the background; closing it
// leaves the re-sync running.
import { FastSession } from '@app/foundation/reactive/fast_session';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { ProgressBar } from '@app/shell/kit/display_components';
import { LoadingSpinner } from '@app/shell/kit/loading';

/**
 * Only reads the shared progress that `forceSyncFiles` writes. It starts and cancels nothing, so
 * unmounting it does not touch the sync loop.
 */
export function ForceImageSyncLoading() {
  // Progress is a fraction from 0 to 1, and undefined, before any sync has set it, counts as 0.
  // The bar rounds up: one picture of 300 done already shows 1, and 0.995 shows 100 although the
  // last pictures are still being sent.
  const progress = useTracker(
    () => FastSession.forceSyncFilesProgress.get() ?? 0,
    [],
    'ForceImageSyncLoading.progress',
  );
  return (
    <div data-test="force-image-sync" style={{ display: 'grid', gap: 12, padding: 16, minWidth: 280 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <LoadingSpinner />
        <span>{translate('Syncing files in background...')}</span>
      </div>
      <ProgressBar percentage={Math.ceil(100 * progress)} color="var(--vl-clr-content-accent, #3668ff)" />
      <div style={{ fontSize: 'var(--vl-fontsize-small)', color: 'var(--vl-clr-content-secondary)' }}>
        {translate(
          'You can close this popup and continue using the app, and the re-sync will continue in the background.',
        )}
      </div>
    </div>
  );
}
