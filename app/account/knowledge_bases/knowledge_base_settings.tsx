// The "Knowledge Base" category: the knowledge bases to switch to, the creation dialog, and the
// name (and folder, for a local one) of the knowledge base in use. Names are shown as typed.
import { useEffect, useState, type FormEvent } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { currentKnowledgeBaseId, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { getDefaultLocalKnowledgeBaseFolder } from '@app/foundation/desktop/knowledge_base_folders';
import { Env } from '@app/foundation/platform/env';
import { toast } from '@app/shell/toast';
import { Button } from '@app/shell/kit/button';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { EmojiPicker } from '@app/shell/kit/emoji_picker';
import { confirmUser, promptUserForText } from '@app/shell/kit/dialogs';
import { ClickMenu, KnowledgeBaseIcon } from './knowledge_base_icon';
import { getDatabaseCache } from '@app/data/database/database';
import { addSettingsSections, SettingControlKind, SettingsCategory } from '../settings/settings_catalogue';
import { KnowledgeBaseKind } from '../auth/session_token';
import { AccountDialogHost, openAccountDialog } from '../settings/account_dialogs';
import {
  addLocalKnowledgeBase,
  addSyncedKnowledgeBase,
  allKnowledgeBases,
  getCurrentKnowledgeBaseInfo,
  getKnowledgeBaseMembers,
  knowledgeBaseNameProblem,
  leaveKnowledgeBase,
  renameSyncedKnowledgeBase,
  setSyncedKnowledgeBaseAvatar,
  switchKnowledgebase,
  updateLocalKnowledgeBase,
  type KnowledgeBaseRecord,
} from './registry';

const text = (value: string, variables?: Record<string, unknown>) => String(translate(value, variables));
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function AvatarChoice(props: { avatar?: string; setAvatar(avatar: string): void }) {
  return (
    <ClickMenu
      renderContent={(close) => (
        <EmojiPicker
          onEmojiSelect={(emoji) => {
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

function KnowledgeBaseList() {
  const list = useTracker(() => allKnowledgeBases(), []);
  const current = currentKnowledgeBaseId();
  return (
    <ul className="vl-kb-list" data-test="Knowledge Base List">
      {list.map((kb) => (
        <li key={kb._id} data-test={`Knowledge Base ${kb._id}`}>
          <KnowledgeBaseIcon avatar={kb.avatar} />
          <span className="vl-kb-name">{kb.name}</span>{' '}
          <span className="vl-kb-kind">
            {kb.type === KnowledgeBaseKind.LOCAL_ONLY ? translate('Local') : translate('Synced')}
          </span>{' '}
          {kb._id === current ? (
            <span>{translate('In use')}</span>
          ) : (
            <Button
              size="small"
              kind="Outline"
              onClick={() => void switchKnowledgebase(kb._id).catch(() => undefined)}
              data-test="Switch Knowledge Base Button"
            >
              {translate('Switch')}
            </Button>
          )}
        </li>
      ))}
    </ul>
  );
}

export function CreateKnowledgeBaseDialog() {
  const [name, setName] = useState('');
  const [local, setLocal] = useState(false);
  const [directory, setDirectory] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const folder = directory || getDefaultLocalKnowledgeBaseFolder(name || 'knowledge-base');

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const problem = knowledgeBaseNameProblem(name);
    if (problem) return setError(problem);
    setBusy(true);
    setError(undefined);
    try {
      if (local) await addLocalKnowledgeBase(name, folder);
      else {
        await addSyncedKnowledgeBase(name);
        void closePopup(true);
      }
    } catch (failure) {
      setBusy(false);
      setError(errorText(failure));
    }
  };

  return (
    <form
      className="vl-create-kb"
      onSubmit={(event) => void submit(event)}
      data-test="Create Knowledge Base Dialog"
    >
      <h2>{translate('Create a knowledge base')}</h2>
      <label>
        {translate('Name')}
        <input
          value={name}
          onChange={(event) => setName(event.target.value)}
          data-test="Knowledge Base Name Input"
        />
      </label>
      {Env.app.isDesktop && (
        <label>
          <input
            type="checkbox"
            checked={local}
            onChange={(event) => setLocal(event.target.checked)}
            data-test="Local Knowledge Base Checkbox"
          />
          {translate('Keep it on this computer only')}
        </label>
      )}
      {local && (
        <label>
          {translate('Folder')}
          <input
            value={folder}
            onChange={(event) => setDirectory(event.target.value)}
            data-test="Knowledge Base Folder Input"
          />
        </label>
      )}
      {error && (
        <p role="alert" data-test="Create Knowledge Base Error">
          {error}
        </p>
      )}
      <Button type="submit" isLoading={busy} data-test="Create Knowledge Base Button">
        {translate('Create')}
      </Button>
    </form>
  );
}

function CurrentKnowledgeBaseSettings() {
  const record = useTracker(() => getCurrentKnowledgeBaseInfo(), []);
  const storedName = record?.name ?? '';
  const storedAvatar = record?.avatar;
  const [name, setName] = useState(storedName);
  const [avatar, setAvatar] = useState(storedAvatar);
  // The record is read after the first render, and another device may rename the knowledge base.
  useEffect(() => setName(storedName), [storedName]);
  useEffect(() => setAvatar(storedAvatar), [storedAvatar]);
  const directory = record?.directory ?? '';
  const [members, setMembers] = useState<{ userId: string; role: string; email?: unknown }[]>([]);
  const [busy, setBusy] = useState(false);

  const recordId = record?._id;
  const synced = record?.type === KnowledgeBaseKind.SYNCED;
  useEffect(() => {
    // A guest's knowledge base has no members on the service to ask for.
    if (!recordId || !synced || !userIdNonReactive()) return;
    getKnowledgeBaseMembers(recordId).then(
      (found) => setMembers('users' in found ? found.users : []),
      (error: { statusCode?: number; message?: string }) => {
        console.error([error?.statusCode, error?.message].join(' - '));
        toast.error(
          text("We can't find your settings right now. Please contact support or try again later."),
        );
      },
    );
  }, [recordId, synced]);

  if (!record) return null;
  const rename = async (kb: KnowledgeBaseRecord) => {
    if (name.length === 0) {
      toast.error(text('Please enter a name for this Knowledge Base. It cannot be empty.'), {
        toastId: 'empty-kb-name-error',
      });
      return;
    }
    setBusy(true);
    try {
      if (kb.type === KnowledgeBaseKind.LOCAL_ONLY)
        await updateLocalKnowledgeBase(kb, name, directory, avatar);
      else {
        await Promise.all([
          renameSyncedKnowledgeBase(kb._id, name),
          avatar && avatar !== kb.avatar ? setSyncedKnowledgeBaseAvatar(kb._id, avatar) : undefined,
        ]);
        await getDatabaseCache().syncAll(true, 'syncing');
      }
      toast.success(text('Knowledge base renamed.'));
    } catch (error) {
      toast.error(errorText(error));
    } finally {
      setBusy(false);
    }
  };

  const leave = async (kb: KnowledgeBaseRecord) => {
    if (!(await confirmUser(text('Are you sure you want to leave this Knowledge Base?')))) return;
    const confirmText = name.trim().toLowerCase() || 'leave';
    const userInput = await promptUserForText(
      text('Please type "{{confirmText}}" to leave this Knowledge Base.', { confirmText }),
    );
    if (!userInput) return;
    if (userInput.toLowerCase() !== confirmText) {
      toast.error(
        text('Canceled - "{{userInput}}" doesn\'t match {{confirmText}}', { userInput, confirmText }),
      );
      return;
    }
    try {
      await leaveKnowledgeBase(kb._id);
    } catch (error) {
      toast.error(errorText(error));
    }
  };

  return (
    <div data-test="Current Knowledge Base Settings">
      <label>
        {translate('Name')}
        <input
          value={name}
          onChange={(event) => setName(event.target.value)}
          data-test="Rename Knowledge Base Input"
        />
      </label>
      <label>
        {translate('Icon')}
        <AvatarChoice avatar={avatar} setAvatar={setAvatar} />
      </label>
      {record.type === KnowledgeBaseKind.LOCAL_ONLY && (
        <label>
          {translate('Folder')}
          <input value={directory} readOnly data-test="Knowledge Base Folder" />
        </label>
      )}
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
      <AccountDialogHost />
      {members.length > 0 && (
        <ul data-test="Knowledge Base Members">
          {members.map((member) => (
            <li key={member.userId}>
              {typeof member.email === 'string' ? member.email : member.userId} ({member.role})
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export function openCreateKnowledgeBaseDialog(): void {
  setPopupContent(<CreateKnowledgeBaseDialog />, { allowClickOutsideToCancel: true });
}

export function registerKnowledgeBaseSettings(): void {
  addSettingsSections(SettingsCategory.KnowledgeBase, () => [
    {
      key: 'knowledge-bases',
      options: [
        {
          kind: SettingControlKind.COMPONENT_SECTION,
          title: 'Knowledge bases',
          render: () => <KnowledgeBaseList />,
        },
        {
          kind: SettingControlKind.BUTTON,
          title: 'New knowledge base',
          buttons: [{ settingButtonName: 'Create Knowledge Base', action: openCreateKnowledgeBaseDialog }],
        },
        {
          kind: SettingControlKind.COMPONENT_SECTION,
          title: 'This knowledge base',
          render: () => <CurrentKnowledgeBaseSettings />,
        },
      ],
    },
  ]);
}
