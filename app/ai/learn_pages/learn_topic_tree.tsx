// A section's topics as indented rows with a mastery figure each; hovering a row shows the topic's
// details and its actions. The tree only reads: every change goes through the caller's handlers.
import { useState, type CSSProperties, type ReactNode } from 'react';
import {
  FloatingPortal,
  autoUpdate,
  flip,
  offset,
  safePolygon,
  shift,
  size,
  useDismiss,
  useFloating,
  useHover,
  useInteractions,
} from '@floating-ui/react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import type { TopicMastery, TopicNode } from '@app/learning';
import {
  flattenTopicTree,
  sectionMasteryPercent,
  topicMasteryPercent,
  topicState,
  type TopicState,
} from '../sources/state/topic_progress';

/**
 * Each handler is optional, and leaving one out removes its button from the popups. The read
 * handlers receive the topic's raw title, which may be empty, while skip and reenable receive the
 * whole node.
 */
export interface TopicTreeHandlers {
  onReadPdf?(title: string): void;
  onReadSummary?(title: string): void;
  onSkipTopic?(node: TopicNode): void;
  onReenableTopic?(node: TopicNode): void;
}

/**
 * Each colour is a theme variable with a fixed fallback. The tests look for words inside the
 * variable names, so renaming a variable can break them even when the colour looks the same.
 */
const GREY = 'var(--vl-clr-content-tertiary, #9aa0a6)';
const LIGHT_GREY = 'var(--vl-clr-border-opaque, #dadce0)';
const GREEN = 'var(--vl-clr-green-5, #188038)';
const RED = 'var(--vl-clr-red-5, #d93025)';
const BLUE = 'var(--vl-clr-blue-5, #1a73e8)';
const AMBER = 'var(--vl-clr-yellow-6, #e37400)';
const ORANGE = 'var(--vl-clr-orange-5, #fa7b17)';
const SECONDARY = 'var(--vl-clr-content-secondary, #5f6368)';

/**
 * `minWidth: 0` lets the flex item shrink below the width of its text; without it a long title
 * would push the badge out instead of ending in an ellipsis.
 */
const ONE_LINE: CSSProperties = {
  flex: 1,
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

const untitled = (title: string) => title || translate('Untitled');

/**
 * The order of the checks sets the priority. Skipped beats everything, and a full score beats a
 * wrong state. A wrong state in turn beats partial progress, so a topic at 50% with state
 * `got_wrong` is red, not blue. Light grey is left for 0% with nothing wrong.
 */
export function topicMarkerColour(skipped: boolean, percent: number, state: TopicState): string {
  if (skipped) return GREY;
  if (percent >= 100) return GREEN;
  if (state === 'got_wrong') return RED;
  if (percent > 0) return BLUE;
  return LIGHT_GREY;
}

/**
 * Zero is tested together with skipped because it would otherwise fall through to orange. The
 * wrong state plays no part here, so a wrong topic at 0% has a red marker beside a neutral badge.
 */
export function topicBadgeColour(skipped: boolean, percent: number): string {
  if (skipped || percent === 0) return SECONDARY;
  if (percent >= 100) return GREEN;
  if (percent >= 75) return AMBER;
  return ORANGE;
}

/**
 * `flattenTopicTree` takes a single node, so a list of topics is hung under a nameless root. The
 * root gets no row of its own, and its subtopics come out at depth 0.
 */
const emptyRoot = (topics: TopicNode[]): TopicNode => ({
  title: '',
  subtopics: topics,
  quiz_mastery: 'not_practiced',
  flashcard_mastery: 'not_practiced',
  quiz_history: [],
});

/**
 * `last` means that the row ends its run: the next row is shallower, or there is none. It shortens
 * the vertical guide line and decides where a divider may go.
 */
interface Entry {
  node: TopicNode;
  depth: number;
  last: boolean;
}

/**
 * Turns topics into the ordered rows to draw. `showSkipped` and `maxDepth` matter only with
 * `showNested`; the flat list keeps every given topic, skipped ones included, and leaves out their
 * subtopics.
 */
export function topicTreeEntries(
  topics: TopicNode[],
  options: { showNested?: boolean; showSkipped?: boolean; maxDepth?: number },
): Entry[] {
  const flat = options.showNested
    ? flattenTopicTree(emptyRoot(topics), {
        maxDepth: options.maxDepth,
        onlyIncludeLeaves: false,
        ignoreSkipped: !options.showSkipped,
      })
    : topics.map((node) => ({ node, depth: 0 }));
  // Depths 0, 1, 1, 0 give false, false, true, true. The index test comes first, so the `!` is
  // never applied past the end of the list.
  return flat.map((e, i) => ({ ...e, last: i === flat.length - 1 || flat[i + 1]!.depth < e.depth }));
}

/**
 * Whatever is not a display option is collected into `handlers` and passed unchanged through the
 * rows to the popups, so a new handler needs no extra wiring here.
 */
export function LearnTopicTree({
  topics,
  emptyLabel = 'No topics yet',
  showNested = false,
  showSkipped = false,
  ignoreSkippedForTopLevelMasteryPercent = false,
  maxDepth,
  ...handlers
}: {
  topics: TopicNode[];
  emptyLabel?: string;
  showNested?: boolean;
  showSkipped?: boolean;
  /**
   * Affects only depth 0 rows that have subtopics. Such a row then uses `sectionMasteryPercent`,
   * which leaves skipped leaves out, while deeper rows keep `topicMasteryPercent`.
   */
  ignoreSkippedForTopLevelMasteryPercent?: boolean;
  maxDepth?: number;
} & TopicTreeHandlers) {
  const entries = topicTreeEntries(topics, { showNested, showSkipped, maxDepth });
  // This tests the rows, not `topics`, so the label also appears when a nested tree holds nothing
  // but skipped topics and they are hidden.
  if (!entries.length)
    return (
      <div data-test="Learn Topic Tree Empty" style={{ fontSize: 12, color: SECONDARY }}>
        {translate(emptyLabel)}
      </div>
    );
  // The key joins index and title because titles may repeat or be empty. A row keeps its open
  // popup only while both stay the same. In the flat list only the final row is `last`, and the
  // final row gets no divider, so none is drawn there.
  return (
    <div data-test="Learn Topic Tree" style={{ display: 'grid' }}>
      {entries.map((entry, i) => (
        <div key={`${i}-${entry.node.title}`}>
          <TopicRow
            entry={entry}
            percent={
              entry.depth === 0 && ignoreSkippedForTopLevelMasteryPercent && entry.node.subtopics.length
                ? sectionMasteryPercent(entry.node)
                : topicMasteryPercent(entry.node)
            }
            handlers={handlers}
          />
          {entry.last && i < entries.length - 1 && (
            <div
              data-test="Learn Topic Divider"
              style={{ borderTop: `1px solid ${LIGHT_GREY}`, margin: '2px 0' }}
            />
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * Draws one row and owns its hover state, so each row opens and closes its popup independently.
 * `percent` is passed in because only the tree knows which of the two mastery rules applies.
 */
function TopicRow({
  entry,
  percent,
  handlers,
}: {
  entry: Entry;
  percent: number;
  handlers: TopicTreeHandlers;
}) {
  const { node, depth, last } = entry;
  const [open, setOpen] = useState(false);
  // The popup opens to the left of the row, flips to the other side when there is no room, and is
  // shifted to stay 8px inside the viewport. `autoUpdate` keeps the position current while the
  // popup is mounted.
  const { refs, floatingStyles, context } = useFloating({
    open,
    onOpenChange: setOpen,
    placement: 'left-start',
    middleware: [
      offset(12),
      flip(),
      shift({ padding: 8 }),
      size({
        padding: 8,
        // The limit is written straight to the element, which avoids a render for each
        // measurement. It never goes below 200px: 150px of free space still gives 200px, while
        // 500px leaves the popup at its own width.
        apply: ({ availableWidth, elements }) => {
          elements.floating.style.maxWidth = `${Math.max(200, availableWidth)}px`;
        },
      }),
    ],
    whileElementsMounted: autoUpdate,
  });
  // There is a 12px gap between row and popup. `safePolygon` keeps the popup open while the
  // pointer crosses it, so its buttons can be reached. `useDismiss` adds closing by Escape or a
  // press outside.
  const { getReferenceProps, getFloatingProps } = useInteractions([
    useHover(context, { delay: { open: 150, close: 150 }, handleClose: safePolygon() }),
    useDismiss(context),
  ]);
  const state = topicState(node);
  const skipped = node.skipped === true;
  // Guide lines are positioned absolutely, so they take no space in the flex row and do not move
  // the title.
  const line = (style: CSSProperties) => (
    <span aria-hidden style={{ position: 'absolute', background: LIGHT_GREY, ...style }} />
  );
  // Horizontal centre of the marker, in steps of 16px per level. At depth 2 it is 40, so the 8px
  // marker starts at 36 and the text at 48. The guide line sits at 24, which is the centre of the
  // parent's marker.
  const x = 16 * depth + 8;
  // The popup is a sibling of the row, mounted through a portal so that a scrolling container
  // cannot clip it. React events still bubble along the component tree, so a click in it can reach
  // handlers above this component. `skipped` is checked before `subtopics`: a skipped branch gets
  // the skipped popup and the narrower width.
  return (
    <>
      <div
        ref={refs.setReference}
        {...getReferenceProps()}
        data-test={`Learn PDF Topic Progress ${untitled(node.title)} Row`}
        data-state={state}
        data-skipped={skipped ? 'true' : 'false'}
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          minHeight: 24,
          paddingLeft: (depth + 1) * 16,
          fontSize: 13,
        }}
      >
        {depth > 0 && line({ left: (depth - 1) * 16 + 8, top: 0, width: 1, height: last ? '50%' : '100%' })}
        {depth > 0 && line({ left: (depth - 1) * 16 + 8, top: '50%', width: 8, height: 1 })}
        <span
          aria-hidden
          data-test="Learn Topic Marker"
          data-colour={topicMarkerColour(skipped, percent, state)}
          style={{
            position: 'absolute',
            left: x - 4,
            top: 'calc(50% - 4px)',
            width: 8,
            height: 8,
            transform: 'rotate(45deg)',
            background: topicMarkerColour(skipped, percent, state),
          }}
        />
        <span
          style={{
            ...ONE_LINE,
            textDecoration: skipped ? 'line-through' : undefined,
            opacity: skipped ? 0.5 : 1,
            fontWeight: skipped ? undefined : depth === 0 ? 600 : depth === 1 ? 500 : 400,
            color: !skipped && depth >= 2 ? SECONDARY : undefined,
          }}
        >
          {untitled(node.title)}
        </span>
        <span
          data-test="Learn Topic Badge"
          style={{ fontSize: 11, fontWeight: 600, color: topicBadgeColour(skipped, percent) }}
        >
          {skipped ? translate('Skipped') : `${percent}%`}
        </span>
      </div>
      {open && (
        <FloatingPortal>
          <div
            ref={refs.setFloating}
            {...getFloatingProps()}
            data-test="Learn Topic Popup"
            style={{
              ...floatingStyles,
              zIndex: 1000,
              background: 'var(--vl-clr-background-primary, #fff)',
              border: `1px solid ${LIGHT_GREY}`,
              borderRadius: 8,
              boxShadow: '0 4px 16px rgba(0,0,0,0.12)',
              padding: 12,
              width: node.subtopics.length && !skipped ? 340 : 320,
              display: 'grid',
              gap: 8,
              fontSize: 13,
            }}
          >
            {skipped ? (
              <SkippedTopicPopup node={node} {...handlers} />
            ) : node.subtopics.length ? (
              <TopicBranchPopup node={node} {...handlers} />
            ) : (
              <TopicLeafPopup node={node} {...handlers} />
            )}
          </div>
        </FloatingPortal>
      )}
    </>
  );
}

const chip = (text: string, colour: string, dataTest?: string) => (
  <span
    data-test={dataTest}
    style={{
      fontSize: 11,
      padding: '1px 8px',
      borderRadius: 10,
      border: `1px solid ${colour}`,
      color: colour,
      whiteSpace: 'nowrap',
    }}
  >
    {text}
  </span>
);
const divider = <div style={{ borderTop: `1px solid ${LIGHT_GREY}` }} />;
const heading = (text: string) => <strong style={{ fontSize: 12 }}>{text}</strong>;
/**
 * Typing this as a full `Record` makes the compiler ask for a colour when a new mastery value is
 * added.
 */
const MASTERY_COLOURS: Record<TopicMastery, string> = {
  not_practiced: GREY,
  got_right: GREEN,
  got_wrong: RED,
};
const dot = (colour: string) => (
  <span aria-hidden style={{ width: 8, height: 8, borderRadius: 4, background: colour, flex: 'none' }} />
);

/** Buttons inside a popup do not reach the row beneath. */
function PopupButton({
  label,
  dataTest,
  onClick,
  disabled,
}: {
  label: string;
  dataTest: string;
  onClick?: () => void;
  disabled?: boolean;
}) {
  return (
    <Button
      kind={ButtonKind.Outline}
      size={ButtonSize.Small}
      disabled={disabled}
      data-test={dataTest}
      onClick={(event: { stopPropagation(): void }) => {
        // Stopped before the handler runs, so the click stays inside the popup even if the handler
        // throws.
        event.stopPropagation();
        onClick?.();
      }}
    >
      {label}
    </Button>
  );
}

/**
 * A low priority topic shows its flashcards as amber with a "Skipped" chip whatever
 * `flashcard_mastery` says. The quiz dot is not affected.
 */
export function TopicMasteryDots({ node }: { node: TopicNode }) {
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
      <span style={{ display: 'flex', gap: 4, alignItems: 'center' }} data-test="Learn Topic Quiz Dot">
        {dot(MASTERY_COLOURS[node.quiz_mastery])}
        {translate('Quiz')}
      </span>
      <span style={{ display: 'flex', gap: 4, alignItems: 'center' }} data-test="Learn Topic Flashcards Dot">
        {dot(node.isLowPriority ? AMBER : MASTERY_COLOURS[node.flashcard_mastery])}
        {translate('Flashcards')}
        {node.isLowPriority && chip(translate('Skipped'), AMBER)}
      </span>
    </div>
  );
}

/**
 * The history is copied first because `sort` works in place and would reorder the caller's node. A
 * missing history gives an empty list, and attempts with equal timestamps keep their stored order.
 */
export function newestAttempts(node: TopicNode, count = 5) {
  return [...(node.quiz_history ?? [])].sort((a, b) => b.timestamp - a.timestamp).slice(0, count);
}

export function TopicRecentAttempts({ node }: { node: TopicNode }) {
  const attempts = newestAttempts(node);
  // Returning null here also drops the divider and heading, so no empty section is left in the
  // popup.
  if (!attempts.length) return null;
  // Dates follow the reader's locale and time zone, so an attempt close to midnight UTC can show
  // the neighbouring day.
  return (
    <>
      {divider}
      {heading(translate('Recent attempts'))}
      <div style={{ display: 'flex', gap: 4, flexWrap: 'wrap' }}>
        {attempts.map((a, i) => (
          <span key={i} data-test="Learn Topic Attempt" data-correct={a.correct ? 'true' : 'false'}>
            {chip(
              new Date(a.timestamp).toLocaleDateString(undefined, { month: 'short', day: 'numeric' }),
              a.correct ? GREEN : RED,
            )}
          </span>
        ))}
      </div>
    </>
  );
}

/**
 * Both callers render this only when the topic's state is `got_wrong`.
 */
function TopicReviewActions({ title, onReadPdf, onReadSummary }: { title: string } & TopicTreeHandlers) {
  if (!onReadPdf && !onReadSummary) return null;
  return (
    <>
      {divider}
      {heading(translate('Review this topic'))}
      <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
        {onReadPdf && (
          <PopupButton
            label={translate('Read PDF')}
            dataTest={`Learn PDF Topic Progress Read PDF ${title} Button`}
            onClick={() => onReadPdf(title)}
          />
        )}
        {onReadSummary && (
          <PopupButton
            label={translate('Read Summary')}
            dataTest={`Learn PDF Topic Progress Read Summary ${title} Button`}
            onClick={() => onReadSummary(title)}
          />
        )}
      </div>
    </>
  );
}

/**
 * Brings its own divider, so the popup gains neither line nor button when there is no handler.
 * `disabled` keeps the button visible but inert.
 */
const skipButton = (node: TopicNode, onSkipTopic?: (node: TopicNode) => void, disabled = false) =>
  onSkipTopic && (
    <>
      {divider}
      <PopupButton
        label={translate('Skip this topic')}
        dataTest={`Learn PDF Topic Progress Skip Topic ${untitled(node.title)} Button`}
        disabled={disabled}
        onClick={() => onSkipTopic(node)}
      />
    </>
  );

/**
 * The labels are stored untranslated and go through `translate` at render time, because this table
 * is built once when the module loads.
 */
const STATE_CHIPS: Record<TopicState, [string, string]> = {
  not_learned: ['Not practiced', GREY],
  got_wrong: ['Got wrong', RED],
  demonstrated_recall: ['Flashcards', BLUE],
  demonstrated_application: ['Quiz', GREEN],
};

/**
 * `style` is spread last, so a caller can override the font size as well as add to it.
 */
const popupTitle = (node: TopicNode, style?: CSSProperties): ReactNode => (
  <strong style={{ fontSize: 14, ...style }}>{untitled(node.title)}</strong>
);

/**
 * Popup for a topic without subtopics. One state value picks the chip and also decides whether the
 * review buttons appear.
 */
export function TopicLeafPopup({ node, ...handlers }: { node: TopicNode } & TopicTreeHandlers) {
  const state = topicState(node);
  const [label, colour] = STATE_CHIPS[state];
  return (
    <>
      {popupTitle(node)}
      <div style={{ display: 'flex', gap: 4, flexWrap: 'wrap' }}>
        {node.isLowPriority && chip(translate('Low priority'), AMBER)}
        {chip(translate(label), colour, 'Learn Topic State Chip')}
      </div>
      <TopicMasteryDots node={node} />
      <TopicRecentAttempts node={node} />
      {state === 'got_wrong' && <TopicReviewActions title={node.title} {...handlers} />}
      {skipButton(node, handlers.onSkipTopic)}
    </>
  );
}

/**
 * Sorts every leaf under the node into exactly one group, so the three numbers add up to the leaf
 * count. `other` holds both unpractised leaves and those answered wrong.
 */
export function topicBranchCounts(node: TopicNode): { quiz: number; flashcards: number; other: number } {
  const counts = { quiz: 0, flashcards: 0, other: 0 };
  for (const { node: leaf } of flattenTopicTree(node, { onlyIncludeLeaves: true })) {
    const state = topicState(leaf);
    if (state === 'demonstrated_application') counts.quiz++;
    else if (state === 'demonstrated_recall') counts.flashcards++;
    else counts.other++;
  }
  return counts;
}

/**
 * Skipped leaves count in the percentage as well as in the groups: one learned and one skipped
 * leaf give 50%.
 */
function TopicBranchBreakdown({ node }: { node: TopicNode }) {
  const percent = topicMasteryPercent(node);
  const counts = topicBranchCounts(node);
  // Groups with a count of zero are left out, and the bar's width is capped so it cannot outgrow
  // its track.
  return (
    <div style={{ display: 'grid', gap: 6 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontSize: 20, fontWeight: 700 }}>{percent}%</span>
        <div style={{ flex: 1, height: 6, borderRadius: 3, background: LIGHT_GREY }}>
          <div
            style={{ width: `${Math.min(100, percent)}%`, height: 6, borderRadius: 3, background: GREEN }}
          />
        </div>
      </div>
      <div style={{ display: 'flex', gap: 10, fontSize: 12 }} data-test="Learn Topic Breakdown">
        {counts.quiz > 0 && (
          <span style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
            {dot(GREEN)}
            {translate('Quiz')} {counts.quiz}
          </span>
        )}
        {counts.flashcards > 0 && (
          <span style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
            {dot(BLUE)}
            {translate('Flashcards')} {counts.flashcards}
          </span>
        )}
        {counts.other > 0 && (
          <span style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
            {dot(GREY)}
            {counts.other}
          </span>
        )}
      </div>
    </div>
  );
}

export function TopicBranchPopup({ node, ...handlers }: { node: TopicNode } & TopicTreeHandlers) {
  // A branch can carry results of its own besides those of its leaves. Any mastery or a stored
  // attempt is enough to show the "This topic" part; otherwise the breakdown stands alone.
  const own =
    node.quiz_mastery !== 'not_practiced' ||
    node.flashcard_mastery !== 'not_practiced' ||
    (node.quiz_history?.length ?? 0) > 0;
  // The review buttons depend on `topicState`, which can be wrong because of a leaf, so they may
  // appear without the "This topic" part. They pass the branch's title, not the leaf's.
  return (
    <>
      {popupTitle(node)}
      <TopicBranchBreakdown node={node} />
      {own && (
        <>
          {divider}
          {heading(translate('This topic'))}
          <TopicMasteryDots node={node} />
          <TopicRecentAttempts node={node} />
        </>
      )}
      {topicState(node) === 'got_wrong' && <TopicReviewActions title={node.title} {...handlers} />}
      {skipButton(node, handlers.onSkipTopic)}
    </>
  );
}

/**
 * Takes only the two skip handlers, so the read buttons do not appear for a skipped topic even
 * when the tree was given their handlers.
 */
export function SkippedTopicPopup({
  node,
  onReenableTopic,
  onSkipTopic,
}: { node: TopicNode } & TopicTreeHandlers) {
  return (
    <>
      {popupTitle(node, { textDecoration: 'line-through', opacity: 0.5 })}
      <div>{chip(translate('Skipped'), GREY)}</div>
      <span>
        {translate(
          'You chose to skip this topic. It will not be included in your flashcards, quizzes, or summaries.',
        )}
      </span>
      {onReenableTopic && (
        <PopupButton
          label={translate('Unskip this topic')}
          dataTest={`Learn PDF Topic Progress Reenable Topic ${untitled(node.title)} Button`}
          onClick={() => onReenableTopic(node)}
        />
      )}
      {skipButton(node, onSkipTopic, true)}
    </>
  );
}

/**
 * Shows a section's headline figure above its full nested tree. Only the skip handlers are
 * accepted, so popups opened from this panel have no read buttons.
 */
export function SectionTopicProgressPanel({
  section,
  maxDepth,
  isInline,
  onSkipTopic,
  onReenableTopic,
}: {
  section: { topicProgressTree?: TopicNode };
  maxDepth?: number;
  isInline?: boolean;
} & Pick<TopicTreeHandlers, 'onSkipTopic' | 'onReenableTopic'>) {
  // A section without a progress tree is treated as one with no topics, so the tree below shows
  // its empty label.
  const root = section.topicProgressTree ?? emptyRoot([]);
  // The root gives the headline percentage but no row. Skipped topics stay listed so they can be
  // taken back, while the headline and the top-level branch badges both leave them out and
  // therefore follow the same rule.
  return (
    <div
      data-test="Section Topic Progress Panel"
      style={
        isInline
          ? { display: 'grid', gap: 8 }
          : { display: 'grid', gap: 8, padding: 12, minWidth: 300, maxWidth: 480 }
      }
    >
      <span>
        {translate("You've learned {{percent,number}}% of the topics in this section.", {
          percent: sectionMasteryPercent(root),
        })}
      </span>
      <LearnTopicTree
        topics={root.subtopics}
        showNested
        showSkipped
        ignoreSkippedForTopLevelMasteryPercent
        maxDepth={maxDepth}
        onSkipTopic={onSkipTopic}
        onReenableTopic={onReenableTopic}
      />
    </div>
  );
}
