// Popups of the outline loaded on first use: their code stays out of the outline's first load.
import { Suspense, lazy } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { confirmUser } from '@app/shell/kit/dialogs';
import type { DeletePortalRecurseConfirmPopupProps } from './delete_portal_recurse_popup';

const DeletePortalRecurseConfirmPopupInner = lazy(() => import('./delete_portal_recurse_popup'));

export function DeletePortalRecurseConfirmPopupLazy(props: DeletePortalRecurseConfirmPopupProps) {
  return (
    <Suspense fallback={null}>
      <DeletePortalRecurseConfirmPopupInner {...props} />
    </Suspense>
  );
}

/**
 * Asks whether the Pims shown only in portals inside a deletion go too; `done` gets the ids to
 * delete with it: all of them on yes, none on no.
 */
export function showDeletePortalRecurseConfirmation(
  knowledgeBaseId: string,
  pimIds: readonly string[],
  done: (chosen: string[]) => void,
): void {
  void confirmUser(
    <DeletePortalRecurseConfirmPopupLazy knowledgeBaseId={knowledgeBaseId} pimIds={pimIds} />,
    {
      danger: true,
      confirmLabel: translate('Delete them too'),
      cancelLabel: translate('Keep them'),
    },
  ).then((yes) => done(yes ? [...pimIds] : []));
}
