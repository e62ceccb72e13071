// The learning plan's new-content warnings: content added since the plan was made, or learning that
// fell behind or ran ahead of it, for one folder's exams or for all.
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { Icon } from '@app/shell/icons/make_icon';
import { getExamWarningsOfType, type ExamWarningBase } from '../exam_warnings';

function warningText(warning: ExamWarningBase): string | undefined {
  const count = typeof warning.sections === 'number' ? warning.sections : 0;
  const perWeek =
    typeof warning.sectionsPerWeekAdjustment === 'number' ? warning.sectionsPerWeekAdjustment : 0;
  const exam = warning.examName;
  switch (warning.state) {
    case 'new_content':
      return translate(
        '{{exam}}: {{count, number}} new sections to learn, about {{perWeek, number}} more each week.',
        { exam, count, perWeek },
      );
    case 'behind':
      return translate(
        '{{exam}}: {{count, number}} sections behind the learning plan, about {{perWeek, number}} more each week.',
        { exam, count, perWeek },
      );
    case 'ahead_of_schedule':
      return translate('{{exam}}: {{count, number}} sections ahead of the learning plan.', { exam, count });
    default:
      return undefined;
  }
}

export function LearnNewContentWarnings(props: { folderDeckIds?: readonly string[]; folderId?: string }) {
  const warnings = useTracker(
    () => getExamWarningsOfType('learn_new_content'),
    [],
    'learnNewContentWarnings:' + (props.folderId ?? 'all'),
  );
  const shown = warnings
    .filter((w) => !props.folderDeckIds || props.folderDeckIds.includes(w.examId))
    .flatMap((w) => {
      const text = warningText(w);
      return text ? [{ warning: w, text }] : [];
    });
  if (shown.length === 0) return null;
  return (
    <div data-test="Learn New Content Warnings" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {shown.map(({ warning, text }) => (
        <div
          key={warning.examId + '-' + warning.type}
          data-test="Learn New Content Warning"
          data-state={String(warning.state)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 12px',
            borderRadius: 8,
            background:
              warning.state === 'ahead_of_schedule' ? 'var(--vl-colors-blue-5)' : 'var(--vl-colors-yellow-5)',
          }}
        >
          <Icon
            icon={
              warning.state === 'ahead_of_schedule' ? 'uncolored/flag-checkered' : 'uncolored/alert-triangle'
            }
            size={16}
          />
          <span>{text}</span>
        </div>
      ))}
    </div>
  );
}
