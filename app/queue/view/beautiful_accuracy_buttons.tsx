// The answer buttons of the beautiful queue: the same grades, keys and next dates as the row of the
// compact queue, each with a press tooltip and a label that can tell when its title is cut off.
import { Fragment } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { QUEUE_INTERACTION_SCORE_TO_CLASS_NAME, RepetitionScore } from '@app/scheduling';
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import { QUEUE_DEFAULT_KEYS, shouldShowSwipeHint, showNextTimeIndicators } from './answer_buttons';
import type { AnswerButtonDescription } from './answer_buttons';
import type { NextDatesByScore } from './next_dates';
import { AccuracyButton } from './accuracy_button';

/**
 * Only the corner, border and spacing are set here; the inherited font overrides the monospace
 * face browsers give a kbd element, so a key reads like the words around it.
 */
const chipStyle = {
  padding: '0 4px',
  borderRadius: 3,
  border: '1px solid rgba(255,255,255,0.4)',
  fontFamily: 'inherit',
};

/** "Press Enter, 1 or f": the keys that press a beautiful-queue button. */
export function BeautifulQueuePressTooltip(props: {
  score: RepetitionScore | undefined;
  /**
   * Puts "Enter, " before the listed keys; the row below sets it for the button whose score is the
   * suggested one.
   */
  highlight?: boolean;
  tooltipShortcuts: readonly string[];
}) {
  // An id with no entry in the key table yields undefined and is dropped here, before the chips
  // are numbered, so " or " stands only between keys that are shown. Three ids with the middle one
  // unknown give two chips and a single " or ".
  const keys = props.tooltipShortcuts.map((id) => QUEUE_DEFAULT_KEYS[id]).filter(Boolean);
  // The index is part of the React key because two ids may map to the same key, and equal React
  // keys among siblings would clash.
  const chips = keys.map((key, index) => (
    <Fragment key={`${key}-${index}`}>
      {index > 0 && translate(' or ')}
      <kbd style={chipStyle}>{key}</kbd>
    </Fragment>
  ));
  // A button without a score, or a score without a class name, leaves the suffix empty instead of
  // printing "undefined" into the class.
  const classWord =
    props.score === undefined ? '' : (QUEUE_INTERACTION_SCORE_TO_CLASS_NAME[props.score] ?? '');
  return (
    <div className={`vl-queue-press-tooltip-${classWord}`} data-test="beautiful-queue-press-tooltip">
      {translate('Press {{enterText}}<shortcuts></shortcuts>', {
        enterText: props.highlight ? translate('Enter, ') : '',
        shortcuts: () => chips,
      })}
      {props.score === RepetitionScore.TOO_EARLY && (
        <>
          <br />
          <br />
          {translate("Use this button if you accidentally revealed this card's answer.")}
        </>
      )}
    </div>
  );
}

/** The title, and a hidden copy of it by which the view measures the width the title would take. */
export function BeautifulQueueAccuracyLabel(props: { title: string }) {
  // The outer span is the positioning parent of the hidden copy, and its maximum width lets the
  // visible title shrink to an ellipsis. The copy is absolute, so it takes no room, and uses
  // visibility rather than display none, because an element that is not laid out has no width to
  // measure. Both must keep the same text and font.
  return (
    <span style={{ position: 'relative', display: 'inline-block', maxWidth: '100%' }}>
      <span
        data-test="beautiful-queue-accuracy-label"
        style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', display: 'block' }}
      >
        {props.title}
      </span>
      <span
        aria-hidden="true"
        data-beautiful-queue-label-measure=""
        style={{ position: 'absolute', visibility: 'hidden', whiteSpace: 'nowrap', left: 0, top: 0 }}
      >
        {props.title}
      </span>
    </span>
  );
}

export function BeautifulQueueAccuracyButtons(props: {
  buttons: AnswerButtonDescription[];
  suggestedScore?: RepetitionScore;
  lastSelectedScore?: RepetitionScore;
  /**
   * While true, every button in the row is disabled, so a second grade can't be chosen during the
   * first.
   */
  answering: boolean;
  nextDates: NextDatesByScore | undefined;
  subQueueAllMode?: boolean;
  onChoose: (score: RepetitionScore) => void;
  onHoverAnswerButton?: (score: RepetitionScore | undefined) => void;
}) {
  const showSwipeHint = shouldShowSwipeHint();
  // Two to four buttons share the full width; any other number uses five columns. A single button
  // thus fills one fifth of the row, and a sixth would wrap onto a second line.
  const columns = props.buttons.length >= 2 && props.buttons.length <= 4 ? props.buttons.length : 5;
  return (
    <div
      data-testid="Accuracy Buttons"
      data-beautiful=""
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 8 }}
    >
      {props.buttons.map((button) => {
        // The check against undefined matters: without it, a button that has no score would match
        // an absent suggestion and be highlighted. The last selected score is compared in the same
        // way.
        const highlight = button.score !== undefined && button.score === props.suggestedScore;
        // Titles serve as React keys, so they must differ within one row. On a click the button's
        // own handler takes precedence; otherwise its score goes to onChoose, and a button with
        // neither does nothing.
        return (
          <TooltipPrimitive
            key={button.title}
            block
            delay={0}
            content={
              <BeautifulQueuePressTooltip
                score={button.score}
                highlight={highlight}
                tooltipShortcuts={button.tooltipShortcuts}
              />
            }
          >
            <AccuracyButton
              {...button}
              label={<BeautifulQueueAccuracyLabel title={button.title} />}
              disabled={props.answering}
              highlight={highlight}
              isLastSelectedScore={button.score !== undefined && button.score === props.lastSelectedScore}
              precomputedSpacingInfo={props.nextDates}
              showNextTimeIndicators={showNextTimeIndicators.get() !== false}
              subQueueAllMode={props.subQueueAllMode}
              showSwipeHint={showSwipeHint}
              onHoverAnswerButton={props.onHoverAnswerButton}
              onClick={() =>
                button.onClick ? button.onClick() : button.score !== undefined && props.onChoose(button.score)
              }
            />
          </TooltipPrimitive>
        );
      })}
    </div>
  );
}

export default BeautifulQueueAccuracyButtons;
