// The small drawings of the explanatory setup slides.
import type { CSSProperties, ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Icon } from '@app/shell/icons/make_icon';
import { SegmentProgressBar } from './segment_progress_bar';

/**
 * The colours come from the app's CSS variables, so the drawings follow its theme. The hex value
 * applies only where a variable is not defined.
 */
const ACCENT = 'var(--vl-clr-accent-primary, #2563eb)';
const MUTED = 'var(--vl-clr-content-tertiary, #98a2b3)';
const TRACK = 'var(--vl-clr-bg-secondary, #eef0f3)';
const WARN = 'var(--vl-clr-warning, #f79009)';
/**
 * Shared by the drawn figures and by the two pictures built from ordinary elements, so their
 * captions look alike.
 */
const CAPTION_STYLE: CSSProperties = {
  color: 'var(--vl-clr-content-secondary, #667085)',
  textAlign: 'center',
};

/**
 * The children draw in a fixed space of 320 by 140 units, which the browser scales to the
 * available width, up to 420 px. Coordinates are therefore units and not pixels, and y grows
 * downwards. The caption appears twice on purpose: as the visible text and as the accessible name
 * of the svg, which is announced as a single image.
 */
function Figure(props: { dataTest: string; caption: string; children: ReactNode }) {
  return (
    <figure data-test={props.dataTest} style={{ margin: 0, display: 'grid', gap: 8, justifyItems: 'center' }}>
      <svg viewBox="0 0 320 140" width="100%" style={{ maxWidth: 420 }} role="img" aria-label={props.caption}>
        {props.children}
      </svg>
      <figcaption style={CAPTION_STYLE}>{props.caption}</figcaption>
    </figure>
  );
}

/**
 * The ground line lies at y 120. Whatever stands on it is placed at 120 minus its height, so
 * moving the line means changing those sums too.
 */
const Axis = () => <line x1={20} y1={120} x2={310} y2={120} stroke={MUTED} />;

/**
 * The dashed line runs from y 20 down to the ground line, with its label centred just above it.
 * The x is in the units of the figure, and each picture picks one that suits its own curve or
 * bars.
 */
function ExamFlag(props: { x: number }) {
  return (
    <g>
      <line x1={props.x} y1={20} x2={props.x} y2={120} stroke={WARN} strokeDasharray="4 3" />
      <text x={props.x} y={14} textAnchor="middle" fontSize={11} fill="currentColor">
        {translate('Exam')}
      </text>
    </g>
  );
}

/** Recall fading between reviews, and reviews packed so recall peaks on exam day. */
export function HowItWorksPicture() {
  // Higher up means better recall. On the solid line each straight upward stroke, at x 90, 170 and
  // 240, is a review, and each curve after it is forgetting. The dashed line starts at the same
  // point and has no reviews: at x 280, where the flag stands, it has sunk to y 115 while the
  // solid one is at y 40.
  return (
    <Figure
      dataTest="Exam Setup Picture How It Works"
      caption={translate('Reviews move closer together so your recall peaks on exam day.')}
    >
      <Axis />
      <path
        d="M20 30 Q60 90 90 100 L90 40 Q140 80 170 85 L170 35 Q210 60 240 62 L240 28 Q262 38 280 40"
        fill="none"
        stroke={ACCENT}
        strokeWidth={3}
      />
      <path d="M20 30 Q120 110 280 115" fill="none" stroke={MUTED} strokeWidth={2} strokeDasharray="5 4" />
      <ExamFlag x={280} />
    </Figure>
  );
}

/** Cards per day as bars, coloured by day, over what else the picture draws. */
function BarsPicture(props: {
  dataTest: string;
  caption: string;
  /**
   * Bar heights in drawing units, not numbers of cards. Bars are 22 wide and start every 34 units
   * from x 28, so the eighth one spans 266 to 288. A ninth would still fit on the axis, which ends
   * at 310, but a tenth would not.
   */
  days: readonly number[];
  /**
   * Receives the position in days, starting at 0, and not the height.
   */
  colorOf: (day: number) => string;
  /**
   * Drawn before the bars. In an svg later shapes cover earlier ones, so a background panel passed
   * here stays behind them.
   */
  children?: ReactNode;
}) {
  return (
    <Figure dataTest={props.dataTest} caption={props.caption}>
      <Axis />
      {props.children}
      {props.days.map((h, i) => (
        <rect key={i} x={28 + i * 34} y={120 - h} width={22} height={h} rx={3} fill={props.colorOf(i)} />
      ))}
    </Figure>
  );
}

/** A missed day's cards spread over the next days instead of piling onto one. */
export function CatchUpPicture() {
  // The day at position 2 has height 0 and draws no visible bar. The dashed outline takes its
  // place: x 96 is 28 + 2 * 34, and its height of 40 matches the days before it. The three days
  // after it are taller and in the warning colour, carrying the missed cards. Moving the missed
  // day means changing the outline, the heights and the colour test together.
  return (
    <BarsPicture
      dataTest="Exam Setup Picture Catch Up"
      caption={translate('Missed a day? Its cards are spread over the next few days.')}
      days={[40, 40, 0, 52, 52, 50, 44, 40]}
      colorOf={(i) => (i === 2 ? TRACK : i > 2 && i < 6 ? WARN : ACCENT)}
    >
      <rect x={96} y={80} width={22} height={40} rx={3} fill="none" stroke={MUTED} strokeDasharray="3 3" />
    </BarsPicture>
  );
}

/** Every card is reviewed again in the last days before the exam. */
export function RetrievabilityPicture() {
  // The last three bars, from position 5 on, are the final days. They span x 198 to 288, and the
  // panel from 192 to 292 frames them with a small margin, so it has to move if the number of
  // final days changes. The flag at 300 stands just right of the panel.
  return (
    <BarsPicture
      dataTest="Exam Setup Picture Retrievability"
      caption={translate('In the final days every card comes back once more, so none is forgotten.')}
      days={[30, 28, 34, 30, 26, 64, 70, 72]}
      colorOf={(i) => (i >= 5 ? ACCENT : MUTED)}
    >
      <rect x={192} y={30} width={100} height={90} fill={TRACK} rx={4} />
      <ExamFlag x={300} />
    </BarsPicture>
  );
}

/** Cards still failed are practised until they are answered right. */
export function MasteryPicture() {
  // Heights above the ground line. The first point is at 40,80 and the last at 288,24, just above
  // the dashed target line at y 30, and the others stay below it. The dip from 62 to 48 shows a
  // missed card. Only the last circle is filled, by its fixed position 4, so adding a step means
  // changing that test too.
  const steps = [40, 62, 48, 80, 96];
  return (
    <Figure
      dataTest="Exam Setup Picture Mastery"
      caption={translate('Cards you miss come back until you answer them right.')}
    >
      <Axis />
      <line x1={20} y1={30} x2={310} y2={30} stroke={ACCENT} strokeDasharray="4 3" />
      <polyline
        points={steps.map((h, i) => `${40 + i * 62},${120 - h}`).join(' ')}
        fill="none"
        stroke={ACCENT}
        strokeWidth={3}
      />
      {steps.map((h, i) => (
        <circle
          key={i}
          cx={40 + i * 62}
          cy={120 - h}
          r={5}
          fill={i === 4 ? ACCENT : 'var(--vl-clr-background-primary, #fff)'}
          stroke={ACCENT}
          strokeWidth={2}
        />
      ))}
    </Figure>
  );
}

/** The bar the exam screens show: what today and this week asked, and how much is done. */
export function ProgressPicture() {
  // Draws the real progress bar component with fixed sample numbers, such as 25 of 40 for today,
  // so it says nothing about the user's own exam. It does without Figure because that component
  // wraps its children in an svg, where ordinary page elements do not belong.
  return (
    <figure data-test="Exam Setup Picture Progress" style={{ margin: 0, display: 'grid', gap: 8 }}>
      <SegmentProgressBar
        segments={[
          { scopeKey: 'today', label: translate('Today'), studied: 25, target: 40 },
          { scopeKey: 'week', label: translate('This week'), studied: 40, target: 80 },
          { scopeKey: 'exam', label: translate('Until the exam'), studied: 30, target: 120 },
        ]}
      />
      <figcaption style={CAPTION_STYLE}>
        {translate('Your daily goal and the exam page show how far you are, today and this week.')}
      </figcaption>
    </figure>
  );
}

const NOTICE_STYLE: CSSProperties = {
  display: 'flex',
  gap: 8,
  alignItems: 'center',
  padding: 12,
  borderRadius: 8,
  background: 'var(--vl-clr-background-secondary, #f9fafb)',
};

/** A warning when the schedule slips, with its one-click fix. */
export function StaysOnTrackPicture() {
  // Both notices are fixed examples. The 15 cards in the text are not computed from the plan, and
  // the described fix cannot be clicked here.
  return (
    <figure data-test="Exam Setup Picture Stays On Track" style={{ margin: 0, display: 'grid', gap: 12 }}>
      <div style={NOTICE_STYLE}>
        <Icon icon="uncolored/alert-triangle" size={18} color="orange60" />
        <span>{translate('Behind schedule: about 15 more cards a day are needed.')}</span>
      </div>
      <div style={NOTICE_STYLE}>
        <Icon icon="uncolored/final-review-updated" size={18} />
        <span>{translate('Apply the recommended fix and the plan is back on track.')}</span>
      </div>
      <figcaption style={CAPTION_STYLE}>
        {translate('When you fall behind, the exam warns you and offers a fix.')}
      </figcaption>
    </figure>
  );
}
