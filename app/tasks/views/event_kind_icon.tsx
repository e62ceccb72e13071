// The small icon that tells an event's kind, named for screen readers and in its tooltip.
import { Icon } from '@app/shell/icons/make_icon';
import {
  calendarEventKindIcons,
  getCalendarEventKindLabel,
  type CalendarEventKind,
} from '../calendar/event_kinds';

export function EventKindIcon(props: { kind: CalendarEventKind; size?: number }) {
  const label = getCalendarEventKindLabel(props.kind);
  return (
    <span
      data-test="calendar-event-kind"
      data-kind={props.kind}
      title={label}
      aria-label={label}
      style={{ display: 'inline-flex', verticalAlign: 'text-bottom', marginRight: 4 }}
    >
      <Icon icon={calendarEventKindIcons[props.kind]} size={props.size ?? 12} />
    </span>
  );
}
