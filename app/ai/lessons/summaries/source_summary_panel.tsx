// The whole source's summary in the learn sidebar: folded until asked for, so opening a source
// costs no AI call; open, it streams the outline and offers to make it again.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { summaryRequestedBySourceId } from './source_summary_cache';
import { regenerateSourceSummary, SourceSummaryState, useSourceSummary } from './source_summary';

/**
 * States left out of this map give no message, so the body goes on to judge the outline itself.
 */
const MESSAGES: Partial<Record<SourceSummaryState, string>> = {
  [SourceSummaryState.NoSourceText]: 'This source has no text to summarize.',
  [SourceSummaryState.TranscriptTooLong]: 'This source is too long to summarize.',
  [SourceSummaryState.Error]: 'The summary could not be written.',
};

function SourceSummaryBody(props: { sourceId: string }) {
  const source = { sourceId: props.sourceId };
  const summary = useSourceSummary(source);
  const [regenerating, setRegenerating] = useState(false);
  // Undefined for a state without an entry in MESSAGES, which is what lets the outline branches
  // below run.
  const message = MESSAGES[summary.initState];
  const body = () => {
    // The order of these checks decides what is shown. The request comes first, so a source nobody
    // asked about gets the button whatever its state is.
    if (!summary.shouldGenerateSummary)
      return (
        <Button
          kind="Secondary"
          data-test="Source Summary Generate Button"
          onClick={() => summaryRequestedBySourceId.set(props.sourceId, true)}
        >
          {translate('Summarize this source')}
        </Button>
      );
    // Tested before the message, so a missing provider gets its own notice even when the state
    // also has a general text.
    if (summary.errorKind === 'provider-unavailable')
      return (
        <div role="alert">
          <AiProviderMissingNotice />
        </div>
      );
    if (message) return <div role="alert">{translate(message)}</div>;
    // Compared with undefined, not tested for truth: an empty string is an outline too, and must
    // reach the blank check below instead of showing a spinner.
    if (summary.fullOutline === undefined) return <LoadingSpinner />;
    if (!summary.fullOutline.trim())
      return <div>{translate('There is nothing in this source to summarize.')}</div>;
    return <SanitizedMarkdown>{summary.fullOutline}</SanitizedMarkdown>;
  };
  return (
    <div
      data-test="Source Summary Body"
      data-done={String(summary.fullOutlineDone)}
      data-state={summary.initState}
      style={{ display: 'grid', gap: 8 }}
    >
      <div style={{ maxHeight: 320, overflowY: 'auto', fontSize: 14 }}>{body()}</div>
      {summary.fullOutlineDone && (
        <Button
          kind="Secondary"
          disabled={regenerating}
          data-test="Source Summary Regenerate Button"
          onClick={() => {
            // Set before the call, so the button is already disabled while the request runs;
            // finally turns it on again after a success and a failure alike.
            setRegenerating(true);
            void regenerateSourceSummary(source).finally(() => setRegenerating(false));
          }}
        >
          {regenerating ? translate('Regenerating...') : translate('Regenerate summary')}
        </Button>
      )}
    </div>
  );
}

export function SourceSummaryPanel(props: { sourceId: string }) {
  // Folding removes the body from the tree, and its local state with it. The request flag is kept
  // by source id outside the component, so folding doesn't clear it.
  const [open, setOpen] = useState(false);
  return (
    <div
      data-test="Source Summary Panel"
      style={{
        margin: '8px 12px',
        padding: 12,
        borderRadius: 8,
        border: '1px solid var(--vl-clr-border-primary)',
        display: 'grid',
        gap: 8,
      }}
    >
      <Button
        kind="Unstyled"
        data-test="Source Summary Toggle"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        style={{ fontWeight: 600, textAlign: 'left' }}
      >
        {open ? '▾ ' : '▸ '}
        {translate('Summary of the whole source')}
      </Button>
      {open && <SourceSummaryBody sourceId={props.sourceId} />}
    </div>
  );
}
