// A daily document's agenda: the day's event occurrences and the unfinished todos due that day,
// drawn above its outline.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { TodoStatus } from '@app/model/features/todos';
import { Paragraph } from '@app/shell/design/text';
import { dailyDocumentDay } from '@app/shell/mobile/daily_document_controls';
import type { DocumentPaneAdditionProps } from '@app/shell/panes/pane_content';
import { translate } from '@app/foundation/translations/translate';
import { getOccurrencesOnDate } from '../calendar/calendar_items';
import { useCalendarItemPims, useTaskListItems } from './use_task_list_items';
import { openCalendarQuickAdd, openTaskQuickAdd } from './open_quick_add';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { openAgendaPim } from './open_agenda_item';
import { TaskCheckbox } from './task_checkbox';
import { sortTasks } from '../tasks/task_ordering';

export { setAgendaItemOpener, type AgendaItemToOpen } from './open_agenda_item';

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
const LINE = { margin: 0, fontSize: 'var(--vl-fontsize-small)', overflowWrap: 'anywhere' } as const;

function DayAgenda(props: { day: string; knowledgeBaseId: string }) {
  const { day, knowledgeBaseId } = props;
  // Wherever they are kept: a course keeps its lectures, a document its tasks.
  const items = useCalendarItemPims(knowledgeBaseId).map((item) => item.snapshot);
  // A todo ticked here stays listed, after the open ones.
  const todos = sortTasks(
    useTaskListItems(true, knowledgeBaseId).filter((item) => item.snapshot.dueDate === day),
    { doneLast: true },
  );
  const events = getOccurrencesOnDate(items, day);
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
      {events.length === 0 && todos.length === 0 && (
        <Paragraph style={{ ...LINE, color: 'var(--vl-clr-content-secondary)' }}>
          {translate('Nothing planned for this day.')}
        </Paragraph>
      )}
      {events.map((event) => (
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
      {todos.map((item) => {
        const todo = item.snapshot;
        const finished = todo.todoStatus === TodoStatus.FINISHED;
        return (
          <p
            key={todo.pimId}
            data-test="daily-agenda-todo-row"
            style={{ ...LINE, display: 'flex', alignItems: 'center', gap: 6 }}
          >
            <TaskCheckbox item={item} dataTestPrefix="daily-agenda-todo" />
            <button
              type="button"
              data-test="daily-agenda-todo"
              className="vl-agenda-item"
              style={{
                ...ITEM_BUTTON,
                textDecoration: finished ? 'line-through' : undefined,
                color: finished ? 'var(--vl-clr-content-secondary)' : ITEM_BUTTON.color,
              }}
              onClick={() => void openAgendaPim('todo', todo.pimId, day)}
            >
              {translate('Due: {{title}}', { title: todo.title || translate('(No title)') })}
              {todo.dueTime ? ` ${todo.dueTime}` : ''}
            </button>
          </p>
        );
      })}
    </section>
  );
}

export function DailyDocumentCalendarAgenda(props: DocumentPaneAdditionProps) {
  const day = dailyDocumentDay(props.pim);
  if (!day) return null;
  return <DayAgenda day={day} knowledgeBaseId={props.knowledgeBaseId || currentKnowledgeBaseId()} />;
}
