// The collection the AI debug info display shows: kept in page memory until the next one is
// opened or the page reloads. Only holders of the AI prompt right may open it.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { translate } from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';
import { toast } from '@app/shell/toast';
import { hasUserFeature } from '@app/account';

export const AI_PROMPT_TEXT_RIGHT = 'ADMIN_AI_PROMPT_TEXT';
export const AI_DEBUG_INFO_ROUTE = { name: 'AiDebugInfoDisplay', path: '/admin/ai-debug-info' };

export const aiDebugInfoInPageMemory = new ReactiveValue<unknown>(undefined);

export function openAiDebugInfoDisplay(collection: unknown): void {
  if (!hasUserFeature(AI_PROMPT_TEXT_RIGHT)) {
    void toast.error(String(translate('This page is for Velmora staff only.')));
    return;
  }
  aiDebugInfoInPageMemory.set(collection);
  void router.goToPath(router.path(AI_DEBUG_INFO_ROUTE.name, {}));
}
