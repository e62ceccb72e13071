// The exam date of a deck in deck lists: a calendar (or flag) icon and a short date label.
import { useDeckExamData } from './deck_exam_data_hooks';
import { formatExamDateShortLabel } from './exam_date_labels';
import type { ExamDeckPim } from '../exam_deck_reader';

/**
 * Drawn in `currentColor`, so it takes the text colour around it. The view box stays 24 by 24
 * while `size` sets both sides, so the drawing scales evenly; `aria-hidden` keeps it from screen
 * readers, and any meaning has to come from the element around it.
 */
export function CalendarIcon(props: { size?: number }) {
  const size = props.size ?? 20;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      aria-hidden
    >
      <rect x="3" y="4" width="18" height="18" rx="2" />
      <path d="M16 2v4M8 2v4M3 10h18" />
    </svg>
  );
}

export function FlagIcon(props: { size?: number }) {
  const size = props.size ?? 20;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      aria-hidden
    >
      <path d="M4 22V4a1 1 0 0 1 1-1h12l-2 4 2 4H5" />
    </svg>
  );
}

/**
 * `hideTime` drops only the visible label; the full date stays in the tooltip. `flagIcon` swaps
 * the icon and changes nothing else.
 */
export function DeckListRowExam(props: {
  deck: ExamDeckPim;
  flagIcon?: boolean;
  hideTime?: boolean;
  relativeTime?: boolean;
}) {
  // Runs before the early return so that the hook order stays the same when a deck gains or loses
  // its exam data.
  const data = useDeckExamData(props.deck);
  if (!data) return null;
  return (
    <span
      data-test="Deck List Row Exam"
      title={data.examDate.toLocaleDateString()}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}
    >
      {props.flagIcon ? <FlagIcon size={20} /> : <CalendarIcon size={20} />}
      {!props.hideTime && <span>{formatExamDateShortLabel(data.examDate, !!props.relativeTime)}</span>}
    </span>
  );
}

export default DeckListRowExam;
