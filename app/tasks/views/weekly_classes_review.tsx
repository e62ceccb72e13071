// The review step of a schedule's weekly classes: the term they run over, which the user can
// correct, and whether they become dated lectures.
import { useEffect, useMemo, useState } from 'react';
import dayjs from 'dayjs';
import { translate } from '@app/foundation/translations/translate';
import { DateField, dayOfFieldText } from '@app/shell/kit/date_field';
import { expandWeeklyClasses, type DatedLecture, type WeeklyClass } from '../study/class_schedule';
import { ScheduleReviewHeader, ScheduleReviewOptionCard, ScheduleReviewRow } from './schedule_review_blocks';

/**
 * Missing, empty or unreadable dates all show as 'Not set'. A key such as '2025-09-01' reads 'Mon,
 * Sep 1, 2025'.
 */
const dayText = (key: string | undefined) =>
  key && dayOfFieldText(key) ? dayjs(key).format('ddd, MMM D, YYYY') : translate('Not set');

/**
 * Shows the date as text until edited. The edit button toggles the field both ways, and changes go
 * to the parent as they are made, so closing the field neither saves nor undoes anything.
 */
function TermDateRow(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  dataTest: string;
}) {
  const [editing, setEditing] = useState(false);
  return (
    <ScheduleReviewRow
      label={props.label}
      value={
        editing ? (
          <DateField value={props.value} onChange={props.onChange} data-test={props.dataTest} />
        ) : (
          <span data-test={`${props.dataTest} Value`}>{dayText(props.value)}</span>
        )
      }
      onEdit={() => setEditing((now) => !now)}
    />
  );
}

/** Reports the lectures the weekly classes add, none unless the user keeps them. */
export function WeeklyClassesReview(props: {
  weeklyClasses: readonly WeeklyClass[];
  termStartDate?: string;
  termEndDate?: string;
  hasDatedLectures: boolean;
  /**
   * Should keep its identity between renders, for instance a state setter. The effect below
   * depends on it, so a new function each time would report again each time, and could loop if the
   * report re-renders the parent.
   */
  onLecturesChange: (lectures: DatedLecture[]) => void;
}) {
  const { onLecturesChange } = props;
  // The term props only seed the state; later changes to them do not overwrite what the user has
  // corrected. A missing date becomes the empty string.
  const [first, setFirst] = useState(props.termStartDate ?? '');
  const [last, setLast] = useState(props.termEndDate ?? '');
  // Weekly classes start switched off when the schedule already has dated lectures.
  const [useWeekly, setUseWeekly] = useState(!props.hasDatedLectures);
  // Memoised so that the array stays the same until the classes or a date change; otherwise the
  // effect would report on each render. It is computed even when the weekly classes are not kept,
  // since the option card shows its count.
  const lectures = useMemo(
    () => expandWeeklyClasses(props.weeklyClasses, first, last),
    [props.weeklyClasses, first, last],
  );
  // Also runs after the first render, so the parent gets the starting choice without a click.
  // Switching to the dated lectures reports an empty list, which withdraws the ones reported
  // before.
  useEffect(() => onLecturesChange(useWeekly ? lectures : []), [useWeekly, lectures, onLecturesChange]);

  const classes = props.weeklyClasses.map((c) => c.title).join(', ');
  return (
    <div data-test="Weekly Classes Review" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <ScheduleReviewHeader title={translate('Weekly classes')} subtitle={classes} />
      <TermDateRow
        label={translate('First day of classes')}
        value={first}
        onChange={setFirst}
        dataTest="Term Start Date"
      />
      <TermDateRow
        label={translate('Last day of classes')}
        value={last}
        onChange={setLast}
        dataTest="Term End Date"
      />
      <ScheduleReviewOptionCard
        selected={useWeekly}
        onClick={() => setUseWeekly(true)}
        title={translate('Add weekly classes as lectures')}
        description={
          lectures.length
            ? translate('{{count, number}} lectures between the first and last day of classes', {
                count: lectures.length,
              })
            : translate('Set the first and last day of classes to add them.')
        }
        dataTest="Weekly Classes Add"
      />
      <ScheduleReviewOptionCard
        selected={!useWeekly}
        onClick={() => setUseWeekly(false)}
        title={translate('Keep only the dated lectures')}
        dataTest="Weekly Classes Skip"
      />
    </div>
  );
}
