// The trash page: deleted Pims by day and minute of deletion, a search over their text, a preview
// of one deletion and its restore into the day's "Restored from Trash" document.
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
  minuteKeyOf,
  plainTextOf,
  prepareTrashRestoreImport,
  type DeletedRecord,
} from './trash_data';

dayjs.extend(advancedFormat);

const DAY_COLOURS = ['#2f6fde', '#2e9d62', '#c2571a', '#8a4fd3', '#c23a6b'];

export interface TrashPageOptions {
  lookForPim?: string;
}

/** Restores one trash event; resolves with the number of Pims brought back. */
export async function restoreTrashEvent(records: DeletedRecord[], knowledgeBaseId: string): Promise<number> {
  const plan = await prepareTrashRestoreImport(records, knowledgeBaseId);
  if (plan.pimToImport.length === 0) return 0;
  const document = await getDeletedPimDocument(knowledgeBaseId);
  return new TrashRestoreImporter(plan).importInto(document._id);
}

function TrashEvent(props: {
  minute: number;
  all: DeletedRecord[];
  shown: DeletedRecord[];
  onPreview: () => void;
}) {
  const first = props.shown.find(hasSomethingToShow);
  return (
    <div className="vl-trash-event" data-test="Trash Event">
      <span>{dayjs(props.minute * 60_000).format('h:mm a')}</span>{' '}
      <span className="vl-trash-event-text">{first ? plainTextOf(first) : ''}</span>{' '}
      <span>{translate('{{count, number}} deleted', { count: props.all.length })}</span>{' '}
      <Button kind="Outline" size="small" onClick={props.onPreview} data-test="Trash Event Preview Button">
        {translate('Preview')}
      </Button>
    </div>
  );
}

export function TrashPage(props: TrashPageOptions & { knowledgeBaseId?: string }) {
  const knowledgeBaseId = props.knowledgeBaseId ?? currentKnowledgeBaseId();
  const [deleted, setDeleted] = useState<DeletedRecord[] | null>(null);
  const [hasMore, setHasMore] = useState(false);
  const [cursor, setCursor] = useState<number | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [searchQuery, setSearchQuery] = useState('');
  const [preview, setPreview] = useState<DeletedRecord[] | null>(null);
  const [restoring, setRestoring] = useState(false);

  useEffect(() => {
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

  const inScope = (record: DeletedRecord) =>
    hasSomethingToShow(record) && (!props.lookForPim || record._id === props.lookForPim);
  const groups = useMemo(() => groupPimByDeletedDate(deleted ?? [], searchQuery), [deleted, searchQuery]);

  const loadMoreTrash = async () => {
    if (loadingMore || !hasMore) return;
    setLoadingMore(true);
    try {
      let next = cursor;
      let more: boolean = hasMore;
      const added: DeletedRecord[] = [];
      while (more) {
        const page = await fetchTrashPage(knowledgeBaseId, next ?? undefined);
        added.push(...page.deletedPim);
        more = page.hasMore;
        next = page.nextBeforeDeletedAt ?? null;
        if (page.deletedPim.some(inScope)) break;
      }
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
      const count = await restoreTrashEvent(preview, knowledgeBaseId);
      toast.success(translate('Restored {{count, number}} bullets.', { count }));
      setDeleted((current) => (current ?? []).filter((r) => !preview.some((p) => p._id === r._id)));
      setPreview(null);
    } catch (error) {
      console.error('Trash restore', error);
      toast.error(translate('Restoring from the Trash failed. Please try again.'));
    } finally {
      setRestoring(false);
    }
  };

  if (deleted === null) return <div data-test="Trash Loading">{translate('Loading...')}</div>;
  const days = [...groups.filtered].filter(([, records]) => records.some(inScope));
  return (
    <div className="vl-trash" data-test="Trash Page">
      <h2>{translate('Trash')}</h2>
      <input
        type="search"
        value={searchQuery}
        placeholder={String(translate('Search the Trash'))}
        onChange={(event) => setSearchQuery(event.target.value)}
        data-test="Trash Search Input"
      />
      {preview ? (
        <div data-test="Trash Preview">
          <ul>
            {preview.filter(hasSomethingToShow).map((record) => (
              <li key={record._id} data-test="Trash Preview Pim">
                {plainTextOf(record)}
              </li>
            ))}
          </ul>
          <Button
            kind="Primary"
            isLoading={restoring}
            onClick={() => void restore()}
            data-test="Trash Restore Button"
          >
            {translate('Restore')}
          </Button>{' '}
          <Button kind="Minimal" onClick={() => setPreview(null)} data-test="Trash Preview Back Button">
            {translate('Back')}
          </Button>
        </div>
      ) : days.length === 0 ? (
        <p>{translate('The Trash is empty.')}</p>
      ) : (
        days.map(([day, filtered], position) => {
          const all = groups.all.get(day) ?? [];
          return (
            <section key={day}>
              <h4 style={{ color: DAY_COLOURS[position % DAY_COLOURS.length] }}>
                {dayjs(day).format('dddd, MMMM Do YYYY')}
              </h4>
              {groupPimByDeletedMinute(filtered)
                .filter(([, records]) => records.some(inScope))
                .map(([minute, shown]) => {
                  const fullMinute = all.filter((r) => minuteKeyOf(r) === minute);
                  return (
                    <TrashEvent
                      key={minute}
                      minute={minute}
                      all={fullMinute}
                      shown={shown}
                      onPreview={() => setPreview(fullMinute)}
                    />
                  );
                })}
            </section>
          );
        })
      )}
      {hasMore && !preview && (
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
  );
}

export function openTrashPage(options: TrashPageOptions = {}): void {
  setPopupContent(<TrashPage key={Date.now()} {...options} />, {
    allowClickOutsideToCancel: true,
    data: 'trash',
  });
}
