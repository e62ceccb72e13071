// The staff's AI debug info display: one recorded AI run as tracks of cards (prompt calls with
// their cost, logs, before/after diffs, raw JSON), a filter by prompt, a cost summary, copying the
// exact prompt text, deleting a call's cached answer and opening a call in the AI playground.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import DiffMatchPatch from 'diff-match-patch';
import { translate } from '@app/foundation/translations/translate';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { BACKEND_URL } from '@app/foundation/platform/env';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { RestartableTimer } from '@app/foundation/util/restartable_timer';
import { ParallelRunLimiter } from '@app/foundation/util/parallel_run_limiter';
import { ReactJsonViewWithTheme } from '@app/foundation/diagnostics/dev_tool_views';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { Button, IconButton } from '@app/shell/kit/button';
import { confirmUser } from '@app/shell/kit/dialogs';
import { OptionDropdown } from '@app/shell/kit/option_dropdown';
import { Popup } from '@app/shell/kit/popup';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { MenuOption } from '@app/shell/keyboard/menu_items';
import { createIcon } from '@app/shell/icons/icon_catalogue';
import { AppErrorBoundary } from '@app/shell/root/error_boundary';
import { toast } from '@app/shell/toast';
import {
  collapsedDebugValue,
  completeCostRecord,
  debugValueAsMarkdown,
  debugValueAsText,
  filterTracksByPrompt,
  formatMillicentsAsDollars,
  getPromptInfo,
  isPromptCall,
  playgroundCallOfEntry,
  promptNamesOf,
  readDebugTracks,
  summarizeDebugCosts,
  trackStartsExpanded,
  type AiDebugDiff,
  type AiDebugEntry,
  type AiDebugJson,
  type AiDebugLog,
  type AiDebugPromptCall,
  type AiDebugTrack,
} from '../../shared/calls/run_prompt';
import { openAIPlaygroundPopup } from './ai_playground';
import { aiDebugInfoInPageMemory } from './ai_debug_opener';

/**
 * String() makes the translation a plain string, so it can also serve as an attribute, a toast
 * text or a dialog question.
 */
const t = (text: string, variables?: Record<string, string | number>) => String(translate(text, variables));
const CopyIcon = createIcon('uncolored/copy');
const EraserIcon = createIcon('uncolored/eraser');
const FlaskIcon = createIcon('uncolored/labs-flask');
/**
 * Stands for "no filter" in the dropdown, which needs a string value; it is turned into undefined
 * before the tracks are filtered.
 */
const ALL_PROMPTS = 'all-prompts';
const SEPARATOR = '\n\n========\n\n';

/**
 * One limiter for the whole module, so the lookups of all mounted cards queue together instead of
 * each card having its own allowance.
 */
const lookups = new ParallelRunLimiter(100);
/**
 * The number itself means nothing. Cards write their completed cost records straight into the
 * entries, which React cannot notice, so raising this counter is what makes the cost summary
 * render again.
 */
const extraInfoReactiveVar = new ReactiveValue(0);
/**
 * Gathers updates: cards that finish while the timer is running share one bump of the counter,
 * instead of each making the summary add everything up again.
 */
const extraInfoReactiveVarTimer = new RestartableTimer(
  'extraInfoReactiveVarTimer',
  () => extraInfoReactiveVar.set(extraInfoReactiveVar.getNonReactive() + 1),
  100,
);

/**
 * The text is logged before the clipboard is tried, so it can still be taken from the console if
 * the browser refuses the write. A refusal rejects, and callers attach copyFailed to show it; the
 * success toast appears only after the write.
 */
async function copyToClipboard(text: string, message: string): Promise<void> {
  console.log(text);
  await navigator.clipboard.writeText(text);
  void toast.success(message);
}

const copyFailed = (error: unknown) =>
  void toast.error(error instanceof Error ? error.message : String(error));

/**
 * Shows one named value in one of three ways: collapsed, raw or as Markdown. Collapsed wins over
 * raw, but the raw choice is remembered and applies again on expanding. Copy takes the full text
 * form whichever view is showing.
 */
export function AiDebugItem(props: { label: string; value: string }) {
  const [collapsed, setCollapsed] = useState(false);
  const [raw, setRaw] = useState(false);
  const { label, value } = props;
  return (
    <div className="vl-ai-debug-item" style={{ marginBottom: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <b
          role="button"
          tabIndex={0}
          style={{ cursor: 'pointer' }}
          data-test={`ai-debug-display-item-toggle-${label}`}
          onClick={() => setCollapsed((c) => !c)}
        >
          {label}
          {collapsed ? t(' (Collapsed)') : ''}
        </b>
        <Button
          size="micro"
          kind="Outline"
          data-test={`ai-debug-display-item-toggle-markdown-${label}`}
          onClick={() => setRaw((r) => !r)}
        >
          {raw ? t('Show Markdown') : t('Show Raw')}
        </Button>
        <Button
          size="micro"
          kind="Outline"
          data-test={`ai-debug-display-item-copy-${label}`}
          onClick={() => void copyToClipboard(debugValueAsText(value), t('Copied')).catch(copyFailed)}
        >
          {t('Copy')}
        </Button>
      </div>
      {collapsed ? (
        <div data-test="ai-debug-display-item-value">{collapsedDebugValue(value)}</div>
      ) : raw ? (
        <pre data-test="ai-debug-display-item-value" style={{ whiteSpace: 'pre-wrap', margin: 0 }}>
          {debugValueAsText(value)}
        </pre>
      ) : (
        <div data-test="ai-debug-display-item-value" style={{ maxHeight: 600, overflow: 'auto' }}>
          <SanitizedMarkdown options={{ disableParsingRawHTML: true }}>
            {debugValueAsMarkdown(value)}
          </SanitizedMarkdown>
        </div>
      )}
    </div>
  );
}

/**
 * Always yields a string. JSON.stringify returns undefined for undefined or a function and throws
 * on a cyclic object or a BigInt; both cases fall back to String(value).
 */
const jsonText = (value: unknown): string => {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};

type CopyChoice = 'All' | 'Prompt & Payload' | 'Prompt' | 'Payload' | 'Response';
/**
 * Each item is the menu label, the React key, the end of the test id and the value copiedTextFor
 * switches on, so renaming one means changing all of these uses together.
 */
const COPY_CHOICES: { item: CopyChoice; toast: string }[] = [
  { item: 'All', toast: 'Copied all' },
  { item: 'Prompt & Payload', toast: 'Copied prompt & payload' },
  { item: 'Prompt', toast: 'Copied prompt' },
  { item: 'Payload', toast: 'Copied payload' },
  { item: 'Response', toast: 'Copied response' },
];

async function copiedTextFor(choice: CopyChoice, entry: AiDebugPromptCall): Promise<string> {
  // The response is already in the entry, so this choice needs no request and works even when the
  // server cannot be reached. The other choices ask the server to build the exact prompt text.
  if (choice === 'Response') return entry.response;
  const reply = await apiPost<{ data: { prompt: string; payload: string } }>(
    joinServerPath('/ai/get_text_prompt'),
    { promptName: entry.promptName, payload: entry.payload },
    authRequestConfig(),
  );
  // The outer data is the reply's body and the inner one a field of that body.
  const { prompt, payload } = reply.data.data;
  if (choice === 'All') return [prompt, payload, entry.response].join(SEPARATOR);
  if (choice === 'Prompt & Payload') return [prompt, payload].join(SEPARATOR);
  // Only 'Prompt' and 'Payload' can get this far, since the other three choices have returned
  // above.
  return choice === 'Prompt' ? prompt : payload;
}

export function AiDebugCopyMenu(props: { entry: AiDebugPromptCall }) {
  const [open, setOpen] = useState(false);
  // The two steps fail differently: if the text cannot be fetched the copy ends silently, but if
  // the clipboard refuses the write an error toast is shown.
  const copy = async (choice: (typeof COPY_CHOICES)[number]) => {
    let text: string;
    try {
      text = await copiedTextFor(choice.item, props.entry);
    } catch {
      // A prompt text the service would not give: nothing is copied and nothing said.
      return;
    }
    await copyToClipboard(text, t(choice.toast)).catch(copyFailed);
  };
  return (
    <Popup
      isOpen={open}
      takeFocus={() => setOpen(true)}
      close={() => setOpen(false)}
      placement="bottom-start"
      renderContent={() => (
        <div role="menu" style={{ padding: 4, minWidth: 180 }}>
          {COPY_CHOICES.map((choice) => (
            <MenuOption
              key={choice.item}
              item={{ label: t(choice.item), dataTest: `ai-debug-copy-${choice.item}` }}
              onClick={() => {
                // Closes the menu first, because the copy may have to wait for the server.
                setOpen(false);
                void copy(choice);
              }}
            />
          ))}
        </div>
      )}
    >
      <IconButton
        icon={CopyIcon}
        size={16}
        aria-label={t('Copy')}
        title={t('Copy')}
        data-test={`ai-debug-copy-menu-${props.entry.promptName}`}
      />
    </Popup>
  );
}

async function deleteFromCache(entry: AiDebugPromptCall): Promise<void> {
  // Nothing is sent unless the user confirms.
  if (!(await confirmUser(t('Are you sure you want to delete this from the AI cache?')))) return;
  try {
    // The call is identified by prompt name and payload, with the payload sent here under the name
    // params. The number of deleted items comes from the reply and may differ from one.
    const reply = await apiPost<{ data: { deletedCount: number } }>(
      joinServerPath('/ai/delete_from_ai_cache', BACKEND_URL),
      { promptName: entry.promptName, params: entry.payload },
      authRequestConfig(),
    );
    void toast.success(
      t('Deleted {{deletedCount, number}} items from AI cache', {
        deletedCount: reply.data.data.deletedCount,
      }),
    );
  } catch {
    // The deletion failed: no toast claims otherwise.
  }
}

/**
 * Formats a time in the viewer's own time zone with the offset appended, such as "2024-03-05
 * 09:07:02 +05:30", so that copied or compared times stay unambiguous.
 */
function formatRunTimestamp(time: number): string {
  const date = new Date(time);
  // The sign is dropped before rounding down, which matters for negative offsets: -210 minutes is
  // -3.5 hours, and abs then floor gives 03, where floor first would give 04. The minutes, -210 %
  // 60 = -30, become 30, so the result reads -03:30.
  const pad = (n: number) => String(Math.floor(Math.abs(n))).padStart(2, '0');
  // getTimezoneOffset is positive west of UTC, the reverse of the written form, hence the minus:
  // -330 becomes 330 and prints as +05:30.
  const offset = -date.getTimezoneOffset();
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())} ` +
    `${offset < 0 ? '-' : '+'}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

const cardStyle = {
  width: 1000,
  flexShrink: 0,
  border: '1px solid var(--vl-clr-border-opaque)',
  borderRadius: 8,
  padding: 12,
  maxHeight: '80vh',
  overflow: 'auto',
  background: 'var(--vl-clr-background-primary)',
} as const;
/**
 * The top of -12 cancels the card's padding of 12, so the header sticks to the card's very edge.
 * The opaque background and zIndex keep the scrolling content from showing through it. Change the
 * padding and this offset together.
 */
const stickyHeader = {
  position: 'sticky',
  top: -12,
  background: 'var(--vl-clr-background-primary)',
  padding: '4px 0',
  zIndex: 1,
} as const;

/**
 * Shows one recorded prompt call. The stored fields appear at once; the model line and the cost
 * breakdown follow when their lookups succeed, and simply stay away when they fail.
 */
export function AiDebugPromptCallCard(props: { entry: AiDebugPromptCall }) {
  const { entry } = props;
  const [info, setInfo] = useState<{ model: string; systemPromptTokens: number }>();
  // A copy in state, because writing to entry.extraInfo does not by itself render this card again.
  const [record, setRecord] = useState(entry.extraInfo);
  const [complete, setComplete] = useState(false);
  useEffect(() => {
    let live = true;
    // Called twice below, once for the model line and once for the cost record. Each call goes
    // through the shared limiter, and each has its own failure handler, so neither result depends
    // on the other.
    const look = () => lookups.run(() => getPromptInfo(entry.promptName, {}, true));
    look().then(
      (found) => live && setInfo(found),
      () => undefined,
    );
    // The cost record is completed once per mount; a failed lookup keeps the stored record.
    look().then(
      (found) => {
        const filled = completeCostRecord(entry.extraInfo, found);
        // Written into the entry itself, since the cost summary reads the entries and not this
        // card's state. This comes before the live check on purpose: a card that was collapsed or
        // filtered away during the lookup still contributes its completed costs.
        entry.extraInfo = filled;
        extraInfoReactiveVarTimer.startIfNotRunning();
        if (!live) return;
        setRecord(filled);
        // The breakdown waits for this flag, so a record that has not been completed is never
        // shown as if it were final.
        setComplete(true);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [entry]);
  // A missing cost is shown as zero dollars, whereas the token lines below show -1 for a missing
  // count.
  const dollars = (value: number | undefined) => formatMillicentsAsDollars(value ?? 0);
  return (
    <div style={cardStyle} data-test={`ai-debug-prompt-call-${entry.promptName}`}>
      <div style={{ ...stickyHeader, display: 'flex', alignItems: 'center', gap: 8 }}>
        <h4 style={{ margin: 0, flex: 1 }}>{entry.promptName}</h4>
        <AiDebugCopyMenu entry={entry} />
        <IconButton
          icon={EraserIcon}
          size={16}
          aria-label={t('Delete from the AI cache')}
          title={t('Delete from the AI cache')}
          data-test={`ai-debug-delete-cache-${entry.promptName}`}
          onClick={() => void deleteFromCache(entry)}
        />
        <IconButton
          icon={FlaskIcon}
          size={16}
          aria-label={t('Open in the AI playground')}
          title={t('Open in the AI playground: the exact prompt, to edit and run on any model')}
          data-test={`ai-debug-open-in-playground-${entry.promptName}`}
          onClick={() => openAIPlaygroundPopup(playgroundCallOfEntry(entry))}
        />
      </div>
      <div>
        {t('AI Ran At:')} {formatRunTimestamp(entry.timestamp)}
      </div>
      {info && (
        <>
          <div>
            {t('Model:')} {info.model}
          </div>
          <div>
            {t('System Prompt Tokens:')} {info.systemPromptTokens}
          </div>
        </>
      )}
      <div>
        {t('From cache?:')} {entry.wasReadFromCache ? t('Yes') : t('No')}
      </div>
      <div>
        {t('Paused Cost Tracking:')} {entry.hasPausedCostTracking ? t('🚨 Yes') : t('No')}
      </div>
      {complete && record && (
        <div data-test="ai-debug-cost-breakdown" style={{ margin: '8px 0' }}>
          <div>
            {t('System Tokens: {{systemTokens, number}}', { systemTokens: record.systemTokens ?? -1 })}
          </div>
          <div>{t('Input Tokens: {{inputTokens, number}}', { inputTokens: record.inputTokens ?? -1 })}</div>
          <div>
            {t('Output Tokens: {{outputTokens, number}}', { outputTokens: record.outputTokens ?? -1 })}
          </div>
          <div>
            {t('System Cost:')} {dollars(record.systemCostInMillicents)}
          </div>
          <div>
            {t('Input Cost:')} {dollars(record.inputCostInMillicents)}
          </div>
          <div>
            {t('Output Cost:')} {dollars(record.outputCostInMillicents)}
          </div>
          <div>
            {t('Total Cost:')} {dollars(record.costInMillicents)}
          </div>
          <div>
            {t('Stored Total Cost:')} {dollars(record.storedCostInMillicents)}
          </div>
          <div>{t('Model: {{model}}', { model: record.model ?? '' })}</div>
        </div>
      )}
      <div style={{ display: 'flex', gap: 16 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          {Object.entries(entry.payload).map(([name, value]) => (
            <AiDebugItem key={name} label={name} value={jsonText(value)} />
          ))}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          {entry.fullAiReasoning !== undefined && (
            <AiDebugItem label={t('AI Reasoning')} value={entry.fullAiReasoning} />
          )}
          <AiDebugItem label={t('Response')} value={entry.response} />
        </div>
      </div>
    </div>
  );
}

/**
 * Text values are passed on as they are, because JSON.stringify would wrap them in quotes and
 * escape their line breaks. Each value has its own error boundary, so one that cannot be rendered
 * does not take the rest of the card with it.
 */
function AiDebugLogCard(props: { entry: AiDebugLog }) {
  return (
    <div style={cardStyle}>
      <h4 style={{ marginTop: 0 }}>{props.entry.title}</h4>
      {Object.entries(props.entry.logs).map(([key, value]) => (
        <AppErrorBoundary key={key}>
          <AiDebugItem label={key} value={typeof value === 'string' ? value : jsonText(value)} />
        </AppErrorBoundary>
      ))}
    </div>
  );
}

function DiffSide(props: { label: string; text: string; testId: string }) {
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
        <b>{props.label}</b>
        <Button
          size="micro"
          kind="Outline"
          data-test={props.testId}
          onClick={() => void copyToClipboard(props.text, t('Copied')).catch(copyFailed)}
        >
          {t('Copy')}
        </Button>
      </div>
      <div style={{ maxHeight: 600, overflow: 'auto' }}>
        <SanitizedMarkdown options={{ disableParsingRawHTML: true }}>{props.text}</SanitizedMarkdown>
      </div>
    </>
  );
}

function AiDebugDiffCard(props: { entry: AiDebugDiff }) {
  const { title, beforeAndAfter } = props.entry;
  // Kept until beforeAndAfter changes, as comparing long texts is costly and the card may render
  // again for other reasons.
  const pieces = useMemo(() => {
    const dmp = new DiffMatchPatch();
    // Both sides are trimmed, so whitespace at the ends never shows as a change; the two full
    // texts below the diff stay untrimmed. The result is a list of pairs where 1 is inserted, -1
    // deleted and 0 unchanged: "cat" against "cart" gives "ca" unchanged, "r" inserted and "t"
    // unchanged.
    const diff = dmp.diff_main(beforeAndAfter.before.trim(), beforeAndAfter.after.trim());
    // Changes the list in place, merging tiny chance matches into larger edits so that the diff
    // reads as words rather than scattered letters.
    dmp.diff_cleanupSemantic(diff);
    return diff;
  }, [beforeAndAfter]);
  return (
    <div style={cardStyle}>
      <h4 style={{ ...stickyHeader, marginTop: 0 }}>{title}</h4>
      <div data-test="ai-debug-diff" style={{ whiteSpace: 'pre-wrap' }}>
        {pieces.map(([op, text], index) =>
          op === 1 ? (
            <ins key={index} style={{ background: 'rgba(46, 160, 67, 0.25)' }}>
              {text}
            </ins>
          ) : op === -1 ? (
            <del key={index} style={{ background: 'rgba(248, 81, 73, 0.25)' }}>
              {text}
            </del>
          ) : (
            <span key={index}>{text}</span>
          ),
        )}
      </div>
      <DiffSide
        label={t('Before:')}
        text={beforeAndAfter.before}
        testId={`ai-debug-diff-copy-before-${title}`}
      />
      <DiffSide
        label={t('After:')}
        text={beforeAndAfter.after}
        testId={`ai-debug-diff-copy-after-${title}`}
      />
    </div>
  );
}

/**
 * Has to be a component of its own: an error boundary catches only what is thrown while rendering
 * its children, so parsing directly in AiDebugJsonCard would escape the boundary placed there.
 */
function JsonTree(props: { json: unknown }) {
  // A text that does not parse throws here, inside the card's error boundary.
  const value = typeof props.json === 'string' ? (JSON.parse(props.json) as unknown) : props.json;
  return (
    <ReactJsonViewWithTheme
      src={value}
      name={false}
      collapsed={1}
      displayDataTypes={false}
      onSelect={(selection) => console.log(selection)}
    />
  );
}

function AiDebugJsonCard(props: { entry: AiDebugJson }) {
  // Only a literal true counts, so a card without extraInfo or with some other value gets the
  // normal border.
  const isError = props.entry.extraInfo?.isError === true;
  const title = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    // With 'nearest' nothing scrolls if the title is already visible. The second optional call
    // covers environments whose elements lack scrollIntoView, as some test DOMs do.
    if (isError) title.current?.scrollIntoView?.({ block: 'nearest' });
  }, [isError]);
  return (
    <div
      style={{
        ...cardStyle,
        ...(isError ? { border: '4px solid var(--vl-clr-content-negative, #d92d20)' } : {}),
      }}
    >
      <h4 ref={title} style={{ marginTop: 0 }}>
        {props.entry.title}
      </h4>
      <AppErrorBoundary>
        <JsonTree json={props.entry.json} />
      </AppErrorBoundary>
    </div>
  );
}

/**
 * Prompt calls are recognised first by their own check, then logs and diffs by type. Everything
 * else falls through to the JSON card, so an entry of a new type is shown as raw JSON until it
 * gets a branch here.
 */
function EntryCard(props: { entry: AiDebugEntry }) {
  const { entry } = props;
  if (isPromptCall(entry)) return <AiDebugPromptCallCard entry={entry} />;
  if (entry.type === 'log') return <AiDebugLogCard entry={entry as AiDebugLog} />;
  if (entry.type === 'diff') return <AiDebugDiffCard entry={entry as AiDebugDiff} />;
  return <AiDebugJsonCard entry={entry as AiDebugJson} />;
}

function AiDebugTrackView(props: { track: AiDebugTrack }) {
  const { track } = props;
  // The track decides only the starting state; after that the user's clicks do. Collapsing
  // unmounts the cards, so expanding again resets their toggles and repeats the prompt lookups.
  const [expanded, setExpanded] = useState(() => trackStartsExpanded(track));
  return (
    <section style={{ marginBottom: 16 }} data-test={`ai-debug-track-${track.name}`}>
      <h3
        role="button"
        tabIndex={0}
        style={{ cursor: 'pointer' }}
        data-test={`ai-debug-track-toggle-${track.name}`}
        onClick={() => setExpanded((e) => !e)}
      >
        {track.name}
        {expanded ? '' : t(' (Collapsed)')}
      </h3>
      {expanded && (
        <div style={{ display: 'flex', gap: 12, overflowX: 'auto', paddingBottom: 8 }}>
          {track.debugInfos.map((entry) => (
            <EntryCard key={entry._id} entry={entry} />
          ))}
        </div>
      )}
    </section>
  );
}

export function AiDebugCostSummary(props: { tracks: AiDebugTrack[] }) {
  // Called only to subscribe; the returned value is not used. Without it the totals would stay at
  // what the entries held at first, because the cards fill in costs without changing the tracks
  // prop.
  extraInfoReactiveVar.useHook('extraInfoReactiveVar');
  // Deliberately computed on every render: the entries are changed in place while the tracks array
  // stays the same, so a memo keyed on the tracks would keep old sums.
  const totals = summarizeDebugCosts(props.tracks);
  const line = (label: string, millicents: number) => (
    <div>
      {t(label)} {formatMillicentsAsDollars(millicents)}
    </div>
  );
  return (
    <div data-test="ai-debug-cost-summary" style={{ margin: '12px 0' }}>
      {line('Total Cost:', totals.totalCost)}
      <div>{t('Total Prompts: {{promptCount, number}}', { promptCount: totals.promptCount })}</div>
      {line('Total System Cost:', totals.totalSystemCost)}
      {line('Total Input Cost:', totals.totalInputCost)}
      {line('Total Output Cost:', totals.totalOutputCost)}
      <div>
        {t('Total System Tokens: {{totalSystemTokens, number}}', {
          totalSystemTokens: totals.totalSystemTokens,
        })}
      </div>
      <div>
        {t('Total Input Tokens: {{totalInputTokens, number}}', { totalInputTokens: totals.totalInputTokens })}
      </div>
      <div>
        {t('Total Output Tokens: {{totalOutputTokens, number}}', {
          totalOutputTokens: totals.totalOutputTokens,
        })}
      </div>
    </div>
  );
}

/**
 * Reads the recorded run from page memory and passes it through parsing and filtering to the
 * summary and the track views. With no run recorded, only the heading and the filter appear. The
 * tracks are keyed by filter as well as name, so choosing another prompt mounts them afresh and
 * their starting expansion is decided again.
 */
export function AiDebugInfoDisplay(): ReactNode {
  const collection = useTracker(() => aiDebugInfoInPageMemory.get(), []);
  const [prompt, setPrompt] = useState(ALL_PROMPTS);
  // Parsed once per collection, so choosing another filter does not read the whole run again.
  const tracks = useMemo(
    () => (collection === undefined ? undefined : readDebugTracks(collection)),
    [collection],
  );
  // Taken from all tracks and not from the filtered ones, so the other prompts stay on offer while
  // a filter is active.
  const names = useMemo(() => promptNamesOf(tracks ?? []), [tracks]);
  // The summary receives this filtered list too, so its totals cover just the chosen prompt.
  const shown = useMemo(
    () => (tracks ? filterTracksByPrompt(tracks, prompt === ALL_PROMPTS ? undefined : prompt) : undefined),
    [tracks, prompt],
  );
  return (
    <div data-test="AiDebugInfoDisplay" style={{ padding: 16, overflow: 'auto', height: '100%' }}>
      <h1>{t('AiDebugInfoDisplay')}</h1>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span>{t('Filter by Prompt:')}</span>
        <div style={{ width: 300 }}>
          <OptionDropdown
            value={prompt}
            data-test="ai-debug-prompt-filter"
            aria-label={t('Filter by Prompt:')}
            options={[
              { value: ALL_PROMPTS, label: t('All Prompts') },
              ...names.map((name) => ({ value: name, label: name })),
            ]}
            onChange={setPrompt}
          />
        </div>
      </div>
      {shown && (
        <>
          <AiDebugCostSummary tracks={shown} />
          {shown.map((track) => (
            <AiDebugTrackView key={`${prompt}:${track.name}`} track={track} />
          ))}
        </>
      )}
    </div>
  );
}

export default AiDebugInfoDisplay;
