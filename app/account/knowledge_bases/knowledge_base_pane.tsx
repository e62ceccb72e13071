// The pane of one knowledge base: members, name and icon, leaving it, deleting its content.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { toast } from '@app/shell/toast';
import { Button } from '@app/shell/kit/button';
import { EmojiPickerLazy as EmojiPicker } from '@app/shell/kit/lazy_wrappers';
import { confirmUser, promptUserForText } from '@app/shell/kit/dialogs';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { getDatabaseCache } from '@app/data/database/database';
import { KnowledgeBaseKind } from '../auth/session_token';
import { AccountDialogHost, openAccountDialog } from '../settings/account_dialogs';
import { ClickMenu, KnowledgeBaseAvatar } from './knowledge_base_icon';
import {
  getKnowledgeBaseMembers,
  leaveKnowledgeBase,
  renameSyncedKnowledgeBase,
  setSyncedKnowledgeBaseAvatar,
  updateLocalKnowledgeBase,
  type KnowledgeBaseRecord,
} from './registry';
import { orderKnowledgeBaseMembers, type KnowledgeBaseMemberEntry } from './knowledge_base_members';

/**
 * Toasts, dialogs and role labels need a plain string, so the result of translate is converted
 * here; the JSX below renders that result directly.
 */
const text = (value: string, variables?: Record<string, unknown>) => String(translate(value, variables));
// Roles come from the service in lower case; the known ones are shown as words of the interface.
const ROLE_LABELS: Record<string, string> = {
  admin: 'Admin',
  member: 'Member',
  editor: 'Editor',
  viewer: 'Viewer',
};
/**
 * A role without an entry in ROLE_LABELS is shown as the service sent it: 'admin' becomes the
 * translated 'Admin', while 'owner' stays 'owner'.
 */
const roleLabel = (role: string) => (ROLE_LABELS[role] ? text(ROLE_LABELS[role]) : role);
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Keeps no state of its own: the chosen emoji goes to the parent's draft, and nothing is stored
 * until Save runs rename.
 */
function AvatarChoice(props: { avatar?: string; setAvatar(avatar: string): void }) {
  return (
    <ClickMenu
      renderContent={(close) => (
        <EmojiPicker
          onEmojiSelect={(emoji) => {
            // An entry without a native character gives no text to use as the avatar, so the click
            // is ignored and the menu stays open.
            if (!emoji.native) return;
            props.setAvatar(emoji.native);
            close();
          }}
        />
      )}
    >
      <Button size="small" kind="Outline" data-test="Knowledge Base Icon Button">
        {props.avatar ? <span>{props.avatar}</span> : translate('Choose an icon')}
      </Button>
    </ClickMenu>
  );
}

/**
 * Fills the nearest positioned ancestor, which is why the pane's root element sets position:
 * relative. Without that the overlay would spread over whatever positioned element lies further
 * out.
 */
function LoadingOverlay() {
  return (
    <div
      data-test="Knowledge Base Settings Overlay"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--vl-clr-background-overlay, rgba(255, 255, 255, 0.6))',
        zIndex: 1,
      }}
    >
      <LoadingSpinner />
    </div>
  );
}

/**
 * Edits drafts of the name and icon beside the stored record. Typing changes only the drafts;
 * rename writes both at once, and the effects below copy the stored values back in whenever those
 * change.
 */
export function KnowledgeBasePane({ knowledgeBase: record }: { knowledgeBase: KnowledgeBaseRecord }) {
  const storedName = record.name ?? '';
  const storedAvatar = record.avatar;
  const [name, setName] = useState(storedName);
  const [avatar, setAvatar] = useState(storedAvatar);
  // The record is read after the first render, and another device may rename the knowledge base.
  useEffect(() => setName(storedName), [storedName]);
  // Depends on the stored value alone, so a render caused by choosing another icon does not undo
  // the choice; a new stored icon does replace the draft.
  useEffect(() => setAvatar(storedAvatar), [storedAvatar]);
  // Shown read-only and handed back unchanged by rename, because updateLocalKnowledgeBase rejects
  // a folder that differs from the record's.
  const directory = record.directory ?? '';
  const [members, setMembers] = useState<KnowledgeBaseMemberEntry[]>([]);
  // Shared by the member request and by saving: either one shows the overlay and puts the Save
  // button in its loading state.
  const [busy, setBusy] = useState(false);

  // The member effect depends on these two plain values and not on the record. The registry builds
  // new record objects on each read, so depending on the object would ask the service again
  // without need.
  const recordId = record._id;
  const synced = record.type === KnowledgeBaseKind.SYNCED;
  useEffect(() => {
    // A guest's knowledge base has no members on the service to ask for.
    if (!synced || !userIdNonReactive()) return;
    setBusy(true);
    getKnowledgeBaseMembers(recordId)
      .then(
        (found) => setMembers(orderKnowledgeBaseMembers(found, userIdNonReactive() ?? undefined).members),
        (error: { statusCode?: number; message?: string }) => {
          // Joins what is there: status 403 with the message 'Forbidden' logs "403 - Forbidden",
          // and a missing status leaves an empty part before the dash.
          console.error([error?.statusCode, error?.message].join(' - '));
          toast.error(
            text("We can't find your settings right now. Please contact support or try again later."),
          );
        },
      )
      .finally(() => setBusy(false));
  }, [recordId, synced]);

  // Saves the name and icon by the kind of knowledge base: a local one is rewritten in this user's
  // stored list, a synced one is changed on the service and then synced back.
  const rename = async (kb: KnowledgeBaseRecord) => {
    if (name.length === 0) {
      toast.error(text('Please enter a name for this Knowledge Base. It cannot be empty.'), {
        toastId: 'empty-kb-name-error',
      });
      // Returns before busy is set, so the finally block below has nothing to undo for an empty
      // name.
      return;
    }
    setBusy(true);
    try {
      if (kb.type === KnowledgeBaseKind.LOCAL_ONLY) {
        // The knowledge base in use reloads the window once it is saved, so it is not awaited.
        void updateLocalKnowledgeBase(kb, name, directory, avatar).catch((error: unknown) =>
          toast.error(errorText(error)),
        );
      } else {
        // Both requests run side by side, and the first failure skips the sync and the success
        // toast; the other request is not taken back. The icon is sent only when one is chosen and
        // it differs from the record's, otherwise the undefined entry counts as done.
        await Promise.all([
          renameSyncedKnowledgeBase(kb._id, name),
          avatar && avatar !== kb.avatar ? setSyncedKnowledgeBaseAvatar(kb._id, avatar) : undefined,
        ]);
        // The change was made on the service, so the sync is awaited before success is reported;
        // if the sync fails, its error is the toast the user sees.
        await getDatabaseCache().syncAll(true, 'syncing');
      }
      toast.success(text('Knowledge base renamed.'));
    } catch (error) {
      toast.error(errorText(error));
    } finally {
      setBusy(false);
    }
  };

  // Asks twice before leaving: a yes or no question, then a word to type. Any answer but the right
  // one ends here without a call to the service.
  const leave = async (kb: KnowledgeBaseRecord) => {
    if (!(await confirmUser(text('Are you sure you want to leave this Knowledge Base?')))) return;
    // Taken from the name field, trimmed and in lower case: ' My Notes ' asks for 'my notes', and
    // a blank field asks for 'leave'.
    const confirmText = name.trim().toLowerCase() || 'leave';
    const userInput = await promptUserForText(
      text('Please type "{{confirmText}}" to leave this Knowledge Base.', { confirmText }),
    );
    if (!userInput) return;
    // The input is put in lower case too, so 'My Notes' is accepted for 'my notes'.
    if (userInput.toLowerCase() !== confirmText) {
      toast.error(
        text('Canceled - "{{userInput}}" doesn\'t match {{confirmText}}', { userInput, confirmText }),
      );
      return;
    }
    try {
      // leaveKnowledgeBase also does the follow-up: it switches the window when this knowledge
      // base is in use, and syncs otherwise.
      await leaveKnowledgeBase(kb._id);
    } catch (error) {
      toast.error(errorText(error));
    }
  };

  // Deleting content needs a signed-in user. Leaving also needs a synced knowledge base that is
  // not the user's own, and the own one is recognised by its id being the user's id.
  return (
    <div className="vl-kb-pane" data-test="Current Knowledge Base Settings" style={{ position: 'relative' }}>
      {busy && <LoadingOverlay />}
      <div className="vl-kb-pane-fields">
        <KnowledgeBaseAvatar knowledgeBaseId={record._id} size={32} />
        <span />
        <label>
          <span>{translate('Name')}</span>
          <input
            value={name}
            onChange={(event) => setName(event.target.value)}
            data-test="Rename Knowledge Base Input"
          />
        </label>
        <label>
          <span>{translate('Icon')}</span>
          <AvatarChoice avatar={avatar} setAvatar={setAvatar} />
        </label>
        {record.type === KnowledgeBaseKind.LOCAL_ONLY && (
          <label>
            <span>{translate('Folder')}</span>
            <input value={directory} readOnly data-test="Knowledge Base Folder" />
          </label>
        )}
      </div>
      <div className="vl-kb-pane-actions">
        <Button
          size="small"
          isLoading={busy}
          onClick={() => void rename(record)}
          data-test="Rename Knowledge Base Button"
        >
          {translate('Save')}
        </Button>
        {userIdNonReactive() && (
          <Button
            size="small"
            kind="Outline"
            onClick={() => openAccountDialog.set('deleteAllContent')}
            data-test="Delete All Content Button"
          >
            {translate('Delete All Content')}
          </Button>
        )}
        {synced && userIdNonReactive() && record._id !== userIdNonReactive() && (
          <Button
            size="small"
            kind="Outline"
            onClick={() => void leave(record)}
            data-test="Leave Knowledge Base Button"
          >
            {translate('Leave Knowledge Base')}
          </Button>
        )}
      </div>
      <AccountDialogHost />
      {members.length > 0 && (
        <ul className="vl-kb-members" data-test="Knowledge Base Members">
          {members.map((member) =>
            member.kind === 'user' ? (
              <li key={`user:${member.userId}`}>
                <span>{member.email ?? member.userId}</span>
                <span className="vl-kb-member-role">{roleLabel(member.role)}</span>
              </li>
            ) : (
              <li key={`invited:${member.email}`}>
                <span>{member.email}</span>
                <span className="vl-kb-member-role">{translate('Invited')}</span>
              </li>
            ),
          )}
        </ul>
      )}
    </div>
  );
}

/**
 * The settings load this module with a dynamic import through lazyComponent, which uses the
 * default export.
 */
export default KnowledgeBasePane;
