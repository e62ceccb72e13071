// Older versions kept an account's files and backups in a folder named after the account (its
// e-mail, user name, display name or user id) beside the knowledge bases. They are copied into the
// knowledge base's own `files/` and `backups/` folders once per device, keeping any file there. Account names are outside input: one that
// could leave the products folder or name no folder names nothing.
import {
  getDesktopBridgeIpc,
  ipcCopyFile,
  ipcExists,
  ipcMkdir,
  ipcReadDir,
} from '@app/foundation/platform/ipc_invoker';
import { onAccountClient } from '@app/foundation/identity/account_client';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getKnowledgeBaseDirectory } from '@app/foundation/desktop/knowledge_base_folders';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { userDataLoadState } from '@app/data/state/user_data_collections';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { isSafeUserFileName } from './user_files';

export interface LegacyFileIo {
  exists(path: string): Promise<boolean>;
  readDir(path: string): Promise<string[]>;
  mkdir(path: string): Promise<void>;
  copyFile(source: string, destination: string): Promise<void>;
}

const hostIo: LegacyFileIo = {
  exists: ipcExists,
  readDir: ipcReadDir,
  mkdir: async (path) => void (await ipcMkdir(path, { recursive: true })),
  copyFile: ipcCopyFile,
};

/** True for a name that is one folder name: no separators, no "." or "..", no control characters. */
export function isSafeFolderName(name: string | undefined): name is string {
  if (typeof name !== 'string' || name.trim() === '') return false;
  if (name === '.' || name === '..' || name.includes('..')) return false;
  // eslint-disable-next-line no-control-regex
  return !/[\\/:\u0000-\u001f\u007f]/.test(name);
}

export interface LegacyAccountNames {
  email?: string;
  userId?: string;
  userName?: string;
  displayName?: string;
  primaryEmail?: string;
}

/** The folders of earlier versions that are brought over, in this order. */
export const LEGACY_FOLDER_NAMES = ['files', 'backups'] as const;
export type LegacyFolderName = (typeof LEGACY_FOLDER_NAMES)[number];

/** The account folders of earlier versions, each a safe single name inside `productsFolder`. */
export function legacyAccountFolders(productsFolder: string, account: LegacyAccountNames): string[] {
  const names = [
    account.email,
    account.userName,
    account.displayName,
    account.primaryEmail,
    account.userId,
  ].filter(isSafeFolderName);
  return [...new Set(names)].map((name) => `${productsFolder}/${name}`);
}

/** The legacy `files` folders this account may have. */
export function legacyUserFileFolders(productsFolder: string, account: LegacyAccountNames): string[] {
  return legacyAccountFolders(productsFolder, account).map((folder) => `${folder}/files`);
}

export interface LegacyCopyResult {
  copied: string[];
  /** Entries left where they were because their names are unsafe. */
  refused: string[];
  /** Account folders whose copy failed; the others were still copied. */
  failed: string[];
}

/**
 * Copies the account's legacy `files` and `backups` into the same folders of the knowledge base,
 * keeping existing files. A failing account folder is reported and the next one still copied.
 */
export async function copyLegacyUserFiles(
  knowledgeBaseFolder: string,
  account: LegacyAccountNames,
  io: LegacyFileIo = hostIo,
): Promise<LegacyCopyResult> {
  const folder = knowledgeBaseFolder.replace(/\\/g, '/').replace(/\/+$/, '');
  const productsFolder = folder.slice(0, folder.lastIndexOf('/'));
  const result: LegacyCopyResult = { copied: [], refused: [], failed: [] };
  for (const kind of LEGACY_FOLDER_NAMES) {
    const target = `${folder}/${kind}`;
    for (const accountFolder of legacyAccountFolders(productsFolder, account)) {
      const source = `${accountFolder}/${kind}`;
      if (source === target) continue;
      try {
        if (!(await io.exists(source))) continue;
        await io.mkdir(target);
        await Promise.all(
          (await io.readDir(source)).map(async (name) => {
            if (!isSafeUserFileName(name) || !isSafeFolderName(name)) {
              result.refused.push(name);
              return;
            }
            const destination = `${target}/${name}`;
            if (await io.exists(destination)) return;
            await io.copyFile(`${source}/${name}`, destination);
            result.copied.push(kind === 'files' ? name : `${kind}/${name}`);
          }),
        );
      } catch (error) {
        console.warn('Error copying files', source, error);
        result.failed.push(source);
      }
    }
  }
  return result;
}

export interface LegacyCopyMark {
  waitUntilLoaded(): Promise<void>;
  isDone(): boolean;
  markDone(): Promise<void>;
}

const storedMark: LegacyCopyMark = {
  waitUntilLoaded: () => userDataLoadState.waitUntilLoaded({ stores: [UserDataSyncType.Local] }),
  isDone: () => BaseUserDataStore.migrated1Point8ImagesAgain.get() === true,
  markDone: () => BaseUserDataStore.migrated1Point8ImagesAgain.set(true),
};

/**
 * The copy runs once per device: once it went through, later sign-ins skip it. A copy that
 * failed for some account folder still counts, as the files it could reach are in place.
 */
export async function copyLegacyUserFilesOnce(
  knowledgeBaseFolder: string,
  account: LegacyAccountNames,
  io: LegacyFileIo = hostIo,
  mark: LegacyCopyMark = storedMark,
): Promise<LegacyCopyResult | undefined> {
  await mark.waitUntilLoaded();
  if (mark.isDone()) return undefined;
  const result = await copyLegacyUserFiles(knowledgeBaseFolder, account, io);
  await mark.markDone();
  return result;
}

/** On the desktop, once the account is known, its legacy files join the open knowledge base's. */
export function startLegacyUserFileCopy(): void {
  if (!getDesktopBridgeIpc()) return;
  onAccountClient((client) =>
    client.onInitialLogin(() => {
      const user = client.user();
      const folder = getKnowledgeBaseDirectory(currentKnowledgeBaseId());
      if (!user || !folder) return;
      const account: LegacyAccountNames = {
        email: user.email_lowercase ?? user.email,
        userId: user._id,
        userName: user.username,
        displayName: user.displayName,
        primaryEmail: user.services?.google?.email ?? user.services?.apple?.email,
      };
      copyLegacyUserFilesOnce(folder, account).then(
        (result) =>
          result?.refused.length && console.warn('Legacy files left for their unsafe names', result.refused),
        (error: unknown) => console.warn('Legacy files could not be copied', error),
      );
    }),
  );
}
