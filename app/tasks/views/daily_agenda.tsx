// A daily document's agenda: the day's event occurrences and the unfinished todos due that day,
// drawn above its outline.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { Paragraph } from '@app/shell/design/text';
import { dailyDocumentDay } from '@app/shell/mobile/daily_document_controls';
import type { DocumentPaneAdditionProps } from '@app/shell/panes/pane_content';
import { translate } from '@app/foundation/translations/translate';
import { getOccurrencesOnDate, type CalendarOccurrence } from '../calendar/calendar_items';
import { formatDateKey } from '../recurrence/recurrence_rules';
import { useCalendarItemPims, useTaskListItems } from './use_task_list_items';
import { openCalendarQuickAdd, openTaskQuickAdd } from './open_quick_add';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { openAgendaPim } from './open_agenda_item';
import { TaskRow } from './task_lists';
import { sortTasks, type TaskItem } from '../tasks/task_ordering';

export { setAgendaItemOpener, type AgendaItemToOpen } from './open_agenda_item';

/**
 * Takes away the browser's button look so that an event reads as a line of text, yet it remains a
 * real button that can be focused and pressed by keyboard.
 */
const ITEM_BUTTON = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
  borderRadius: 4,
  overflowWrap: 'anywhere',
  color: 'var(--vl-clr-content-primary)',
} as const;

const BOX = { display: 'grid', gap: 4, margin: '16px 24px 0', padding: '10px 14px', borderRadius: 8 };
/**
 * Titles may hold long unbroken text, so lines may break anywhere and do not widen the box.
 */
const LINE = { margin: 0, fontSize: 'var(--vl-fontsize-small)', overflowWrap: 'anywhere' } as const;

const LIST = { listStyle: 'none', margin: 0, padding: 0 } as const;

/** The day's event occurrences, or the empty message. */
export function DailyDocumentCalendarItems(props: {
  /**
   * A string is used as it stands and has to be a day key such as 2026-03-04 already; a Date is
   * turned into one.
   */
  date: string | Date;
  /**
   * Expected to be the occurrences of that one day, with each event at most once, since the
   * event's id alone is the row key.
   */
  occurrences: readonly CalendarOccurrence[];
  emptyMessage?: string;
}) {
  // Passed along when an event is opened, so that the opener knows which day of a repeating event
  // was pressed.
  const day = typeof props.date === 'string' ? props.date : formatDateKey(props.date);
  if (props.occurrences.length === 0) {
    return (
      <Paragraph
        style={{ ...LINE, color: 'var(--vl-clr-content-secondary)' }}
        data-test="daily-agenda-no-events"
      >
        {props.emptyMessage ?? translate('No calendar items for this day.')}
      </Paragraph>
    );
  }
  // Rows keep the order in which the occurrences were passed in. An event without a start time
  // shows its title alone, and one with an empty title shows the untitled text.
  return (
    <>
      {props.occurrences.map((event) => (
        <p key={event.pimId} style={LINE}>
          <button
            type="button"
            data-test="daily-agenda-event"
            data-pim-id={event.pimId}
            className="vl-agenda-item"
            style={ITEM_BUTTON}
            onClick={() => void openAgendaPim('event', event.pimId, day)}
          >
            {event.startTime ? `${event.startTime} ` : ''}
            {event.title || translate('Untitled event')}
          </button>
        </p>
      ))}
    </>
  );
}

/** The todos due that day; one ticked here stays listed, after the open ones. */
export function DailyDocumentTodos(props: { todos: readonly TaskItem[] }) {
  if (props.todos.length === 0) {
    return (
      <Paragraph
        style={{ ...LINE, color: 'var(--vl-clr-content-secondary)' }}
        data-test="daily-agenda-no-todos"
      >
        {translate('No todos due today.')}
      </Paragraph>
    );
  }
  return (
    <ul style={LIST}>
      {sortTasks(props.todos, { doneLast: true }).map((item) => (
        <TaskRow
          key={item.snapshot.pimId}
          item={item}
          density="agenda"
          rowDataTest="daily-agenda-todo-row"
          openDataTest="daily-agenda-open-todo"
          checkboxPrefix="daily-agenda-todo"
        />
      ))}
    </ul>
  );
}

/**
 * Reads the whole knowledge base through two hooks and narrows the result to the day. Both add
 * buttons hand the same day on, so that what is added from here is meant for this agenda.
 */
function DayAgenda(props: { day: string; knowledgeBaseId: string }) {
  const { day, knowledgeBaseId } = props;
  // Wherever they are kept: a course keeps its lectures, a document its tasks.
  const items = useCalendarItemPims(knowledgeBaseId).map((item) => item.snapshot);
  const todos = useTaskListItems(true, knowledgeBaseId).filter((item) => item.snapshot.dueDate === day);
  return (
    <section data-test="daily-document-agenda" style={BOX}>
      <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={{ flex: 1, fontWeight: 'var(--vl-fontweight-medium)' }}>{translate('Agenda')}</span>
        <Button
          kind={ButtonKind.Secondary}
          size={ButtonSize.Micro}
          data-test="daily-agenda-add-task"
          onClick={() => openTaskQuickAdd({ defaultDueDate: day })}
        >
          {translate('Add task')}
        </Button>
        <Button
          kind={ButtonKind.Secondary}
          size={ButtonSize.Micro}
          data-test="daily-agenda-add-event"
          onClick={() => openCalendarQuickAdd(day)}
        >
          {translate('Add event')}
        </Button>
      </span>
      <DailyDocumentCalendarItems date={day} occurrences={getOccurrencesOnDate(items, day)} />
      <DailyDocumentTodos todos={todos} />
    </section>
  );
}

/**
 * Decides whether there is an agenda at all. The hooks live in DayAgenda, so returning early here
 * does not upset their order.
 */
export function DailyDocumentCalendarAgenda(props: DocumentPaneAdditionProps) {
  const day = dailyDocumentDay(props.pim);
  if (!day) return null;
  // An empty knowledge base id also falls back to the current one, which is why this is || and not
  // ??.
  return <DayAgenda day={day} knowledgeBaseId={props.knowledgeBaseId || currentKnowledgeBaseId()} />;
}
