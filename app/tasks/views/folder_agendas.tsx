// A folder's agendas above its outline: the open todos kept anywhere below the folder, and the
// coming two weeks of the events kept below it.
import dayjs from 'dayjs';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Paragraph } from '@app/shell/design/text';
import { formatDateKey } from '../recurrence/recurrence_rules';
import { getCalendarItemIdsUnder, getOccurrencesInRange } from '../calendar/calendar_items';
import { getDescendantTodoIdSet } from '../tasks/task_model';
import { isTaskFinished } from '../tasks/task_ordering';
import { openAgendaPim } from './open_agenda_item';
import { TaskList } from './task_lists';
import { useCalendarItemPims, useTaskListItems } from './use_task_list_items';

/**
 * Counts today as the first day.
 */
const EVENT_DAYS = 14;

const BOX = { display: 'grid', gap: 6, minWidth: 0 } as const;

export function FolderDocumentTodosAgenda(props: { folder: PimObjectInterface }) {
  const { folder } = props;
  const todos = useTaskListItems(true, folder.owner);
  // Read on every change of the tasks, which is when a todo can come or go below the folder.
  const below = getDescendantTodoIdSet(folder);
  const open = todos.filter((item) => below.has(item.pim._id) && !isTaskFinished(item));
  if (open.length === 0) return null;
  return (
    <section data-test="folder-todos-agenda" style={BOX}>
      <span style={{ fontWeight: 'var(--vl-fontweight-medium)' }}>{translate('Todos in this folder')}</span>
      <TaskList
        tasks={open}
        density="agenda"
        rowDataTest="folder-agenda-todo"
        checkboxPrefix="folder-agenda-todo"
      />
    </section>
  );
}

export function FolderDocumentEventsAgenda(props: { folder: PimObjectInterface }) {
  const { folder } = props;
  const all = useCalendarItemPims(folder.owner);
  const below = getCalendarItemIdsUnder(folder);
  // Taken anew on each render, so the window starts at the day of the latest render.
  const today = formatDateKey(new Date());
  // One less than the number of days because today is in the window: from 2026-03-04 the last day
  // is 2026-03-17.
  const last = dayjs(today)
    .add(EVENT_DAYS - 1, 'day')
    .format('YYYY-MM-DD');
  // Narrowed to the folder before the occurrences are worked out, so repeats are not expanded for
  // events kept elsewhere.
  const items = all.filter((item) => below.has(item.pim._id)).map((item) => item.snapshot);
  const events = getOccurrencesInRange(items, today, last);
  if (events.length === 0) return null;
  // Row keys join the id and the date, because a weekly event appears twice within the window
  // under one id.
  return (
    <section data-test="folder-events-agenda" style={BOX}>
      <span style={{ fontWeight: 'var(--vl-fontweight-medium)' }}>{translate('Coming events')}</span>
      {events.map((event) => (
        <Paragraph
          key={`${event.pimId}:${event.date}`}
          style={{ margin: 0, fontSize: 'var(--vl-fontsize-small)' }}
        >
          <button
            type="button"
            className="vl-agenda-item"
            data-test="folder-agenda-event"
            onClick={() => void openAgendaPim('event', event.pimId, event.date)}
            style={{
              border: 'none',
              background: 'transparent',
              padding: 0,
              font: 'inherit',
              textAlign: 'left',
              cursor: 'pointer',
              overflowWrap: 'anywhere',
              color: 'var(--vl-clr-content-primary)',
            }}
          >
            {dayjs(event.date).format('ddd D MMM')} {event.startTime ? `${event.startTime} ` : ''}
            {event.title || translate('Untitled event')}
          </button>
        </Paragraph>
      ))}
    </section>
  );
}

export function FolderAgendas(props: { folder: PimObjectInterface }) {
  return (
    <div
      data-test="folder-agendas"
      style={{ display: 'grid', gap: 12, maxWidth: 800, margin: '16px auto 0', padding: '0 14px' }}
    >
      <FolderDocumentEventsAgenda folder={props.folder} />
      <FolderDocumentTodosAgenda folder={props.folder} />
    </div>
  );
}
