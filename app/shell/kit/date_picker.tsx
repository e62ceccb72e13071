// The calendar date picker, loaded lazily with its styles.
import ReactDatePicker from 'react-datepicker';
import 'react-datepicker/dist/react-datepicker.css';

/**
 * A missing `selected` reaches the library as null, so no day is marked. `inline` draws the month
 * in place, leaving opening and closing to the caller.
 */
export default function DatePicker(props: {
  onSelect: (date: Date | null) => void;
  selected?: Date | null;
  containerClass?: string;
}) {
  return (
    <div className={props.containerClass}>
      <ReactDatePicker
        inline
        selected={props.selected ?? null}
        onChange={(date: Date | null) => props.onSelect(date)}
      />
    </div>
  );
}
