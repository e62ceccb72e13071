// A daily document's agenda: the day's event occurrences and the unfinished todos due that day,
// drawn above its outline.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { TodoStatus } from '@app/model/features/todos';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { Paragraph } from '@app/shell/design/text';
import { dailyDocumentDay } from '@app/shell/mobile/daily_document_controls';
import type { DocumentPaneAdditionProps } from '@app/shell/panes/pane_content';
import { translate } from '@app/foundation/translations/translate';
import {
  CALENDAR_ITEMS_CHANGED,
  getCalendarItemSnapshot,
  getOccurrencesOnDate,
} from '../calendar/calendar_items';
import { getTaskSnapshot, TASKS_CHANGED } from '../tasks/task_model';
import { usePowerupChildren } from './use_powerup_home';
import { openCalendarQuickAdd, openTaskQuickAdd } from './open_quick_add';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';

const BOX = { display: 'grid', gap: 4, margin: '16px 24px 0', padding: '10px 14px', borderRadius: 8 };
const LINE = { margin: 0, fontSize: 'var(--vl-fontsize-small)', overflowWrap: 'anywhere' } as const;

function DayAgenda(props: { day: string; knowledgeBaseId: string }) {
  const { day, knowledgeBaseId } = props;
  const items = usePowerupChildren('ci', knowledgeBaseId, getCalendarItemSnapshot, CALENDAR_ITEMS_CHANGED);
  const todos = usePowerupChildren(
    PowerupCode.Todo,
    knowledgeBaseId,
    (pim) => {
      const snapshot = getTaskSnapshot(pim);
      return snapshot?.dueDate === day && snapshot.todoStatus !== TodoStatus.FINISHED ? snapshot : null;
    },
    TASKS_CHANGED,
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
        <p key={event.pimId} data-test="daily-agenda-event" style={LINE}>
          {event.startTime ? `${event.startTime} ` : ''}
          {event.title || translate('Untitled event')}
        </p>
      ))}
      {todos.map((todo) => (
        <p key={todo.pimId} data-test="daily-agenda-todo" style={LINE}>
          {translate('Due: {{title}}', { title: todo.title || translate('(No title)') })}
          {todo.dueTime ? ` ${todo.dueTime}` : ''}
        </p>
      ))}
    </section>
  );
}

export function DailyDocumentCalendarAgenda(props: DocumentPaneAdditionProps) {
  const day = dailyDocumentDay(props.pim);
  if (!day) return null;
  return <DayAgenda day={day} knowledgeBaseId={props.knowledgeBaseId || currentKnowledgeBaseId()} />;
}
