// The study-group pages: the user's groups with the form to make one, and a group's own page with
// its documents, joining, leaving and the invite link. A closed group the user is not in shows the
// restricted view, not the generic error.
import { useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { NotFoundDomainError } from '@app/foundation/diagnostics/client_errors';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { apiGetBackendData } from '@app/workers/sync/api_client';
import { sharedQueryClient } from '@app/services/root/query_client';
import { router } from '@app/services/startup/router';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { SwitchTabs } from '@app/shell/kit/form_controls';
import { makeIcon } from '@app/shell/icons/make_icon';
import { toast } from '@app/shell/toast';
import { Accounts } from '../auth/login_store';
import { articleSchema } from '../community/shared_articles';
import { ArticleListItem, levelBadgeStyle } from '../community/article_cards';
import {
  createGroup,
  getGroup,
  getGroupSharingLevel,
  GroupFormSchema,
  groupErrorCode,
  groupJoinUrl,
  groupPath,
  GroupSharingLevel,
  GroupVisibility,
  isGroupAdmin,
  isRestrictedGroupCode,
  joinGroup,
  leaveGroup,
  listMyGroups,
  type GroupRecord,
} from './groups';
import { GroupAdminTools, GroupFields, GroupInvitations, GroupMembers } from './group_membership';

/**
 * Secondary text colour, passed as a CSS variable so that the theme decides the actual value. The
 * texts that explain, report an empty list or report an error on these pages use it.
 */
const secondary = 'var(--vl-clr-content-secondary)';
const border = '1px solid var(--vl-clr-border-opaque, #e5e5e5)';
const GroupIcon = makeIcon('uncolored/group');
const PrivateIcon = makeIcon('uncolored/hide');

/**
 * An Error's own message wins only if something is left after trimming. An Error with the message
 * "  " and a thrown value that is not an Error both give the fallback, so a toast never comes up
 * blank. The message itself is returned untrimmed.
 */
const errorText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message.trim() ? error.message : fallback;

/** What the badge calls a group whose documents are not private: who may find and join it. */
const VISIBILITY_BADGES: Record<GroupVisibility, () => string> = {
  // Labels are functions, not strings, so translate runs when a badge renders and not once when
  // the module loads.
  [GroupVisibility.PUBLIC]: () => translate('Public Group'),
  [GroupVisibility.UNLISTED]: () => translate('Unlisted Group'),
  [GroupVisibility.INVITE_ONLY]: () => translate('Invite-only Group'),
};

/**
 * The sharing level outranks the visibility: a public group that keeps private documents reads
 * "Private Group" in orange, and its visibility is not shown. Visibility is optional here, and a
 * group passed without one is labelled as unlisted. The second fallback covers a value the table
 * has no entry for, which would otherwise be called as a function and throw during render.
 */
export function GroupSharingLevelBadge(props: {
  group: Pick<GroupRecord, 'sharingLevel'> & Partial<Pick<GroupRecord, 'visibility'>>;
}) {
  // Read through getGroupSharingLevel because a group record may carry no sharing level at all.
  const isPrivate = getGroupSharingLevel(props.group) === GroupSharingLevel.PRIVATE;
  return (
    <span
      data-test="Group Sharing Level Badge"
      style={levelBadgeStyle(
        isPrivate ? 'var(--vl-clr-orange-700, #b45309)' : 'var(--vl-clr-green-700, #15803d)',
        isPrivate ? 'var(--vl-clr-orange-50, #fff7ed)' : 'var(--vl-clr-green-50, #f0fdf4)',
      )}
    >
      {isPrivate ? <PrivateIcon size={12} /> : <GroupIcon size={12} />}
      {isPrivate
        ? translate('Private Group')
        : (
            VISIBILITY_BADGES[props.group.visibility ?? GroupVisibility.UNLISTED] ??
            VISIBILITY_BADGES[GroupVisibility.UNLISTED]
          )()}
    </span>
  );
}

/** A full-width row of a group list with a check box that shows whether it is chosen. */
export function SelectableOptionRow(props: {
  title: ReactNode;
  subtitle?: ReactNode;
  isSelected: boolean;
  onSelect: () => void;
  rightSideInfo?: ReactNode;
  dataTest?: string;
}) {
  return (
    <button
      type="button"
      data-test={props.dataTest}
      aria-pressed={props.isSelected}
      onClick={props.onSelect}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        padding: '8px 10px',
        marginBottom: 6,
        borderRadius: 8,
        cursor: 'pointer',
        border: props.isSelected
          ? '1px solid var(--vl-clr-accent, #3b82f6)'
          : '1px solid var(--vl-clr-border-opaque, #e5e5e5)',
      }}
    >
      <span
        aria-hidden
        style={{
          width: 16,
          height: 16,
          borderRadius: 4,
          flexShrink: 0,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          color: 'white',
          border: '1px solid var(--vl-clr-border-opaque, #d4d4d4)',
          background: props.isSelected ? 'var(--vl-clr-accent, #3b82f6)' : 'transparent',
        }}
      >
        {props.isSelected ? '✓' : ''}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontWeight: 600 }}>{props.title}</span>
        {props.subtitle && (
          <span style={{ display: 'block', color: secondary, fontSize: 12 }}>{props.subtitle}</span>
        )}
      </span>
      {props.rightSideInfo}
    </button>
  );
}

const sharingOptions = [
  { value: GroupSharingLevel.UNLISTED, label: translate('Unlisted documents') },
  { value: GroupSharingLevel.PRIVATE, label: translate('Private documents') },
] as const;

/**
 * Holds the raw input as typed, checks it on submit and hands the created group to the parent,
 * which decides what happens next. The input is not cleared after a failure, so the user can
 * correct it or try again without retyping.
 */
function CreateGroupForm(props: { onCreated: (group: GroupRecord) => void }) {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [visibility, setVisibility] = useState(GroupVisibility.PUBLIC);
  const [sharingLevel, setSharingLevel] = useState(GroupSharingLevel.UNLISTED);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // An untouched description is the empty string and is sent as null. One of three spaces is
    // truthy, so it passes on as typed.
    const parsed = GroupFormSchema.safeParse({
      name,
      description: description || null,
      visibility,
      sharingLevel,
    });
    // Only the first problem is shown, even when several fields are wrong; a failed parse has at
    // least one issue, hence the assertion. The schema's message doubles as the translation key,
    // so rewording it there also changes the key looked up here. Returning before busy is set
    // leaves the button usable.
    if (!parsed.success) return setProblem(translate(parsed.error.issues[0]!.message));
    setProblem(null);
    setBusy(true);
    try {
      // The parsed data is sent, not the state, because the schema trims the name: " A " is
      // created as "A". onCreated gets the group only after the service has answered, so a refused
      // request neither refreshes the list nor leaves the page.
      props.onCreated(await createGroup(parsed.data));
    } catch (error) {
      toast.error(errorText(error, translate('Failed to create group.')));
    } finally {
      // Runs on success and on failure alike, so a failed request cannot leave the button stuck in
      // its loading state.
      setBusy(false);
    }
  };
  return (
    <section data-test="Create Group Form" style={{ marginTop: 24 }}>
      <h2 style={{ fontSize: 16, margin: '0 0 8px' }}>{translate('Make a group')}</h2>
      <GroupFields
        testPrefix="Group"
        fields={{ name, description, visibility }}
        set={{ name: setName, description: setDescription, visibility: setVisibility }}
      />
      <div style={{ margin: '10px 0 6px', color: secondary, fontSize: 13 }}>
        {translate('How documents are shared with it')}
      </div>
      <SwitchTabs value={sharingLevel} setValue={setSharingLevel} options={sharingOptions} />
      {problem && (
        <p role="alert" data-test="Create Group Error" style={{ color: 'var(--vl-clr-negative, #c0392b)' }}>
          {problem}
        </p>
      )}
      <Button
        data-test="Create Group Button"
        isLoading={busy}
        disabled={busy}
        onClick={() => void submit()}
        style={{ marginTop: 12 }}
      >
        {translate('Create group')}
      </Button>
    </section>
  );
}

/**
 * Both hooks run before the signed-out return, since React needs the same hooks in the same order
 * on every render. The enabled flag, not the early return, is what keeps a signed-out visitor from
 * sending the request.
 */
export function GroupsPage() {
  const signedIn = useTracker(() => !!Accounts.userId(), []);
  // The key must stay the same as the one invalidated by the create form below and by joining or
  // leaving in GroupPage; otherwise this list would go on showing the old groups. The client is
  // passed explicitly so that those invalidations reach the same cache. With retry off, the first
  // failure shows the error text at once.
  const query = useQuery(
    { queryKey: ['platform/groups/mine'], queryFn: listMyGroups, enabled: signedIn, retry: false },
    sharedQueryClient,
  );
  // Has to come before the isPending check: a disabled query without data counts as pending, so a
  // signed-out visitor would otherwise see the spinner without end.
  if (!signedIn) return <p style={{ color: secondary }}>{translate('Sign in to join study groups.')}</p>;
  return (
    <div data-test="Groups Page">
      <h1 style={{ fontSize: 24, margin: '0 0 12px' }}>{translate('Study groups')}</h1>
      <GroupInvitations />
      {query.isPending ? (
        <LoadingSpinner />
      ) : query.isError ? (
        <p role="alert" style={{ color: secondary }}>
          {translate('Your groups could not be loaded.')}
        </p>
      ) : query.data.length === 0 ? (
        <p data-test="Groups Empty" style={{ color: secondary }}>
          {translate('You are not in any group yet.')}
        </p>
      ) : (
        query.data.map((group) => (
          <div
            key={group._id}
            style={{ display: 'flex', alignItems: 'center', gap: 8, borderBottom: border }}
          >
            <Button
              kind={ButtonKind.Minimal}
              data-test={`Group Row ${group.name}`}
              onClick={() => void router.goToPath(groupPath(group))}
              style={{ flex: 1, justifyContent: 'flex-start' }}
            >
              {group.name}
            </Button>
            <GroupSharingLevelBadge group={group} />
          </div>
        ))
      )}
      <CreateGroupForm
        onCreated={(group) => {
          // Marks the cached list as out of date so that the new group appears in it. Neither this
          // nor the navigation is awaited, so the user moves to the new group without waiting for
          // the list to reload.
          void sharedQueryClient.invalidateQueries({ queryKey: ['platform/groups/mine'] });
          void router.goToPath(groupPath(group));
        }}
      />
    </div>
  );
}

/**
 * Shared by the page loader and the document list, which both call it only with a code that
 * isRestrictedGroupCode accepts. GROUP_PRIVATE gets the text about asking for an invitation; any
 * other code, such as GROUP_NOT_A_MEMBER, gets the text about joining.
 */
function RestrictedGroupView(props: { groupId: string; code: string }) {
  return (
    <div data-test="Restricted Group View" data-code={props.code} style={{ padding: '24px 0' }}>
      <h1 style={{ fontSize: 20, margin: '0 0 8px' }}>
        {props.code === 'GROUP_PRIVATE' ? translate('This group is private') : translate('Members only')}
      </h1>
      <p style={{ color: secondary }}>
        {props.code === 'GROUP_PRIVATE'
          ? translate('Only its members can see this group. Ask one of them to invite you.')
          : translate('Join this group to see what is shared in it.')}
      </p>
    </div>
  );
}

/**
 * Fetches on its own, apart from the group record, so a group can show its title and buttons while
 * its documents are still loading or are refused.
 */
function GroupDocuments(props: { group: GroupRecord }) {
  // The membership type is part of the key, so a change of membership starts a new fetch. For a
  // visitor the last part is ''; once they have joined and the group has been reloaded, it becomes
  // their membership type, and the earlier answer, perhaps a refusal, is no longer the one shown.
  const query = useQuery(
    {
      queryKey: ['platform/groups/articles', props.group._id, props.group.membership?.type ?? ''],
      queryFn: async () => {
        // The id is encoded so that a slash or question mark in it stays inside its own path
        // segment.
        const reply = await apiGetBackendData<{ data?: unknown }>(
          `/api/platform/groups/${encodeURIComponent(props.group._id)}/articles`,
          { method: 'POST', data: {} },
        );
        // Checked in two stages. The reply as a whole must be an array, or the parse throws and
        // the query fails; a missing or null data counts as an empty list. The entries are then
        // checked one by one, so of three entries with one malformed, the other two are still
        // listed.
        return z
          .array(z.unknown())
          .parse(reply?.data ?? [])
          .flatMap((entry) => {
            // An empty array makes flatMap drop the entry, and a one-element array keeps it.
            const parsed = articleSchema.safeParse(entry);
            if (parsed.success) return [parsed.data];
            console.warn('Skipped a shared article the service sent in an unknown form');
            return [];
          });
      },
      retry: false,
    },
    sharedQueryClient,
  );
  if (query.isPending) return <LoadingSpinner />;
  // A failed refetch also lands here, because the query's status turns to error even though
  // earlier data is kept. A restricted code gets the members-only or private view instead of the
  // generic text. The assertion on code holds because a missing code is not a restricted one.
  if (query.isError) {
    const code = groupErrorCode(query.error);
    return isRestrictedGroupCode(code) ? (
      <RestrictedGroupView groupId={props.group._id} code={code!} />
    ) : (
      <p role="alert" style={{ color: secondary }}>
        {translate('The shared documents could not be loaded.')}
      </p>
    );
  }
  // Pending and failed queries have returned by now, so data is an array here, and an empty one
  // really means that nothing could be listed.
  if (!query.data.length)
    return (
      <p data-test="Group Documents Empty" style={{ color: secondary }}>
        {translate('Nothing is shared with this group yet. Share a document from its menu.')}
      </p>
    );
  return (
    <div data-test="Group Documents" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {query.data.map((article) => (
        <ArticleListItem
          key={article._id}
          article={article}
          showAuthorBadge
          onArticleUpdate={() => void query.refetch()}
        />
      ))}
    </div>
  );
}

/**
 * Membership is read from the group record and never copied into state, so the buttons change only
 * when the parent has refetched the group through onChanged. An invite link's wantsToJoin only
 * makes the Join button stand out; nobody joins without pressing it.
 */
function GroupPage(props: { group: GroupRecord; wantsToJoin: boolean; onChanged: () => void }) {
  const { group } = props;
  const [busy, setBusy] = useState(false);
  const member = !!group.membership;
  // A visitor to a public or unlisted group can join. An invite-only group offers no Join button,
  // even when the page was opened with the join action.
  const joinable = !member && group.visibility !== GroupVisibility.INVITE_ONLY;
  // Common path for joining and leaving. The order matters: the list of groups and this page are
  // refreshed only after the service has accepted the change, and a failure skips both and shows a
  // toast. The one busy flag disables whichever of the two buttons is on screen, so a second click
  // cannot send the request twice.
  const change = async (run: () => Promise<unknown>, fallback: string) => {
    setBusy(true);
    try {
      await run();
      await sharedQueryClient.invalidateQueries({ queryKey: ['platform/groups/mine'] });
      props.onChanged();
    } catch (error) {
      toast.error(errorText(error, fallback));
    } finally {
      setBusy(false);
    }
  };
  // The link carries the signed-in user's id as its ref. The toast waits for the clipboard write,
  // so it does not announce a copy that has not happened.
  const copyInvite = async () => {
    await navigator.clipboard.writeText(groupJoinUrl(group, Accounts.userId()));
    toast.success(translate('Link copied to clipboard'));
  };
  return (
    <div data-test="Group Page">
      <GroupSharingLevelBadge group={group} />
      <h1 data-test="Group Title" style={{ fontSize: 24, margin: '8px 0 4px' }}>
        {group.name}
      </h1>
      {group.description && <p style={{ color: secondary, whiteSpace: 'pre-wrap' }}>{group.description}</p>}
      <div style={{ display: 'flex', gap: 8, margin: '12px 0 20px' }}>
        {joinable && (
          <Button
            data-test="Group Join Button"
            kind={props.wantsToJoin ? ButtonKind.Primary : ButtonKind.Secondary}
            isLoading={busy}
            disabled={busy}
            onClick={() => void change(() => joinGroup(group._id), translate('Failed to join group.'))}
          >
            {translate('Join {{name}}', { name: group.name })}
          </Button>
        )}
        {isGroupAdmin(group) && (
          <Button
            size={ButtonSize.Small}
            kind={ButtonKind.Secondary}
            data-test="Group Copy Invite Link Button"
            onClick={() => void copyInvite()}
          >
            {translate('Copy invite link')}
          </Button>
        )}
        {member && !isGroupAdmin(group) && (
          <Button
            size={ButtonSize.Small}
            kind={ButtonKind.Secondary}
            data-test="Group Leave Button"
            disabled={busy}
            onClick={() => void change(() => leaveGroup(group._id), translate('Failed to leave group.'))}
          >
            {translate('Leave group')}
          </Button>
        )}
      </div>
      <GroupDocuments group={group} />
      <GroupMembers group={group} />
      <GroupAdminTools group={group} onChanged={props.onChanged} />
    </div>
  );
}

/** The page of "Groups.show": loading, the restricted view, the generic error, or the group. */
export function GroupPageLoader(props: { groupId: string; action?: string }) {
  const signedIn = useTracker(() => !!Accounts.userId(), []);
  // SharedGroupChip in the share popup uses the same key and client, so a group loaded there can
  // be shown here from the cache, and a refetch here updates the chip too. Both must therefore
  // keep storing the same kind of value under it.
  const query = useQuery(
    {
      queryKey: ['platform/groups/get', props.groupId],
      queryFn: () => getGroup(props.groupId),
      enabled: signedIn,
      retry: false,
    },
    sharedQueryClient,
  );
  // Checked before isPending, because the query is disabled while signed out and would stay
  // pending.
  if (!signedIn)
    return (
      <div data-test="Group Sign In">
        <p style={{ color: secondary }}>{translate('Sign in to see this group.')}</p>
        <Button onClick={() => void router.go('SignIn')}>{translate('Sign in')}</Button>
      </div>
    );
  if (query.isPending) return <LoadingSpinner />;
  // The checks go from specific to general: a restricted code first, then a group that does not
  // exist, then any other failure. Testing for the generic case first would hide the advice on how
  // to get in.
  if (query.isError) {
    const code = groupErrorCode(query.error);
    if (isRestrictedGroupCode(code)) return <RestrictedGroupView groupId={props.groupId} code={code!} />;
    return (
      <p role="alert" data-test="Group Error" style={{ color: secondary }}>
        {query.error instanceof NotFoundDomainError
          ? translate('This group does not exist.')
          : translate('This group could not be loaded.')}
      </p>
    );
  }
  // Reached when the request succeeded but brought no group, for example null. Throwing during
  // render hands the error to the nearest error boundary instead of rendering GroupPage without a
  // record.
  if (!query.data) throw new NotFoundDomainError({ resource: 'group' });
  return (
    <GroupPage
      group={query.data}
      wantsToJoin={props.action === 'join'}
      onChanged={() => void query.refetch()}
    />
  );
}
