// Opening the quick-add form in the window's popup, from its key, the host's menu or a caller.
import { lazy, Suspense } from 'react';
import { CoreTrackables } from '@app/services/telemetry/trackables';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { LoadingSpinner } from '@app/shell/kit/loading';

/**
 * The import runs when the form first renders, so Suspense shows the spinner until the module
 * arrives. lazy takes the module's default export.
 */
const QuickAddForm = lazy(() => import('./quick_add_form'));

export function openQuickAdd(initialText?: string): void {
  recordUsageLazy(CoreTrackables.QuickAddOpened);
  // The result of closePopup is discarded so that close fits the form's plain callback type.
  const close = () => void closePopup(false);
  // The element is built once, so the form keeps the knowledge base that was current at opening.
  setPopupContent(
    <div data-test="quick-add-popup" style={{ width: 'min(560px, 94vw)' }}>
      <Suspense
        fallback={
          <div style={{ padding: 24, display: 'grid', placeItems: 'center' }}>
            <LoadingSpinner />
          </div>
        }
      >
        <QuickAddForm knowledgeBaseId={currentKnowledgeBaseId()} initialText={initialText} close={close} />
      </Suspense>
    </div>,
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true, alignTop: true },
  );
}
