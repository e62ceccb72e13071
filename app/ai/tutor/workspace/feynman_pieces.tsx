// The small pieces of the Feynman workspace's view: Pibo's line, topic and page chips, the marks
// on an explanation and the folding region of a bullet's children.
import { Trackables } from '@app/services/telemetry/trackables';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { ProgressRing } from '@app/shell/kit/loading';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { GraduationCapMascot, useSharedStyle } from '../../shared/mascot/mascot';

/**
 * There is no "to" frame, so the bubble animates towards its own normal style. The name must match
 * the one in PiboLine's animation property.
 */
const BUBBLE_STYLE = '@keyframes vl-feynman-bubble-in{from{opacity:0;transform:translateY(4px)}}';
import type { MarkedRun } from './feynman_outline';

export type OpenPage = (page: number, text: string) => void;
/**
 * The undefined default matters: a chip without a provider above it finds no opener and disables
 * itself.
 */
export const FeynmanOpenPageContext = createContext<OpenPage | undefined>(undefined);

export function FeynmanPageChip({ page, text }: { page: number; text: string }) {
  const open = useContext(FeynmanOpenPageContext);
  return (
    <Button
      kind={ButtonKind.Outline}
      size={ButtonSize.Tiny}
      disabled={!open}
      aria-label={translate('Open page {{page, number}}', { page })}
      data-test="Feynman Page Chip"
      onClick={(event) => {
        // The bullet under the chip opens nothing.
        event.stopPropagation();
        // Recorded before the page opens, so the record does not depend on what the opener does.
        recordUsageLazy(Trackables.FeynmanOpenPage, { area: 'activity', component: 'FeynmanPageChip' });
        open?.(page, text);
      }}
    >
      {translate('p. {{page, number}}', { page })}
    </Button>
  );
}

/**
 * Renders the runs in order without adding separators, so their texts joined together must already
 * be the full explanation. Tone changes the background and the data-test value, not which runs are
 * marked.
 */
export function ExplanationMarks({
  runs,
  tone,
}: {
  runs: readonly MarkedRun[];
  tone: 'negative' | 'positive';
}) {
  return (
    <>
      {runs.map((run, index) =>
        run.marked ? (
          <mark
            key={index}
            data-test={`Feynman Explanation Mark ${tone}`}
            style={{
              borderRadius: 4,
              padding: '0 2px',
              color: 'inherit',
              background:
                tone === 'negative'
                  ? 'var(--vl-clr-background-light-negative, #fde2e2)'
                  : 'var(--vl-clr-background-light-positive, #ddf5e4)',
            }}
          >
            {run.text}
          </mark>
        ) : (
          <span key={index}>{run.text}</span>
        ),
      )}
    </>
  );
}

/**
 * The typeof test covers environments without matchMedia, where motion counts as allowed. The
 * setting is read on each render and not subscribed to, so a change shows at the next render.
 */
const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * Animating a grid row between 0fr and 1fr folds content of unknown height without measuring it.
 * The inner overflow of hidden is needed, or the row could not shrink below its content. Children
 * stay mounted while folded, so they keep their state, and aria-hidden keeps them from assistive
 * technology. When open, the attribute is left out altogether.
 */
export function FoldRegion({ folded, children }: { folded: boolean; children: ReactNode }) {
  return (
    <div
      aria-hidden={folded || undefined}
      data-folded={folded ? 'true' : 'false'}
      style={{
        display: 'grid',
        gridTemplateRows: folded ? '0fr' : '1fr',
        opacity: folded ? 0 : 1,
        transition: reducedMotion() ? 'none' : 'grid-template-rows 300ms ease-out, opacity 300ms ease-out',
      }}
    >
      <div style={{ overflow: 'hidden' }}>{children}</div>
    </div>
  );
}

export function PiboLine({ text, pose, compact = false }: { text: string; pose: string; compact?: boolean }) {
  // The bubble plays its entry again for every new line.
  const [generation, setGeneration] = useState(0);
  useSharedStyle('vl-feynman-bubble-style', BUBBLE_STYLE);
  // The counter is the bubble's key, so raising it makes React build a new element, which starts
  // the CSS animation afresh. Changing the text alone would keep the element and play nothing. The
  // mascot sits outside the keyed element and is not rebuilt.
  useEffect(() => setGeneration((n) => n + 1), [text]);
  return (
    <div data-test="Feynman Pibo Line" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <GraduationCapMascot pose={pose} width={compact ? 60 : 84} height={compact ? 40 : 56} decorative />
      <div
        key={generation}
        className="vl-feynman-bubble"
        style={{
          padding: '8px 12px',
          borderRadius: 12,
          fontSize: compact ? 13 : 15,
          background: 'var(--vl-clr-background-light-accent, #eef3fd)',
          animation: reducedMotion() ? undefined : 'vl-feynman-bubble-in 240ms ease-out',
        }}
      >
        {text}
      </div>
    </div>
  );
}

export function FeynmanTopicChip(props: {
  number: number;
  title: string;
  /**
   * A fraction, turned into a whole percentage for the ring: 0.666 becomes 67.
   */
  progress: number;
  /**
   * Tints the chip and sets data-needs-fix; when false the attribute is absent, not "false".
   */
  needsFix: boolean;
}) {
  return (
    <span
      data-test={`Feynman Topic Chip ${props.number}`}
      data-needs-fix={props.needsFix ? 'true' : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 10px',
        borderRadius: 999,
        fontSize: 13,
        border: '1px solid var(--vl-clr-border-opaque)',
        background: props.needsFix ? 'var(--vl-clr-background-light-negative, #fde2e2)' : undefined,
      }}
    >
      <ProgressRing progress={Math.round(props.progress * 100)} size={16} />
      <span style={{ maxWidth: 220, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {`${props.number}. ${props.title}`}
      </span>
    </span>
  );
}
