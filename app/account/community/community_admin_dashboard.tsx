// The community admin dashboard: the study decks and the source contents they were made from, each
// deletable after a confirmation. Staff only; the service checks the right again.
import { useCallback, useEffect, useState } from 'react';
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { apiGetBackendData } from '@app/workers/sync/api_client';
import { router } from '@app/services/startup/router';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { confirmUser } from '@app/shell/kit/dialogs';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { toast } from '@app/shell/toast';
import { StaffOnly } from '../admin/admin_shared';

const border = '1px solid var(--vl-clr-border-opaque, #e5e5e5)';
const seg = encodeURIComponent;
const payload = (reply: unknown) => (reply as { data?: unknown } | null)?.data;

const deckRow = z.object({ _id: z.string(), title: z.string(), conceptName: z.string() });
const sourceRow = z.object({ _id: z.string(), title: z.string(), itemsCount: z.number() });
type Row = { _id: string; title: string; detail: string };

export async function deleteCommunityStudyDeck(id: string): Promise<void> {
  await apiGetBackendData(`/api/community_v2/admin/study_deck/${seg(id)}`, { method: 'DELETE', data: {} });
}

export async function deleteCommunitySourceContent(id: string): Promise<void> {
  await apiGetBackendData(`/api/community_v2/admin/source_content/${seg(id)}`, {
    method: 'DELETE',
    data: {},
  });
}

async function loadRows(tab: Tab): Promise<Row[]> {
  if (tab === 'study_decks') {
    const rows = z
      .array(deckRow)
      .parse(payload(await apiGetBackendData('/api/community_v2/admin/study_decks')));
    return rows.map((r) => ({ _id: r._id, title: r.title, detail: r.conceptName }));
  }
  const rows = z
    .array(sourceRow)
    .parse(payload(await apiGetBackendData('/api/community_v2/admin/source_contents')));
  return rows.map((r) => ({
    _id: r._id,
    title: r.title,
    detail: translate('{{count, number}} study items', { count: r.itemsCount }),
  }));
}

type Tab = 'study_decks' | 'source_contents';

const DELETES: Record<
  Tab,
  { confirm: () => string; done: () => string; failed: () => string; run: (id: string) => Promise<void> }
> = {
  study_decks: {
    confirm: () => translate('Delete this study deck?'),
    done: () => translate('Deleted study deck.'),
    failed: () => translate('Failed to delete study deck.'),
    run: deleteCommunityStudyDeck,
  },
  source_contents: {
    confirm: () => translate('Delete this source and all of its associated study decks and study guides?'),
    done: () => translate('Deleted source and associated study decks and study guides.'),
    failed: () => translate('Failed to delete source content.'),
    run: deleteCommunitySourceContent,
  },
};

function Dashboard(props: { tab: Tab }) {
  const { tab } = props;
  const [rows, setRows] = useState<Row[] | 'failed' | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const reload = useCallback(() => {
    loadRows(tab).then(setRows, (error: unknown) => {
      console.warn('The community admin list could not be loaded', error);
      setRows('failed');
    });
  }, [tab]);
  useEffect(reload, [reload]);

  const remove = async (row: Row) => {
    const kind = DELETES[tab];
    if (!(await confirmUser(kind.confirm(), { danger: true }))) return;
    setBusy(row._id);
    try {
      await kind.run(row._id);
      toast.success(kind.done());
      reload();
    } catch (error) {
      toast.error(error instanceof Error && error.message ? error.message : kind.failed());
    } finally {
      setBusy(null);
    }
  };

  return (
    <div data-test="Community Admin Dashboard">
      <h1 style={{ fontSize: 24 }}>{translate('Community admin')}</h1>
      <div role="tablist" style={{ display: 'flex', gap: 8, marginBottom: 16 }}>
        {(['study_decks', 'source_contents'] as const).map((id) => (
          <Button
            key={id}
            role="tab"
            aria-selected={tab === id}
            kind={tab === id ? ButtonKind.Primary : ButtonKind.Secondary}
            data-test={`Community Admin ${id} Tab`}
            onClick={() => void router.go('CommunityV2Admin.Dashboard', {}, { tab: id })}
          >
            {id === 'study_decks' ? translate('Study decks') : translate('Source contents')}
          </Button>
        ))}
      </div>
      {rows === null ? (
        <LoadingSpinner />
      ) : rows === 'failed' ? (
        <p role="alert">{translate('This list could not be loaded.')}</p>
      ) : (
        rows.map((row) => (
          <div
            key={row._id}
            data-test={`Community Admin Row ${row.title}`}
            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0', borderBottom: border }}
          >
            <div style={{ flex: 1 }}>
              <div style={{ fontWeight: 600 }}>{row.title}</div>
              <div style={{ fontSize: 13, color: 'var(--vl-clr-content-secondary)' }}>{row.detail}</div>
            </div>
            <Button
              kind={ButtonKind.Danger}
              size={ButtonSize.Small}
              isLoading={busy === row._id}
              disabled={busy !== null}
              data-test={`Community Admin Delete ${row.title} Button`}
              onClick={() => void remove(row)}
            >
              {translate('Delete')}
            </Button>
          </div>
        ))
      )}
    </div>
  );
}

export function CommunityAdminDashboardPage(props: { tab?: string }) {
  const tab: Tab = props.tab === 'source_contents' ? 'source_contents' : 'study_decks';
  return (
    <StaffOnly>
      <Dashboard tab={tab} />
    </StaffOnly>
  );
}
