// The MCAT course as one table: each chapter of each unit with its lessons done and its progress.
import type { CSSProperties } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { getChapterProgress, type McatUnitContent } from '../mcat_content';

const cell: CSSProperties = {
  padding: '8px 12px',
  borderBottom: '1px solid var(--vl-clr-border-primary, #e4e6ea)',
  textAlign: 'left',
  fontSize: 13,
};
const head: CSSProperties = { ...cell, fontWeight: 600, color: 'var(--vl-clr-text-secondary, #6b7280)' };

/**
 * Rows come from chapters, so a unit without chapters adds no row and its title does not appear.
 */
export default function McatTableView(props: { units: readonly McatUnitContent[] }) {
  return (
    <table data-test="MCAT Table" style={{ width: '100%', borderCollapse: 'collapse' }}>
      <thead>
        <tr>
          <th style={head}>{translate('Unit')}</th>
          <th style={head}>{translate('Chapter')}</th>
          <th style={head}>{translate('Lessons done')}</th>
          <th style={{ ...head, textAlign: 'right' }}>{translate('Progress')}</th>
        </tr>
      </thead>
      <tbody>
        {props.units.flatMap((unit) =>
          unit.chapters.map((chapter, i) => {
            // Worked out once for each row and used for both the lesson count and the percentage.
            const progress = getChapterProgress(chapter);
            // Counts only enabled lessons, and skipped ones as done; a lesson without a progress
            // entry counts as not done. Three enabled lessons, one complete, one skipped and one
            // without an entry, read "2 of 3".
            const done = progress.enabledLessons.filter(
              (id) => progress.lessonProgresses[id]?.isCompleteOrSkipped,
            ).length;
            // The unit's title stands only in the row of its first chapter, so rows cannot be
            // sorted or filtered without losing it. The percentage is the chapter's own figure,
            // rounded (66.6 shows as 67), and is not computed from the two lesson counts beside
            // it.
            return (
              <tr key={chapter.chapterId} data-test="MCAT Table Row">
                <td style={cell}>{i === 0 ? unit.title : ''}</td>
                <td style={cell}>{chapter.title}</td>
                <td style={cell}>
                  {translate('{{done, number}} of {{count, number}}', {
                    done,
                    count: progress.enabledLessons.length,
                  })}
                </td>
                <td style={{ ...cell, textAlign: 'right' }}>
                  {translate('{{percent, number}}% done', {
                    percent: Math.round(progress.chapterProgressPercent),
                  })}
                </td>
              </tr>
            );
          }),
        )}
      </tbody>
    </table>
  );
}
