// A moderator's "Edit & Republish" of one pipeline run: its output as JSON, edited in place and
// published as the pipeline's newest run. The service checks the caller's right again.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { router } from '@app/services/startup/router';
import { Button } from '@app/shell/kit/button';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';

/**
 * The part of the service's reply that this page reads. `cache` is the run's output and may be
 * absent.
 */
interface PipelineRunRecord {
  /**
   * Holds two ids joined by a colon; the part before the first colon is used as the resource id
   * after publishing.
   */
  resourceAndPipelineId: string;
  pipelineCacheId: string;
  status: string;
  cache?: Record<string, unknown>;
}

/**
 * Gives a plain string, which the toasts, the page title and the `aria-label` take.
 */
const t = (text: string, variables?: Record<string, string>) => String(translate(text, variables));
/**
 * Anything can be thrown or rejected with, so a value that is not an `Error` is turned into text
 * as well.
 */
const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The outer `data` is the body of the reply and the inner one the payload within it. The type
 * parameter is the caller's statement about that payload; nothing is checked at run time.
 */
async function moderatorPost<T>(path: string, body: unknown): Promise<T> {
  const reply = await apiPost<{ data: T }>(joinServerPath(path), body, authRequestConfig());
  return reply.data.data;
}

/** The edited text as a run's output: a JSON record, or the reason it is not one. */
export function parseRunOutput(text: string): { cache: Record<string, unknown> } | { error: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { error: t('The output is not valid JSON: {{message}}', { message: failureText(error) }) };
  }
  // `typeof` also says "object" for null and for arrays, so both are ruled out by hand. The texts
  // "null" and "[1]" therefore parse but are refused here, while {"a": 1} is accepted.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { error: t('The output must be a JSON object') };
  return { cache: value as Record<string, unknown> };
}

const frame: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  padding: 24,
  maxWidth: 960,
  color: 'var(--vl-clr-text-primary, #1f2937)',
};
const muted: CSSProperties = { color: 'var(--vl-clr-text-secondary, #6b7280)', fontSize: 13 };

/** The frame every moderator tool page sits in. */
export function MCATModeratorTooling(props: { title: string; children: ReactNode }) {
  return (
    <div style={frame} data-test="MCAT Moderator Tooling">
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>{props.title}</h2>
      {props.children}
    </div>
  );
}

/**
 * Loads a run by its id, lets the moderator edit its output as text, and sends it back. The text
 * is parsed only when it is published, so it may be invalid JSON while being typed.
 */
export function MCATModeratorToolingOverride(props: { pipelineCacheId: string }) {
  // Undefined means still loading, null that loading failed; the rendering below tells the two
  // apart with strict comparisons.
  const [run, setRun] = useState<PipelineRunRecord | null>();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Belongs to one run of the effect. When the id changes or the page unmounts, a late reply for
    // the old id is dropped and cannot overwrite the newer run's text.
    let live = true;
    moderatorPost<PipelineRunRecord>('/mcat_moderator/get_run', {
      pipelineCacheId: props.pipelineCacheId,
    }).then(
      (loaded) => {
        if (!live) return;
        setRun(loaded);
        // A run without output starts as an empty object, which is already valid for publishing.
        setText(JSON.stringify(loaded.cache ?? {}, null, 2));
      },
      (error: unknown) => {
        if (!live) return;
        setRun(null);
        void toast.error(failureText(error));
      },
    );
    return () => {
      live = false;
    };
  }, [props.pipelineCacheId]);

  const republish = async () => {
    // Checked before the button turns busy and before any request, so invalid text sends nothing
    // and stays in the editor to be corrected.
    const parsed = parseRunOutput(text);
    if ('error' in parsed) {
      void toast.error(parsed.error);
      return;
    }
    setBusy(true);
    try {
      await moderatorPost('/mcat_moderator/override_run', {
        pipelineCacheId: props.pipelineCacheId,
        cache: parsed.cache,
      });
      void toast.success(t('Republished'));
      // The button exists only once a run is loaded, so `run` is set here. For "abc:xyz" the
      // resource id is "abc"; an empty one is left out of the route's query.
      const resourceId = run!.resourceAndPipelineId.split(':')[0] ?? '';
      // Where this route is not registered, the page simply stays open after the success toast.
      if (router.hasRoute('LessonPipelineModerator'))
        void router.go('LessonPipelineModerator', {}, resourceId ? { resourceId } : {});
    } catch (error) {
      void toast.error(failureText(error));
    } finally {
      // Runs after success and failure alike, so the button becomes usable again and the edited
      // text can be sent once more.
      setBusy(false);
    }
  };

  return (
    <MCATModeratorTooling title={t('Edit & Republish')}>
      {run === undefined ? (
        <SimpleLoadingSpinner />
      ) : run === null ? (
        <div style={muted}>{t('This run could not be loaded.')}</div>
      ) : (
        <>
          <div style={muted} data-test="MCAT Moderator Override Run">
            {run.resourceAndPipelineId} · {run.pipelineCacheId}
          </div>
          <textarea
            value={text}
            onChange={(event) => setText(event.target.value)}
            spellCheck={false}
            rows={18}
            aria-label={t('Run output')}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              fontFamily: 'var(--vl-font-mono, monospace)',
              fontSize: 13,
              padding: 8,
              borderRadius: 6,
              border: '1px solid var(--vl-clr-border-primary, #e4e6ea)',
              background: 'var(--vl-clr-bg-primary, #fff)',
              color: 'inherit',
            }}
            data-test="MCAT Moderator Override Output"
          />
          <div>
            <Button
              kind="Primary"
              size="small"
              isLoading={busy}
              data-test="MCAT Moderator Override Republish Button"
              onClick={() => void republish()}
            >
              {translate('Republish')}
            </Button>
          </div>
        </>
      )}
    </MCATModeratorTooling>
  );
}
