// A group's people: the invitations a user has to answer, the members list (admins remove members
// there), and the admins' tools to invite by e-mail address, edit the group and delete it.
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { translate } from '@app/foundation/translations/translate';
import { sharedQueryClient } from '@app/services/root/query_client';
import { router } from '@app/services/startup/router';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { confirmUser } from '@app/shell/kit/dialogs';
import { SwitchTabs } from '@app/shell/kit/form_controls';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { toast } from '@app/shell/toast';
import {
  answerInvitation,
  deleteGroup,
  GroupUpdateSchema,
  GroupVisibility,
  InviteFormSchema,
  inviteToGroup,
  isGroupAdmin,
  listGroupMembers,
  listMyInvitations,
  listSentInvites,
  removeGroupMember,
  updateGroup,
  type GroupRecord,
} from './groups';

const secondary = 'var(--vl-clr-content-secondary)';
const border = '1px solid var(--vl-clr-border-opaque, #e5e5e5)';
/**
 * The const assertion keeps 'border-box' a literal type. Widened to string, it would not fit
 * React's style typing for boxSizing.
 */
const inputStyle = { width: '100%', boxSizing: 'border-box', padding: '8px 12px' } as const;
const rowStyle = { display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0', borderBottom: border };
const heading = { fontSize: 16, margin: '20px 0 8px' };
const problemStyle = { color: 'var(--vl-clr-negative, #c0392b)' };

/**
 * MY_GROUPS is only invalidated here, so it has to stay equal to the key under which the list of
 * groups is cached, or that list would keep showing old data after a change. Invalidation matches
 * by prefix, so longer keys that begin with this entry are refreshed too.
 */
const MY_GROUPS = ['platform/groups/mine'];
const INVITATIONS = ['platform/groups/invitations'];

/**
 * The fallback covers two cases: a thrown value that is not an Error, and an Error whose message
 * is empty.
 */
const failureText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/** Runs a change with a busy flag; a failure shows its message or `fallback`. */
function useGroupChange() {
  // Each component that calls the hook gets its own flag, so sending an invitation does not
  // disable the edit form beside it.
  const [busy, setBusy] = useState(false);
  // The returned promise does not reject when the change fails: the failure becomes a toast and
  // the result false. Callers therefore branch on the boolean and put their follow-up work, such
  // as clearing fields and refreshing lists, behind true. The flag only reports that a change is
  // running; it does not block a second call, which is left to the disabled buttons.
  const run = async (change: () => Promise<unknown>, fallback: string): Promise<boolean> => {
    setBusy(true);
    try {
      await change();
      return true;
    } catch (error) {
      toast.error(failureText(error, fallback));
      return false;
    } finally {
      setBusy(false);
    }
  };
  return { busy, run };
}

/** The invitations waiting for the signed-in user's answer; nothing when there are none. */
export function GroupInvitations() {
  // The client is passed explicitly so that the query lives in the same cache that the
  // invalidations below address. With retry off, a failed request counts as failed at once.
  const query = useQuery(
    { queryKey: INVITATIONS, queryFn: listMyInvitations, retry: false },
    sharedQueryClient,
  );
  const { busy, run } = useGroupChange();
  // Covers loading, failure without data and an empty list alike, so the section takes no space
  // unless there is something to answer. It has to stay below the hooks, which must run on every
  // render.
  if (!query.data?.length) return null;
  const answer = async (group: GroupRecord, accept: boolean) => {
    const done = await run(
      () => answerInvitation(group._id, accept),
      translate('The invitation could not be answered.'),
    );
    // After a failure the invitation stays in the list with its buttons enabled again, so the user
    // can try once more.
    if (!done) return;
    // Awaiting an invalidation waits for the refetch of the queries in use. The answered row
    // therefore disappears first, then the groups are refreshed, and only then does the success
    // toast appear. Declining refreshes both lists as well but shows no toast.
    await sharedQueryClient.invalidateQueries({ queryKey: INVITATIONS });
    await sharedQueryClient.invalidateQueries({ queryKey: MY_GROUPS });
    if (accept) toast.success(translate('You joined {{name}}.', { name: group.name }));
  };
  return (
    <section data-test="Group Invitations" style={{ marginBottom: 16 }}>
      <h2 style={heading}>{translate('Invitations')}</h2>
      {query.data.map(({ group, invitedBy }) => (
        <div key={group._id} data-test={`Group Invitation ${group.name}`} style={rowStyle}>
          <div style={{ flex: 1 }}>
            <div>{group.name}</div>
            {invitedBy && (
              <div style={{ color: secondary, fontSize: 13 }}>
                {translate('Invited by {{name}}', { name: invitedBy })}
              </div>
            )}
          </div>
          <Button
            size={ButtonSize.Small}
            data-test="Group Invitation Accept"
            disabled={busy}
            onClick={() => void answer(group, true)}
          >
            {translate('Accept')}
          </Button>
          <Button
            size={ButtonSize.Small}
            kind={ButtonKind.Secondary}
            data-test="Group Invitation Decline"
            disabled={busy}
            onClick={() => void answer(group, false)}
          >
            {translate('Decline')}
          </Button>
        </div>
      ))}
    </section>
  );
}

/** Who is in the group; its admins can remove members. */
export function GroupMembers(props: { group: GroupRecord }) {
  const { group } = props;
  // The viewer's own membership type is part of the key, so a change of role leads to a separate
  // cache entry and a new request instead of reusing the list fetched under the earlier role.
  const queryKey = ['platform/groups/members', group._id, group.membership?.type ?? ''];
  const query = useQuery(
    { queryKey, queryFn: () => listGroupMembers(group._id), retry: false },
    sharedQueryClient,
  );
  const { busy, run } = useGroupChange();
  const remove = async (userId: string, name: string) => {
    // The question comes before run, so the buttons are not disabled while the dialog is open, and
    // cancelling leaves everything untouched.
    if (!(await confirmUser(translate('Remove {{name}} from this group?', { name }), { danger: true })))
      return;
    // Only a successful removal refreshes the list. The row is not taken out locally; it goes when
    // the refetched list no longer contains it.
    if (await run(() => removeGroupMember(group._id, userId), translate('The member could not be removed.')))
      await sharedQueryClient.invalidateQueries({ queryKey });
  };
  // These two checks also narrow the query's type, which is why data can be read below without a
  // null test.
  if (query.isPending) return <LoadingSpinner />;
  if (query.isError) return null;
  return (
    <section data-test="Group Members">
      <h2 style={heading}>{translate('Members')}</h2>
      {query.data.map((member) => {
        // Uses || and not ??, so an empty display name also falls through to the username and then
        // to the generic label. The same name appears in the removal question. The Remove button
        // needs an admin viewer and a row that is not an admin, so admins cannot remove each other
        // or themselves here.
        const name = member.displayName || member.username || translate('A member');
        return (
          <div key={member.userId} data-test="Group Member" style={rowStyle}>
            <span style={{ flex: 1 }}>{name}</span>
            <span style={{ color: secondary, fontSize: 13 }}>
              {member.memberType === 'admin' ? translate('Admin') : translate('Member')}
            </span>
            {isGroupAdmin(group) && member.memberType !== 'admin' && (
              <Button
                size={ButtonSize.Small}
                kind={ButtonKind.Secondary}
                data-test="Group Member Remove"
                disabled={busy}
                onClick={() => void remove(member.userId, name)}
              >
                {translate('Remove')}
              </Button>
            )}
          </div>
        );
      })}
    </section>
  );
}

/**
 * Sends one invitation at a time and lists those already sent. The group id is part of the query
 * key, which keeps the lists of different groups apart in the shared cache.
 */
function InviteForm(props: { groupId: string }) {
  const [email, setEmail] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const { busy, run } = useGroupChange();
  const queryKey = ['platform/groups/invites', props.groupId];
  const sent = useQuery(
    { queryKey, queryFn: () => listSentInvites(props.groupId), retry: false },
    sharedQueryClient,
  );
  const invite = async () => {
    // The parsed address is what gets sent, not the raw input, so whatever the schema normalises
    // takes effect. A failed parse has at least one issue; the first one's message serves as the
    // translation key, and no request is made.
    const parsed = InviteFormSchema.safeParse({ email });
    if (!parsed.success) return setProblem(translate(parsed.error.issues[0]!.message));
    // Clears an earlier validation message before the request starts. A failure of the request
    // itself is shown by run as a toast, not in this paragraph.
    setProblem(null);
    if (await run(() => inviteToGroup(props.groupId, parsed.data.email), translate('Failed to invite.'))) {
      // The field is emptied only after success, so a refused address stays there to be corrected.
      setEmail('');
      toast.success(translate('Invitation sent.'));
      await sharedQueryClient.invalidateQueries({ queryKey });
    }
  };
  // Holds untranslated words that are translated when a row is rendered. A new status value needs
  // an entry here, because the lookup has no fallback.
  const statusLabel = { pending: 'Waiting', accepted: 'Accepted', rejected: 'Declined' } as const;
  return (
    <section data-test="Group Invite Form">
      <h2 style={heading}>{translate('Invite people')}</h2>
      <div style={{ display: 'flex', gap: 8 }}>
        <input
          className="vl-input"
          data-test="Group Invite Email Input"
          aria-label={translate('E-mail address')}
          placeholder={translate('E-mail address')}
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          onKeyDown={(event) => event.key === 'Enter' && void invite()}
          style={inputStyle}
        />
        <Button
          data-test="Group Invite Button"
          isLoading={busy}
          disabled={busy}
          onClick={() => void invite()}
        >
          {translate('Invite')}
        </Button>
      </div>
      {problem && (
        <p role="alert" style={problemStyle}>
          {problem}
        </p>
      )}
      {sent.data?.map((entry) => (
        <div key={entry.userId} data-test="Group Sent Invite" data-status={entry.status} style={rowStyle}>
          <span style={{ flex: 1 }}>{entry.displayName || entry.email}</span>
          <span style={{ color: secondary, fontSize: 13 }}>{translate(statusLabel[entry.status])}</span>
        </div>
      ))}
    </section>
  );
}

/**
 * Exported so that other group forms can offer the same choices. Labels are translated once, at
 * module load.
 */
export const visibilityOptions = [
  { value: GroupVisibility.PUBLIC, label: translate('Public') },
  { value: GroupVisibility.UNLISTED, label: translate('Unlisted') },
  { value: GroupVisibility.INVITE_ONLY, label: translate('Invite only') },
] as const;

/** The name, description and visibility fields of the group forms. */
export function GroupFields(props: {
  /**
   * Put in front of the test ids so that forms sharing these fields can be told apart: "Group
   * Edit" gives "Group Edit Name Input" and "Group Edit Description Input".
   */
  testPrefix: string;
  /**
   * The component keeps no state of its own. The parent owns the values and must pass each edit
   * back through the matching function in set, or the inputs will not change as the user types.
   */
  fields: { name: string; description: string; visibility: GroupVisibility };
  set: {
    name: (name: string) => void;
    description: (text: string) => void;
    visibility: (visibility: GroupVisibility) => void;
  };
}) {
  const { fields, set } = props;
  return (
    <>
      <input
        className="vl-input"
        data-test={`${props.testPrefix} Name Input`}
        aria-label={translate('Group name')}
        placeholder={translate('Group name')}
        value={fields.name}
        onChange={(event) => set.name(event.target.value)}
        style={inputStyle}
      />
      <textarea
        className="vl-input"
        data-test={`${props.testPrefix} Description Input`}
        aria-label={translate('Description')}
        placeholder={translate('Description (optional)')}
        value={fields.description}
        rows={3}
        onChange={(event) => set.description(event.target.value)}
        style={{ ...inputStyle, marginTop: 8, resize: 'vertical', font: 'inherit' }}
      />
      <div style={{ margin: '10px 0 6px', color: secondary, fontSize: 13 }}>
        {translate('Who can find it')}
      </div>
      <SwitchTabs value={fields.visibility} setValue={set.visibility} options={visibilityOptions} />
    </>
  );
}

/**
 * Keeps a local draft of the group and writes it only on save. Saving and deleting share one busy
 * flag, so neither button can be pressed while the other's request runs.
 */
function EditGroupForm(props: { group: GroupRecord; onChanged: () => void }) {
  const { group } = props;
  // The initial values are read only on the first mount. If the group prop changes later, the
  // draft keeps what the user has typed; showing another group's values requires a remount, for
  // example through a key.
  const [name, setName] = useState(group.name);
  const [description, setDescription] = useState(group.description ?? '');
  const [visibility, setVisibility] = useState(group.visibility);
  const [problem, setProblem] = useState<string | null>(null);
  const { busy, run } = useGroupChange();
  const save = async () => {
    // An empty description is sent as null, the reverse of the conversion in the state above: null
    // is shown as an empty field, and saving it untouched gives null again.
    const parsed = GroupUpdateSchema.safeParse({ name, description: description || null, visibility });
    if (!parsed.success) return setProblem(translate(parsed.error.issues[0]!.message));
    setProblem(null);
    if (await run(() => updateGroup(group._id, parsed.data), translate('Failed to save the group.'))) {
      toast.success(translate('Group saved.'));
      // The cached list is refreshed before onChanged runs, so by the time the parent reacts, a
      // list of groups in use has already been refetched.
      await sharedQueryClient.invalidateQueries({ queryKey: MY_GROUPS });
      props.onChanged();
    }
  };
  const remove = async () => {
    const sure = await confirmUser(translate('Delete {{name}} for all its members?', { name: group.name }), {
      danger: true,
      confirmLabel: translate('Delete group'),
    });
    // Cancelling ends here, before any request. Only a confirmed and successful deletion refreshes
    // the groups and then leaves the page, whose group no longer exists; after a failure the user
    // stays on the form.
    if (!sure) return;
    if (await run(() => deleteGroup(group._id), translate('Failed to delete the group.'))) {
      await sharedQueryClient.invalidateQueries({ queryKey: MY_GROUPS });
      void router.goToPath('/groups');
    }
  };
  return (
    <section data-test="Group Edit Form">
      <h2 style={heading}>{translate('Edit group')}</h2>
      <GroupFields
        testPrefix="Group Edit"
        fields={{ name, description, visibility }}
        set={{ name: setName, description: setDescription, visibility: setVisibility }}
      />
      {problem && (
        <p role="alert" data-test="Group Edit Error" style={problemStyle}>
          {problem}
        </p>
      )}
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <Button data-test="Group Edit Save" isLoading={busy} disabled={busy} onClick={() => void save()}>
          {translate('Save')}
        </Button>
        <Button
          kind={ButtonKind.Danger}
          data-test="Group Delete Button"
          disabled={busy}
          onClick={() => void remove()}
        >
          {translate('Delete group')}
        </Button>
      </div>
    </section>
  );
}

/** The admins' part of a group page. */
export function GroupAdminTools(props: { group: GroupRecord; onChanged: () => void }) {
  // For anyone else neither form is mounted, so the list of sent invitations is not requested
  // either.
  if (!isGroupAdmin(props.group)) return null;
  return (
    <div data-test="Group Admin Tools">
      <InviteForm groupId={props.group._id} />
      <EditGroupForm group={props.group} onChanged={props.onChanged} />
    </div>
  );
}
