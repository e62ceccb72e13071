// The to-do page's route, loaded on first use.
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { CalendarPage } from './calendar_page';
import { TodosPage } from './todos_page';

export function mountTodosPage(): void {
  mountInAppContainer({ main: <TodosPage /> });
}

export function mountCalendarPage(): void {
  mountInAppContainer({ main: <CalendarPage /> });
}
