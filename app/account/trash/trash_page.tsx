// The trash page: deleted Pims by day and minute of deletion beside a preview of one deletion (the
// newest that the search leaves, at first), a search over their text, and the restore of the
// previewed deletion into the day's "Restored from Trash" document.
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { useEffect, useMemo, useState } from 'react';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { setPopupContent } from '@app/shell/kit/global_popup';
import { TrashRestoreImporter } from '@app/transfer';
import {
  fetchTrashPage,
  getDeletedPimDocument,
  groupPimByDeletedDate,
  groupPimByDeletedMinute,
  hasSomethingToShow,
  latestTrashEvent,
  minuteKeyOf,
  plainTextOf,
  prepareTrashRestoreImport,
  trashEventTree,
  type DeletedRecord,
  type PreviewNode,
  type TrashEvent,
} from './trash_data';

// The "Do" token in the date formats below (1st, 2nd, 3rd) comes from this plugin, so it has to be
// registered before the page renders a day heading or the preview title.
dayjs.extend(advancedFormat);

/**
 * Days take these in turn by their position in the list, so the sixth day (position 5, 5 % 5 = 0)
 * gets the first colour again. The colour belongs to the position and not to the date: a search
 * that hides a day shifts the colours of those after it.
 */
const DAY_COLOURS = ['#2f6fde', '#2e9d62', '#c2571a', '#8a4fd3', '#c23a6b'];

export interface TrashPageOptions {
  /**
   * The _id of one deleted Pim. When set, days and minutes that do not hold that record are left
   * out of the list; undefined or empty sets no such limit.
   */
  lookForPim?: string;
}

/** Restores one trash event; resolves with the number of Pims brought back. */
export async function restoreTrashEvent(records: DeletedRecord[], knowledgeBaseId: string): Promise<number> {
  // The plan comes first because it decides whether there is anything to do: with no Pims to
  // import the function returns 0 before the day's document is asked for.
  const plan = await prepareTrashRestoreImport(records, knowledgeBaseId);
  if (plan.pimToImport.length === 0) return 0;
  const document = await getDeletedPimDocument(knowledgeBaseId);
  return new TrashRestoreImporter(plan).importInto(document._id);
}

/**
 * Calls itself for each node's children, so the nested lists mirror the depth of the deleted
 * outline.
 */
function PreviewTree(props: { nodes: PreviewNode[] }) {
  // A node with nothing to show of its own stays when it has children; otherwise its descendants
  // would vanish from the preview along with it.
  const shown = props.nodes.filter((node) => hasSomethingToShow(node.record) || node.children.length > 0);
  // Ends the recursion and keeps empty lists out of the markup, since a leaf passes an empty array
  // down.
  if (shown.length === 0) return null;
  return (
    <ul className="vl-trash-preview-tree">
      {shown.map((node) => (
        <li key={node.record._id}>
          {hasSomethingToShow(node.record) && (
            <span data-test="Trash Preview Pim">{plainTextOf(node.record)}</span>
          )}
          <PreviewTree nodes={node.children} />
        </li>
      ))}
    </ul>
  );
}

export function TrashPage(props: TrashPageOptions & { knowledgeBaseId?: string }) {
  const knowledgeBaseId = props.knowledgeBaseId ?? currentKnowledgeBaseId();
  // Holds the pages loaded so far, while groups and preview are derived from it on render. Null
  // means the first page has not settled and shows the loading line; an empty array is a finished
  // load, which is why a failed one sets [] as well.
  const [deleted, setDeleted] = useState<DeletedRecord[] | null>(null);
  const [hasMore, setHasMore] = useState(false);
  // Where the next page starts: the nextBeforeDeletedAt of the last page fetched, handed back to
  // fetchTrashPage.
  const [cursor, setCursor] = useState<number | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [searchQuery, setSearchQuery] = useState('');
  // `undefined` until the user picks a deletion: the newest one is previewed until then.
  const [picked, setDeletedPimToPreview] = useState<TrashEvent | null | undefined>(undefined);
  const [restoring, setRestoring] = useState(false);

  useEffect(() => {
    // The cleanup clears this flag on unmount or when the knowledge base changes, so a late answer
    // to the earlier request cannot overwrite the state of the current one.
    let live = true;
    fetchTrashPage(knowledgeBaseId)
      .then((page) => {
        if (!live) return;
        setDeleted(page.deletedPim);
        setHasMore(page.hasMore);
        setCursor(page.nextBeforeDeletedAt ?? null);
      })
      .catch((error: unknown) => {
        console.error('Trash fetchTrashPage', error);
        toast.error(translate('Loading the Trash failed. Please try again.'));
        if (live) setDeleted([]);
      });
    return () => {
      live = false;
    };
  }, [knowledgeBaseId]);

  // Decides which records make a day or minute worth listing. The search is not part of it; that
  // is applied by the grouping below.
  const inScope = (record: DeletedRecord) =>
    hasSomethingToShow(record) && (!props.lookForPim || record._id === props.lookForPim);
  const groups = useMemo(() => groupPimByDeletedDate(deleted ?? [], searchQuery), [deleted, searchQuery]);
  const openLatestTrashEvent = () => latestTrashEvent(groups, inScope);
  // Undefined and null differ here: undefined follows the newest listed deletion as the list
  // changes, while null, set by the Close button, keeps the preview shut.
  const preview = picked === undefined ? openLatestTrashEvent() : picked;

  const loadMoreTrash = async () => {
    if (loadingMore || !hasMore) return;
    setLoadingMore(true);
    try {
      // The loop works on local copies, because the state values captured by this call do not
      // change while it awaits several pages.
      let next = cursor;
      let more: boolean = hasMore;
      const added: DeletedRecord[] = [];
      // Fetches on until a page holds a record in scope or none is left. With lookForPim set, if
      // the next two pages lack that Pim and the third has it, one click loads all three.
      while (more) {
        const page = await fetchTrashPage(knowledgeBaseId, next ?? undefined);
        for (const item of page.deletedPim) added.push(item);
        more = page.hasMore;
        next = page.nextBeforeDeletedAt ?? null;
        // Must come after more and next are updated, so that the stored cursor continues behind
        // this page instead of fetching it again.
        if (page.deletedPim.some(inScope)) break;
      }
      // State changes only once the whole loop has succeeded. An error midway leaves list and
      // cursor as they were, and the next click starts from the same place.
      setDeleted((current) => [...(current ?? []), ...added]);
      setHasMore(more);
      setCursor(next);
    } catch (error) {
      console.error('Trash loadMoreTrash', error);
      toast.error(translate('Loading more Trash items failed. Please try again.'));
    } finally {
      setLoadingMore(false);
    }
  };

  const restore = async () => {
    if (!preview) return;
    setRestoring(true);
    try {
      const count = await restoreTrashEvent(preview.records, knowledgeBaseId);
      toast.success(translate('Restored {{count, number}} bullets.', { count }));
      // Takes the restored records out of the loaded list by _id instead of fetching again, so
      // pages already loaded stay in place.
      setDeleted((current) => (current ?? []).filter((r) => !preview.records.some((p) => p._id === r._id)));
      // Back to undefined, so the preview moves on to the newest deletion that remains. After an
      // error this is not reached and the same deletion stays open for another try.
      setDeletedPimToPreview(undefined);
    } catch (error) {
      console.error('Trash restore', error);
      toast.error(translate('Restoring from the Trash failed. Please try again.'));
    } finally {
      setRestoring(false);
    }
  };

  // The minute counts whole minutes since the epoch, hence the factor 60_000 wherever it is
  // formatted.
  const renderTrashEvent = (minute: number, all: DeletedRecord[], filtered: DeletedRecord[]) => {
    const first = filtered.find(hasSomethingToShow);
    // Taken from all records of the day and not from the search hits, because a deletion is
    // previewed and restored whole. If the search matches 1 of 12 Pims deleted in a minute, the
    // row shows the text of that one, but counts, previews and restores 12.
    const fullMinute = all.filter((r) => minuteKeyOf(r) === minute);
    const selected = preview?.minute === minute;
    return (
      <div
        key={minute}
        className={selected ? 'vl-trash-event vl-trash-event--selected' : 'vl-trash-event'}
        data-test="Trash Event"
        data-selected={selected}
      >
        <span className="vl-trash-event-time">{dayjs(minute * 60_000).format('h:mm a')}</span>
        <span className="vl-trash-event-text">{first ? plainTextOf(first) : ''}</span>
        <span className="vl-trash-event-count">
          {translate('{{count, number}} deleted', { count: fullMinute.length })}
        </span>
        <Button
          kind="Outline"
          size="small"
          onClick={() => setDeletedPimToPreview({ minute, records: fullMinute })}
          data-test="Trash Event Preview Button"
        >
          {translate('Preview')}
        </Button>
      </div>
    );
  };

  const renderPimsByDate = (
    day: string,
    all: DeletedRecord[],
    filtered: DeletedRecord[],
    position: number,
  ) => (
    <section key={day} className="vl-trash-day" data-test="Trash Day">
      <h4 style={{ color: DAY_COLOURS[position % DAY_COLOURS.length] }}>
        {dayjs(day).format('dddd, MMMM Do YYYY')}
      </h4>
      {groupPimByDeletedMinute(filtered)
        .filter(([, records]) => records.some(inScope))
        .map(([minute, shown]) => renderTrashEvent(minute, all, shown))}
    </section>
  );

  // Stands below the hooks on purpose: React needs the same hooks to run in the same order on each
  // render, also while loading.
  if (deleted === null) return <div data-test="Trash Loading">{translate('Loading...')}</div>;
  const days = [...groups.filtered].filter(([, records]) => records.some(inScope));
  return (
    <div className="vl-trash" data-test="Trash Page">
      <h2>{translate('Trash')}</h2>
      <input
        type="search"
        className="vl-trash-search"
        value={searchQuery}
        placeholder={String(translate('Search the Trash'))}
        onChange={(event) => {
          setSearchQuery(event.target.value);
          // Drops the user's pick, so the preview jumps to the newest deletion that matches the
          // new text.
          setDeletedPimToPreview(undefined);
        }}
        data-test="Trash Search Input"
      />
      <div className="vl-trash-columns">
        <div className="vl-trash-list">
          {days.length === 0 ? (
            <p data-test="Trash Empty">
              {searchQuery.trim() ? translate('No deleted bullets match.') : translate('The Trash is empty.')}
            </p>
          ) : (
            days.map(([day, filtered], position) =>
              renderPimsByDate(day, groups.all.get(day) ?? [], filtered, position),
            )
          )}
          {hasMore && (
            <Button
              kind="Outline"
              isLoading={loadingMore}
              onClick={() => void loadMoreTrash()}
              data-test="Trash Load More Button"
            >
              {translate('Load more')}
            </Button>
          )}
        </div>
        {preview && (
          <div className="vl-trash-preview" data-test="Trash Preview">
            <div className="vl-trash-preview-title">
              {dayjs(preview.minute * 60_000).format('dddd, MMMM Do YYYY, h:mm a')}
            </div>
            <PreviewTree nodes={trashEventTree(preview.records)} />
            <div className="vl-trash-preview-actions">
              <Button
                kind="Primary"
                isLoading={restoring}
                onClick={() => void restore()}
                data-test="Trash Restore Button"
              >
                {translate('Restore')}
              </Button>
              <Button
                kind="Minimal"
                onClick={() => setDeletedPimToPreview(null)}
                data-test="Trash Preview Back Button"
              >
                {translate('Close')}
              </Button>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

export function openTrashPage(options: TrashPageOptions = {}): void {
  // The fresh key makes React mount a new page on each opening, so search text, pick and loaded
  // pages of an earlier one are not carried over.
  setPopupContent(<TrashPage key={Date.now()} {...options} />, {
    allowClickOutsideToCancel: true,
    data: 'trash',
  });
}
