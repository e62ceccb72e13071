// The developers' list of this window's AI calls, in the developer tools tab: each call's prompt,
// model, arguments, reply and timing, its system prompt as the service renders it, and a way into
// the playground with the call. Release builds mount it nowhere and record nothing.
import { lazy, Suspense, useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPromptInfo } from '@app/workers/ai_calls/run_prompt';
import { Button } from '@app/shell/kit/button';
import { createIcon } from '@app/shell/icons/icon_catalogue';
import {
  aiCallDebuggerSourceKey,
  aiCallDebuggerSources,
  aiCallId,
  isAiCallPending,
  toPlaygroundCall,
  type AiCallRecord,
} from './ai_call_registry';
import { PayloadHeader } from './payload_header';

const ChevronIcon = createIcon('uncolored/chevron-up');
/**
 * React's lazy expects a module with a default export, so the named viewer is wrapped as one. The
 * import runs when a payload is first rendered, not when the list is.
 */
const LazyPayloadViewer = lazy(async () => ({
  default: (await import('./playground_blocks')).PromptPipelinePayloadViewer,
}));

const label = { fontSize: 11, fontWeight: 700, textTransform: 'uppercase' as const, letterSpacing: '0.06em' };

/** A labelled payload with its copy button; the viewer loads on first use. */
function CallPayload(props: { label: string; testId: string; text: string; initialMode?: 'text' | 'json' }) {
  // The header with its copy button sits outside Suspense, so it is usable while the viewer's code
  // is still loading.
  return (
    <div>
      <PayloadHeader label={props.label} testId={props.testId} text={props.text} />
      <Suspense fallback={null}>
        <LazyPayloadViewer initialMode={props.initialMode} text={props.text} />
      </Suspense>
    </div>
  );
}

/**
 * One value holds the whole request state, so text exists only in the shown state and cannot be
 * combined with loading or failure.
 */
type PromptText = { state: 'loading' } | { state: 'shown'; text: string } | { state: 'failed' };

function SystemPromptText(props: { input: Record<string, unknown>; promptName: string }) {
  const [text, setText] = useState<PromptText>({ state: 'loading' });
  useEffect(() => {
    // Cleared by the cleanup below on unmount or when the input or prompt name changes. A reply
    // that arrives after that is ignored, so a slow answer for the old input cannot overwrite the
    // new one.
    let live = true;
    // A reply without a system prompt is shown as empty text, which keeps it apart from a failed
    // request.
    getPromptInfo(props.promptName, props.input, true).then(
      (info) => live && setText({ state: 'shown', text: info.systemPrompt ?? '' }),
      () => live && setText({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [props.input, props.promptName]);
  if (text.state === 'loading') return <p>{translate('Loading...')}</p>;
  if (text.state === 'failed') return <p>{translate('The system prompt could not be loaded.')}</p>;
  return (
    <Suspense fallback={null}>
      <LazyPayloadViewer initialMode="text" text={text.text} />
    </Suspense>
  );
}

/** A step's system prompt behind a toggle; a new input shows a fresh copy. */
export function SystemPromptSection(props: { input: Record<string, unknown>; promptName: string }) {
  // The text component is mounted only while the section is open. Nothing is requested before the
  // first click, and closing then reopening the section asks again, since its state goes with it.
  const [open, setOpen] = useState(false);
  // The key is the input's JSON, so a changed input such as {"a":1} to {"a":2} mounts a new copy
  // that starts at loading instead of leaving the old prompt on screen. The arrow icon points up
  // by itself and is turned by 180 degrees while closed.
  return (
    <div>
      <button
        type="button"
        className="vl-plain-button"
        data-test="Prompt Pipeline System Prompt Toggle"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{
          ...label,
          width: '100%',
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          background: 'none',
          border: 'none',
          padding: '4px 0',
          color: 'inherit',
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        <span style={label}>{translate('System prompt')}</span>
        <ChevronIcon size={14} style={open ? undefined : { transform: 'rotate(180deg)' }} />
      </button>
      {open && <SystemPromptText key={JSON.stringify(props.input)} {...props} />}
    </div>
  );
}

/**
 * Typing this as a Record over the status union makes the compiler demand a label for each status,
 * so a new status cannot be added without one. The texts stay untranslated here and go through
 * translate when a row is drawn.
 */
const STATUS_LABELS: Record<AiCallRecord['outcome']['status'], string> = {
  'in-flight': 'Running',
  'waiting-to-retry': 'Waiting to retry',
  success: 'Done',
  error: 'Failed',
  aborted: 'Stopped',
};

/**
 * Gives the start time alone until the call has finished, then adds the duration. Times are in
 * milliseconds: started at 1000 and finished at 3500 gives 2500 / 1000, shown as "2.5 s".
 */
function callTiming(record: AiCallRecord): string {
  const started = new Date(record.timestamp).toLocaleTimeString();
  if (record.finishedAt === undefined) return started;
  const seconds = (record.finishedAt - record.timestamp) / 1000;
  return translate('{{started}} · {{seconds}} s', { started, seconds: seconds.toFixed(1) });
}

/**
 * Shows one call as a summary line that unfolds into its details. Each row keeps its own open
 * state, so several can be open side by side, and the payload viewers are not mounted until the
 * row is opened.
 */
function AiCallRow(props: { record: AiCallRecord }) {
  const { record } = props;
  const [open, setOpen] = useState(false);
  const id = aiCallId(record);
  const outcome = record.outcome;
  // The playground's code is imported on click, so viewing the list does not load it. The record
  // is converted to the playground's call shape at that moment.
  const openPlayground = async () => {
    const { openAIPlaygroundPopup } = await import('./ai_playground');
    openAIPlaygroundPopup(toPlaygroundCall(record));
  };
  // A failed call shows its error message in place of the reply; any other status shows the reply,
  // which is empty text until there is one. Token counts appear only when usage was recorded, with
  // 0 for a missing number. The playground button is held back while the call is pending, since
  // its outcome is not settled.
  return (
    <li
      data-test="Dev Tool AI Call"
      data-key={aiCallDebuggerSourceKey(id)}
      data-status={outcome.status}
      style={{
        listStyle: 'none',
        borderTop: '1px solid var(--vl-border-subtle, rgba(0,0,0,0.1))',
        padding: 6,
      }}
    >
      <button
        type="button"
        data-test="Dev Tool AI Call Toggle"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{
          display: 'grid',
          gridTemplateColumns: '1fr auto',
          width: '100%',
          background: 'none',
          border: 'none',
          padding: 0,
          color: 'inherit',
          cursor: 'pointer',
          font: 'inherit',
          textAlign: 'left',
        }}
      >
        <strong>{record.promptName}</strong>
        <span>{translate(STATUS_LABELS[outcome.status])}</span>
        <span style={{ color: 'var(--vl-text-secondary, #666)' }}>
          {record.model ?? translate('Model not known yet')}
          {record.fromCache ? ' · ' + translate('from the cache') : ''}
        </span>
        <span style={{ color: 'var(--vl-text-secondary, #666)', fontVariantNumeric: 'tabular-nums' }}>
          {callTiming(record)}
        </span>
      </button>
      {open && (
        <div style={{ display: 'grid', gap: 8, paddingTop: 6 }}>
          <SystemPromptSection input={record.payload ?? {}} promptName={record.promptName} />
          <CallPayload
            label={translate('Prompt arguments')}
            testId="Dev Tool AI Call Copy Arguments"
            text={JSON.stringify(record.payload ?? {})}
          />
          {outcome.status === 'error' ? (
            <p data-test="Dev Tool AI Call Error">{outcome.error.error}</p>
          ) : (
            <CallPayload
              label={translate('Reply')}
              testId="Dev Tool AI Call Copy Reply"
              initialMode="text"
              text={record.response ?? ''}
            />
          )}
          {record.usage && (
            <span style={{ fontVariantNumeric: 'tabular-nums' }}>
              {translate('{{input}} tokens in, {{output}} out', {
                input: record.usage.promptTokens ?? 0,
                output: record.usage.completionTokens ?? 0,
              })}
            </span>
          )}
          {!isAiCallPending(record) && (
            <Button
              size="small"
              kind="Secondary"
              data-test="Dev Tool AI Call Playground"
              onClick={openPlayground}
            >
              {translate('Open in playground')}
            </Button>
          )}
        </div>
      )}
    </li>
  );
}

/** This window's AI calls, newest first. */
export function DevToolAICalls() {
  // Reading the list inside useTracker ties this component to it, so a call added or updated while
  // the panel is open redraws the rows.
  const records = useTracker(() => aiCallDebuggerSources.get(), [], 'aiCallDebuggerSources');
  // Keys are made before the order is reversed, so the index is the position in the stored list.
  // With two records the keys start with 0 and 1; a third appended gets 2 and appears on top,
  // while the older rows keep their keys and stay open or closed as they were. Reversing is
  // harmless to the stored list because map has already made a new array.
  return (
    <section data-test="Dev Tool AI Calls">
      <strong>{translate('AI calls')}</strong>
      {records.length === 0 ? (
        <p>{translate('No AI calls in this window yet.')}</p>
      ) : (
        <ul style={{ margin: 0, padding: 0 }}>
          {records
            .map((record, index) => <AiCallRow key={`${index}:${aiCallId(record)}`} record={record} />)
            .reverse()}
        </ul>
      )}
    </section>
  );
}
