// The learning plan's new-content warnings: content added since the plan was made, or learning that
// fell behind or ran ahead of it, for one folder's exams or for all.
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { Icon } from '@app/shell/icons/make_icon';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { getExamWarningsOfType } from '../exam_warnings';
import { LearnNewContentScheduleFixPopup, learnNewContentWarningText } from './learn_new_content_fix_popup';

/**
 * Lists the warnings that have a wording, each with a button that opens the fix popup. The popup
 * receives the warning as it was at the click and closes itself through onDone after a successful
 * update.
 */
export function LearnNewContentWarnings(props: { folderDeckIds?: readonly string[]; folderId?: string }) {
  // The tracker reads the warnings of all exams and needs no dependencies, because the folder
  // filter is applied outside it on each render. folderId only goes into the tracker's label; it
  // does not narrow the list.
  const warnings = useTracker(
    () => getExamWarningsOfType('learn_new_content'),
    [],
    'learnNewContentWarnings:' + (props.folderId ?? 'all'),
  );
  // A missing folderDeckIds shows every exam, while an empty array shows none, since an empty
  // array is truthy and includes nothing. A caller whose folder holds no exams must therefore pass
  // the array, not leave it out.
  const shown = warnings
    .filter((w) => !props.folderDeckIds || props.folderDeckIds.includes(w.examId))
    .flatMap((w) => {
      // Filters and maps in one pass: a state without a wording yields an empty array and
      // disappears, so each remaining entry carries its text and the wording is worked out once.
      const text = learnNewContentWarningText(w);
      return text ? [{ warning: w, text }] : [];
    });
  // The check is made on the filtered list, so the container and its spacing also vanish when
  // warnings exist only for other folders.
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
          <span style={{ flex: 1 }}>{text}</span>
          <Button
            kind={ButtonKind.Outline}
            size={ButtonSize.Small}
            data-test="Learn New Content Warning Fix Button"
            onClick={() =>
              setPopupContent(
                <LearnNewContentScheduleFixPopup warning={warning} onDone={() => void closePopup()} />,
              )
            }
          >
            {translate('Fix')}
          </Button>
        </div>
      ))}
    </div>
  );
}
