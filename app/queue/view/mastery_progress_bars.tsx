// The counts of cards per mastery level as one stacked bar with its legend.
import { translate } from '@app/foundation/translations/translate';
import { MasteryLevel } from '@app/workers/graph/card_mastery';

/**
 * The order here is the order of both the bar segments and the legend. Each entry holds the level,
 * the label passed to translate and the colour; a level left out would be neither drawn nor
 * counted in the total.
 */
const LEVELS: [MasteryLevel, string, string][] = [
  [MasteryLevel.NotYetLearned, 'Not yet learned', '#9ca3af'],
  [MasteryLevel.New, 'New', '#60a5fa'],
  [MasteryLevel.Acquiring, 'Acquiring', '#f59e0b'],
  [MasteryLevel.Growing, 'Growing', '#a3e635'],
  [MasteryLevel.Solidifying, 'Solidifying', '#22c55e'],
  [MasteryLevel.Retaining, 'Retaining', '#15803d'],
  [MasteryLevel.Stale, 'Stale', '#ef4444'],
];

export default function MasteryProgressBars(props: { cardMastery: Partial<Record<MasteryLevel, number>> }) {
  // Levels with a missing or zero count get no segment and no legend entry.
  const shown = LEVELS.filter(([level]) => (props.cardMastery[level] ?? 0) > 0);
  // Segment widths are shares of this sum: counts of 3 and 1 give 75% and 25%. With no cards the
  // bar and legend stay empty.
  const total = shown.reduce((sum, [level]) => sum + (props.cardMastery[level] ?? 0), 0);
  return (
    <div data-test="Edit SRS Data Mastery">
      <div style={{ display: 'flex', height: 8, borderRadius: 4, overflow: 'hidden' }}>
        {shown.map(([level, , colour]) => (
          <div
            key={level}
            style={{
              background: colour,
              width: `${(100 * (props.cardMastery[level] ?? 0)) / Math.max(1, total)}%`,
            }}
          />
        ))}
      </div>
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap', fontSize: 13 }}>
        {shown.map(([level, label]) => (
          <span key={level} data-level={level}>
            {translate(label)}: {props.cardMastery[level]}
          </span>
        ))}
      </div>
    </div>
  );
}
