// The daily-goal rows of the flashcard settings: which cards the goal covers, and how the goal of
// the decks being studied is set, each mode with a small picture of its daily card counts.
import { useId } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { BaseUserDataStore, coreUserDataItems } from '@app/data/state/settings_catalogue';
import { toast } from '@app/shell/toast';

/**
 * The order here is the order of the picker. The strings are also the values stored in
 * activeDailyTargetMode, so renaming one would leave earlier choices matching no radio.
 */
export const CARD_MODES = ['empty_each_week', 'empty_all_due_each_day', 'include_in_global_cap'] as const;
/**
 * Derived from the array, so a new mode added there must also get an entry in MODE_LABELS and
 * CARD_MODE_BARS before the code compiles.
 */
export type CardMode = (typeof CARD_MODES)[number];

/**
 * Holds the source texts, not translated ones: translate runs where they are rendered, so the
 * wording is not fixed when the module loads.
 */
const MODE_LABELS: Record<CardMode, { title: string; description: string }> = {
  empty_each_week: {
    title: 'Spread over the week',
    description: 'The week’s due cards are spread evenly over seven days.',
  },
  empty_all_due_each_day: {
    title: 'All due cards each day',
    description: 'Every card due today is part of today’s goal.',
  },
  include_in_global_cap: {
    title: 'Within the daily target',
    description: 'These cards count toward your daily target and never go above it.',
  },
};

/** Relative card counts of a week, Monday first; the cap mode's line sits at the top. */
export const CARD_MODE_BARS: Record<CardMode, readonly number[]> = {
  empty_each_week: [5, 5, 5, 5, 5, 5, 5],
  empty_all_due_each_day: [3, 8, 2, 6, 9, 4, 5],
  include_in_global_cap: [6, 6, 4, 6, 6, 5, 6],
};
/**
 * In the same units as the bars. The largest count of include_in_global_cap is 6 as well, so its
 * tallest bars touch the line and none crosses it.
 */
const CAP = 6;
/**
 * The largest count in CARD_MODE_BARS, shared by the three pictures so their heights compare. A
 * bar above 9 would be drawn past the top edge, so raise this along with the data.
 */
const MAX_BAR = 9;

/**
 * Draws seven bars from fixed sample counts, not from the user's cards. SVG's y axis points down,
 * so each bar starts at height minus its own height in order to stand on the bottom edge.
 */
export function CardModeIllustration(props: { mode: CardMode }) {
  const width = 70;
  const height = 36;
  const barWidth = 7;
  // Seven bars have eight gaps, counting both outer edges: (70 - 49) / 8 = 2.625. The last bar
  // then starts at 2.625 + 6 * 9.625 = 60.375 and ends at 67.375, leaving the same 2.625 on the
  // right.
  const gap = (width - 7 * barWidth) / 8;
  const top = 4;
  // Leaves 4 units free at the top: 32 / 9 is about 3.56 per card, so a bar of 9 is 32 high and
  // starts at y 4. The cap line for 6 lands at about y 14.7.
  const scale = (height - top) / MAX_BAR;
  const capped = props.mode === 'include_in_global_cap';
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label={String(translate(MODE_LABELS[props.mode].title))}
      data-test={`Card Mode Illustration ${props.mode}`}
    >
      {CARD_MODE_BARS[props.mode].map((value, index) => (
        <rect
          key={index}
          data-bar={value}
          x={gap + index * (barWidth + gap)}
          y={height - value * scale}
          width={barWidth}
          height={value * scale}
          rx={1.5}
          fill="#3b7cc8"
        />
      ))}
      {capped && (
        <line
          data-test="Card Mode Cap Line"
          x1={0}
          x2={width}
          y1={height - CAP * scale}
          y2={height - CAP * scale}
          stroke="rgba(216, 216, 228, 1)"
          strokeWidth={1.5}
          strokeDasharray="3 2"
        />
      )}
    </svg>
  );
}

/**
 * Shared by both radio groups as their catch handler. The error's details go to the console, while
 * the user gets a general text.
 */
function reportFailure(error: unknown): void {
  console.error('The daily goal setting was not saved', error);
  void toast.error(String(translate('Something went wrong. Please try again later.')));
}

/** "Include cards from:" all cards, or only exams and the decks being studied, for one knowledge base. */
export function DailyGoalSection(props: { scope: string }) {
  const owner = { owner: props.scope };
  // With nothing stored the goal covers all cards, and a stored false survives the ??. The scope
  // is a dependency because the callback reads through owner, which changes with the knowledge
  // base.
  const all = useTracker(
    () => coreUserDataItems.includeAllCardsInDailyGoal.get(owner) ?? true,
    [props.scope],
    'DailyGoalSection.all',
  );
  // Browsers group radios by name, so a generated one keeps two mounted sections from unchecking
  // each other's choice.
  const name = useId();
  // The values are the booleans written to the setting. The checked radio follows the stored value
  // through the tracker, not a local copy of the click.
  const choices = [
    { value: true, label: 'All cards', dataTest: 'Daily Goal All Cards Radio' },
    { value: false, label: 'Only exams and decks you are studying', dataTest: 'Daily Goal Studying Radio' },
  ];
  return (
    <div data-test="Daily Goal Section">
      <h4 style={{ margin: '4px 0' }}>{translate('Daily Goal')}</h4>
      <div>{translate('Include cards from:')}</div>
      <div role="radiogroup" aria-label={String(translate('Include cards from:'))}>
        {choices.map((choice) => (
          <label key={String(choice.value)} style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
            <input
              type="radio"
              name={name}
              checked={all === choice.value}
              onChange={() =>
                void coreUserDataItems.includeAllCardsInDailyGoal
                  .set(choice.value, owner)
                  .catch(reportFailure)
              }
              data-test={choice.dataTest}
            />
            {translate(choice.label)}
          </label>
        ))}
      </div>
    </div>
  );
}

/** How the goal of the decks being studied is set, one picture per mode. */
export function CardModePicker(props: { scope: string }) {
  const owner = { owner: props.scope };
  // Falls back to the weekly spread when nothing is stored. The cast does not check the value, so
  // a string outside CARD_MODES simply selects no entry.
  const mode = useTracker(
    () => (BaseUserDataStore.activeDailyTargetMode.get(owner) as string | null) ?? 'empty_each_week',
    [props.scope],
    'CardModePicker.mode',
  );
  const name = useId();
  return (
    <div role="radiogroup" className="vl-choices" data-test="Card Mode Picker">
      {CARD_MODES.map((entry) => (
        <label
          key={entry}
          className={mode === entry ? 'vl-choice vl-choice--selected' : 'vl-choice'}
          title={String(translate(MODE_LABELS[entry].description))}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
        >
          <CardModeIllustration mode={entry} />
          <span style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
            <input
              type="radio"
              name={name}
              checked={mode === entry}
              onChange={() =>
                void BaseUserDataStore.activeDailyTargetMode.set(entry, owner).catch(reportFailure)
              }
              data-test={`Card Mode ${entry} Radio`}
            />
            <span className={mode === entry ? 'font-bold' : undefined}>
              {translate(MODE_LABELS[entry].title)}
            </span>
          </span>
        </label>
      ))}
    </div>
  );
}

/**
 * A function rather than a constant, so the id is read at each call and follows a change of
 * knowledge base.
 */
export const dailyGoalScope = (): string => currentKnowledgeBaseId();
