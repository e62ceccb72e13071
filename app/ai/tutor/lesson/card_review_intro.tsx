// The explainer shown before a lesson's card review: why answering the saved cards now pays off.
import { Trackables } from '@app/services/telemetry/trackables';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { GraduationCapMascot } from '../../shared/mascot/mascot';

// Share of material still recalled a week later, without and with an early review.
const RECALL_BARS = [
  { label: 'Read once', value: 0.3 },
  { label: 'Reviewed today', value: 0.7 },
] as const;

/**
 * `value` is a share from 0 to 1 and sets the bar's width inside its track, so 0.3 gives `30%`.
 * The numbers are fixed, not the learner's own. The chart is hidden from screen readers, as the
 * sentence above it in the intro carries the message in words.
 */
function RecallChart() {
  return (
    <div style={{ display: 'grid', gap: 6 }} aria-hidden>
      {RECALL_BARS.map((bar) => (
        <div
          key={bar.label}
          style={{ display: 'grid', gridTemplateColumns: '120px 1fr', gap: 8, fontSize: 12 }}
        >
          <span style={{ color: 'var(--vl-clr-content-secondary)' }}>{translate(bar.label)}</span>
          <div style={{ background: 'var(--vl-clr-background-secondary)', borderRadius: 4, height: 12 }}>
            <div
              style={{
                width: `${bar.value * 100}%`,
                height: '100%',
                borderRadius: 4,
                background: 'var(--vl-clr-accent-primary, var(--vl-clr-blue-500))',
              }}
            />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Keeps no state and does not hide itself: the parent has to move on in `onStart`, and while the
 * intro stays mounted another click records and calls it again.
 */
export function CardReviewIntro({ onStart }: { onStart: () => void }) {
  return (
    <div
      data-test="Interactive Learn Card Review Intro"
      style={{ display: 'grid', gap: 16, justifyItems: 'center' }}
    >
      <GraduationCapMascot pose="writing" size={72} />
      <div style={{ fontSize: 16, fontWeight: 600, textAlign: 'center' }}>
        {translate('Time to review your cards')}
      </div>
      <Button
        kind={ButtonKind.Primary}
        style={{ width: '100%' }}
        data-test="Interactive Learn Card Review Intro Start"
        onClick={() => {
          // Recorded before `onStart` runs, so the click is counted even when the callback takes
          // this screen away or throws.
          recordUsageLazy(Trackables.InteractiveLearnCardReviewIntroStart, {
            area: 'activity',
            component: 'CardReviewIntro',
          });
          onStart();
        }}
      >
        {translate("Let's do it")}
      </Button>
      <div style={{ display: 'grid', gap: 8, width: '100%', fontSize: 13 }}>
        <div>
          {translate(
            'Answering a card soon after you learn it makes it far more likely that you still know it later.',
          )}
        </div>
        <RecallChart />
      </div>
    </div>
  );
}
