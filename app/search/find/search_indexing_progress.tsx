// How far the search index of the knowledge base has been rebuilt, while it is being rebuilt.
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { ProgressBar } from '@app/shell/kit/display_components';

export function SearchIndexingProgress(props: { label?: string }) {
  // The progress is written by the worker that rebuilds the index; every window reads it.
  const progress = useTracker(
    () => {
      TabSyncedSession.searchLoading.get();
      return TabSyncedSession.searchLoadingProgress.get() ?? 0;
    },
    [],
    'SearchIndexingProgress',
  );
  return (
    <div data-testid="Search Indexing Progress" style={{ display: 'grid', gap: 4, padding: '4px 8px' }}>
      <ProgressBar percentage={progress} color="var(--vl-colors-blue-50)" />
      <span style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}>
        {translate('{{label}}: {{progress, number}}%', {
          label: props.label ?? translate('Indexing'),
          progress: Math.floor(progress),
        })}
      </span>
    </div>
  );
}

/** The bar, only while the index is being rebuilt. */
export function SearchIndexingProgressWhileLoading(props: { label?: string }) {
  const loading = useTracker(() => TabSyncedSession.searchLoading.get(), [], 'SearchIndexingLoading');
  return loading ? <SearchIndexingProgress label={props.label} /> : null;
}
