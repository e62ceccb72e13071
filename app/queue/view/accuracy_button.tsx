// One answer button of the queue: its picture, title, next date and key, in its grade's colour.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { RepetitionScore } from '@app/scheduling';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import {
  QUEUE_DEFAULT_KEYS,
  answerButtonDrawsGlyph,
  swipeHintText,
  type AnswerButtonDescription,
} from './answer_buttons';
import { modifiedByExamScheduler, spacingText, type NextDateInfo, type NextDatesByScore } from './next_dates';

/** The next date an answer gives, in words; marked when an exam moved it. */
export function HumanSpacingTime(props: { info: NextDateInfo }) {
  // The "|| undefined" drops the exam attribute when the date was not moved; a plain false would
  // be written out as the text "false", and a selector on the attribute's presence would match.
  return (
    <span
      data-test="accuracy-button-interval"
      data-next-date={props.info.nextDate}
      data-modified-by-exam={modifiedByExamScheduler(props.info) || undefined}
      style={{ display: 'block', fontSize: 12, opacity: 0.7 }}
    >
      {spacingText(props.info.nextDate)}
    </span>
  );
}

// The light grade backgrounds are light in both themes: the text on them stays dark.
const TEXT_ON_GRADE = 'var(--vl-colors-gray-100)';

/** The grade's colour, taken by a highlighted or last chosen button. */
export function gradeColours(score: RepetitionScore | undefined): { border: string; background: string } {
  // GOOD and EASY share the positive colours. TOO_EARLY and a button without a score fall through
  // to the accent colours.
  switch (score) {
    case RepetitionScore.GOOD:
    case RepetitionScore.EASY:
      return {
        border: 'var(--vl-clr-border-positive)',
        background: 'var(--vl-clr-background-light-positive)',
      };
    case RepetitionScore.HARD:
      return { border: 'var(--vl-clr-border-warning)', background: 'var(--vl-clr-background-light-warning)' };
    case RepetitionScore.AGAIN:
      return {
        border: 'var(--vl-clr-border-negative)',
        background: 'var(--vl-clr-background-light-negative)',
      };
    default:
      return { border: 'var(--vl-clr-border-accent)', background: 'var(--vl-clr-background-light-accent)' };
  }
}

/** One answer button: its picture, title, next date and key; hovering reports its score. */
export function AccuracyButton(
  props: AnswerButtonDescription & {
    disabled?: boolean;
    /**
     * Affects several things at once: the colours, the button kind, the Enter hint and the key
     * drawn at the end.
     */
    highlight?: boolean;
    /**
     * Colours the button like a highlight does, but leaves its kind, hint and key alone.
     */
    isLastSelectedScore?: boolean;
    precomputedSpacingInfo?: NextDatesByScore;
    showNextTimeIndicators?: boolean;
    /**
     * Matters to the skip button alone, whose date is then replaced by "Move to End".
     */
    subQueueAllMode?: boolean;
    showSwipeHint?: boolean;
    /** Drawn in place of the plain title. */
    label?: ReactNode;
    onClick: () => void;
    /**
     * Gets the score on entering and undefined on leaving, so a listener can clear what it showed.
     * A button without a score reports undefined both times.
     */
    onHoverAnswerButton?: (score: RepetitionScore | undefined) => void;
  },
) {
  const coloured = props.highlight || props.isLastSelectedScore;
  const colours = gradeColours(props.score);
  // The swipe hint takes precedence and does not fall back: with showSwipeHint on, a highlighted
  // skip button gets no hint at all, since no swipe is named for it. The Enter hint is left out on
  // phones.
  const hint = props.showSwipeHint
    ? swipeHintText(props.score)
    : props.highlight && !Env.mobile.mode.isPhone
      ? translate('↵ Enter')
      : undefined;
  // Compared with undefined rather than tested for truth, so a score whose value is falsy would
  // still be looked up.
  const info = props.score !== undefined ? props.precomputedSpacingInfo?.[props.score] : undefined;
  // The order decides the text. Switched-off indicators win over everything, then the practise-all
  // skip, then a known date. So a skip with a date in precomputedSpacingInfo still reads "Move to
  // End" when subQueueAllMode is set.
  const indicator =
    !props.showNextTimeIndicators || props.hideNextTimeIndicators ? undefined : props.score ===
        RepetitionScore.TOO_EARLY && props.subQueueAllMode ? (
      <span data-test="accuracy-button-interval" style={{ display: 'block', fontSize: 12, opacity: 0.7 }}>
        {translate('Move to End')}
      </span>
    ) : info ? (
      <HumanSpacingTime info={info} />
    ) : undefined;
  // The skip button stays Secondary even when highlighted, though it still takes the colours. The
  // aria-label keeps the accessible name equal to the title, whatever label, hint, key or date is
  // drawn inside. The key belongs to the first shortcut id: GOOD starts with QueueMediumKnowIt and
  // draws 3, or ↵ when highlighted. An id without a default key draws an empty kbd.
  return (
    <Button
      kind={
        props.score === RepetitionScore.TOO_EARLY
          ? ButtonKind.Secondary
          : props.highlight
            ? ButtonKind.Primary
            : ButtonKind.Outline
      }
      className={props.className}
      data-suggested={props.highlight || undefined}
      data-last-selected={props.isLastSelectedScore || undefined}
      disabled={props.disabled}
      aria-label={props.title}
      data-test={props.score === undefined ? 'accuracy-button' : `accuracy-button-${props.score}`}
      style={{
        width: '100%',
        ...(coloured
          ? { borderColor: colours.border, background: colours.background, color: TEXT_ON_GRADE }
          : {}),
      }}
      onMouseEnter={() => props.onHoverAnswerButton?.(props.score)}
      onMouseLeave={() => props.onHoverAnswerButton?.(undefined)}
      onClick={props.onClick}
    >
      {hint && (
        <span data-test="accuracy-button-hint" style={{ display: 'block', fontSize: 11, opacity: 0.7 }}>
          {hint}
        </span>
      )}
      {answerButtonDrawsGlyph(Env.os) ? (
        <span aria-hidden="true">{props.icon}</span>
      ) : (
        <img
          src={props.image}
          alt=""
          aria-hidden="true"
          data-test="accuracy-button-image"
          width={16}
          height={16}
          style={{ verticalAlign: '-3px' }}
        />
      )}{' '}
      {props.label ?? props.title}{' '}
      <kbd style={{ opacity: 0.6 }}>
        {props.highlight ? '↵' : (QUEUE_DEFAULT_KEYS[props.shortcuts[0] ?? ''] ?? '')}
      </kbd>
      {indicator}
    </Button>
  );
}
