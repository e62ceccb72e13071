// A development page laying the phone onboarding screens side by side, joined by flow arrows.
import { Suspense, type ComponentType, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { colorTokens } from '@app/shell/design/palette';
import { lazyComponent } from '@app/shell/root/lazy';
import { phoneOnboardingPageSlot, storyboardReminderSlideSlot } from './storyboard_slots';

/**
 * The screen is laid out at 390 by 844 and scaled by half to 195 by 422. A transform does not
 * change the space an element takes up, so the outer box sets the small size and cuts off the
 * rest. Long labels are shortened, with the full text in the tooltip.
 */
export function StoryboardPhoneFrame(props: {
  flowKey: string;
  pageIndex: number;
  pageLabel: string;
  color: string;
  children?: ReactNode;
}) {
  // Indexes count from 0, the labels from 1.
  const number = props.pageIndex + 1;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        data-test="storyboard-frame-label"
        title={`${props.flowKey} #${number}: ${props.pageLabel}`}
        style={{
          fontSize: 10,
          fontWeight: 500,
          color: props.color,
          maxWidth: 195,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          marginBottom: 4,
        }}
      >
        {`${number}. ${props.pageLabel}`}
      </div>
      <div
        style={{
          width: 195,
          height: 422,
          borderRadius: 16,
          overflow: 'hidden',
          boxShadow: '0 2px 12px rgba(0, 0, 0, 0.12)',
          background: colorTokens.backgroundPrimary,
          borderLeft: `3px solid ${props.color}`,
        }}
      >
        <div style={{ width: 390, height: 844, transform: 'scale(0.5)', transformOrigin: 'top left' }}>
          {props.children}
        </div>
      </div>
    </div>
  );
}

/** The curve's path: control points level with the ends, pulled 0.4 of the way towards each other. */
export function flowArrowPath(startX: number, startY: number, endX: number, endY: number): string {
  // From (198, 230) to (233, 230) d is 0.4 × 35 = 14, which puts the control points at x 212 and
  // 219. With both ends at the same height the curve is a straight line.
  const d = 0.4 * (endX - startX);
  return `M ${startX} ${startY} C ${startX + d} ${startY}, ${endX - d} ${endY}, ${endX} ${endY}`;
}

/** The head always points right: its tip on the end point, its base 8 units to the left. */
export function flowArrowHead(endX: number, endY: number): string {
  // An end point of (233, 230) gives the corners 233,230, 225,225 and 225,235.
  return `${endX},${endY} ${endX - 8},${endY - 5} ${endX - 8},${endY + 5}`;
}

/**
 * Yields SVG elements without an svg around them, so it has to be drawn inside one, in that svg's
 * coordinates.
 */
export function StoryboardFlowArrow(props: {
  startX: number;
  startY: number;
  endX: number;
  endY: number;
  color: string;
}) {
  const { startX, startY, endX, endY, color } = props;
  return (
    <g data-test="storyboard-flow-arrow">
      <path
        d={flowArrowPath(startX, startY, endX, endY)}
        stroke={color}
        strokeWidth={2}
        opacity={0.6}
        fill="none"
      />
      <polygon points={flowArrowHead(endX, endY)} fill={color} opacity={0.6} />
    </g>
  );
}

/**
 * Each flow is a row and each of its pages a column, in the order listed. Adding a page also adds
 * an arrow and, in the longest flow, widens the canvas.
 */
const FLOWS: readonly {
  flowKey: string;
  color: string;
  pages: readonly { label: string; text: string; reminder?: true }[];
}[] = [
  {
    flowKey: 'welcome',
    color: '#4b6bfb',
    pages: [
      { label: 'Welcome', text: 'Take notes and learn them.' },
      { label: 'What brings you here', text: 'Studying, work or reading.' },
      { label: 'Pick a goal', text: 'How many minutes a day?' },
      { label: 'First note', text: 'Write a line and make it a card.' },
    ],
  },
  {
    flowKey: 'practice',
    color: '#e5533d',
    pages: [
      { label: 'First review', text: 'Recall the answer, then rate it.' },
      { label: 'Come back tomorrow', text: 'Turn on a daily reminder.', reminder: true },
    ],
  },
];

/**
 * A column is the 195 of a frame plus 40 of space for the arrow; a row is the 422 of a frame plus
 * 58 for the label and the gap.
 */
const COLUMN = 235;
const ROW = 480;

/**
 * Sizes are those of the unscaled screen: text of 32 pixels appears as 16 in the halved frame.
 */
function OnboardingScreen(props: { text: string }) {
  return (
    <div style={{ padding: 48, fontSize: 32, lineHeight: 1.3 }}>
      <div style={{ height: 120 }} />
      {translate(props.text)}
    </div>
  );
}

/**
 * Kept outside the component because a lazy component made anew on each render would be a
 * different type to React, which would then throw the slide away and start over. The first loader
 * found is the one that stays in use.
 */
let ReminderSlide: ComponentType | undefined;

function ReminderScreen(props: { text: string }) {
  // Without a loader the plain text screen stands in, and it also fills the frame while the slide
  // is loading.
  const loader = storyboardReminderSlideSlot.peek();
  if (!loader) return <OnboardingScreen text={props.text} />;
  ReminderSlide ??= lazyComponent<ComponentType>(loader);
  return (
    <Suspense fallback={<OnboardingScreen text={props.text} />}>
      <ReminderSlide />
    </Suspense>
  );
}

/**
 * Held here for the same reason as ReminderSlide: the two types must stay the same from one render
 * to the next, or a working flow would lose its state.
 */
let PhoneOnboardingPages: { march: ComponentType; earlier: ComponentType } | undefined;

/**
 * Unlike the storyboard's frames this one is not scaled. Each frame has its own Suspense, so a
 * flow that is still loading does not hide the other.
 */
function WorkingPhoneFrame(props: { label: string; dataTest: string; children: ReactNode }) {
  return (
    <div data-test={props.dataTest}>
      <div style={{ fontSize: 12, fontWeight: 500, color: colorTokens.contentSecondary, marginBottom: 8 }}>
        {props.label}
      </div>
      <div
        style={{
          width: 390,
          height: 844,
          borderRadius: 32,
          overflow: 'hidden',
          boxShadow: '0 2px 12px rgba(0, 0, 0, 0.12)',
          background: colorTokens.backgroundPrimary,
        }}
      >
        <Suspense fallback={null}>{props.children}</Suspense>
      </div>
    </div>
  );
}

/** Both variants of the flow itself, working, at a phone's size. */
function WorkingPhoneFlows() {
  // With nothing in the slot this part is left out and the canvas above still shows.
  const phone = phoneOnboardingPageSlot.peek();
  if (!phone) return null;
  // Both variants come from the same loader: the first is handed the loaded module, the second
  // only its EarlierVariantPage.
  PhoneOnboardingPages ??= {
    march: lazyComponent<ComponentType>(() => phone.load()),
    earlier: lazyComponent<ComponentType>(() => phone.load().then((page) => page.EarlierVariantPage)),
  };
  const { march: March, earlier: Earlier } = PhoneOnboardingPages;
  return (
    <div style={{ display: 'flex', gap: 48, padding: '0 24px 48px' }}>
      <WorkingPhoneFrame
        dataTest="storyboard-working-flow"
        label={translate('The March 2026 flow, at a phone’s size')}
      >
        <March />
      </WorkingPhoneFrame>
      <WorkingPhoneFrame
        dataTest="storyboard-earlier-flow"
        label={translate('The earlier flow, at a phone’s size')}
      >
        <Earlier />
      </WorkingPhoneFrame>
    </div>
  );
}

export function MobileOnboardingV2CanvasDevPage_March2026Exp1() {
  // The boards are wider than most windows: they scroll in the page's own box, which keeps the
  // window's width.
  return (
    <div style={{ overflow: 'auto', width: '100vw', height: '100vh' }}>
      <FlowsCanvas />
      <WorkingPhoneFlows />
    </div>
  );
}

function FlowsCanvas() {
  // The longest flow sets the width: 4 pages give 235 × 4 = 940, and 2 flows give a height of 960.
  // FLOWS must not be empty, as Math.max without arguments is minus infinity.
  const width = COLUMN * Math.max(...FLOWS.map((flow) => flow.pages.length));
  const height = ROW * FLOWS.length;
  // The svg is inset by the same 24 that is added to each frame's position, so arrows and frames
  // count from one origin. Dropping the first page leaves one arrow per neighbouring pair: index 0
  // in the first row runs from x 198 to 233 at y 230, and in the second row at y 710. The svg
  // ignores the pointer, so the labels' tooltips stay reachable.
  return (
    <div>
      <div data-test="onboarding-storyboard" style={{ position: 'relative', width, height, padding: 24 }}>
        <svg width={width} height={height} style={{ position: 'absolute', inset: 24, pointerEvents: 'none' }}>
          {FLOWS.flatMap((flow, row) =>
            flow.pages
              .slice(1)
              .map((_page, index) => (
                <StoryboardFlowArrow
                  key={`${flow.flowKey}-${index}`}
                  startX={COLUMN * index + 198}
                  startY={ROW * row + 230}
                  endX={COLUMN * (index + 1) - 2}
                  endY={ROW * row + 230}
                  color={flow.color}
                />
              )),
          )}
        </svg>
        {FLOWS.map((flow, row) =>
          flow.pages.map((page, index) => (
            <div
              key={`${flow.flowKey}-${index}`}
              style={{ position: 'absolute', left: 24 + COLUMN * index, top: 24 + ROW * row }}
            >
              <StoryboardPhoneFrame
                flowKey={flow.flowKey}
                pageIndex={index}
                pageLabel={page.label}
                color={flow.color}
              >
                {page.reminder ? <ReminderScreen text={page.text} /> : <OnboardingScreen text={page.text} />}
              </StoryboardPhoneFrame>
            </div>
          )),
        )}
      </div>
    </div>
  );
}
