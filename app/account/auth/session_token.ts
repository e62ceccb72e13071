// The account-wide vocabulary of sign-in and knowledge bases, the path to return to after login,
// the signed-up-here mark and the account-age tests. The token and the request headers live in the
// foundation's token store so that the workers can read them too.
import { useEffect } from 'react';
import { getAccountClient } from '@app/foundation/identity/account_client';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { router } from '@app/services/startup/router';
import { windowKeyReader, removeWindowKey, setWindowKey } from '@app/foundation/platform/local_keys';

export {
  buildServerRequestHeaders,
  getUserAuthToken,
  setUserAuthToken,
  storeUserAuthToken,
  waitForUserAuthToken,
  setRequestLessonKey,
  setCheapLessonMode,
  isCheapLessonMode,
} from '@app/foundation/identity/session_token';

export const KnowledgeBaseKind = {
  LOCAL_ONLY: 'local',
  SYNCED: 'synced',
  PUBLISHED_OR_ARTICLE: 'published_or_article',
} as const;
export type KnowledgeBaseKind = (typeof KnowledgeBaseKind)[keyof typeof KnowledgeBaseKind];

export const KnowledgeBaseShareRole = { ADMIN: 'admin', EDIT: 'edit' } as const;
export type KnowledgeBaseShareRole = (typeof KnowledgeBaseShareRole)[keyof typeof KnowledgeBaseShareRole];

export const LoginProvider = { GOOGLE: 'google', EMAIL: 'email', APPLE: 'apple' } as const;
export type LoginProvider = (typeof LoginProvider)[keyof typeof LoginProvider];

export const LoginResultStatus = {
  SIGNED_IN: 'SIGNED_IN',
  ALREADY_LOGGED_IN: 'ALREADY_LOGGED_IN',
  LOGOUT_REQUIRED: 'LOGOUT_REQUIRED',
} as const;
export type LoginResultStatus = (typeof LoginResultStatus)[keyof typeof LoginResultStatus];

export const PATH_TO_REDIRECT_AFTER_LOGIN_KEY = 'pathToRedirectToAfterLogin';
export const SIGNED_UP_ON_THIS_DEVICE_KEY = 'signedUpOnThisDevice';

/**
 * A path of this application's own origin: one leading "/", not "//" or "/\" (which browsers read
 * as another host), and no scheme anywhere before the path.
 */
export function isSameOriginPath(path: unknown): path is string {
  if (typeof path !== 'string' || !path.startsWith('/')) return false;
  if (path.startsWith('//') || path.startsWith('/\\')) return false;
  // Control characters and tabs are dropped by URL parsers, so "/\t/evil" would become "//evil".
  for (let i = 0; i < path.length; i++) {
    const code = path.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  try {
    const base = 'https://same-origin.invalid';
    return new URL(path, base).origin === base;
  } catch {
    return false;
  }
}

export function getPathToRedirectToAfterLogin(): string | null {
  const stored = windowKeyReader.get(PATH_TO_REDIRECT_AFTER_LOGIN_KEY);
  return isSameOriginPath(stored) ? stored : null;
}

/** Stores the path as given; a path of another origin is refused and nothing is stored. */
export function setPathToRedirectToAfterLogin(path: string): void {
  if (!isSameOriginPath(path)) return;
  setWindowKey(PATH_TO_REDIRECT_AFTER_LOGIN_KEY, path);
}

export function clearPathToRedirectToAfterLogin(): void {
  removeWindowKey(PATH_TO_REDIRECT_AFTER_LOGIN_KEY);
}

export function useRememberPathToRedirectToAfterLogin(): void {
  useEffect(() => {
    const remember = () => {
      const path = router.current.get().path;
      if (!userIdNonReactive() && path) setPathToRedirectToAfterLogin(path);
    };
    remember();
    return router.current.subscribe(remember);
  }, []);
}

// A window reads the stored value once, at load; a worker has no key-value store and is handed the
// window's value when it starts.
const signedUpValueAtLoad = windowKeyReader.get(SIGNED_UP_ON_THIS_DEVICE_KEY) ?? null;
let workerSignedUpValue: string | null | undefined;

/** The window's stored value at load, for the worker it starts. */
export const signedUpOnThisDeviceValueAtLoad = (): string | null => signedUpValueAtLoad;

/** In a worker, the value the window handed over at start. */
export function setWorkerSignedUpOnThisDeviceValue(value: string | null): void {
  workerSignedUpValue = value;
}

/** Whether the account was signed up on this device, as the page knew it at load. */
export function signedUpOnThisDevice(): boolean {
  return (workerSignedUpValue !== undefined ? workerSignedUpValue : signedUpValueAtLoad) === 'true';
}

export function setSignedUpOnThisDevice(value: boolean): void {
  setWindowKey(SIGNED_UP_ON_THIS_DEVICE_KEY, value ? 'true' : 'false');
}

const ACCOUNT_2020_CUTOFF_S = 1597964322;
const ACCOUNT_2021_CUTOFF_S = 1625448348;

function createdBefore(cutoffSeconds: number): boolean {
  if (!userIdNonReactive()) return false;
  const createdAt = getAccountClient()?.user()?.createdAt;
  if (createdAt === undefined || createdAt === null) return false;
  const ms = new Date(createdAt).getTime();
  return !Number.isNaN(ms) && ms < cutoffSeconds * 1000;
}

export function accountCreatedBefore2020Cutoff(): boolean {
  return createdBefore(ACCOUNT_2020_CUTOFF_S);
}

export function accountCreatedBefore2021Cutoff(): boolean {
  return createdBefore(ACCOUNT_2021_CUTOFF_S);
}
