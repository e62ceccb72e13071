// The signed-in account as windows know it, the login store that takes a sign-in reply, and the
// desktop host's keeping of the session token. The account pages make the sign-in requests.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import {
  setAccountClient,
  type AccountClient,
  type AccountUser,
} from '@app/foundation/identity/account_client';
import { setTokenPersistence, storeUserAuthToken } from '@app/foundation/identity/session_token';
import { envFlags } from '@app/foundation/platform/env_flags';
import { removeWindowKey, setWindowKey } from '@app/foundation/platform/local_keys';
import {
  getDesktopBridgeIpc,
  ipcGetSessionToken,
  ipcSetSessionToken,
} from '@app/foundation/platform/ipc_invoker';
import { setSignedInUserStore } from '@app/workers/sync/api_client';

export const SIGNED_IN_USER_STORAGE_KEY = 'signedInUser';
/** The start-up reads the signed-in user's id under this key (the heavy worker's name carries it). */
export const USER_ID_KEY = 'userId';

const userSchema = lazySchema(() => z.object({ _id: z.string().min(1).max(200) }).passthrough());
const tokenSchema = z.string().min(1).max(4096);

function readStoredUser(): AccountUser | null {
  try {
    const text = globalThis.localStorage?.getItem(SIGNED_IN_USER_STORAGE_KEY);
    if (!text) return null;
    const parsed = userSchema.safeParse(JSON.parse(text));
    return parsed.success ? (parsed.data as AccountUser) : null;
  } catch {
    return null;
  }
}

function writeStoredUser(user: AccountUser | null): void {
  try {
    if (user) globalThis.localStorage?.setItem(SIGNED_IN_USER_STORAGE_KEY, JSON.stringify(user));
    else globalThis.localStorage?.removeItem(SIGNED_IN_USER_STORAGE_KEY);
  } catch {
    // A store that refuses writes keeps the account for this page only.
  }
}

/** The account of this window: read at load, changed by a sign-in or sign-out. */
export class StoredAccountClient implements AccountClient {
  private current: AccountUser | null = readStoredUser();
  private readonly loginListeners: (() => void)[] = [];
  private readonly logoutListeners: (() => void)[] = [];

  userId(): string | null {
    return this.current?._id ?? null;
  }
  user(): AccountUser | null {
    return this.current;
  }
  onInitialLogin(callback: () => void): void {
    this.loginListeners.push(callback);
  }
  onLogout(callback: () => void): void {
    this.logoutListeners.push(callback);
  }

  logInWithUserAndToken(user: unknown, token: unknown): void {
    const record = userSchema.parse(user) as AccountUser;
    storeUserAuthToken(tokenSchema.parse(token));
    const first = this.current?._id !== record._id;
    this.current = record;
    writeStoredUser(record);
    setWindowKey(USER_ID_KEY, record._id);
    if (first) for (const listener of this.loginListeners) listener();
  }

  /** Replaces the kept record of the signed-in user (a refresh of the same account). */
  storeUserRecord(user: unknown): void {
    const record = userSchema.parse(user) as AccountUser;
    if (this.current && this.current._id !== record._id) return;
    this.current = record;
    writeStoredUser(record);
  }

  logOut(): void {
    storeUserAuthToken(null);
    this.current = null;
    writeStoredUser(null);
    removeWindowKey(USER_ID_KEY);
    for (const listener of this.logoutListeners) listener();
  }
}

let client: StoredAccountClient | null = null;
let tokenWrite: Promise<void> = Promise.resolve();

/** Resolves once the newest token is kept where the next load reads it (the host, on the desktop). */
export function whenSessionTokenStored(): Promise<void> {
  return tokenWrite;
}

export function getStoredAccountClient(): StoredAccountClient {
  client ??= new StoredAccountClient();
  return client;
}

export function registerAccountServices(): void {
  const account = getStoredAccountClient();
  setAccountClient(account);
  setSignedInUserStore((user, token) => account.logInWithUserAndToken(user, token));
}

/**
 * On the desktop the host keeps the token. A token an older version left in the page's store moves
 * there, and the page's copy is removed.
 */
export async function installDesktopTokenStorage(): Promise<void> {
  if (!envFlags.app.isDesktop || !getDesktopBridgeIpc()) return;
  let held: string | null;
  try {
    held = await ipcGetSessionToken();
  } catch (error) {
    console.error('The host does not keep the session token; it stays in this page', error);
    return;
  }
  setTokenPersistence({
    read: () => held,
    write: (token) => {
      held = token;
      tokenWrite = ipcSetSessionToken(token).then(
        () => undefined,
        (error: unknown) => console.error('Failed to hand the session token to the host', error),
      );
    },
  });
}
