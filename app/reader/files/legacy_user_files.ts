// Older versions kept an account's files in a folder named after the account (its e-mail, user
// id or display name) beside the knowledge bases. They are copied into the knowledge base's own
// `files/` folder once, keeping any file already there. Account names are outside input: one that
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
  displayName?: string;
}

/** The legacy folders this account may have, each a safe single name inside `productsFolder`. */
export function legacyUserFileFolders(productsFolder: string, account: LegacyAccountNames): string[] {
  const names = [account.email, account.userId, account.displayName].filter(isSafeFolderName);
  return [...new Set(names)].map((name) => `${productsFolder}/${name}/files`);
}

export interface LegacyCopyResult {
  copied: string[];
  /** Entries left where they were because their names are unsafe. */
  refused: string[];
}

/** Copies the account's legacy files into `<knowledgeBaseFolder>/files`, keeping existing ones. */
export async function copyLegacyUserFiles(
  knowledgeBaseFolder: string,
  account: LegacyAccountNames,
  io: LegacyFileIo = hostIo,
): Promise<LegacyCopyResult> {
  const folder = knowledgeBaseFolder.replace(/\\/g, '/').replace(/\/+$/, '');
  const productsFolder = folder.slice(0, folder.lastIndexOf('/'));
  const target = `${folder}/files`;
  const result: LegacyCopyResult = { copied: [], refused: [] };
  for (const source of legacyUserFileFolders(productsFolder, account)) {
    if (source === target || !(await io.exists(source))) continue;
    await io.mkdir(target);
    for (const name of await io.readDir(source)) {
      if (!isSafeUserFileName(name) || !isSafeFolderName(name)) {
        result.refused.push(name);
        continue;
      }
      const destination = `${target}/${name}`;
      if (await io.exists(destination)) continue;
      await io.copyFile(`${source}/${name}`, destination);
      result.copied.push(name);
    }
  }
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
      const account = {
        email: user.email_lowercase ?? user.email,
        userId: user._id,
        displayName: user.displayName ?? user.username,
      };
      copyLegacyUserFiles(folder, account).then(
        ({ refused }) => refused.length && console.warn('Legacy files left for their unsafe names', refused),
        (error: unknown) => console.warn('Legacy files could not be copied', error),
      );
    }),
  );
}
