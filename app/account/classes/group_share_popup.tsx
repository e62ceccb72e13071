// Sharing a document with the user's groups, and taking it out of them again. A document not yet
// shared is published first, privately when one of the chosen groups keeps private documents.
import { Trackables } from '@app/services/telemetry/trackables';
import { useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { sharedQueryClient } from '@app/services/root/query_client';
import { router } from '@app/services/startup/router';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { confirmUser } from '@app/shell/kit/dialogs';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { makeIcon } from '@app/shell/icons/make_icon';
import { toast } from '@app/shell/toast';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { Accounts } from '../auth/login_store';
import { publishPim, PublishingLevel, validatePimsForSharing } from '../community/shared_articles';
import { confirmSharingPrivateBullets } from './class_sharing';
import { GroupSharingLevelBadge, SelectableOptionRow } from './group_pages';
import {
  addArticleToGroup,
  getDocumentGroupShares,
  getGroup,
  getGroupSharingLevel,
  groupPath,
  GroupSharePopupController,
  GroupSharingCancelled,
  GroupSharingLevel,
  listMyGroups,
  removeArticleFromGroup,
  type GroupRecord,
  type GroupSharePopupState,
} from './groups';

const secondary = 'var(--vl-clr-content-secondary)';
const GroupIcon = makeIcon('uncolored/group');

/**
 * Both ids are needed to find a document: the knowledge base selects the collection, and pimId the
 * document in it.
 */
interface DocumentTarget {
  pimId: string;
  knowledgeBaseId: string;
}

/** Publishes the document when it is not shared yet, then places the article in each group. */
async function shareDocumentWithGroups(
  target: DocumentTarget,
  groups: GroupRecord[],
  state: GroupSharePopupState,
): Promise<{ articleId: string; publishingLevel: PublishingLevel }> {
  // An article id in the state means the document is already published, so the whole block below
  // is skipped and the level returned is the one the state held, or unlisted if it held none.
  let articleId = state.articleId;
  let level = state.publishingLevel ?? PublishingLevel.UNLISTED;
  if (!articleId) {
    const pim = await getPimCollection(target.knowledgeBaseId).findOneAsync(target.pimId);
    if (!pim) throw new Error(translate('This document no longer exists.'));
    // The result is either true or a text saying why the document cannot be shared. The comparison
    // must be with true itself, since a non-empty text is truthy as well.
    const valid = await validatePimsForSharing(pim, true, true);
    if (valid !== true) throw new Error(valid);
    // A refusal has its own error type, so that it can be told apart from a real failure. Nothing
    // has been published at this point.
    if (!(await confirmSharingPrivateBullets(pim))) throw new GroupSharingCancelled();
    // One article has one level, so a single private group decides it for all: sharing with two
    // unlisted groups and one private group publishes privately.
    level = groups.some((group) => getGroupSharingLevel(group) === GroupSharingLevel.PRIVATE)
      ? PublishingLevel.PRIVATE
      : PublishingLevel.UNLISTED;
    // Recorded before the attempt, whereas SharedPlatformContent is recorded only once publishing
    // has succeeded. A failed publish therefore leaves the first event without the second.
    recordUsageLazy(Trackables.PublishArticle);
    articleId = await publishPim({ folderOrDocument: pim, publishingLevel: level });
    recordUsageLazy(Trackables.SharedPlatformContent);
  }
  // Groups are added one after the other, and only once the article id exists. If the second of
  // three is refused, the first stays added, the third is not tried and the whole call rejects.
  for (const group of groups) await addArticleToGroup(group._id, articleId);
  return { articleId, publishingLevel: level };
}

/** A link to a group the document is shared with; nothing until the group has loaded. */
function SharedGroupChip(props: { groupId: string }) {
  // Uses the same cache key as the group's own page, so opening the group from the chip can start
  // from data already loaded. A group that fails to load leaves data empty and shows no chip, with
  // no error text.
  const query = useQuery(
    {
      queryKey: ['platform/groups/get', props.groupId],
      queryFn: () => getGroup(props.groupId),
      retry: false,
    },
    sharedQueryClient,
  );
  if (!query.data) return null;
  const group = query.data;
  return (
    <button
      type="button"
      data-test={`Publish Popover Shared Group ${group._id} Chip`}
      title={group.name}
      onClick={() => {
        // The popup lives outside the page, so it is closed here as well as navigating; otherwise
        // it could stay open over the group's page.
        void closePopup();
        void router.goToPath(groupPath(group));
      }}
      style={{
        all: 'unset',
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        maxWidth: 180,
        padding: '2px 8px',
        borderRadius: 999,
        fontSize: 12,
        background: 'var(--vl-clr-background-secondary)',
      }}
    >
      <GroupIcon size={12} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{group.name}</span>
    </button>
  );
}

/**
 * Loads the user's groups and the document's current shares, then builds a controller that owns
 * the popup's state from there on. The controller is a mutable object in a ref, and React does not
 * notice changes inside it, so it is given a callback that forces a render. Until both loads
 * finish, the controller returned is null.
 */
function useGroupSharePopup(given: DocumentTarget) {
  const { knowledgeBaseId, pimId } = given;
  // Only the setter is used. Raising the number gives React a new value each time, which is what
  // triggers the render.
  const [, redraw] = useState(0);
  const controller = useRef<GroupSharePopupController | null>(null);
  const [loadError, setLoadError] = useState(false);
  useEffect(() => {
    let live = true;
    const target = { knowledgeBaseId, pimId };
    // The two requests run in parallel, and both must succeed. If either fails, loadError is set
    // and no controller is built.
    void Promise.all([listMyGroups(), getDocumentGroupShares(knowledgeBaseId, pimId)]).then(
      ([groups, shares]) => {
        // The popup may have closed or moved to another document while the requests ran; their
        // answer is then dropped.
        if (!live) return;
        controller.current = new GroupSharePopupController(
          {
            articleId: shares.articleId,
            sharedGroupIds: shares.groupIds,
            publishingLevel: shares.publishingLevel,
            groups,
            selectedGroupIds: [],
            busy: false,
            lastResult: null,
          },
          {
            confirm: (text) => confirmUser(text, { danger: true }),
            removeFromGroup: removeArticleFromGroup,
            // Uses the target captured by this effect, so a controller keeps publishing the
            // document whose shares it was loaded with.
            shareWithGroups: (groups, state) => shareDocumentWithGroups(target, groups, state),
            reportError: (error) => reportErrorToSentry(error),
            showError: (message) => void toast.error(message),
          },
          () => live && redraw((n) => n + 1),
        );
        // Writing to a ref does not render by itself; without this the spinner would stay after
        // loading.
        redraw((n) => n + 1);
      },
      (error: unknown) => {
        console.warn('The groups of this document could not be loaded', error);
        if (live) setLoadError(true);
      },
    );
    // Runs on unmount and before the effect restarts for other ids. It also silences the redraw
    // callback of the controller built by this run.
    return () => {
      live = false;
    };
  }, [knowledgeBaseId, pimId]);
  return { controller: controller.current, loadError };
}

export function AddGroupToDocumentPopup(
  props: DocumentTarget & { isOpen: boolean; close: () => void; setOpen?: (open: boolean) => void },
) {
  // Called before the isOpen check because hooks must run on every render. Loading therefore
  // starts as soon as the component is mounted, even while it is closed.
  const { controller, loadError } = useGroupSharePopup(props);
  if (!props.isOpen) return null;
  const body = () => {
    if (loadError)
      return (
        <p role="alert" style={{ color: secondary }}>
          {translate('Your groups could not be loaded.')}
        </p>
      );
    // Follows the loadError check, since a failed first load leaves the controller null too and
    // would otherwise look like endless loading.
    if (!controller) return <LoadingSpinner />;
    const { state } = controller;
    if (!state.groups.length)
      return (
        <div data-test="Share With Groups No Groups">
          <p>{translate('You are not in any group yet.')}</p>
          <Button
            onClick={() => {
              props.close();
              void router.go('Groups.list');
            }}
          >
            {translate('Find or make a group')}
          </Button>
        </div>
      );
    const chosen = state.groups.filter((group) => state.selectedGroupIds.includes(group._id));
    // The button offers removal only if every chosen group already has the document. With u shared
    // and both u and p1 chosen it offers sharing. The length check is needed because every is true
    // for an empty list. This only picks the label and style; the click leaves the decision to the
    // controller.
    const removing = chosen.length > 0 && chosen.every((group) => state.sharedGroupIds.includes(group._id));
    return (
      <>
        {state.sharedGroupIds.length > 0 && (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginBottom: 10 }}>
            {state.sharedGroupIds.map((id) => (
              <SharedGroupChip key={id} groupId={id} />
            ))}
          </div>
        )}
        {state.groups.map((group) => (
          <SelectableOptionRow
            key={group._id}
            dataTest={`Share With Group ${group.name}`}
            title={group.name}
            subtitle={<GroupSharingLevelBadge group={group} />}
            isSelected={state.selectedGroupIds.includes(group._id)}
            onSelect={() => controller.toggleGroup(group._id)}
            rightSideInfo={
              state.sharedGroupIds.includes(group._id) ? (
                <span style={{ color: secondary, fontSize: 12 }}>{translate('Shared')}</span>
              ) : null
            }
          />
        ))}
        {state.lastResult && (
          <p data-test="Share With Groups Result" style={{ color: secondary }}>
            {state.lastResult.kind === 'shared'
              ? translate('Shared with {{names}}.', { names: state.lastResult.groupNames.join(', ') })
              : translate('Removed from {{names}}.', { names: state.lastResult.groupNames.join(', ') })}
          </p>
        )}
        <Button
          data-test="Share With Groups Apply Button"
          kind={removing ? ButtonKind.Secondary : ButtonKind.Primary}
          size={ButtonSize.Small}
          isLoading={state.busy}
          disabled={state.busy || chosen.length === 0}
          onClick={() => void controller.applyGroupSelection()}
        >
          {removing ? translate('Remove from selected groups') : translate('Share with selected groups')}
        </Button>
      </>
    );
  };
  return (
    <div data-test="Share With Groups Popup" style={{ padding: 20, width: 420, maxWidth: '100%' }}>
      <h2 style={{ fontSize: 18, margin: '0 0 4px' }}>{translate('Share with groups')}</h2>
      <p style={{ color: secondary, margin: '0 0 12px' }}>
        {translate('Members of a group can read what you share with it. Private bullets stay with you.')}
      </p>
      {body()}
    </div>
  );
}

export function openAddGroupToDocumentPopup(target: DocumentTarget): void {
  if (!Accounts.userId()) {
    toast.error(translate('Sign in to share with a group.'));
    return;
  }
  // Here the popup exists only while it is shown, so isOpen is fixed to true and closing removes
  // the content itself.
  setPopupContent(<AddGroupToDocumentPopup {...target} isOpen close={() => void closePopup()} />, {
    allowClickOutsideToCancel: true,
    allowCloseButtonToCancel: true,
  });
}

/** "Add to Group" for an article's own document. */
export function AddGroupToDocumentButton(props: {
  articleId: string;
  srcDocumentId: string;
  knowledgeBaseId: string;
  size?: ButtonSize;
}) {
  // The article id serves only as a data attribute. The popup is opened with the document's ids
  // and looks up the article and its groups afresh, so it does not depend on what the caller knew.
  return (
    <Button
      kind={ButtonKind.Outline}
      size={props.size ?? ButtonSize.Small}
      data-test="Add To Group Button"
      data-article-id={props.articleId}
      onClick={() =>
        openAddGroupToDocumentPopup({ pimId: props.srcDocumentId, knowledgeBaseId: props.knowledgeBaseId })
      }
    >
      <GroupIcon size={14} /> {translate('Add to Group')}
    </Button>
  );
}
