// The popup a document's menu opens to share it to one of the user's courses.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { router } from '@app/services/startup/router';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { toast } from '@app/shell/toast';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { Accounts } from '../auth/login_store';
import { classesJoined, formatClassLabel, getClassDetails, type ClassRecord } from './classes_service';
import { shareToCourse, validateShareToCourse } from './class_sharing';

const secondary = 'var(--vl-clr-content-secondary)';
const border = '1px solid var(--vl-clr-border-opaque, #e5e5e5)';

const errorText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message.trim() ? error.message : fallback;

export function useJoinedClasses(): ClassRecord[] | null {
  const ids = useTracker(() => classesJoined.get() ?? [], []);
  const [classes, setClasses] = useState<ClassRecord[] | null>(null);
  const key = ids.join(',');
  useEffect(() => {
    let live = true;
    void Promise.all(
      ids.map((id) =>
        getClassDetails(id).then(
          (details) => details.classRecord,
          (error: unknown) => {
            console.warn('A joined course could not be loaded', id, error);
            return null;
          },
        ),
      ),
    ).then((found) => live && setClasses(found.filter((entry): entry is ClassRecord => !!entry)));
    return () => {
      live = false;
    };
    // The joined ids name everything the loader reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return classes;
}

function ShareToCoursePopup(props: { pimId: string; knowledgeBaseId: string }) {
  const classes = useJoinedClasses();
  const [busy, setBusy] = useState<string | null>(null);

  const share = async (record: ClassRecord) => {
    const pim = await getPimCollection(props.knowledgeBaseId).findOneAsync(props.pimId);
    if (!pim) return void toast.error(translate('This document no longer exists.'));
    const label = formatClassLabel(record);
    setBusy(record._id);
    try {
      const problem = await validateShareToCourse({
        pim,
        className: label,
        classId: record._id,
        existingSharedContentTitle: RichTextStore.toStringWithoutMedia(pim.key).trim(),
        confirmNoPrivateChildrenBeforeSharing: true,
      });
      if (problem === false) return;
      if (problem) return void toast.error(problem);
      await shareToCourse({ pim, classRecord: record });
      toast.success(translate('Added document to class.'));
      await closePopup();
    } catch (error) {
      toast.error(errorText(error, translate('Failed to share to course.')));
    } finally {
      setBusy(null);
    }
  };

  return (
    <div data-test="Share To Course Popup" style={{ padding: 20, width: 400, maxWidth: '100%' }}>
      <h2 style={{ fontSize: 18, margin: '0 0 4px' }}>{translate('Share to a course')}</h2>
      <p style={{ color: secondary, margin: '0 0 12px' }}>
        {translate('Your classmates can read and save what you share. Private bullets stay with you.')}
      </p>
      {classes === null ? (
        <LoadingSpinner />
      ) : classes.length === 0 ? (
        <div data-test="Share To Course No Courses">
          <p>{translate('Join a course first.')}</p>
          <Button
            onClick={() => {
              void closePopup();
              void router.go('Classes.join');
            }}
          >
            {translate('Join a course')}
          </Button>
        </div>
      ) : (
        classes.map((record) => (
          <div
            key={record._id}
            style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0', borderBottom: border }}
          >
            <span style={{ flex: 1 }}>{formatClassLabel(record)}</span>
            <Button
              size={ButtonSize.Small}
              kind={ButtonKind.Secondary}
              isLoading={busy === record._id}
              disabled={busy !== null}
              data-test={`Share To Course ${formatClassLabel(record)} Button`}
              onClick={() => void share(record)}
            >
              {translate('Share')}
            </Button>
          </div>
        ))
      )}
    </div>
  );
}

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
