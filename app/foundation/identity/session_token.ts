// The signed-in user's session token as this page or worker holds it, and the header set of every
// JSON request to the service. Lives here, below the workers, because the sync manager and the API
// client read it too.
import { SimpleFlag } from '@shared/simple_flag';
import { getStagingReleaseName } from '@app/foundation/util/release_name';
import { defineSlot } from '@app/foundation/util/slot';

export const USER_TOKEN_STORAGE_KEY = 'userToken';

/**
 * Where a token survives a reload. The desktop host may install protected storage; until it does,
 * the page's key-value store is the fallback (the web has nothing safer without the service).
 */
export interface TokenPersistence {
  read(): string | null;
  write(token: string | null): void;
}

const isWorker =
  typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'function' &&
  typeof (globalThis as { window?: unknown }).window === 'undefined';
const inWindow = typeof (globalThis as { window?: unknown }).window !== 'undefined' && !isWorker;

export const webStoreTokenPersistence: TokenPersistence = {
  read() {
    try {
      return globalThis.localStorage?.getItem(USER_TOKEN_STORAGE_KEY) ?? null;
    } catch {
      return null;
    }
  },
  write(token) {
    try {
      if (token) globalThis.localStorage?.setItem(USER_TOKEN_STORAGE_KEY, token);
      else globalThis.localStorage?.removeItem(USER_TOKEN_STORAGE_KEY);
    } catch {
      // A store that refuses writes leaves the token in memory only.
    }
  },
};

// Only the desktop hands in its own storage; a browser keeps the token in the web store.
const persistenceSlot = defineSlot<TokenPersistence>('foundation/identity/session_token.persistence', {
  standIn: webStoreTokenPersistence,
  optional: true,
});
let sessionToken: string | null = inWindow ? persistenceSlot.get().read() : null;
export const hasInitializedUserAuthToken = new SimpleFlag('hasInitializedUserAuthToken', inWindow);

let lessonKey: string | undefined;
let cheapLessonMode = false;

/**
 * Installs protected storage (the desktop host's). The token moves there and out of the page's
 * key-value store, where it would lie in the clear.
 */
export function setTokenPersistence(next: TokenPersistence): void {
  const stored = next.read() ?? persistenceSlot.get().read();
  if (persistenceSlot.get() === webStoreTokenPersistence && next !== webStoreTokenPersistence) {
    if (stored) next.write(stored);
    webStoreTokenPersistence.write(null);
  }
  persistenceSlot.set(next);
  if (inWindow && stored && !sessionToken) sessionToken = stored;
}

export function getUserAuthToken(): string | null {
  if (!hasInitializedUserAuthToken.isTrue()) {
    throw new Error(`Tried to get user auth token before it was initialized. Worker = ${String(isWorker)}`);
  }
  return sessionToken;
}

export async function waitForUserAuthToken(): Promise<string | null> {
  await hasInitializedUserAuthToken.waitUntilTrue();
  return sessionToken;
}

/** Sets the token in memory only; the login store persists a new sign-in with `storeUserAuthToken`. */
export function setUserAuthToken(token: string | null | undefined): void {
  sessionToken = token || null;
  hasInitializedUserAuthToken.set(true);
}

/** A sign-in or sign-out in a window: memory plus the persistence in use. */
export function storeUserAuthToken(token: string | null): void {
  setUserAuthToken(token);
  persistenceSlot.get().write(token || null);
}

export function setRequestLessonKey(key: string | null | undefined): void {
  lessonKey = key ? key : undefined;
}

export function setCheapLessonMode(on: boolean): void {
  cheapLessonMode = on;
}

export function isCheapLessonMode(): boolean {
  return cheapLessonMode;
}

export function buildServerRequestHeaders(): Record<string, string> {
  const token = getUserAuthToken();
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'x-velmora-client-version': getStagingReleaseName(),
  };
  if (typeof token === 'string' && token) headers['x-auth-token'] = token;
  if (lessonKey) headers['x-velmora-lesson'] = encodeURIComponent(lessonKey);
  if (cheapLessonMode) headers['x-velmora-lesson-mode'] = 'cheap';
  return headers;
}

/** Tests only: the state of a freshly loaded worker (or window, with `asWindow`). */
export function resetSessionTokenForTests(asWindow = false): void {
  persistenceSlot.clear();
  sessionToken = asWindow ? persistenceSlot.get().read() : null;
  hasInitializedUserAuthToken.set(false);
  if (asWindow) hasInitializedUserAuthToken.set(true);
  lessonKey = undefined;
  cheapLessonMode = false;
}
