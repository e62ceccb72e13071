// The in-program course on the program's own features: tutorials grouped in categories, each with
// checklist steps that fill as the user tries the feature anywhere.
import { translate } from '@app/foundation/translations/translate';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getTaskCount } from '@app/shell/kit/shell_utils';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { CelebrationAtElement, CelebrationType } from '@app/shell/celebrations/celebrations_host';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { resolveColorToken } from '@app/shell/design/palette';
import { TUTORIAL_CATEGORIES, type ChecklistStep, type Tutorial } from './tutorial_catalogue';
import {
  getTutorialAccentBgColor,
  getTutorialShortDescription,
  TutorialDoneBadge,
  TutorialIconBadge,
} from './tutorial_card_pieces';

export const openLeftSidebarTutorial = fastSessionEntry<string | null>('openLeftSidebarTutorial', null);
export const openLeftSidebarTutorialCategory = fastSessionEntry<string | null>(
  'openLeftSidebarTutorialCategory',
  null,
);

export const isTutorialEnabled = (tutorial: Pick<Tutorial, 'enabled'>): boolean => tutorial.enabled !== false;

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
      />
      <text x={18} y={22} textAnchor="middle" fontSize={10} fontWeight={600} fill="rgb(102 134 255)">
        {checklistPercentText(props.percent)}
      </text>
    </svg>
  );
}

export function OnboardingChecklistStep(props: { step: ChecklistStep }) {
  const { step } = props;
  const counts = useTracker(
    () => step.trackable.map((key) => getTaskCount(key)),
    [],
    'getUseCountForTracker',
  );
  const progress = checklistStepProgress(step, counts);
  return (
    <Button
      kind={ButtonKind.Minimal}
      size={ButtonSize.Large}
      data-test="checklist-step"
      style={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left' }}
      onClick={() => void (progress.lastStretch || !step.onClick ? step.onLastClick?.() : step.onClick())}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {/* Fireworks when the step completes while it is shown; a step done before stays quiet. */}
        <CelebrationAtElement trigger={progress.percent >= 1} type={CelebrationType.Firework}>
          <ChecklistProgressCircle percent={progress.percent} />
        </CelebrationAtElement>
        <span style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontWeight: 600 }}>{translate(step.label)}</span>
          <span style={{ fontSize: 12, color: 'var(--vl-clr-content-tertiary)' }}>
            {translate(step.description)}
          </span>
        </span>
      </span>
    </Button>
  );
}

function TutorialCard(props: { tutorial: Tutorial; open: boolean }) {
  const { tutorial } = props;
  const dark = useIsDarkMode();
  const steps = tutorial.sections.flatMap((section) => section.steps);
  const done = useTracker(
    () => steps.every((step) => checklistStepProgress(step, step.trackable.map(getTaskCount)).percent >= 1),
    [tutorial],
    'tutorialDone',
  );
  const accent = getTutorialAccentBgColor(tutorial);
  return (
    <div
      data-test="tutorial-card"
      style={{
        border: '1px solid var(--vl-clr-border-opaque)',
        borderRadius: 12,
        background: props.open
          ? resolveColorToken(dark ? (accent.darkBackground ?? accent.background) : accent.background)
          : 'var(--vl-clr-background-primary)',
        padding: 12,
      }}
    >
      <Button
        kind={ButtonKind.Minimal}
        data-test={`tutorial-open-${tutorial.id}`}
        style={{ width: '100%', justifyContent: 'flex-start' }}
        onClick={() => openLeftSidebarTutorial.set(props.open ? null : tutorial.id)}
      >
        <span style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
          <TutorialIconBadge tutorial={tutorial} />
          <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <span style={{ fontWeight: 700, display: 'flex', alignItems: 'center', gap: 6 }}>
              {translate(tutorial.title)}
              {done && <TutorialDoneBadge size={14} />}
            </span>
            <span style={{ fontSize: 13, color: 'var(--vl-clr-content-secondary)' }}>
              {getTutorialShortDescription(tutorial)}
            </span>
          </span>
        </span>
      </Button>
      {props.open &&
        tutorial.sections.map((section) => (
          <div key={section.title} style={{ marginTop: 8 }}>
            <div style={{ fontWeight: 600, margin: '8px 4px' }}>{translate(section.title)}</div>
            {section.steps.map((step) => (
              <OnboardingChecklistStep key={step.label} step={step} />
            ))}
          </div>
        ))}
    </div>
  );
}

export function TutorialsPage() {
  const openTutorial = useTracker(() => openLeftSidebarTutorial.get(), [], 'openLeftSidebarTutorial');
  return (
    <div data-test="tutorials-page" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ maxWidth: 748, margin: '0 auto', padding: '32px 16px 120px' }}>
        <h1 style={{ fontSize: 28, fontWeight: 700, margin: '0 0 20px' }}>{translate('Tutorials')}</h1>
        {TUTORIAL_CATEGORIES.map((category) => (
          <section key={category.title} style={{ marginBottom: 24 }}>
            <h2 style={{ fontSize: 18, fontWeight: 700, margin: '0 0 12px' }}>{translate(category.title)}</h2>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              {category.tutorials.filter(isTutorialEnabled).map((tutorial) => (
                <TutorialCard key={tutorial.id} tutorial={tutorial} open={openTutorial === tutorial.id} />
              ))}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}
