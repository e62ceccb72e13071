/*
 * Turns the model's questions into confirmation dialogs, toasts and a spinner popup. Answers
 * return either as a promise of yes or no or through a callback that runs once the dialog closes.
 */
import { confirmUser } from '@app/shell/kit/dialogs';
import { runWithLoadingSpinnerPopup } from '@app/shell/kit/global_popup';
import { isDemoMode } from '@app/shell/kit/shell_utils';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';

// The model's questions to the user. Without them every question was answered no: a confirmed
// step never ran and a removal that asks about Pims shown only in portals never happened.
export const pimQuestionServices = {
  // The dialog takes a single text, so a title is set above it with a blank line between.
  confirmUser: (text: string, options?: { title?: string }) =>
    confirmUser(options?.title ? `${options.title}\n\n${text}` : text),
  runWithSpinnerPopup: <T>(title: string, work: () => Promise<T>) => runWithLoadingSpinnerPopup(title, work),
  isDemoMode,
  confirmEnableEntirePim: (cardCount: number) =>
    confirmUser(
      translate('The cards of this bullet are turned off. Turn its {{count, number}} cards on again?', {
        count: String(cardCount),
      }),
    ),
  showCannotEnableCardsWithDisabledAncestor: () =>
    void toast.error(translate('Cards cannot be turned on here: a bullet above has its cards turned off.')),
  // Returns at once; onConfirm runs later and only on yes, so a caller learns nothing of a
  // refusal.
  showDisableCardsConfirmation: (title: string, text: string, onConfirm: () => void) =>
    void confirmUser(`${title}\n\n${text}`, { danger: true }).then((yes) => yes && onConfirm()),
  showDeletePortalRecurseConfirmation: (...args: unknown[]) => {
    // The first argument is not needed. Unlike onConfirm above, done runs on either answer.
    const [, ids, done] = args as [string, string[], (chosen: string[]) => void];
    void confirmUser(
      translate(
        '{{count, number}} bullets are shown only in portals inside what you delete. Delete them too?',
        {
          count: String(ids.length),
        },
      ),
    ).then((yes) => done(yes ? ids : []));
  },
};
