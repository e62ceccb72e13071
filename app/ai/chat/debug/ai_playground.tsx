// The staff's AI playground: a prompt's exact messages edited and run again on any model of the
// staff member's own provider, results side by side with a diff against the first, and runs
// saved in this browser. As a popup it opens on one recorded call.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { translate } from '@app/foundation/translations/translate';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { router } from '@app/services/startup/router';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { Button } from '@app/shell/kit/button';
import { toast } from '@app/shell/toast';
import { PayloadSection, PlaygroundDiffView, PlaygroundSectionHeader } from './playground_blocks';
import {
  deletePlaygroundRun,
  listPlaygroundRuns,
  savePlaygroundRun,
  type PlaygroundCall,
  type PlaygroundMessage,
  type PlaygroundResult,
  type PlaygroundRun,
} from './playground_runs';

/**
 * String() turns the result of translate into a plain string, which the placeholders, aria labels
 * and run titles here are given.
 */
const t = (text: string) => String(translate(text));
const newId = () => crypto.randomUUID();

/**
 * Joins the text parts with no separator, and a picture part adds an empty string. The message box
 * therefore shows text alone, while setMessage keeps the pictures when that text is edited.
 */
function textOf(message: PlaygroundMessage): string {
  return message.parts.map((part) => (part.type === 'text' ? part.text : '')).join('');
}

/**
 * Builds a run with a fresh id on each call, so two new runs stay distinct in the list and in the
 * address. It starts with one blank user message because the editor draws one box per message and
 * would otherwise offer nowhere to type.
 */
function emptyRun(title = t('New run')): PlaygroundRun {
  return {
    id: newId(),
    title,
    createdAt: Date.now(),
    prompt: {
      systemPrompt: '',
      messages: [{ role: 'user', parts: [{ type: 'text', text: '' }] }],
      responseSchema: '',
      googleSearchGrounding: false,
    },
    results: [],
  };
}

/** The call's prompt as the service renders it, ready to edit. */
async function runFromCall(call: PlaygroundCall): Promise<PlaygroundRun> {
  // An empty label falls back to the prompt's name, so the title is filled from whichever the call
  // carries.
  const run = emptyRun(call.label || call.promptName);
  const reply = await apiPost<{ data?: { messages?: { role: string; content: unknown }[] } }>(
    joinServerPath('/ai/playground/render'),
    { promptName: call.promptName, args: call.args },
    authRequestConfig(),
  );
  // A reply without messages counts as an empty list. The two assignments below then replace the
  // blank starting prompt with an empty system prompt and no message boxes.
  const messages = reply.data?.data?.messages ?? [];
  // The editor has a single system prompt field, so several system messages are merged with a
  // blank line between them: "A" and "B" become "A", an empty line, then "B".
  run.prompt.systemPrompt = messages
    .filter((m) => m.role === 'system')
    .map((m) => String(m.content))
    .join('\n\n');
  // Maps the remaining messages to the editor's shape. Every role but assistant becomes user.
  // Array content is converted part by part: an image_url part keeps its address as an
  // image_data_string, and every other kind becomes text, blank if it has none. Content that is
  // not an array becomes one text part.
  run.prompt.messages = messages
    .filter((m) => m.role !== 'system')
    .map((m) => ({
      role: m.role === 'assistant' ? 'assistant' : 'user',
      parts: Array.isArray(m.content)
        ? (m.content as { type: string; text?: string; image_url?: { url?: string } }[]).map((p) =>
            p.type === 'image_url'
              ? { type: 'image_data_string' as const, image_data_string: p.image_url?.url ?? '' }
              : { type: 'text' as const, text: p.text ?? '' },
          )
        : [{ type: 'text' as const, text: String(m.content) }],
    }));
  // The recorded answer goes in as result 0, which makes it the baseline that later runs are
  // compared with. An error message outranks the stopped flag when the status is chosen. No times
  // are copied, so this entry shows no duration. A call without output starts with an empty result
  // list.
  if (call.output)
    run.results.push({
      config: { id: newId(), model: call.model ?? '' },
      status: call.errorMessage ? 'error' : call.stopped ? 'stopped' : 'done',
      output: call.output,
      reasoning: call.reasoning,
      usage: call.usage,
      ...(call.errorMessage ? { error: call.errorMessage } : {}),
    });
  return run;
}

/**
 * Edits one run that the parent owns: each change hands a complete new run to onChange, and the
 * parent passes it back as a prop. Only the typed model name and the busy flag live here, so
 * neither is part of what Save stores.
 */
function RunEditor(props: { run: PlaygroundRun; onChange: (run: PlaygroundRun) => void }) {
  const { run, onChange } = props;
  const [model, setModel] = useState('');
  const [busy, setBusy] = useState(false);
  // Copies both the run and its prompt before applying the patch, so React sees new objects and
  // the fields outside the patch keep their values.
  const setPrompt = (patch: Partial<PlaygroundRun['prompt']>) =>
    onChange({ ...run, prompt: { ...run.prompt, ...patch } });
  // Replaces all text parts of one message with a single one, placed first, and keeps the other
  // parts in their order after it. Parts of picture, "a", "b" with the new text "c" become "c",
  // picture. Other messages are passed on unchanged.
  const setMessage = (index: number, text: string) =>
    setPrompt({
      messages: run.prompt.messages.map((m, i) =>
        i === index
          ? { ...m, parts: [{ type: 'text', text }, ...m.parts.filter((p) => p.type !== 'text')] }
          : m,
      ),
    });
  const execute = async () => {
    setBusy(true);
    // Both outcomes below spread this record, so a finished and a failed attempt alike keep its id
    // and start time and overwrite the running status with their own. The id later serves as the
    // React key of the result.
    const started: PlaygroundResult = {
      config: { id: newId(), model },
      status: 'running',
      output: '',
      reasoning: '',
      startedAt: Date.now(),
    };
    try {
      // Sends the system prompt in its own field, which is why system messages are left out of the
      // list. Parts of type image_data are dropped, while image_data_string parts go along. The
      // model is trimmed and left out when blank, so "  " sends no model field at all.
      const reply = await apiPost<{
        data: { model: string; output: string; reasoning: string; usage: unknown };
      }>(
        joinServerPath('/ai/playground/run'),
        {
          systemPrompt: run.prompt.systemPrompt,
          messages: run.prompt.messages
            .filter((m) => m.role !== 'system')
            .map((m) => ({ role: m.role, parts: m.parts.filter((p) => p.type !== 'image_data') })),
          ...(model.trim() ? { model: model.trim() } : {}),
        },
        authRequestConfig(),
      );
      // The outer data is the response body handed back by apiPost, the inner one the field of
      // that name inside the body.
      const data = reply.data.data;
      // The new result is appended, so result 0 stays the baseline. Its model name comes from the
      // reply and not from the input, which may have been left blank.
      onChange({
        ...run,
        results: [
          ...run.results,
          {
            ...started,
            config: { ...started.config, model: data.model },
            status: 'done',
            output: data.output,
            reasoning: data.reasoning,
            usage: data.usage,
            finishedAt: Date.now(),
          },
        ],
      });
    } catch (error) {
      // A failed attempt is stored as a result too, with its message shown in place of the output.
      // Values thrown that are not Error objects are turned into text.
      const message = error instanceof Error ? error.message : String(error);
      onChange({
        ...run,
        results: [...run.results, { ...started, status: 'error', error: message, finishedAt: Date.now() }],
      });
    } finally {
      // Runs after success and failure alike, so the Run button stops showing its loading state
      // either way.
      setBusy(false);
    }
  };
  // Output of the first result, or an empty string before there is one. Result 0 is shown as plain
  // text and each later one as a diff against this value. For a run built by runFromCall from a
  // call with output, that is the recorded answer.
  const baseline = run.results[0]?.output ?? '';
  // Messages can be keyed by position because the editor changes their text in place and has no
  // control to add, remove or reorder them. A duration needs both times: started at 1000 and
  // finished at 2500 shows "1500 ms".
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <input
        value={run.title}
        onChange={(e) => onChange({ ...run, title: e.target.value })}
        data-test="AI Playground Title"
        aria-label={t('Title')}
        style={{ width: '100%', fontWeight: 600 }}
      />
      <PlaygroundSectionHeader label={t('System prompt')} />
      <textarea
        value={run.prompt.systemPrompt}
        onChange={(e) => setPrompt({ systemPrompt: e.target.value })}
        data-test="AI Playground System Prompt"
        rows={5}
        style={{ width: '100%' }}
      />
      {run.prompt.messages.map((message, index) => (
        <div key={index}>
          <PlaygroundSectionHeader
            label={message.role === 'assistant' ? t('Assistant message') : t('User message')}
            detail={message.parts.some((p) => p.type !== 'text') ? t('with pictures') : undefined}
          />
          <textarea
            value={textOf(message)}
            onChange={(e) => setMessage(index, e.target.value)}
            data-test="AI Playground Message"
            rows={6}
            style={{ width: '100%' }}
          />
        </div>
      ))}
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', margin: '8px 0' }}>
        <input
          value={model}
          onChange={(e) => setModel(e.target.value)}
          placeholder={t("The provider's model")}
          data-test="AI Playground Model"
          aria-label={t('Model')}
        />
        <Button
          size="small"
          kind="Primary"
          isLoading={busy}
          data-test="AI Playground Run"
          onClick={() => void execute()}
        >
          {t('Run')}
        </Button>
        <Button
          size="small"
          kind="Outline"
          data-test="AI Playground Save"
          onClick={() =>
            void savePlaygroundRun(run).then(
              () => toast.success(t('Run saved.')),
              (error: unknown) => toast.error(error instanceof Error ? error.message : String(error)),
            )
          }
        >
          {t('Save')}
        </Button>
      </div>
      {run.results.map((result, index) => (
        <div
          key={result.config.id}
          data-test="AI Playground Result"
          data-status={result.status}
          style={{ borderTop: '1px solid var(--vl-clr-border-opaque)', padding: '8px 0' }}
        >
          <PlaygroundSectionHeader
            label={result.config.model || t('Recorded answer')}
            detail={
              result.finishedAt && result.startedAt ? `${result.finishedAt - result.startedAt} ms` : undefined
            }
          />
          {result.error ? (
            <p role="alert">{result.error}</p>
          ) : index === 0 ? (
            <PayloadSection label={t('Output')} initialMode="text" text={result.output} />
          ) : (
            <PlaygroundDiffView baseline={baseline} text={result.output} />
          )}
          {result.reasoning && (
            <PayloadSection label={t('Reasoning')} initialMode="text" text={result.reasoning} />
          )}
        </div>
      ))}
    </div>
  );
}

/** The playground as a page; with `syncRunWithUrl` the open run's id is kept in the address. */
export function AIPlayground(props: { syncRunWithUrl?: boolean; initialRun?: PlaygroundRun }) {
  const [runs, setRuns] = useState<PlaygroundRun[]>([]);
  // The open run is held apart from the saved list, so a run can be edited without being in it.
  // The initialRun prop is read at the first render only, so a caller has to have the run ready
  // before mounting this component.
  const [open, setOpen] = useState<PlaygroundRun>(props.initialRun ?? emptyRun());
  useEffect(() => {
    void listPlaygroundRuns().then(
      (found) => {
        setRuns(found);
        // Only the page reads the run id from the address; the popup leaves this undefined and
        // keeps its initial run. An id that matches no saved run also leaves the open run as it
        // is.
        const wanted = props.syncRunWithUrl ? router.getQueryParam('run') : undefined;
        const match = wanted ? found.find((run) => run.id === wanted) : undefined;
        if (match) setOpen(match);
      },
      (error: unknown) => toast.error(error instanceof Error ? error.message : String(error)),
    );
  }, [props.syncRunWithUrl]);
  // Opens a run and, on the page, writes its id to the address. replaceState swaps the current
  // history entry, so the Back button does not have to step through every run looked at. The id is
  // encoded since it becomes part of a query string.
  const choose = (run: PlaygroundRun) => {
    setOpen(run);
    if (props.syncRunWithUrl)
      globalThis.history?.replaceState(null, '', `?run=${encodeURIComponent(run.id)}`);
  };
  // Deleting takes a run out of the list once the stored copy is gone, and leaves the editor on
  // whatever run is open.
  return (
    <div data-test="AI Playground" style={{ display: 'flex', gap: 16, padding: 16 }}>
      <aside style={{ width: 220, flexShrink: 0 }}>
        <Button
          size="small"
          kind="Outline"
          data-test="AI Playground New Run"
          onClick={() => choose(emptyRun())}
        >
          {t('New run')}
        </Button>
        <PlaygroundSectionHeader label={t('Saved runs')} detail={String(runs.length)} />
        {runs.map((run) => (
          <div key={run.id} style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <button
              type="button"
              className="vl-link-button"
              data-test="AI Playground Saved Run"
              onClick={() => choose(run)}
              style={{
                flex: 1,
                textAlign: 'left',
                background: 'none',
                border: 'none',
                cursor: 'pointer',
                padding: 4,
              }}
            >
              {run.title}
            </button>
            <Button
              size="micro"
              kind="Minimal"
              aria-label={t('Delete')}
              onClick={() =>
                void deletePlaygroundRun(run.id).then(() =>
                  setRuns((all) => all.filter((r) => r.id !== run.id)),
                )
              }
            >
              ×
            </Button>
          </div>
        ))}
      </aside>
      <RunEditor
        run={open}
        onChange={(run) => {
          // Each edit updates the open run, and also the list entry with the same id, so a changed
          // title shows there at once. A run whose id is not in the list leaves the list alone.
          // This changes page state only; storage is written by the Save button.
          setOpen(run);
          setRuns((all) =>
            all.some((r) => r.id === run.id) ? all.map((r) => (r.id === run.id ? run : r)) : all,
          );
        }}
      />
    </div>
  );
}

/**
 * Renders the recorded call as an editable run. The state is undefined while loading, "failed"
 * after an error, and otherwise the run itself. The playground is mounted only in the last case,
 * because it takes its initial run once, at mount.
 */
export function AIPlaygroundModal(props: { call: PlaygroundCall; onClose: () => void }) {
  const [run, setRun] = useState<PlaygroundRun | 'failed'>();
  useEffect(() => {
    // A failure is reported twice on purpose of state: the toast carries the error's own message,
    // and "failed" replaces the loading line with a lasting notice.
    void runFromCall(props.call).then(setRun, (error: unknown) => {
      void toast.error(error instanceof Error ? error.message : String(error));
      setRun('failed');
    });
  }, [props.call]);
  return (
    <div
      role="dialog"
      aria-label={t('AI playground')}
      data-test="AI Playground Modal"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        background: 'rgba(0,0,0,.35)',
        display: 'grid',
        placeItems: 'center',
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') props.onClose();
      }}
    >
      <div
        style={{
          background: 'var(--vl-clr-background-primary)',
          borderRadius: 12,
          width: 'min(1100px, 94vw)',
          maxHeight: '90vh',
          overflow: 'auto',
          position: 'relative',
        }}
      >
        <Button
          size="small"
          kind="Minimal"
          aria-label={t('Close')}
          data-test="AI Playground Close"
          onClick={props.onClose}
          style={{ position: 'absolute', right: 8, top: 8 }}
        >
          ×
        </Button>
        {run === undefined ? (
          <p style={{ padding: 24 }}>{t('Loading...')}</p>
        ) : run === 'failed' ? (
          <p style={{ padding: 24 }}>{t('The prompt could not be loaded.')}</p>
        ) : (
          <AIPlayground initialRun={run} />
        )}
      </div>
    </div>
  );
}

/** Opens a playground popup of its own on the call; closing it removes it. */
export function openAIPlaygroundPopup(call: PlaygroundCall): void {
  // The popup gets its own element and React root, so it can be opened from plain code and does
  // not depend on where the caller is rendered. Each call makes a separate pair.
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  root.render(
    <AIPlaygroundModal
      call={call}
      onClose={() => {
        // Unmounting comes first so that React cleans up its effects while the element is still in
        // the document; the empty container is removed afterwards.
        root.unmount();
        container.remove();
      }}
    />,
  );
}

/**
 * A default export because the route in install_ai_debug_tools.tsx picks "default" from the loaded
 * module.
 */
export default function AIPlaygroundAdminPage() {
  return <AIPlayground syncRunWithUrl />;
}
