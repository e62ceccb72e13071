// The card under a session quiz's recap that shows how far the quiz moved the material's mastery,
// and the hook that works it out once the quiz's own results are stored.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { learnPdfPageGetSectionsInOrder } from '@app/learning';
import type { LearnPdfPracticeExamData } from '@app/learning';
import type { SessionQuizPartRef } from './session_quiz_logic';
import { computeQuizMasteryChange, type QuizMasteryChange } from './mastery_change';

const DARK_GREEN = 'var(--vl-clr-content-positive, #1a7f37)';
const LIGHT_GREEN = 'var(--vl-clr-background-positive-light, #8fd6a0)';
const RED = 'var(--vl-clr-content-negative, #d1242f)';
/**
 * Serves both as the card's border and as the legend dot for points not quizzed yet, which have no
 * segment of their own in the bar.
 */
const GREY = 'var(--vl-clr-border-primary, #d8dadf)';
const PRIMARY = 'var(--vl-clr-content-primary, #1f2328)';

/**
 * Accepts an outline stored as a list or as one string with line breaks; any other value becomes
 * an empty list.
 */
const lines = (text: unknown): string[] =>
  Array.isArray(text) ? text.map(String) : typeof text === 'string' ? text.split('\n') : [];

/**
 * Stays undefined while the result is loading, when loading fails, and when the quiz left no mark
 * on the material. It handles a quiz with exactly one part that belongs to a section.
 */
export function useQuizMasteryChange(props: {
  enabled: boolean;
  parts: readonly SessionQuizPartRef[];
  partsData: readonly LearnPdfPracticeExamData[] | null;
  /**
   * Must keep its identity between renders, because the effect depends on it. A function created
   * anew on each render would restart the load after every state change, including the one that
   * delivers the result.
   */
  waitForSaves: () => Promise<unknown>;
}): QuizMasteryChange | undefined {
  const [change, setChange] = useState<QuizMasteryChange>();
  // With several parts there is no single exam id to look for in the marks, so both this and
  // sectionId stay undefined and the effect does nothing.
  const part = props.parts.length === 1 ? props.parts[0] : undefined;
  const sectionId = props.partsData?.length === 1 ? props.partsData[0]?.learnPdfSectionId : undefined;
  const active = props.enabled && !!part && !!sectionId;
  const examId = part?.examId;
  const pimId = part?.learnPdfPimId;
  const { waitForSaves } = props;
  useEffect(() => {
    // Clears the previous quiz's result first, so that it is not shown while the next one loads.
    setChange(undefined);
    if (!active || !examId || !pimId || !sectionId) return;
    let current = true;
    void (async () => {
      // The marks have to be stored before the sections are read. Reading earlier could find no
      // mark from this quiz, and the computation would then return undefined.
      await waitForSaves();
      const stored = (await learnPdfPageGetSectionsInOrder(pimId)) ?? [];
      const sections = stored.flatMap((s) =>
        s.topicProgressTree
          ? [
              {
                sectionId: s.sectionId,
                title: s.title,
                outlineText: lines(s.outlineText),
                topicProgressTree: s.topicProgressTree,
              },
            ]
          : [],
      );
      // The exam id is the quiz id that the marks are compared with, so it has to be the same id
      // the results were recorded under.
      return computeQuizMasteryChange(sections, examId, sectionId);
    })().then(
      (result) => current && setChange(result),
      (error: unknown) =>
        reportErrorToSentry(new Error('Quiz mastery change load failed'), {
          extra: { examId, error: String(error) },
        }),
    );
    // Runs on unmount and before the effect restarts, so a slow load for an earlier quiz cannot
    // overwrite the newer state. A failure is still reported after that.
    return () => {
      current = false;
    };
  }, [active, examId, pimId, sectionId, waitForSaves]);
  return change;
}

/** Three segments from the left, each its share of the total; negative values count as none. */
export function MasteryBar(props: {
  /**
   * The segments are drawn against this number, and whatever they leave over shows the bar's
   * background. With a total of 10 and segments of 2, 3 and 1, the last 40% stays empty.
   */
  total: number;
  mastered: number;
  gained: number;
  review: number;
  style?: React.CSSProperties;
}) {
  // A total of zero gives '0%' widths, which avoids a division that would put NaN into the style.
  const width = (value: number) => (props.total > 0 ? `${(Math.max(0, value) / props.total) * 100}%` : '0%');
  return (
    <div
      data-test="Mastery Progress Bar"
      style={{
        display: 'flex',
        height: 6,
        borderRadius: 3,
        overflow: 'hidden',
        background: 'var(--vl-clr-background-secondary, #f2f3f5)',
        ...props.style,
      }}
    >
      <div data-segment="mastered" style={{ width: width(props.mastered), background: DARK_GREEN }} />
      <div data-segment="gained" style={{ width: width(props.gained), background: LIGHT_GREEN }} />
      <div data-segment="review" style={{ width: width(props.review), background: RED }} />
    </div>
  );
}

/**
 * The second figure turns green only on a rise; an equal or lower percentage keeps the normal text
 * colour. The comparison uses the rounded values, so a gain too small to change the percentage is
 * not highlighted.
 */
function BeforeAfter(props: { before: number; after: number }) {
  return (
    <span
      data-test="Mastery Before After"
      style={{ fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}
    >
      {translate('{{percent, number}}%', { percent: props.before })}
      {' → '}
      <span style={{ color: props.after > props.before ? DARK_GREEN : PRIMARY, fontWeight: 600 }}>
        {translate('{{percent, number}}%', { percent: props.after })}
      </span>
    </span>
  );
}

/**
 * Hidden from screen readers because the legend text beside it already carries the meaning.
 */
function Dot(props: { color: string }) {
  return (
    <span
      aria-hidden
      style={{ width: 8, height: 8, borderRadius: 4, background: props.color, display: 'inline-block' }}
    />
  );
}

/**
 * Draws the change as given and computes no mastery itself. The title and the percentages come
 * first, then the bar, the legend, and for a whole-material quiz the list of touched sections.
 */
export function QuizMasteryChangeCard(props: { change: QuizMasteryChange }) {
  const { change } = props;
  // Entries with a count of zero are filtered out, and the legend's container disappears when none
  // is left. The colours differ between the entries, which lets the rendering below use them as
  // React keys.
  const legend = [
    {
      n: change.gained,
      color: LIGHT_GREEN,
      text: translate('+{{count, number}} points mastered in this quiz', { count: change.gained }),
    },
    {
      n: change.after.review,
      color: RED,
      text: translate('{{count, number}} to review', { count: change.after.review }),
    },
    {
      n: change.after.notCovered,
      color: GREY,
      text: translate('{{count, number}} not quizzed yet', { count: change.after.notCovered }),
    },
  ].filter((item) => item.n > 0);
  // The bar gets after.right less gained as its dark part, so dark and light together make up the
  // points that are right now. The note about untouched sections sits inside the section list and
  // needs at least one touched section to appear.
  return (
    <section
      data-test="Quiz Mastery Change"
      data-scope={change.scope}
      style={{
        display: 'grid',
        gap: 10,
        padding: 14,
        borderRadius: 10,
        border: `1px solid ${GREY}`,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, alignItems: 'baseline' }}>
        <strong data-test="Quiz Mastery Change Title">
          {change.scope === 'section'
            ? translate('Section {{number, number}} mastery', { number: change.sectionNumber ?? 1 })
            : translate('PDF mastery')}
        </strong>
        <BeforeAfter before={change.before.percent} after={change.after.percent} />
      </div>
      <MasteryBar
        total={change.after.total}
        mastered={change.after.right - change.gained}
        gained={change.gained}
        review={change.after.review}
      />
      {legend.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 14, fontSize: 13 }}>
          {legend.map((item) => (
            <span key={item.color} style={{ display: 'inline-flex', gap: 6, alignItems: 'center' }}>
              <Dot color={item.color} />
              {item.text}
            </span>
          ))}
        </div>
      )}
      {change.sections.length > 0 && (
        <div style={{ display: 'grid', gap: 4, fontSize: 13 }}>
          {change.sections.map((s) => (
            <div
              key={s.number}
              data-test="Quiz Mastery Change Section"
              style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}
            >
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {translate('{{number, number}}. {{title}}', { number: s.number, title: s.title })}
              </span>
              <BeforeAfter before={s.before} after={s.after} />
            </div>
          ))}
          {change.untouchedCount > 0 && (
            <span style={{ color: 'var(--vl-clr-content-secondary, #5f6470)' }}>
              {translate('{{count, number}} sections were not in this quiz', {
                count: change.untouchedCount,
              })}
            </span>
          )}
        </div>
      )}
    </section>
  );
}
