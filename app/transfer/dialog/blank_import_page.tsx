// The "/import" page: empty, it opens the import dialog once shown; closing the dialog leads back
// to where the user came from.
import { useEffect } from 'react';

export function BlankImportPage({ openImportPopup: open }: { openImportPopup?: boolean }) {
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(
      () =>
        void import('./import_dialog').then((d) =>
          d.openImportPopupImpl({ onClose: () => d.importedDocumentDestination() }),
        ),
      0,
    );
    return () => clearTimeout(timer);
  }, [open]);
  return <div data-test="blank-import-page" />;
}
