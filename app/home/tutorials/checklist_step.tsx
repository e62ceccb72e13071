// One checklist step: a row whose circle fills as the user repeats an action anywhere in the
// program, celebrates when full, and on a late click points at the control to use.
import { useLayoutEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { waitOneTick } from '@app/foundation/util/startup_ticks';
import { getTaskCount } from '@app/shell/kit/shell_utils';
import { Button } from '@app/shell/kit/button';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { CelebrationAtElement, CelebrationType } from '@app/shell/celebrations/celebrations_host';
import { pulseElementsByClass } from '@app/home/onboarding/onboarding_tasks';
import type { ChecklistStep } from './tutorial_catalogue';
import { cardCreationToolbarHint } from '@app/shell/kit/card_creation_hint';

/** The step's use count over its keys, its progress and whether a click is on the last stretch. */
export function checklistStepProgress(
  step: Pick<ChecklistStep, 'trackable' | 'count' | 'maxOnClickStep'>,
  counts: number[],
) {
  const uses = counts.reduce((sum, n) => sum + n, 0);
  return {
    uses,
    percent: Math.min(1, uses / step.count),
    lastStretch: uses >= (step.maxOnClickStep ?? step.count - 1),
  };
}

/** The centre text of a step's circle. */
export const checklistPercentText = (percent: number): string =>
  percent >= 1 ? translate('✔') : translate('{{percentage}}%', { percentage: Math.round(percent * 100) });

export function ChecklistProgressCircle(props: { percent: number }) {
  const radius = 15;
  const circumference = 2 * Math.PI * radius;
  const shown = Math.max(0.05, Math.min(1, props.percent));
  return (
    <svg width={36} height={36} viewBox="0 0 36 36" data-test="checklist-progress" style={{ flexShrink: 0 }}>
      <circle cx={18} cy={18} r={radius} fill="none" stroke="var(--vl-clr-border-opaque)" strokeWidth={3} />
      <circle
        cx={18}
        cy={18}
        r={radius}
        fill="none"
        stroke="rgb(102 134 255)"
        strokeWidth={3}
        strokeDasharray={`${shown * circumference} ${circumference}`}
        transform="rotate(-90 18 18)"
        strokeLinecap="round"
        data-test="checklist-arc"
      />
      <text x={18} y={22} textAnchor="middle" fontSize={10} fontWeight={600} fill="rgb(102 134 255)">
        {checklistPercentText(props.percent)}
      </text>
    </svg>
  );
}

const ROW_CLASS = 'vl-checklist-step';

// The row's outline widens under the pointer, and the row fades and zooms in when first shown.
function ensureRowStyle(): void {
  if (document.getElementById(ROW_CLASS)) return;
  const style = document.createElement('style');
  style.id = ROW_CLASS;
  style.textContent = `
@keyframes vl-checklist-step-in { from { opacity: 0; transform: scale(0.95); } to { opacity: 1; transform: scale(1); } }
.${ROW_CLASS} { outline: 2px solid var(--vl-clr-border-opaque); outline-offset: -2px; border-radius: 8px;
  transition: outline-width 150ms ease-out; animation: vl-checklist-step-in 250ms ease-out; }
.${ROW_CLASS}:hover { outline-width: 4px; }`;
  document.head.appendChild(style);
}

/** A click early on runs the step's action; on the last stretch it opens the place and pulses. */
export async function runChecklistStepClick(step: ChecklistStep, uses: number, pulseExplanation: () => void) {
  const { lastStretch } = checklistStepProgress(step, [uses]);
  if (!lastStretch && step.onClick) {
    step.onClick();
    return;
  }
  await step.onLastClick?.();
  // What the last click opened must be drawn before its control can pulse.
  for (let tick = 0; tick < 3; tick++) await waitOneTick();
  if (!pulseElementsByClass(step.pulseClasses)) pulseExplanation();
}

export function OnboardingChecklistStep(props: { step: ChecklistStep }) {
  const { step } = props;
  const counts = useTracker(
    () => step.trackable.map((key) => getTaskCount(key)),
    [],
    'getUseCountForTracker',
  );
  const [explanationPulsing, setExplanationPulsing] = useState(false);
  useLayoutEffect(ensureRowStyle, []);
  const progress = checklistStepProgress(step, counts);
  const pulseExplanation = () => {
    if (!step.explanation) return;
    setExplanationPulsing(true);
    setTimeout(() => setExplanationPulsing(false), 200);
  };
  const row = (
    <Button
      kind={ButtonKind.Minimal}
      size={ButtonSize.Large}
      data-test="checklist-step"
      className={ROW_CLASS}
      // A long description wraps inside the panel rather than running past its edge.
      style={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        height: 'auto',
        padding: 8,
        whiteSpace: 'normal',
      }}
      onClick={() => void runChecklistStepClick(step, progress.uses, pulseExplanation)}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {/* Fireworks when the step completes while it is shown; a step done before stays quiet. */}
        <CelebrationAtElement trigger={progress.percent >= 1} type={CelebrationType.Firework}>
          <ChecklistProgressCircle percent={progress.percent} />
        </CelebrationAtElement>
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ fontWeight: 600 }}>{translate(step.label)}</span>
          <span style={{ fontSize: 12, color: 'var(--vl-clr-content-tertiary)' }}>
            {translate(step.description)}
            {step.cardCreationHint &&
              cardCreationToolbarHint({ type: step.cardCreationHint, elseRender: translate('.') })}
          </span>
        </span>
      </span>
    </Button>
  );
  if (!step.explanation) return row;
  return (
    <TippyTooltip
      placement="right"
      // Closing the explanation ends its highlight.
      onClose={() => setExplanationPulsing(false)}
      label={
        <span
          data-test="checklist-explanation"
          className={explanationPulsing ? 'pulse-blue-once' : undefined}
        >
          {translate(step.explanation)}
        </span>
      }
    >
      {row}
    </TippyTooltip>
  );
}
