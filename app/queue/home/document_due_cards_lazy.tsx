// The document header's queue button, loaded on first use; nothing shows while it loads. A page
// may hand in its own drawing of the button as the global `DocumentDueCardsButtonWindow`.
import { lazy, Suspense, type ComponentType } from 'react';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

interface DocumentDueCardsButtonProps {
  document: PimObjectInterface;
}

const Loaded = lazy(() => import('./document_due_cards_button'));

export function DocumentDueCardsButton(props: DocumentDueCardsButtonProps) {
  const own = (globalThis as { DocumentDueCardsButtonWindow?: ComponentType<DocumentDueCardsButtonProps> })
    .DocumentDueCardsButtonWindow;
  if (own) {
    const Own = own;
    return <Own {...props} />;
  }
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}
