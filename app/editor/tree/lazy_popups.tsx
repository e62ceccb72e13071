// Popups of the outline loaded on first use: their code stays out of the outline's first load.
import { lazy, type ReactNode } from 'react';
import { withSpinner } from '@app/shell/kit/lazy_wrappers';
import { translate } from '@app/foundation/translations/translate';
import { confirmUser } from '@app/shell/kit/dialogs';
import type { DeletePortalRecurseConfirmPopupProps } from './delete_portal_recurse_popup';
import type { DeleteTablePopupProps } from './delete_table_popup';
import type { TakeNotesAndEditCardsInEditorPopupProps } from './take_notes_popup';

const DeletePortalRecurseConfirmPopupInner = lazy(() => import('./delete_portal_recurse_popup'));
const DeleteTablePopupInner = lazy(() => import('./delete_table_popup'));
const TakeNotesAndEditCardsInEditorPopupInner = lazy(() => import('./take_notes_popup'));

export const DeleteTablePopupLazy: (props: DeleteTablePopupProps) => ReactNode =
  withSpinner(DeleteTablePopupInner);

export const TakeNotesAndEditCardsInEditorPopupLazy: (
  props: TakeNotesAndEditCardsInEditorPopupProps,
) => ReactNode = withSpinner(TakeNotesAndEditCardsInEditorPopupInner);

/** The popup once its code is in; a spinner fades in meanwhile when the load is slow. */
export const DeletePortalRecurseConfirmPopupLazy: (props: DeletePortalRecurseConfirmPopupProps) => ReactNode =
  withSpinner(DeletePortalRecurseConfirmPopupInner);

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
