// The to-do page's route, loaded on first use.
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { TodosPage } from './todos_page';

export function mountTodosPage(): void {
  mountInAppContainer({ main: <TodosPage /> });
}
