// Small pieces of the AI playground: a diff of two outputs, a number field that keeps a draft, a
// section header and a payload block with its copy button.
import { useState } from 'react';
import DiffMatchPatch from 'diff-match-patch';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { PayloadHeader } from './payload_header';

/**
 * pre-wrap keeps line breaks and indentation of prompts and JSON, and break-all lets long unbroken
 * strings wrap instead of widening the panel.
 */
const mono = {
  fontFamily: 'var(--vl-font-mono, ui-monospace, monospace)',
  whiteSpace: 'pre-wrap' as const,
  wordBreak: 'break-all' as const,
  fontSize: 12,
};

/**
 * Shows one text with the changes from the baseline marked: op 1 is text added, -1 is text removed
 * and struck through, and 0 is common to both. The diff is computed again on each render.
 */
export function PlaygroundDiffView(props: { baseline: string; text: string }) {
  const dmp = new DiffMatchPatch();
  const pieces = dmp.diff_main(props.baseline, props.text);
  // This merges tiny coincidental matches into readable pieces. It edits the array in place, so it
  // must run before the pieces are drawn.
  dmp.diff_cleanupSemantic(pieces);
  return (
    <div data-test="AI Playground Diff" style={mono}>
      {pieces.map(([op, text], index) =>
        op === 1 ? (
          <span key={index} style={{ background: 'rgba(46, 160, 67, 0.25)' }}>
            {text}
          </span>
        ) : op === -1 ? (
          <span key={index} style={{ background: 'rgba(248, 81, 73, 0.25)', textDecoration: 'line-through' }}>
            {text}
          </span>
        ) : (
          <span key={index}>{text}</span>
        ),
      )}
    </div>
  );
}

/**
 * Lets the user pass through unfinished input, such as an empty field, without the parent seeing
 * it; the number is reported on blur or Enter.
 */
export function DraftNumberInput(props: {
  dataTest?: string;
  disabled?: boolean;
  min?: number;
  max?: number;
  step?: number;
  value: number;
  onChange: (value: number) => void;
}) {
  // Undefined means nothing is being edited and the field shows props.value; an empty string is a
  // real draft, of a cleared field.
  const [draft, setDraft] = useState<string>();
  const commit = () => {
    // The blank check is needed because Number('') is 0, which would turn a cleared field into a
    // zero.
    if (draft !== undefined && draft.trim() !== '' && Number.isFinite(Number(draft)))
      props.onChange(Number(draft));
    // Dropping the draft in either case makes a rejected entry fall back to the parent's value. It
    // also means the blur after Enter finds no draft and does not report twice.
    setDraft(undefined);
  };
  return (
    <input
      type="number"
      data-test={props.dataTest}
      disabled={props.disabled}
      min={props.min}
      max={props.max}
      step={props.step}
      value={draft ?? String(props.value)}
      onChange={(event) => setDraft(event.target.value)}
      onBlur={commit}
      onKeyDown={(event) => {
        if (event.key === 'Enter') commit();
      }}
      style={{ width: 90 }}
    />
  );
}

/**
 * The detail is pushed to the right edge, with digits of equal width so that changing figures do
 * not jitter.
 */
export function PlaygroundSectionHeader(props: { label: string; detail?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', margin: '12px 0 4px' }}>
      <span style={{ fontSize: 11, fontWeight: 700, textTransform: 'uppercase', letterSpacing: '0.08em' }}>
        {props.label}
      </span>
      {props.detail && (
        <span style={{ marginLeft: 'auto', fontSize: 12, fontVariantNumeric: 'tabular-nums' }}>
          {props.detail}
        </span>
      )}
    </div>
  );
}

/** A payload's text, as it is or as indented JSON when it reads as JSON. */
export function PromptPipelinePayloadViewer(props: { initialMode?: 'text' | 'json'; text: string }) {
  // initialMode is read on the first render; later changes to the prop do not switch a mounted
  // viewer.
  const [mode, setMode] = useState(props.initialMode ?? 'json');
  let shown = props.text;
  if (mode === 'json')
    try {
      // Parsing and printing again normalises the text, so 1.0 reads as 1. Text that does not
      // parse is shown unchanged, with the mode still 'json'.
      shown = JSON.stringify(JSON.parse(props.text), null, 2);
    } catch {
      shown = props.text;
    }
  return (
    <div>
      <Button size="micro" kind="Minimal" onClick={() => setMode(mode === 'json' ? 'text' : 'json')}>
        {mode === 'json' ? translate('Plain text') : translate('JSON')}
      </Button>
      <pre style={{ ...mono, maxHeight: 320, overflow: 'auto', margin: 0 }}>{shown}</pre>
    </div>
  );
}

/**
 * The header gets the raw text, so Copy gives the payload as it came, not the indented form on
 * screen.
 */
export function PayloadSection(props: {
  initialMode?: 'text' | 'json';
  label: string;
  testId?: string;
  text: string;
}) {
  return (
    <div>
      <PayloadHeader label={props.label} testId={props.testId} text={props.text} />
      <PromptPipelinePayloadViewer initialMode={props.initialMode} text={props.text} />
    </div>
  );
}
