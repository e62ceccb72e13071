// The toasts a canvas shows for what its store and saves report.
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import type { DrawingStoreReport } from '../store/store_reports';

/**
 * Maps each report kind to one toast: a limited size is a warning, while an ignored item and a
 * failed save are errors. The size and save cases pass a fixed toastId, so repeated reports of one
 * kind carry the same id; the corrupted-item case passes none.
 */
export function showDrawingStoreReport(report: DrawingStoreReport): void {
  switch (report.kind) {
    case 'item-size-limited':
      showToastInWindow('warning', translate('Drawing item size was limited'), {
        toastId: 'drawing-item-dimension-clamped',
      });
      return;
    case 'corrupted-item-ignored':
      showToastInWindow('error', translate('Ignoring corrupted drawing item'));
      return;
    case 'save-failed':
      showToastInWindow('error', translate('The drawing could not be saved. Trying again…'), {
        toastId: 'drawing-save-failed',
      });
      return;
  }
}
