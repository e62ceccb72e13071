// The to-do page's route, loaded on first use.
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { SidebarPageFrame } from '@app/shell/panes/sidebar_page_frame';
import { CalendarPage } from './calendar_page';
import { TodosPage } from './todos_page';

export function mountTodosPage(): void {
  mountInAppContainer({
    main: (
      <SidebarPageFrame escapeGoesBack>
        <TodosPage />
      </SidebarPageFrame>
    ),
    noPadding: true,
    flexPage: true,
  });
}

/**
 * Uses the same frame and container options as `mountTodosPage`; only the page inside differs.
 */
export function mountCalendarPage(): void {
  mountInAppContainer({
    main: (
      <SidebarPageFrame escapeGoesBack>
        <CalendarPage />
      </SidebarPageFrame>
    ),
    noPadding: true,
    flexPage: true,
  });
}
