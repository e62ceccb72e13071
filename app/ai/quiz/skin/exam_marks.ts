// What the user marks while taking a quiz in an exam skin: flags, highlighted and struck text,
// struck options, the marking tool, and the skin overrides chosen for a quiz. Kept in memory for
// the window; readers re-render when a value changes.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import type { ExamSkinConfig } from '@app/learning';

/**
 * The record keys are the mark keys callers pass in, and a missing key means nothing is marked
 * there. Snapshots are replaced, not edited in place, so one that has been read stays as it was.
 */
export interface ExamSkinMarks {
  flagged: Readonly<Record<string, true>>;
  highlights: Readonly<Record<string, readonly string[]>>;
  textStrikes: Readonly<Record<string, readonly string[]>>;
  struck: Readonly<Record<string, readonly number[]>>;
}

export type ExamMarkingTool = 'none' | 'highlight' | 'strike';

const EMPTY_MARKS: ExamSkinMarks = { flagged: {}, highlights: {}, textStrikes: {}, struck: {} };
const marks = new ReactiveValue<ExamSkinMarks>(EMPTY_MARKS);
const markingTool = new ReactiveValue<ExamMarkingTool>('none');
const overrides = new ReactiveValue<Readonly<Record<string, Partial<ExamSkinConfig>>>>({});

// JSON keeps the two parts apart whatever characters either holds.
export const examMarkKey = (quizKey: string, key: string): string => JSON.stringify([quizKey, key]);

export const useExamSkinMarks = (): ExamSkinMarks => useTracker(() => marks.get(), [], 'ExamSkinMarks');
export const getExamSkinMarks = (): ExamSkinMarks => marks.getNonReactive();

export const useExamMarkingTool = (): ExamMarkingTool =>
  useTracker(() => markingTool.get(), [], 'ExamMarkingTool');
export const getExamMarkingTool = (): ExamMarkingTool => markingTool.getNonReactive();
export function setExamMarkingTool(tool: ExamMarkingTool): void {
  // Choosing the tool that is already active sets nothing, so readers are not notified for no
  // change.
  if (markingTool.getNonReactive() !== tool) markingTool.set(tool);
}

/**
 * The change function gets the current snapshot and must return a new object for any change;
 * editing its argument would alter what readers already hold.
 */
function update(change: (m: ExamSkinMarks) => ExamSkinMarks): void {
  marks.set(change(marks.getNonReactive()));
}

export function toggleExamFlag(markKey: string): void {
  update((m) => {
    const flagged = { ...m.flagged };
    // Unflagging deletes the key instead of storing false, since the record's type admits only
    // true.
    if (flagged[markKey]) delete flagged[markKey];
    else flagged[markKey] = true;
    return { ...m, flagged };
  });
}

function addText(field: 'highlights' | 'textStrikes', markKey: string, text: string): void {
  update((m) => {
    const list = m[field][markKey] ?? [];
    // The same text is kept once per key. The comparison is exact, so a difference in case or
    // spacing makes a second entry.
    if (list.includes(text)) return m;
    return { ...m, [field]: { ...m[field], [markKey]: [...list, text] } };
  });
}

export const addExamHighlight = (markKey: string, text: string): void => addText('highlights', markKey, text);
export const addExamTextStrike = (markKey: string, text: string): void =>
  addText('textStrikes', markKey, text);

/**
 * Clears both kinds of text mark under the key at once; the flag and the struck options stay.
 */
export function clearExamMarks(markKey: string): void {
  update((m) => {
    const highlights = { ...m.highlights };
    const textStrikes = { ...m.textStrikes };
    delete highlights[markKey];
    delete textStrikes[markKey];
    return { ...m, highlights, textStrikes };
  });
}

export function toggleExamOptionStrike(markKey: string, optionIndex: number): void {
  update((m) => {
    const list = m.struck[markKey] ?? [];
    // Indexes stay in the order they were struck: 2, then 0, gives [2, 0], and striking 2 again
    // leaves [0]. Removing the last one leaves an empty list, not a missing key.
    const next = list.includes(optionIndex) ? list.filter((i) => i !== optionIndex) : [...list, optionIndex];
    return { ...m, struck: { ...m.struck, [markKey]: next } };
  });
}

export const getExamSkinOverrides = (quizKey: string): Partial<ExamSkinConfig> | undefined =>
  overrides.getNonReactive()[quizKey];

export function setExamSkinOverrides(quizKey: string, value: Partial<ExamSkinConfig> | undefined): void {
  const next = { ...overrides.getNonReactive() };
  // A value replaces the quiz's earlier overrides whole, with no merging; undefined removes the
  // entry.
  if (value) next[quizKey] = value;
  else delete next[quizKey];
  overrides.set(next);
}

/** Tells, for a question key, whether the question is flagged; re-renders on flag changes. */
export function useExamFlagLookup(quizKey: string): (questionKey: string) => boolean {
  // Changes to highlights or strikes carry the same flagged object over, so its identity changes
  // only when a flag is toggled.
  const flagged = useTracker(() => marks.get().flagged, [], 'ExamFlagLookup');
  return (questionKey) => !!flagged[examMarkKey(quizKey, questionKey)];
}
