// The popup a document's menu opens to share it to one of the user's courses.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { toast } from '@app/shell/toast';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { RichTextStore } from '@app/model/richtext/rich_text';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Accounts } from '../auth/login_store';
import type { ClassRecord } from './classes_service';
import { shareToCourse, validateShareToCourse } from './class_sharing';
import { isPendingClassOption, type ClassOption } from './class_picker';
import { ShareToClassPicker } from './share_to_class_picker';

export { useJoinedClasses } from './class_picker';

const secondary = 'var(--vl-clr-content-secondary)';

/**
 * A thrown value that is not an Error, or one whose message is blank, gives the fallback, so the
 * toast is not empty.
 */
const errorText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message.trim() ? error.message : fallback;

/**
 * Loads the document by id, then hands it to the picker with two callbacks: validate may stop a
 * submit, and share does the sharing once the picker has a course record. The picker shows
 * refusals from the first; failures of the second become toasts.
 */
function ShareToCoursePopup(props: { pimId: string; knowledgeBaseId: string }) {
  // Undefined while loading and null when the collection has no such document. The two need
  // separate values because one shows a spinner and the other a final message.
  const [pim, setPim] = useState<PimObjectInterface | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void getPimCollection(props.knowledgeBaseId)
      .findOneAsync(props.pimId)
      .then((found) => live && setPim(found ?? null));
    // Stops a slow lookup from setting state after the popup is gone or the target has changed.
    return () => {
      live = false;
    };
  }, [props.knowledgeBaseId, props.pimId]);
  const [busy, setBusy] = useState(false);

  // A returned string is shown by the picker as the reason for refusing. A typed course has no
  // record yet, so it is checked by name with classId undefined.
  const validate = async (option: ClassOption) => {
    if (!pim) return translate('This document no longer exists.');
    return validateShareToCourse({
      pim,
      className: option.label,
      classId: isPendingClassOption(option) ? undefined : option.classRecord._id,
      existingSharedContentTitle: RichTextStore.toStringWithoutMedia(pim.key).trim(),
      confirmNoPrivateChildrenBeforeSharing: true,
    });
  };

  // Catches sharing errors here, so the picker's awaited onSubmit still settles normally. After a
  // failure the popup stays open with the selection intact for another try; it closes just after a
  // success.
  const share = async (record: ClassRecord) => {
    if (!pim) return void toast.error(translate('This document no longer exists.'));
    setBusy(true);
    try {
      await shareToCourse({ pim, classRecord: record });
      toast.success(translate('Added document to class.'));
      await closePopup();
    } catch (error) {
      toast.error(errorText(error, translate('Failed to share to course.')));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div data-test="Share To Course Popup" style={{ padding: 20, width: 420, maxWidth: '100%' }}>
      {pim === undefined ? (
        <LoadingSpinner />
      ) : pim === null ? (
        <p>{translate('This document no longer exists.')}</p>
      ) : (
        <>
          <h2 style={{ fontSize: 18, margin: '0 0 4px' }}>{translate('Share to a course')}</h2>
          <p style={{ color: secondary, margin: '0 0 12px' }}>
            {translate('Your classmates can read and save what you share. Private bullets stay with you.')}
          </p>
          <ShareToClassPicker
            pim={pim}
            hideTitle
            isSubmitting={busy}
            onValidateSelectionBeforeSubmit={validate}
            onSubmit={share}
            showSubmitDivider
          />
        </>
      )}
    </div>
  );
}

/**
 * Checks the sign-in before anything is mounted, so a signed-out user gets a toast and no document
 * is loaded.
 */
export function openShareToCoursePopup(target: { pimId: string; knowledgeBaseId: string }): void {
  if (!Accounts.userId()) {
    toast.error(translate('Sign in to share to a course.'));
    return;
  }
  setPopupContent(<ShareToCoursePopup {...target} />, {
    allowClickOutsideToCancel: true,
    allowCloseButtonToCancel: true,
  });
}
