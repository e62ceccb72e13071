// The moderators' view of the lesson pipeline runs: card statistics of a lesson, the latest, live
// and all runs with their status, output and AI debug information, and the actions that remove a
// run, rerun a failed one and clear the AI cache before a rerun.
import { useCallback, useEffect, useState, type CSSProperties, type MouseEvent } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { BACKEND_URL } from '@app/foundation/platform/env';
import { Button } from '@app/shell/kit/button';
import { confirmUser } from '@app/shell/kit/dialogs';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { toast } from '@app/shell/toast';
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import { JsonTreeView } from '@app/foundation/diagnostics/json_tree_view';
import {
  allRunRows,
  debugEntries,
  diffPreview,
  formatRunTime,
  latestOrLiveRows,
  lessonIdOf,
  promptCallToDelete,
  promptToDelete,
  splitRunId,
  type PipelineRun,
} from './admin_figures';
import { copyText, hasUserFeature, openRoute, StaffOnly, staffPost } from './admin_shared';
import { aiDebugInfoDisplaySlot } from './ai_debug_hand_in';

/**
 * Wraps the translation in String, since toasts, placeholders and the joined table title need a
 * plain string; JSX children below can use translate directly.
 */
const t = (text: string, variables?: Record<string, string | number>) => String(translate(text, variables));
/**
 * Shared rejection handler for the requests on this page. It shows an Error's message and turns
 * any other thrown value into text, and because it returns normally, a chain that passes through
 * it ends resolved.
 */
const fail = (error: unknown) => void toast.error(error instanceof Error ? error.message : String(error));

/**
 * Pipeline ids compared with the pipelineId that splitRunId yields. Cards and quiz rows link to
 * their article instead of offering Edit & Republish, and outline rows need no verification.
 */
const CARDS = 'get_cards_for_lesson';
const QUIZ = 'get_quiz_for_lesson';
const OUTLINE = 'get_outline_for_lesson';

// What a hover shows at once beside the row: the run's output, or its whole diff.
const HOVER_VIEW: CSSProperties = { maxWidth: 560, maxHeight: 420, overflow: 'auto', fontSize: 12 };

/** A run's verification: who verified it, or for a run that may be verified, the way to do it. */
function VerifyControl(props: {
  allowVerify: boolean;
  verifiedBy?: string;
  pipelineCacheId: string;
  reload: () => void;
}) {
  const [busy, setBusy] = useState(false);
  // An existing verifier wins over allowVerify, so a verified run shows the name and never the
  // button, even in a table that allows verification.
  if (props.verifiedBy) return <>{props.verifiedBy}</>;
  if (!props.allowVerify) return null;
  const verify = () => {
    setBusy(true);
    // The fail handler sits in the second argument of then, so it takes only the request's
    // rejection. It resolves the chain, and finally then clears the busy state after success and
    // failure alike.
    staffPost('/mcat_moderator/verify_run', { pipelineCacheId: props.pipelineCacheId })
      .then(() => {
        void toast.success(t('Verified run'));
        // Reloading brings back the run with verifiedBy filled in, which replaces the button by
        // the name; this component keeps no verified state of its own.
        props.reload();
      }, fail)
      .finally(() => setBusy(false));
  };
  return (
    <Button
      size="small"
      kind="Outline"
      isLoading={busy}
      data-test="MCAT Admin Pipelines Verify Button"
      onClick={verify}
    >
      {translate('Verify')}
    </Button>
  );
}

async function loadDebugInfo(id: string): Promise<unknown> {
  // The debug information arrives as JSON text inside the reply, so it is parsed a second time
  // here. Text that does not parse rejects the promise, just like a failed request, and the
  // callers hand both to fail.
  const reply = await staffPost<{ debugInfo: string }>('/ai_debug_info/get_info_for_id', { id });
  return JSON.parse(reply.debugInfo);
}

function CardStats(props: { lessonId: string }) {
  const [stats, setStats] = useState<{
    totalInteractionsCount: number;
    totalInteractionsByCardIdentifier: Record<string, number>;
  }>();
  useEffect(() => {
    // Drops the previous lesson's figures first, because undefined stats mean loading; without
    // this the old numbers would stand under the new lesson until the reply arrives.
    setStats(undefined);
    staffPost<NonNullable<typeof stats>>('/mcat_moderator/get_stats_for_lesson', {
      lessonId: props.lessonId,
    }).then(setStats, fail);
  }, [props.lessonId]);
  if (!stats) return <LoadingSpinner />;
  return (
    <div data-test="Pipeline Card Stats">
      <h3>{translate('Card Stats')}</h3>
      <p>
        {t('Total Interactions: {{totalInteractions, number}}', {
          totalInteractions: stats.totalInteractionsCount,
        })}
      </p>
      <p>{translate('Interactions by Card Identifier:')}</p>
      {Object.entries(stats.totalInteractionsByCardIdentifier).map(([card, count]) => (
        <div key={card}>
          {card}: {count}
        </div>
      ))}
    </div>
  );
}

/**
 * Fills the status cell of a failed run. Both actions end in rerun, which reports the new debug id
 * upwards so that the page can remount its tables and show the new run.
 */
function FailedRunActions(props: { run: PipelineRun; onNewRun: (debugId: string) => void }) {
  const { run } = props;
  const { pipelineId } = splitRunId(run);
  const lessonId = lessonIdOf(run);
  // Has no catch of its own: removeLastAndRerun awaits it as its last step, and the click handlers
  // pass any rejection to fail, so an error is shown once whichever button started it.
  const rerun = async () => {
    const reply = await staffPost<{ aiDebugInfoStoreId: string }>(
      '/mcat_super_admin/run_pipeline_for_lesson',
      {
        pipeline: pipelineId,
        lessonId,
      },
    );
    props.onNewRun(reply.aiDebugInfoStoreId);
  };
  const removeLastAndRerun = async () => {
    // The button for this action is rendered only when the id exists; the check also narrows the
    // optional field to a string for the call below.
    if (!run.aiDebugInfoStoreId) return;
    const entries = debugEntries(await loadDebugInfo(run.aiDebugInfoStoreId));
    // The failed prompt is read from the run's latest error, then matched against the recorded
    // calls. The lookup also runs when no prompt was found, leaving promptCallToDelete to decide
    // what to pick in that case.
    const prompt = promptToDelete(run.latestError);
    if (prompt) void toast.info(t('Prompt to delete: {{prompt}}', { prompt }));
    const entry = promptCallToDelete(entries, prompt);
    // Throwing here stops the action before anything is deleted or rerun; the click handler turns
    // the error into a toast.
    if (!entry) throw new Error(t('No prompt call to delete'));
    // The cache entry is addressed by the prompt name together with the payload recorded for that
    // call. The deletion is awaited before the rerun, otherwise the new run could still be
    // answered from the entry being removed.
    const reply = await staffPost<{ deletedCount: number }>(
      '/ai/delete_from_ai_cache',
      { promptName: entry.promptName, params: entry.payload },
      BACKEND_URL,
    );
    // A count of zero, or a missing count shown as zero, does not stop the action; the rerun
    // follows either way.
    void toast.info(
      t('Deleted {{count, number}} items from AI cache. Now rerunning', { count: reply.deletedCount ?? 0 }),
    );
    await rerun();
  };
  return (
    <div>
      <Button
        size="small"
        kind="Outline"
        data-test="MCAT Admin Pipelines Failed Rerun Button"
        onClick={() => void rerun().catch(fail)}
      >
        {translate('Failed - Rerun')}
      </Button>
      {run.aiDebugInfoStoreId ? (
        <Button
          size="small"
          kind="Outline"
          data-test="MCAT Admin Pipelines Remove Last And Rerun Button"
          onClick={() => void removeLastAndRerun().catch(fail)}
        >
          {translate('Remove Last And Rerun')}
        </Button>
      ) : (
        <span>{translate('Missing DebugInfoStoreId')}</span>
      )}
    </div>
  );
}

/**
 * One table row. The cells depend on both the run's status and its pipeline id, and their order
 * must match the columns array in RunTable, which builds the header separately.
 */
function RunRow(props: {
  run: PipelineRun;
  allowVerify: boolean;
  /**
   * Adds the leading resource cell; RunTable derives it from the same flag as the header column,
   * so both appear or vanish together.
   */
  showResource: boolean;
  /**
   * Adds the trailing diff cell and must agree with the header's Diff column; the cell is present
   * but empty for a run without a diff.
   */
  withDiff: boolean;
  reload: () => void;
  onNewRun: (debugId: string) => void;
}) {
  const { run } = props;
  const { resourceId, pipelineId } = splitRunId(run);
  // A click with Ctrl, or with Command on a Mac, passes true as the third argument of openRoute.
  const newTab = (event: MouseEvent) => event.ctrlKey || event.metaKey;
  // A removed run, or one with a status not named here, gets null and so an empty cell. An edited
  // run without a user id still shows the text, with a blank in place of the id.
  const status =
    run.status === 'success' ? (
      '✅'
    ) : run.status === 'mod_edited' ? (
      t('Written By {{userId}}', { userId: run.modEditedUserId ?? '' })
    ) : run.status === 'failure' ? (
      <FailedRunActions run={run} onNewRun={props.onNewRun} />
    ) : null;
  // The outline test comes before the failure test, so a failed outline run reads as needing no
  // verification while its status cell still offers the rerun.
  const verified =
    pipelineId === OUTLINE ? (
      t("Don't need to verify")
    ) : run.status === 'failure' ? (
      t('Failed - cannot verify')
    ) : (
      <VerifyControl
        allowVerify={props.allowVerify}
        verifiedBy={run.verifiedBy}
        pipelineCacheId={run.pipelineCacheId}
        reload={props.reload}
      />
    );
  // The order of the cases matters. Removed and failed runs get plain text whatever their
  // pipeline. A cards or quiz run links to its article only if the cache holds an articleId;
  // without one it matches neither remaining branch and the cell stays empty. Any other pipeline,
  // outlines included, gets the Edit & Republish button.
  let override: React.ReactNode;
  if (run.status === 'removed') override = t('Removed');
  else if (run.status === 'failure') override = t('Failed');
  else if ((pipelineId === CARDS || pipelineId === QUIZ) && run.cache?.articleId)
    override = (
      <a
        href="#"
        onClick={(event) => (
          event.preventDefault(),
          openRoute('Article.show', { id: run.cache!.articleId! }, newTab(event))
        )}
      >
        {pipelineId === CARDS ? t('Lesson cards') : t('Lesson quiz')}
      </a>
    );
  else if (pipelineId !== CARDS && pipelineId !== QUIZ)
    override = (
      <Button
        size="small"
        kind="Primary"
        data-test="MCAT Admin Pipelines Edit And Republish Button"
        onClick={(event) =>
          openRoute('MCATAdmin.Override', { pipelineCacheId: run.pipelineCacheId }, newTab(event))
        }
      >
        {translate('Edit & Republish')}
      </Button>
    );
  // Asks first, and declining ends the action without a request. The toast and the reload come
  // only after the service accepted the removal; a rejection skips both and reaches fail through
  // the button's handler.
  const remove = async () => {
    const accepted = await confirmUser(
      t('Are you sure you want to remove this? Written by {{userId}} at {{date}}', {
        userId: run.modEditedUserId ?? '',
        date: formatRunTime(run.createdAt),
      }),
    );
    if (!accepted) return;
    await staffPost('/mcat_super_admin/remove_run', { pipelineCacheId: run.pipelineCacheId });
    void toast.success(t('Removed run'));
    props.reload();
  };
  // JSON.stringify returns undefined rather than text for an undefined value, so a run without
  // cached output is copied as the text null. Objects are copied with two-space indentation.
  const copyJson = (value: unknown) =>
    copyText(JSON.stringify(value ?? null, null, 2)).then(
      () => toast.success(t('Copied to clipboard')),
      fail,
    );
  // Removed runs stay in the table, dimmed to 0.3 opacity, so their data can still be viewed and
  // copied.
  return (
    <tr
      style={{ opacity: run.status === 'removed' ? 0.3 : 1 }}
      data-test={`Pipeline Run ${run.pipelineCacheId}`}
    >
      {props.showResource && <td>{resourceId}</td>}
      <td>{pipelineId}</td>
      <td>{status}</td>
      <td>{verified}</td>
      <td>{override}</td>
      <td>{formatRunTime(run.createdAt)}</td>
      <td>
        {hasUserFeature('ADMIN_AI_PROMPT_TEXT') && (
          <>
            {run.aiDebugInfoStoreId && (
              <Button
                size="small"
                kind="Outline"
                data-test="MCAT Admin Pipelines View AI Button"
                onClick={() =>
                  void loadDebugInfo(run.aiDebugInfoStoreId!).then(aiDebugInfoDisplaySlot.get(), fail)
                }
              >
                {translate('View AI')}
              </Button>
            )}
            {run.status !== 'removed' && run.status !== 'failure' && (
              <Button
                size="small"
                kind="Danger"
                data-test="MCAT Admin Pipelines Remove Run Button"
                onClick={() => void remove().catch(fail)}
              >
                {translate('Remove')}
              </Button>
            )}
          </>
        )}
      </td>
      <td>
        <TooltipPrimitive
          delay={0}
          placement="left"
          style={HOVER_VIEW}
          content={
            <div data-test="Pipeline Run Data Viewer">
              <JsonTreeView src={run.cache ?? null} />
            </div>
          }
        >
          <Button
            size="small"
            kind="Outline"
            data-test="MCAT Admin Pipelines View Data Button"
            onClick={() => void copyJson(run.cache)}
          >
            {translate('View Data')}
          </Button>
        </TooltipPrimitive>
      </td>
      <td>
        {pipelineId === CARDS && (
          <>
            <Button
              size="small"
              kind="Outline"
              data-test="MCAT Admin Pipelines Main Article Button"
              onClick={(event) =>
                openRoute('Article.show', { id: String(run.cache?.articleId ?? '') }, newTab(event))
              }
            >
              {translate('Main Article')}
            </Button>
            <Button
              size="small"
              kind="Outline"
              data-test="MCAT Admin Pipelines Debug Article Button"
              onClick={(event) =>
                openRoute(
                  'Article.show',
                  { id: String(run.cache?.adminInfoAutoPruned?.fullDebugArticleId ?? '') },
                  newTab(event),
                )
              }
            >
              {translate('Debug Article')}
            </Button>
          </>
        )}
        {pipelineId === QUIZ && (
          <Button
            size="small"
            kind="Outline"
            data-test="MCAT Admin Pipelines Quiz Article Button"
            onClick={(event) =>
              openRoute('Article.show', { id: String(run.cache?.articleId ?? '') }, newTab(event))
            }
          >
            {translate('Quiz Article')}
          </Button>
        )}
      </td>
      {props.withDiff && (
        <td>
          {run.diff && (
            <TooltipPrimitive
              delay={0}
              placement="left"
              style={{ ...HOVER_VIEW, whiteSpace: 'pre-wrap' }}
              content={<div data-test="Pipeline Run Whole Diff">{run.diff}</div>}
            >
              <span
                style={{ cursor: 'pointer', whiteSpace: 'pre-wrap' }}
                data-test="Pipeline Run Diff"
                onClick={() =>
                  void copyText(run.diff!).then(() => toast.success(t('Copied to clipboard')), fail)
                }
              >
                {diffPreview(run.diff)}
              </span>
            </TooltipPrimitive>
          )}
        </td>
      )}
    </tr>
  );
}

/**
 * Loads and shows one of the three lists. The rows get load as their reload, so verifying or
 * removing a run refetches this table only, while a rerun goes through onNewRun and renews the
 * page's tables.
 */
function RunTable(props: {
  kind: 'latest' | 'live' | 'all';
  resourceId?: string;
  onNewRun: (id: string) => void;
}) {
  // Undefined means that no reply has arrived yet and shows the spinner; an empty array is a
  // finished load without runs and shows just the header.
  const [runs, setRuns] = useState<PipelineRun[]>();
  // The callback's identity changes with the kind or the resource id, and that change is what
  // makes the effect below fetch again. It does not clear the runs, so the present rows stay
  // visible during a reload.
  const load = useCallback(() => {
    const path =
      props.kind === 'latest'
        ? '/mcat_moderator/get_latest_run_for_all'
        : props.kind === 'live'
          ? '/mcat_moderator/get_live_run_for_all'
          : '/mcat_moderator/get_all_for_resource';
    // An empty id is sent as undefined rather than as an empty string, and a reply that is not an
    // array counts as no runs. The promise is not returned, because useEffect would take a
    // returned value for its cleanup.
    staffPost<PipelineRun[]>(path, { resourceId: props.resourceId || undefined }).then(
      (list) => setRuns(Array.isArray(list) ? list : []),
      fail,
    );
  }, [props.kind, props.resourceId]);
  useEffect(load, [load]);
  // In the full history allRunRows decides row by row whether a run may be verified. Latest and
  // live rows all allow it, though RunRow still withholds the button from outline, failed and
  // already verified runs.
  const rows =
    runs === undefined
      ? undefined
      : props.kind === 'all'
        ? allRunRows(runs)
        : latestOrLiveRows(runs, props.resourceId).map((run) => ({ run, allowVerify: true }));
  const showResource = !props.resourceId;
  const title =
    props.kind === 'all'
      ? t('All Pipeline Runs')
      : `${props.kind === 'latest' ? t('Latest') : t('Live')} ${t('Pipeline Runs')}`;
  // Eight columns are fixed and must keep the order of the cells in RunRow. The latest table
  // without a lesson has nine, led by Resource ID; the full history of a chosen lesson also has
  // nine, ended by Diff. The English names serve as React keys, so they must stay distinct.
  const columns = [
    ...(showResource ? ['Resource ID'] : []),
    'Pipeline ID',
    'Status',
    'Verified By',
    'Override',
    'Created At Time',
    'AI Debug Info',
    'Data',
    'Buttons',
    ...(props.kind === 'all' ? ['Diff'] : []),
  ];
  return (
    <section data-test={`Pipeline Runs ${props.kind}`}>
      <h3>{title}</h3>
      {rows === undefined ? (
        <LoadingSpinner />
      ) : (
        <table>
          <thead>
            <tr>
              {columns.map((column) => (
                <th key={column}>{translate(column)}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map(({ run, allowVerify }) => (
              <RunRow
                key={run.pipelineCacheId}
                run={run}
                allowVerify={allowVerify}
                showResource={showResource}
                withDiff={props.kind === 'all'}
                reload={load}
                onNewRun={props.onNewRun}
              />
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

export default function LessonPipelineModeratorPage(props: { resourceId?: string }) {
  // The prop only seeds the input; after the first render the typed text decides, and a later
  // change of the prop has no effect.
  const [resourceId, setResourceId] = useState(props.resourceId ?? '');
  // Part of each table's key. Raising it from 0 to 1 turns latest-0 into latest-1, so React
  // discards the old tables and mounts new ones that start with a spinner and fetch afresh. The
  // card statistics have no such key and stay as they are.
  const [generation, setGeneration] = useState(0);
  const onNewRun = (debugId: string) => {
    void toast.success(t('Started a new run ({{id}})', { id: debugId }));
    setGeneration((n) => n + 1);
  };
  // Surrounding spaces are ignored, so " 12 " selects 12. Blank input becomes undefined, which
  // hides the statistics and the full history and lets the other two tables cover all resources.
  // Each edit that changes the trimmed id starts new requests.
  const chosen = resourceId.trim() || undefined;
  return (
    <div
      className="vl-admin-page"
      data-test="Lesson Pipeline Moderator Page"
      style={{ padding: 16, overflow: 'auto' }}
    >
      <StaffOnly>
        <h1>{translate('Lesson pipelines')}</h1>
        <input
          value={resourceId}
          placeholder={t('Lesson ID')}
          onChange={(event) => setResourceId(event.target.value)}
          data-test="Pipeline Resource Id Input"
        />
        {chosen && <CardStats lessonId={chosen} />}
        <RunTable key={`latest-${generation}`} kind="latest" resourceId={chosen} onNewRun={onNewRun} />
        <RunTable key={`live-${generation}`} kind="live" resourceId={chosen} onNewRun={onNewRun} />
        {chosen && <RunTable key={`all-${generation}`} kind="all" resourceId={chosen} onNewRun={onNewRun} />}
      </StaffOnly>
    </div>
  );
}
