// The login store: takes a sign-in reply's user and token, keeps the user's record and profile, and
// finishes a sign-in by reopening the window on the account's own knowledge base. A new token of the
// same account also reaches the heavy worker's running sync, which holds its own copy.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import type { AccountUser } from '@app/foundation/identity/account_client';
import { setUserAuthToken } from '@app/foundation/identity/session_token';
import { KNOWLEDGE_BASE_ID_STORAGE_KEY } from '@app/foundation/identity/current_knowledge_base';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { reloadPage } from '@app/foundation/diagnostics/reload';
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import { setRunningSyncManagerToken } from '@app/workers/sync/sync_manager';
import { getStoredAccountClient, whenSessionTokenStored } from '@app/shell/account_wiring';
import { router } from '@app/services/startup/router';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { forgetLoggedOutUser } from './logged_out_users';
import { clearPathToRedirectToAfterLogin, getPathToRedirectToAfterLogin } from './session_token';

export const USER_PROFILE_STORAGE_KEY = 'signedInUserProfile';

export interface PublicProfile {
  displayName?: string;
  username?: string;
  avatar?: string;
}

const profileSchema = lazySchema(() =>
  z
    .object({
      displayName: z.string().max(200).optional(),
      username: z.string().max(200).optional(),
      avatar: z.string().max(2048).optional(),
    })
    .passthrough(),
);

function readProfile(): PublicProfile | null {
  try {
    const text = globalThis.localStorage?.getItem(USER_PROFILE_STORAGE_KEY);
    const parsed = text ? profileSchema.safeParse(JSON.parse(text)) : null;
    return parsed?.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/** Runs where the sync runs: the heavy worker, or the window when there is none. */
const takeSessionTokenInSync = defineHeavyWorkerFunction('takeSessionTokenInSync', (token: string | null) => {
  setUserAuthToken(token);
  setRunningSyncManagerToken(token);
});

/** Bumped whenever the kept record or profile changes, so that screens showing them update. */
const accountRecordVersion = new ReactiveValue(0);
const bump = () => accountRecordVersion.set(accountRecordVersion.getNonReactive() + 1);

export const LoginStore = {
  logInWithUserAndToken(user: unknown, token: unknown): void {
    const account = getStoredAccountClient();
    const before = account.userId();
    account.logInWithUserAndToken(user, token);
    const after = account.userId();
    if (before !== after) {
      // The next load opens the new account's own knowledge base, not the one last used here.
      globalThis.localStorage?.removeItem(KNOWLEDGE_BASE_ID_STORAGE_KEY);
      globalThis.localStorage?.removeItem(USER_PROFILE_STORAGE_KEY);
    } else {
      takeSessionTokenInSync(token as string).catch((error: unknown) =>
        console.warn('The running sync did not take the new session token', error),
      );
    }
    if (after) forgetLoggedOutUser(after);
    TabSyncedSession.needToReAuthenticate.set(false);
    bump();
  },

  storeUserRecord(user: unknown): void {
    getStoredAccountClient().storeUserRecord(user);
    bump();
  },

  storeUserProfile(profile: unknown): void {
    const parsed = profileSchema.safeParse(profile);
    if (!parsed.success) return;
    try {
      globalThis.localStorage?.setItem(USER_PROFILE_STORAGE_KEY, JSON.stringify(parsed.data));
    } catch {
      // Kept for this page only.
    }
    bump();
  },

  /** The last step of a sign-up or sign-in: the window reopens where the user wanted to go. */
  finishLogin(): void {
    const path = getPathToRedirectToAfterLogin();
    clearPathToRedirectToAfterLogin();
    // A document address of the guest's knowledge base would open it in place of the account.
    const target = path && !/^\/(signin|signup)\b|^\/[wt]\/null(\/|$)/.test(path) ? path : '/';
    globalThis.history?.replaceState(null, '', target);
    reloadPage('finishLogin', true);
  },
};

/** Waits until the new account and token survive a reload. */
export async function completeSignIn(user: AccountUser): Promise<void> {
  await whenSessionTokenStored();
  if (getStoredAccountClient().userId() !== user._id)
    throw new Error('The signed-in account changed while the sign-in completed');
}

/** The window's account session as pages read it. */
export const Accounts = {
  userId: (): string | null => getStoredAccountClient().userId(),
  user: (): AccountUser | null => (accountRecordVersion.get(), getStoredAccountClient().user()),
  username: (): string | undefined => getStoredAccountClient().user()?.username,
  profile: (): PublicProfile | null => (accountRecordVersion.get(), readProfile()),
};

/** Where a page goes after its sign-in: "Notes" once that page exists, else the start page. */
export function pathAfterSignIn(): string {
  return router.hasRoute('Notes') ? router.path('Notes') : '/';
}
