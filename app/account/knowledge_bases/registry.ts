// The user's knowledge bases (their own, the synced ones the service lists, the local ones of this
// device) and the one way the window changes the one in use: store the id, flush, reload.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { reloadPage } from '@app/foundation/diagnostics/reload';
import { Env } from '@app/foundation/platform/env';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { waitOneTick } from '@app/foundation/util/startup_ticks';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import {
  currentKnowledgeBaseId,
  KNOWLEDGE_BASE_ID_STORAGE_KEY,
  userIdNonReactive,
} from '@app/foundation/identity/current_knowledge_base';
import { getUserNameOrEmailPrefix } from '@app/foundation/identity/user_identity';
import { getDefaultLocalKnowledgeBaseFolder } from '@app/foundation/desktop/knowledge_base_folders';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { flushToDatabaseStore, getDatabaseCache } from '@app/data/database/database';
import { getDatabaseName } from '@app/data/database/owner';
import { guestDatabaseCopiedInto, guestDataToCopy } from '@app/data/collections/guest_copy_marker';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { router } from '@app/services/startup/router';
import { Accounts } from '../auth/login_store';
import { KnowledgeBaseKind, signedUpOnThisDevice } from '../auth/session_token';

export const LAST_DOCUMENT_SECTION_CRASH_KEY = 'lastDocumentSectionCrash';
export const LOCAL_ID_PREFIX = 'local-';
const ID_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
export const MAX_KNOWLEDGE_BASE_NAME_LENGTH = 200;

export const knowledgeBaseRecordSchema = lazySchema(() =>
  z
    .object({
      _id: z.string().min(1).max(200),
      name: z.string().max(1000).catch(''),
      avatar: z.string().max(4096).optional().catch(undefined),
      type: z.enum([KnowledgeBaseKind.SYNCED, KnowledgeBaseKind.LOCAL_ONLY]).catch(KnowledgeBaseKind.SYNCED),
      createdAt: z.number().catch(0),
      directory: z.string().max(4096).optional().catch(undefined),
    })
    .passthrough(),
);
export type KnowledgeBaseRecord = z.infer<typeof knowledgeBaseRecordSchema>;

const text = (value: string, variables?: Record<string, unknown>) => String(translate(value, variables));

/** Entries another device or version wrote: a bad one is skipped with a warning, and stays stored. */
function readList(value: unknown, listName: string): KnowledgeBaseRecord[] {
  if (!Array.isArray(value)) {
    if (value !== undefined && value !== null) console.warn(`The ${listName} list is not a list; ignored`);
    return [];
  }
  const records: KnowledgeBaseRecord[] = [];
  for (const entry of value) {
    const parsed = knowledgeBaseRecordSchema.safeParse(entry);
    if (parsed.success) records.push(parsed.data);
    else
      console.warn(
        `Skipped a knowledge base of ${listName} that this version cannot read`,
        parsed.error.issues[0],
      );
  }
  return records;
}

export function isLocalKnowledgeBase(id: string | undefined | null): boolean {
  return typeof id === 'string' && id.startsWith(LOCAL_ID_PREFIX);
}

export function newLocalKnowledgeBaseId(): string {
  let id = '';
  while (id.length < 17) {
    // Bytes from 220 on are dropped: 256 is no multiple of 55, and they would favour the first letters.
    for (const byte of crypto.getRandomValues(new Uint8Array(24)))
      if (byte < 220 && id.length < 17) id += ID_ALPHABET[byte % ID_ALPHABET.length];
  }
  return LOCAL_ID_PREFIX + id;
}

export function getSyncedKnowledgeBases(): KnowledgeBaseRecord[] {
  return readList(BaseUserDataStore.knowledgeBases.get(), 'knowledgeBases').filter(
    (kb) => !isLocalKnowledgeBase(kb._id),
  );
}

export function getLocalKnowledgeBases(): KnowledgeBaseRecord[] {
  return readList(BaseUserDataStore.localKnowledgeBases.get(), 'localKnowledgeBases').filter((kb) =>
    isLocalKnowledgeBase(kb._id),
  );
}

export function getOwnKnowledgeBaseInfo(): KnowledgeBaseRecord {
  const user = Accounts.user();
  const userId = user?._id ?? 'null';
  const entry = user ? getSyncedKnowledgeBases().find((kb) => kb._id === userId) : undefined;
  let name = text('Guest');
  if (user) {
    let fallback = '';
    try {
      fallback = getUserNameOrEmailPrefix(user, '');
    } catch {
      fallback = '';
    }
    name = entry?.name || fallback || text('My Knowledge Base');
  }
  const createdAt = user?.createdAt ? new Date(user.createdAt).getTime() : Date.now();
  return {
    _id: userId,
    name,
    avatar: entry?.avatar,
    type: KnowledgeBaseKind.SYNCED,
    createdAt: Number.isFinite(createdAt) ? createdAt : Date.now(),
    directory: getDefaultLocalKnowledgeBaseFolder(getDatabaseName(userId)),
  };
}

export const GUEST_KNOWLEDGE_BASE_ID = 'null';

/**
 * The notes written as a guest on this device, once an account is signed in: their database stays
 * on disk after it is copied into the account, and stays openable.
 */
export function getGuestKnowledgeBaseInfo(): KnowledgeBaseRecord | undefined {
  if (!Accounts.userId()) return undefined;
  const databaseName = getDatabaseName(GUEST_KNOWLEDGE_BASE_ID);
  const known =
    guestDatabaseCopiedInto(databaseName) !== undefined || guestDataToCopy()?.databaseName === databaseName;
  if (!known) return undefined;
  return {
    _id: GUEST_KNOWLEDGE_BASE_ID,
    name: text('Guest'),
    type: KnowledgeBaseKind.LOCAL_ONLY,
    createdAt: 0,
    directory: getDefaultLocalKnowledgeBaseFolder(databaseName),
  };
}

/** The own one first, then the synced ones, then the local ones, then the guest's of this device. */
export function allKnowledgeBases(): KnowledgeBaseRecord[] {
  const own = getOwnKnowledgeBaseInfo();
  const guest = getGuestKnowledgeBaseInfo();
  return [
    own,
    ...getSyncedKnowledgeBases().filter((kb) => kb._id !== own._id),
    ...getLocalKnowledgeBases(),
    ...(guest ? [guest] : []),
  ];
}

export function getCurrentKnowledgeBaseInfo(): KnowledgeBaseRecord | undefined {
  const id = currentKnowledgeBaseId();
  return allKnowledgeBases().find((kb) => kb._id === id);
}

export function currentKnowledgeBaseName(): string {
  return getCurrentKnowledgeBaseInfo()?.name || text('Guest');
}

// Measured from when the page loaded, so the answer stays the same however late in the page's life
// it is asked; whole milliseconds, as account times are stored.
const pageLoadedAt = (): number => Math.floor(globalThis.performance?.timeOrigin ?? Date.now());

/** An account created on this device at most a minute before this page loaded. */
export function signedUpWithinLastMinute(): boolean {
  const createdAt = Accounts.user()?.createdAt;
  if (!signedUpOnThisDevice() || createdAt === undefined) return false;
  const created = new Date(createdAt).getTime();
  return Number.isFinite(created) && pageLoadedAt() - created <= 60_000;
}

export interface SwitchOptions {
  showSwitchingScreen?: boolean;
  reload?: boolean;
  flush?: boolean;
}

let switching = false;

export function isSwitchingKnowledgebase(): boolean {
  return switching;
}

function writeStoredId(id: string | null): void {
  if (id) globalThis.localStorage.setItem(KNOWLEDGE_BASE_ID_STORAGE_KEY, id);
  else globalThis.localStorage.removeItem(KNOWLEDGE_BASE_ID_STORAGE_KEY);
}

export async function switchKnowledgebase(
  knowledgeBaseId: string | undefined,
  options: SwitchOptions = {},
): Promise<void> {
  if (Env.isWorker || typeof window === 'undefined') {
    console.error("Can't switch KB in worker");
    return;
  }
  const { showSwitchingScreen = !signedUpWithinLastMinute(), reload = true, flush = true } = options;
  switching = true;
  const previousId = globalThis.localStorage.getItem(KNOWLEDGE_BASE_ID_STORAGE_KEY);
  const previousPath = globalThis.location.pathname + globalThis.location.search;
  if (showSwitchingScreen) {
    FastSession.switchingKnowledgebase.set(true);
    if (router.hasRoute('SwitchingKnowledgebase')) await router.go('SwitchingKnowledgebase');
  }
  console.info('Switching to', knowledgeBaseId);
  await waitOneTick();
  // A signed-in window names the guest's knowledge base outright: no stored id means the account's.
  const guestWhileSignedIn = knowledgeBaseId === GUEST_KNOWLEDGE_BASE_ID && Accounts.userId() !== null;
  writeStoredId(
    knowledgeBaseId && (knowledgeBaseId !== GUEST_KNOWLEDGE_BASE_ID || guestWhileSignedIn)
      ? knowledgeBaseId
      : null,
  );
  if (flush) {
    try {
      await flushToDatabaseStore('knowledgebases.switchKnowledgebase');
    } catch (error) {
      // The window stays on the knowledge base it has open, and so does the next start.
      writeStoredId(previousId);
      FastSession.switchingKnowledgebase.set(false);
      switching = false;
      if (showSwitchingScreen) void router.redirect(previousPath);
      toast.error(
        text('Could not switch the knowledge base: {{message}}', { message: (error as Error).message }),
      );
      throw error;
    }
  }
  console.info('Removing last document section crash key');
  globalThis.localStorage.removeItem(LAST_DOCUMENT_SECTION_CRASH_KEY);
  if (reload) {
    // An address naming the other knowledge base would switch the reloaded page straight back.
    const named = /^\/[wt]\/([^/]+)/.exec(globalThis.location.pathname)?.[1];
    if (named !== undefined && decodeURIComponent(named) !== knowledgeBaseId)
      globalThis.history.replaceState(null, '', '/');
    reloadPage('switchKnowledgebase', true);
  }
}

/** A name is display text: not empty, at most 200 characters; anything else is kept as typed. */
export function knowledgeBaseNameProblem(name: string): string | undefined {
  if (name.length === 0) return text('Please enter a name for this Knowledge Base. It cannot be empty.');
  if (name.length > MAX_KNOWLEDGE_BASE_NAME_LENGTH)
    return text('A knowledge base name can have at most {{count, number}} characters.', {
      count: MAX_KNOWLEDGE_BASE_NAME_LENGTH,
    });
  return undefined;
}

const normalizeFolder = (folder: string) => folder.trim().replace(/[\\/]+$/, '');

/** The folder of every other knowledge base: a knowledge base never shares one. */
export function folderProblem(directory: string, forId?: string): string | undefined {
  const folder = normalizeFolder(directory);
  if (!folder) return text('Please choose a folder for this Knowledge Base.');
  const taken = allKnowledgeBases().some((kb) => {
    if (kb._id === forId) return false;
    const other =
      kb.type === KnowledgeBaseKind.LOCAL_ONLY
        ? kb.directory
        : getDefaultLocalKnowledgeBaseFolder(getDatabaseName(kb._id));
    return other !== undefined && normalizeFolder(other) === folder;
  });
  return taken
    ? text('Another knowledge base keeps its data in this folder. Please choose another one.')
    : undefined;
}

export async function addSyncedKnowledgeBase(name: string): Promise<void> {
  const problem = knowledgeBaseNameProblem(name);
  if (problem) throw new Error(problem);
  const reply = await apiPost<{ data?: { knowledgeBaseId?: unknown } }>(
    joinServerPath('/knowledgebases/create'),
    { name },
    authRequestConfig(),
  );
  const id = z.string().min(1).max(200).parse(reply.data.data?.knowledgeBaseId);
  await getDatabaseCache().syncAll(true, 'addSyncedKnowledgeBase');
  await flushToDatabaseStore('knowledgebases.addSyncedKnowledgeBase');
  void switchKnowledgebase(id).catch((error: unknown) => console.error('Switch failed', error));
  toast.success(text('Knowledge base created.'));
}

export async function addLocalKnowledgeBase(name: string, directory: string): Promise<string> {
  const problem = knowledgeBaseNameProblem(name) ?? folderProblem(directory);
  if (problem) throw new Error(problem);
  const id = newLocalKnowledgeBaseId();
  const record: KnowledgeBaseRecord = {
    name,
    _id: id,
    createdAt: Date.now(),
    directory: normalizeFolder(directory),
    type: KnowledgeBaseKind.LOCAL_ONLY,
  };
  const stored = Array.isArray(BaseUserDataStore.localKnowledgeBases.get())
    ? BaseUserDataStore.localKnowledgeBases.get()
    : [];
  await BaseUserDataStore.localKnowledgeBases.set([...stored, record]);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await flushToDatabaseStore('knowledgebases.addLocalKnowledgeBase');
  await switchKnowledgebase(id);
  return id;
}

/** Renames a local knowledge base, or gives it another folder; awaited, so a failure reaches the caller. */
export async function updateLocalKnowledgeBase(
  record: KnowledgeBaseRecord,
  name: string,
  directory: string,
  avatar?: string,
): Promise<void> {
  const problem = knowledgeBaseNameProblem(name);
  if (problem) throw new Error(problem);
  // Its database stays where it is until moving the files is built: another folder would open empty.
  if (normalizeFolder(directory) !== normalizeFolder(record.directory ?? ''))
    throw new Error(text('Moving a knowledge base to another folder is not possible yet.'));
  const stored = BaseUserDataStore.localKnowledgeBases.get();
  const others = (Array.isArray(stored) ? stored : []).filter(
    (entry) => (entry as { _id?: unknown })?._id !== record._id,
  );
  Object.assign(record, { name, directory: normalizeFolder(directory), avatar });
  await BaseUserDataStore.localKnowledgeBases.set([...others, { ...record }]);
  if (record._id === currentKnowledgeBaseId()) {
    await flushToDatabaseStore('knowledgebases.updateLocalKnowledgeBase');
    reloadPage('updateLocalKnowledgeBase', true);
  }
}

export async function renameSyncedKnowledgeBase(knowledgeBaseId: string, name: string): Promise<void> {
  const problem = knowledgeBaseNameProblem(name);
  if (problem) throw new Error(problem);
  await apiPost(joinServerPath('/knowledgebases/rename'), { knowledgeBaseId, name }, authRequestConfig());
}

export async function setSyncedKnowledgeBaseAvatar(knowledgeBaseId: string, avatar: string): Promise<void> {
  await apiPost(
    joinServerPath('/knowledgebases/set_avatar'),
    { knowledgeBaseId, avatar },
    authRequestConfig(),
  );
}

/**
 * Leaves a synced knowledge base: the service takes it off the user's list; a window showing it
 * goes to the user's own knowledge base.
 */
export async function leaveKnowledgeBase(knowledgeBaseId: string): Promise<void> {
  await apiPost(joinServerPath('/knowledgebases/leave'), { knowledgeBaseId }, authRequestConfig());
  if (knowledgeBaseId === currentKnowledgeBaseId())
    await switchKnowledgebase(userIdNonReactive() ?? undefined);
  else await getDatabaseCache().syncAll(true, 'leaveKnowledgeBase');
}

const membersSchema = lazySchema(() =>
  z
    .object({
      users: z.array(z.object({ userId: z.string(), role: z.string() }).passthrough()),
      invitedEmails: z.array(z.unknown()).default([]),
    })
    .passthrough(),
);

export async function getKnowledgeBaseMembers(
  knowledgeBaseId: string,
): Promise<z.infer<typeof membersSchema> | Record<string, never>> {
  if (isLocalKnowledgeBase(knowledgeBaseId)) return {};
  const reply = await apiPost<{ data?: unknown }>(
    joinServerPath('/knowledgebases/get_users'),
    { knowledgeBaseId },
    authRequestConfig(),
  );
  const parsed = membersSchema.safeParse(reply.data.data);
  if (!parsed.success)
    throw new Error(
      text('Cannot find the members of the knowledgebase. Try again later or please contact support.'),
    );
  return parsed.data;
}

/** For the start-up routing: an address naming another knowledge base opens it, when the user has it. */
export function switchKBOrShowMissingKBError(knowledgeBaseId: string): boolean {
  // A window left from guest mode names the guest's knowledge base: it comes back to the account's.
  // The guest's opens only when chosen in the switcher or the settings.
  if (knowledgeBaseId === GUEST_KNOWLEDGE_BASE_ID && Accounts.userId() !== null) {
    void router.redirect(router.path('Notes'));
    return true;
  }
  if (allKnowledgeBases().some((kb) => kb._id === knowledgeBaseId)) {
    void switchKnowledgebase(knowledgeBaseId);
    return true;
  }
  toast.error(text("This knowledge base doesn't exist or you don't have access to it."));
  return false;
}
