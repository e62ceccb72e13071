// Opens the task and event quick-add popups in the window's popup, loading them on first use.
import { lazy, Suspense, type ReactNode } from 'react';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { LoadingSpinner } from '@app/shell/kit/loading';
import type { TaskQuickAddProps } from './quick_add_popups';

/**
 * Both popups live in one module that is imported on demand, so its code is fetched when either of
 * them first renders. The shared open function puts the chosen popup inside a Suspense boundary,
 * which shows a spinner until the module arrives, and hands the whole to the window's popup.
 */
const TaskQuickAddLazy = lazy(() =>
  import('./quick_add_popups').then((m) => ({ default: m.TaskQuickAddPopup })),
);
/**
 * React's lazy expects a default export, so the named component is wrapped as one.
 */
const CalendarQuickAddLazy = lazy(() =>
  import('./quick_add_popups').then((m) => ({ default: m.CalendarQuickAddPopup })),
);

/**
 * Passed to both popups; the promise is dropped.
 */
const close = () => void closePopup(false);

function open(content: ReactNode): void {
  setPopupContent(
    <Suspense
      fallback={
        <div style={{ padding: 24, display: 'grid', placeItems: 'center' }}>
          <LoadingSpinner />
        </div>
      }
    >
      {content}
    </Suspense>,
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true, alignTop: true },
  );
}

export function openTaskQuickAdd(options: Omit<TaskQuickAddProps, 'close'> = {}): void {
  open(<TaskQuickAddLazy {...options} close={close} />);
}

export function openCalendarQuickAdd(defaultDate: string): void {
  open(<CalendarQuickAddLazy defaultDate={defaultDate} close={close} />);
}
