// A course's page: what its members shared, lecture by lecture. Only members see it; anyone else
// is offered to join.
import { useQuery } from '@tanstack/react-query';
import { translate } from '@app/foundation/translations/translate';
import { sharedQueryClient } from '@app/services/root/query_client';
import { router } from '@app/services/startup/router';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { Accounts } from '../auth/login_store';
import { removeArticleFromClass } from './class_sharing';
import { Button } from '@app/shell/kit/button';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { toast } from '@app/shell/toast';
import { useState } from 'react';
import { confirmUser, promptUserForText } from '@app/shell/kit/dialogs';
import { isCommunityModerator } from '../community/shared_articles';
import {
  adminDeleteClassItem,
  adminGenerateClassImage,
  adminHideClass,
  adminHideInstitution,
  adminPreviewItemNotificationEmail,
  sendItemNotificationEmail,
  type ClassItem,
  type ClassItemType,
  formatClassLabel,
  getClassDetails,
  joinClass,
  limitLecturesWithSharedItems,
  sharedClassItemIcon,
  sharedClassItemPath,
} from './classes_service';
import { navigateWithFullReload } from '@app/foundation/diagnostics/reload';

const secondary = 'var(--vl-clr-content-secondary)';
const border = '1px solid var(--vl-clr-border-opaque, #e5e5e5)';

/** Hiding a course hides it for everyone, so only moderators are offered it. */
async function hideCourse(label: string, classId: string): Promise<void> {
  // The label is part of the question so that the moderator can see which course is meant before
  // it vanishes for everyone.
  const sure = await confirmUser(
    translate('Hide this {{entity}} ({{name}}) for everyone?', { entity: translate('course'), name: label }),
    { danger: true },
  );
  if (!sure) return;
  try {
    await adminHideClass(classId);
    toast.success(translate('Course hidden.'));
    // Follows only an accepted request, as this page would otherwise go on showing a course that
    // is now hidden. A refusal jumps to the catch and leaves the moderator where they were.
    navigateWithFullReload('/learn');
  } catch (error) {
    toast.error(
      error instanceof Error && error.message ? error.message : translate('Failed to hide this course.'),
    );
  }
}

/**
 * Prefers the message of a thrown Error, which may explain a refusal, and uses the translated
 * fallback for an empty message or a thrown value that is not an Error.
 */
const failureText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/** Hiding a school hides all of its courses for everyone. */
async function hideSchool(name: string, institutionId: string): Promise<void> {
  const sure = await confirmUser(
    translate('Hide this {{entity}} ({{name}}) for everyone?', { entity: translate('school'), name }),
    { danger: true },
  );
  // Declining ends here, before any request and without a toast.
  if (!sure) return;
  try {
    await adminHideInstitution(institutionId);
    toast.success(translate('School hidden.'));
    navigateWithFullReload('/learn');
  } catch (error) {
    toast.error(failureText(error, translate('Failed to hide this school.')));
  }
}

/** Mails the course's other members about an item; a moderator sees the mail before it goes. */
async function notifyMembers(item: ClassItem, moderator: boolean): Promise<void> {
  // A dialog that returns no text and a message of spaces both end as a falsy value, so the check
  // below stops either one without a request.
  const message = (
    await promptUserForText(translate('What should the members of this course be told?'))
  )?.trim();
  if (!message) return;
  // The type is a plain string on the item, and the cast does not check it. It holds because the
  // items on this page come from limitLecturesWithSharedItems, which keeps only articles and
  // shared outlines.
  const about = { itemType: item.type as ClassItemType, itemId: item.id };
  try {
    // Moderators take an extra step: fetch the preview, then confirm with its subject and number
    // of recipients. Other senders go straight to sending. If the preview request fails, the catch
    // below reports it and the mail is not sent.
    if (moderator) {
      const preview = (await adminPreviewItemNotificationEmail({ ...about, content: { message } })) as {
        subject?: string;
        recipientCount?: number;
      };
      const sure = await confirmUser(
        translate('Send “{{subject}}” to {{count, number}} members?', {
          subject: preview?.subject ?? '',
          count: preview?.recipientCount ?? 0,
        }),
      );
      // Returning inside the try skips the send, so a declined preview costs one request and mails
      // nobody.
      if (!sure) return;
    }
    // The same message goes out as was previewed. The answer's form is only assumed by the cast,
    // hence the optional read and the zero when no count comes back.
    const answer = (await sendItemNotificationEmail({ ...about, content: { message } })) as {
      sent?: number;
    };
    toast.success(translate('Sent to {{count, number}} members.', { count: answer?.sent ?? 0 }));
  } catch (error) {
    toast.error(failureText(error, translate('Failed to notify the members.')));
  }
}

const target = (item: ClassItem) => item.type as ClassItemType;

/**
 * The status can sit under either of two names on the error, so both are tested. The optional
 * reads let null or undefined through as "not forbidden".
 */
const isForbidden = (error: unknown) =>
  (error as { transportStatusCode?: unknown; statusCode?: unknown } | null)?.transportStatusCode === 403 ||
  (error as { statusCode?: unknown } | null)?.statusCode === 403;

/**
 * Shows one of three views: a spinner while the class loads, an error view that offers joining
 * when the service answers 403, or the course with its shared items. Joining, removing and
 * deleting all go through changeThenReload, so the list on screen comes from the service and is
 * not edited locally.
 */
export function CourseSharesPage(props: { classId: string }) {
  const userId = useTracker(() => Accounts.userId(), []);
  // Holds the picture made during this visit. It is not part of the class query, so loading the
  // page anew starts without it.
  const [imageUrl, setImageUrl] = useState<string | null>(null);
  // The class id is in the key, so each course has its own cache entry. Retrying is off because a
  // non-member's 403 is an expected answer: with the library's default retries the join offer
  // would appear only after several more refusals.
  const query = useQuery(
    {
      queryKey: ['platform', 'classes', props.classId],
      queryFn: () => getClassDetails(props.classId),
      retry: false,
    },
    sharedQueryClient,
  );
  /** Asks the service for a change and shows the course again; a refusal is told as it came. */
  const changeThenReload = async (change: () => Promise<void>, fallback: string) => {
    // The order matters: fetching before the change is done could bring back the old list. When
    // the change is refused, the refetch is skipped and the view stays as it was.
    try {
      await change();
      await query.refetch();
    } catch (error) {
      toast.error(error instanceof Error && error.message ? error.message : fallback);
    }
  };
  // This check and the next must stay ahead of the destructuring below, since data is defined only
  // once neither applies.
  if (query.isPending) return <LoadingSpinner />;
  // Only a 403 brings the join button; any other failure shows just a message, as joining would
  // not cure it. After a successful join the refetch loads the course in place of this view.
  if (query.isError)
    return (
      <div data-test="Course Shares Page">
        <p data-test="Course Shares Error" style={{ color: secondary }}>
          {isForbidden(query.error)
            ? translate('Join this course to see what is shared in it.')
            : translate('This course could not be loaded.')}
        </p>
        {isForbidden(query.error) && (
          <Button
            data-test="Course Shares Join Button"
            onClick={() =>
              void changeThenReload(() => joinClass(props.classId), translate('Failed to join course.'))
            }
          >
            {translate('Join')}
          </Button>
        )}
      </div>
    );
  // The institution may be null or absent. The line above the title is then empty and the button
  // to hide the school is not offered.
  const { classRecord, institution, lectures } = query.data;
  // No limit is passed, so every lecture with at least one shared item is shown. Lectures holding
  // only other kinds of items are left out, and when none remain the empty text appears.
  const shown = limitLecturesWithSharedItems(lectures);
  return (
    <div data-test="Course Shares Page">
      <div style={{ color: secondary, fontSize: 13 }}>{institution ? '🏫 ' + institution.name : null}</div>
      <h1 data-test="Course Shares Title" style={{ fontSize: 24, margin: '6px 0 16px' }}>
        {formatClassLabel(classRecord)}
      </h1>
      {isCommunityModerator() && (
        <Button
          kind={ButtonKind.Secondary}
          data-test="Course Hide Button"
          onClick={() => void hideCourse(formatClassLabel(classRecord), classRecord._id)}
          style={{ marginBottom: 16 }}
        >
          {translate('Hide course')}
        </Button>
      )}
      {isCommunityModerator() && institution && (
        <Button
          kind={ButtonKind.Secondary}
          data-test="Course Hide School Button"
          onClick={() => void hideSchool(institution.name, institution._id)}
          style={{ marginBottom: 16, marginLeft: 8 }}
        >
          {translate('Hide school')}
        </Button>
      )}
      {isCommunityModerator() && (
        <Button
          kind={ButtonKind.Secondary}
          data-test="Course Generate Image Button"
          onClick={() =>
            void adminGenerateClassImage(classRecord._id).then(
              (answer) => {
                // The answer is untyped, so the field is read as unknown and tested before use.
                const url = (answer as { imageUrl?: unknown } | null)?.imageUrl;
                // Only an inline image is put on the page, that is, a string starting with
                // "data:image/". For any other answer an image made earlier stays in place.
                if (typeof url === 'string' && url.startsWith('data:image/')) setImageUrl(url);
                toast.success(translate('Course image made.'));
              },
              (error: unknown) =>
                toast.error(failureText(error, translate('Failed to make the course image.'))),
            )
          }
          style={{ marginBottom: 16, marginLeft: 8 }}
        >
          {translate('Make course image')}
        </Button>
      )}
      {imageUrl && (
        <img
          src={imageUrl}
          alt=""
          data-test="Course Image"
          style={{ display: 'block', width: 96, height: 96, borderRadius: 8, marginBottom: 16 }}
        />
      )}
      {shown.length === 0 ? (
        <p data-test="Course Shares Empty" style={{ color: secondary }}>
          {translate('Nothing is shared in this course yet. Share a document from its menu.')}
        </p>
      ) : (
        shown.map((lecture) => (
          <section key={String(lecture._id)} style={{ marginBottom: 16 }}>
            <h2 style={{ fontSize: 15, margin: '0 0 6px', color: secondary }}>
              {String((lecture as { title?: unknown }).title ?? '')}
            </h2>
            {lecture.items.map((item) => (
              <div
                key={item.type + item.id}
                style={{ display: 'flex', alignItems: 'center', borderBottom: border }}
              >
                <Button
                  kind={ButtonKind.Minimal}
                  data-test="Course Shared Item"
                  onClick={() => void router.goToPath(sharedClassItemPath(item))}
                  style={{ flex: 1, justifyContent: 'flex-start' }}
                >
                  {sharedClassItemIcon(item)} {item.title || translate('Untitled document')}
                </Button>
                {item.type === 'article' && item.addedBy === userId && (
                  <Button
                    kind={ButtonKind.Minimal}
                    size={ButtonSize.Small}
                    data-test="Course Shared Item Remove Button"
                    onClick={() =>
                      void changeThenReload(
                        () => removeArticleFromClass({ classId: classRecord._id, articleId: item.id }),
                        translate('Failed to remove this from the course.'),
                      )
                    }
                  >
                    {translate('Remove')}
                  </Button>
                )}
                {(item.addedBy === userId || isCommunityModerator()) && (
                  <Button
                    kind={ButtonKind.Minimal}
                    size={ButtonSize.Small}
                    data-test="Course Shared Item Notify Button"
                    onClick={() => void notifyMembers(item, isCommunityModerator())}
                  >
                    {translate('Notify members')}
                  </Button>
                )}
                {isCommunityModerator() && (
                  <Button
                    kind={ButtonKind.Minimal}
                    size={ButtonSize.Small}
                    data-test="Course Shared Item Delete Button"
                    onClick={() =>
                      void confirmUser(translate('Remove this from the course for everyone?'), {
                        danger: true,
                      }).then(async (sure) => {
                        // Runs when the dialog closes, and a refusal there does nothing. The
                        // deletion is for everyone and is offered to moderators on both item
                        // types, whereas the plain remove button is for articles the user added.
                        if (sure)
                          await changeThenReload(
                            () => adminDeleteClassItem({ itemType: target(item), itemId: item.id }),
                            translate('Failed to remove this from the course.'),
                          );
                      })
                    }
                  >
                    {translate('Remove for everyone')}
                  </Button>
                )}
              </div>
            ))}
          </section>
        ))
      )}
    </div>
  );
}
