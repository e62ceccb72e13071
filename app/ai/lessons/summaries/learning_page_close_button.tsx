// The learning page's close button, shown on phones only: back to the page's exit target when it
// is another Pim, else back in the window's history.
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { IconButton } from '@app/shell/kit/button';
import { iconButtonClassName } from '@app/shell/design/buttons';
import { navigateBackOrToNotes } from '@app/shell/history/navigation_history';
import { makeIcon } from '@app/shell/icons/make_icon';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { isPreviewLearnSource } from '@app/learning';

const CloseIcon = makeIcon('uncolored/x');

/** Where leaving a learning page goes: the document the source sits in, when it has one. */
export async function getLearningPageExitTarget(
  pim: PimObjectInterface,
): Promise<PimObjectInterface | undefined> {
  const parentId = pim.parent;
  if (!parentId) return undefined;
  return (await pim.collection().findOneAsync(parentId)) ?? undefined;
}

export async function closeUnifiedLearningPage(pim: PimObjectInterface): Promise<void> {
  // A preview's parent is not in the reader's notes: the window goes back to where it was studied.
  const target = isPreviewLearnSource(pim) ? undefined : await getLearningPageExitTarget(pim);
  if (target && target._id !== pim._id) await target.zoomIntoPim();
  // The page's own history: the runtime's is cleared after every move inside the page.
  else await navigateBackOrToNotes();
}

export function UnifiedLearningPageCloseButton(props: { pim: PimObjectInterface }) {
  if (!Env.mobile.mode.isPhone) return null;
  return (
    <IconButton
      icon={CloseIcon}
      className={iconButtonClassName({ unstyled: true })}
      size="medium"
      aria-label={translate('Close')}
      data-test="Close Unified Learning Page"
      onClick={() =>
        void closeUnifiedLearningPage(props.pim).catch((error: unknown) =>
          console.error('The learning page could not be closed', error),
        )
      }
    />
  );
}
