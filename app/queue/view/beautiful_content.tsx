// The small views a queue card is made of: the blank of a hidden answer with its hint and count,
// the hidden cloze, the recall pill, the image-occlusion badge, the full-table button, the groups
// of clozes not under test and the actions beside a graded typed answer.
import { Fragment, useEffect, useRef, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { isRichTextTextItem, RichTextMark, type RichText } from '@app/model/richtext/rich_text';
import { createIcon } from '@app/shell/icons/make_icon';

const ImageOcclusionIcon = createIcon('uncolored/image-occlusion-outline');
const TableIcon = createIcon('uncolored/col-type-text');

export interface FillInTheBlankProps {
  /**
   * When present, the hint takes the cloze colour instead of the card-hint colour; it is also
   * written to the element as a data attribute.
   */
  cId?: string;
  revealed: boolean;
  /**
   * Turns off both revealing by click and scrolling into view, and changes the tooltip
   * accordingly.
   */
  queuePreviewMode?: boolean;
  hint?: string;
  /** List items still hidden. */
  remainingCount?: number;
  /**
   * Has an effect only together with a remaining count; without one the blank falls back to its
   * hint or "?".
   */
  showRecallBulletsBadge?: boolean;
  showBeautifulListCardRecallPlaceholder?: boolean;
  dontScrollInfoView?: boolean;
  className?: string;
  children?: ReactNode;
  /** Present when a click on a blank may reveal the answer. */
  onReveal?: () => void;
  inArticle?: boolean;
  /**
   * Called as a plain function after the blank, whether hidden or revealed. Any hook used inside
   * it would therefore belong to FillInTheBlank, so it should return elements rather than use
   * hooks itself.
   */
  extraFillInBlankComponent?: (props: {
    answerText?: string;
    questionText?: string;
    context?: unknown;
    sourcePim?: unknown;
  }) => ReactNode;
  answerText?: string;
  questionText?: string;
  context?: unknown;
  sourcePim?: unknown;
}

export interface BlankLook {
  clickReveals: boolean;
  bulletsBadge: boolean;
  listRecallPlaceholder: boolean;
  tooltip: string | undefined;
}

/** What a blank shows, decided apart from its drawing so that every rule can be read at once. */
export function blankLook(props: FillInTheBlankProps): BlankLook {
  const hidden = !props.revealed;
  // Tests for presence, not truth: a count of 0 still allows the badge or the recall placeholder.
  const counted = props.remainingCount !== undefined;
  // All three conditions are needed. The tooltip, the pointer cursor and the click handler all
  // depend on this one value, so they can't disagree.
  const clickReveals = hidden && !props.queuePreviewMode && !!props.onReveal;
  return {
    clickReveals,
    bulletsBadge: hidden && !!props.showRecallBulletsBadge && counted,
    listRecallPlaceholder: hidden && !!props.showBeautifulListCardRecallPlaceholder && !props.hint && counted,
    tooltip: !hidden
      ? undefined
      : clickReveals
        ? translate('Click to reveal')
        : translate('Press "Show Answer" to reveal'),
  };
}

/**
 * Shared base of the hidden looks, which spread it first and then override parts of it. The const
 * assertion keeps textAlign a literal type, as React's style typing requires.
 */
const pill = {
  display: 'inline-block',
  minWidth: 48,
  padding: '0 10px',
  borderRadius: 999,
  textAlign: 'center',
  lineHeight: 'inherit',
} as const;
const hiddenLook = { ...pill, background: 'var(--vl-clr-background-tertiary, #e9eef6)', color: '#6b7a90' };
const quietLook = { ...pill, background: '#dff7fb', color: '#086b7a', fontSize: '0.8em' };
const boxLook = { ...pill, borderRadius: 6, border: '1px dashed #9fb3c8', background: 'transparent' };
const revealedLook = { borderRadius: 4, background: 'rgba(56, 132, 255, 0.12)', padding: '0 2px' };
const clozeHintStyle = { fontStyle: 'italic', color: '#3b6fd8' } as const;
const cardHintStyle = { fontStyle: 'italic', color: '#7a5af5' } as const;
const listCountStyle = { color: '#6b7a90', fontWeight: 600 } as const;

/**
 * Draws one blank in three steps: blankLook decides the rules, the first matching branch below
 * picks the content, and the style follows from the same flags. With a count of 2 and the hint "h"
 * it reads "? h - 2"; with the count alone, "2"; with neither, "?".
 */
export function FillInTheBlank(props: FillInTheBlankProps) {
  const look = blankLook(props);
  const element = useRef<HTMLSpanElement>(null);
  // Kept in a ref so that it survives redraws without causing one.
  const scrolled = useRef(false);
  const scrolls = !props.revealed && !props.dontScrollInfoView && !props.queuePreviewMode && !props.inArticle;
  // Runs after the element is in the page, so the ref is filled by then. The effect runs again
  // when scrolls changes, for instance when an answer is revealed and then hidden again, and the
  // guard keeps that from moving the page a second time.
  useEffect(() => {
    if (!scrolls || scrolled.current) return;
    scrolled.current = true;
    // "nearest" scrolls as little as possible and not at all if the blank is already in view. The
    // optional call allows for environments that lack the method.
    element.current?.scrollIntoView?.({ block: 'nearest' });
  }, [scrolls]);

  const remaining = props.remainingCount;
  const hintStyle = props.cId !== undefined ? clozeHintStyle : cardHintStyle;
  // The order of the branches is the rule. The recall placeholder and the badge come first and are
  // only set while hidden, so a revealed blank reaches its children. After that a count of 0 is
  // falsy and is treated as no count, leaving the hint or "?".
  let content: ReactNode;
  if (look.listRecallPlaceholder)
    content = <RecallPlaceholder dataTest="Beautiful Queue List Card Recall Answer" recallTarget="line" />;
  else if (look.bulletsBadge)
    content =
      (remaining ?? 0) <= 1
        ? translate('{{count, number}} bullet', { count: 1 })
        : translate('{{count, number}} bullets', { count: remaining });
  else if (props.revealed) content = props.children;
  else if (remaining && props.hint)
    content = (
      <>
        <span style={hintStyle}>? {props.hint}</span>
        <span style={listCountStyle}>{translate(' - {{count, number}}', { count: remaining })}</span>
      </>
    );
  else if (remaining) content = translate('{{count, number}}', { count: remaining });
  else if (props.hint) content = <span style={hintStyle}>? {props.hint}</span>;
  else content = '?';

  const style = props.revealed
    ? revealedLook
    : look.bulletsBadge
      ? quietLook
      : look.listRecallPlaceholder
        ? boxLook
        : hiddenLook;
  return (
    <>
      <span
        ref={element}
        data-testid="Fill In The Blank"
        data-cloze-id={props.cId}
        data-fill-in-blank-number={remaining}
        title={look.tooltip}
        className={props.className}
        style={{ ...style, cursor: look.clickReveals ? 'pointer' : undefined }}
        onClick={
          look.clickReveals
            ? (event) => {
                // Keeps the click from also reaching handlers on the surrounding card.
                event.stopPropagation();
                props.onReveal?.();
              }
            : undefined
        }
      >
        {content}
      </span>
      {props.extraFillInBlankComponent?.({
        answerText: props.answerText,
        questionText: props.questionText,
        context: props.context,
        sourcePim: props.sourcePim,
      })}
    </>
  );
}

/** A cloze hidden without being tested. */
export function HiddenCloze() {
  // Draws a dash in place of the text and takes no props, so neither the wording nor the length of
  // the hidden part shows. The smaller minimum width must come after the spread to override the
  // one from pill.
  return (
    <span
      title={translate('Hidden Cloze')}
      style={{ ...pill, minWidth: 32, background: '#e4e7eb', color: '#7b8794' }}
    >
      {'\u2012'}
    </span>
  );
}

/**
 * Only the exact target "line" gets the line wording; everything else, the empty string included,
 * asks for the answer. The font size tries the list-card variable, then the question variable, and
 * ends at 20px if neither is set.
 */
export function RecallPlaceholder({ dataTest, recallTarget }: { dataTest?: string; recallTarget: string }) {
  return (
    <span
      data-testid={dataTest}
      style={{
        borderRadius: 999,
        background: '#dff7fb',
        color: '#086b7a',
        padding: '0 10px',
        fontSize:
          'var(--queue-beautiful-list-card-answer-font-size, var(--queue-beautiful-role-question-font-size, 20px))',
        lineHeight: 'var(--queue-beautiful-role-line-height, 1.5)',
      }}
    >
      {recallTarget === 'line' ? translate('Recall this line') : translate('Recall the Answer')}
    </span>
  );
}

export function ImageOcclusionPlaceholderBadge() {
  return (
    <span
      data-testid="Beautiful Queue Image Occlusion Placeholder Badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '2px 8px',
        borderRadius: 999,
        background: '#eef2ff',
        color: '#4553c6',
        fontSize: 12,
      }}
    >
      <ImageOcclusionIcon size={12} />
      {translate('Image occlusion')}
    </span>
  );
}

export function ViewFullTableButton({
  onClick,
  renderingStaticMarkup = false,
}: {
  onClick: () => void;
  renderingStaticMarkup?: boolean;
}) {
  // Static markup carries no event handlers, so a button there could not respond to a click.
  if (renderingStaticMarkup) return null;
  return (
    <button
      type="button"
      className="vl-button vl-button--outline"
      data-testid="Beautiful Queue View Full Table"
      onClick={(event) => {
        // The card around the button may react to clicks too; this one is meant for the table
        // alone.
        event.stopPropagation();
        onClick();
      }}
      // A touch that ends here is not a tap on the card that reveals the answer.
      onTouchEnd={(event) => {
        // The flag is set on the native event because that object is shared by every listener the
        // touch passes through, while the event itself goes on bubbling. Stopping the click would
        // come too late, since touchend is fired before it.
        (
          event.nativeEvent as TouchEvent & { capturedToPreventQueueReveal?: boolean }
        ).capturedToPreventQueueReveal = true;
      }}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 12px',
        borderRadius: 8,
        border: '1px solid var(--vl-clr-border-primary, #d0d7e2)',
        background: 'var(--vl-clr-background-primary, #fff)',
        color: 'inherit',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <TableIcon size={20} />
      {translate('View Full Table')}
    </button>
  );
}

/** The text of the last front-side hint in a Pim's text. */
export function cardFrontSideHintText(
  pim: { text?: RichText; key?: RichText } | undefined,
): string | undefined {
  // The key is read only when text is null or undefined; an empty text array counts as present and
  // gives no hint.
  const text = pim?.text ?? pim?.key ?? [];
  let hint: string | undefined;
  // There is no early exit, so each match overwrites the one before and the last one remains.
  // Plain strings and entries without the mark are passed over.
  for (const entry of text)
    if (isRichTextTextItem(entry) && entry[RichTextMark.CARD_HINT_FRONT] && typeof entry.text === 'string')
      hint = entry.text;
  return hint;
}

/** Consecutive rendered elements of one cloze not under test, wrapped together. */
export function NonTestedClozeGroups({
  enabled,
  testedClozeId,
  richText,
  elements,
}: {
  enabled: boolean;
  testedClozeId?: string;
  richText: RichText;
  elements: ReactNode[];
}): ReactNode[] {
  // Elements are matched to rich text entries by index alone, so with differing lengths a wrapper
  // could land on the wrong text. In that case, as when disabled or with no tested cloze, the
  // input array is returned untouched.
  if (!enabled || testedClozeId === undefined || elements.length !== richText.length) return elements;
  const out: ReactNode[] = [];
  // The run being collected, or undefined between runs. Its start index becomes part of the React
  // key, which keeps two separate runs of the same cloze distinct.
  let group: { clozeId: string; start: number; members: ReactNode[] } | undefined;
  // Writes the open run to the output and clears it; with no run open it does nothing, so callers
  // need not check first.
  const close = () => {
    if (!group) return;
    out.push(
      <span
        key={`non-tested-cloze-${group.clozeId}-${group.start}`}
        className="queue-beautiful-non-tested-cloze"
      >
        {group.members.map((member, i) => (
          <Fragment key={i}>{member}</Fragment>
        ))}
      </span>,
    );
    group = undefined;
  };
  richText.forEach((entry, index) => {
    // Converted to a string so that a numeric id still compares equal to the tested id, which is a
    // string.
    const clozeId =
      isRichTextTextItem(entry) && entry.cId !== undefined && entry.cId !== null
        ? String(entry.cId)
        : undefined;
    // Plain text and the tested cloze both end the current run. The run has to be written before
    // this element is, or the output would lose the order of the text.
    if (clozeId === undefined || clozeId === testedClozeId) {
      close();
      out.push(elements[index]);
      return;
    }
    if (group && group.clozeId !== clozeId) close();
    // Opens a run only if none is left open. For ids 1, 1, 2, 1 with 2 under test, the first two
    // share a run starting at 0, the third stands alone, and the fourth opens a new run at 3.
    group ??= { clozeId, start: index, members: [] };
    group.members.push(elements[index]);
  });
  // A run reaching the end of the text has no later entry to close it and would otherwise be
  // dropped.
  close();
  return out;
}

export function TypeAnswerResultActions({
  onGradingWrong,
  onResetForRetesting,
}: {
  onGradingWrong?: () => void;
  onResetForRetesting?: () => void;
}) {
  // Returning nothing avoids an empty row whose top margin would still take up space.
  if (!onGradingWrong && !onResetForRetesting) return null;
  const action = {
    padding: '2px 8px',
    borderRadius: 6,
    border: 'none',
    background: 'transparent',
    color: 'var(--vl-clr-content-secondary, #5c6b80)',
    font: 'inherit',
    fontSize: 13,
    cursor: 'pointer',
  } as const;
  // The two actions are laid out as test id, label and handler, in the order shown; one without a
  // handler is left out, so either may appear alone.
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 6 }}>
      {(
        [
          [
            'Queue Reset Type Answer Button',
            'Reset and type a different answer (dev only)',
            onResetForRetesting,
          ],
          ['Queue Grade Override Button', 'This grading is wrong', onGradingWrong],
        ] as const
      ).map(([testId, label, run]) =>
        run ? (
          <button key={testId} type="button" data-testid={testId} style={action} onClick={run}>
            {translate(label)}
          </button>
        ) : null,
      )}
    </div>
  );
}
