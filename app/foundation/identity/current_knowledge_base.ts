// Which knowledge base this page or worker works on, decided once at load; a switch writes the
// choice and reloads. Also the signed-in user's id without reactive subscription.
import { getAccountClient, onAccountClient } from './account_client';

export const KNOWLEDGE_BASE_ID_STORAGE_KEY = 'knowledgebaseId';

let cachedUserId: string | undefined;
let userIdRead = false;
let storedId: string | undefined;
let storedIdRead = false;
let workerKnowledgeBaseId: string | undefined;
let workerUserId: string | undefined;

function readLocalStorage(key: string): string | undefined {
  if (typeof window === 'undefined') return undefined;
  try {
    return globalThis.localStorage?.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The page that starts a worker hands it the knowledge-base id; the worker sets it here first. */
export function setWorkerKnowledgeBaseId(id: string): void {
  workerKnowledgeBaseId = id;
  storedIdRead = false;
  decidedId = undefined;
}

/**
 * A worker has no account store: the page that starts it names the signed-in user, so that the
 * worker's settings and upgrades read and sync the user's records, not those of nobody.
 */
export function setWorkerUserId(id: string | null | undefined): void {
  workerUserId = id ?? undefined;
  userIdRead = false;
}

export function userIdNonReactive(): string | undefined {
  if (!userIdRead) {
    cachedUserId = getAccountClient()?.userId() ?? workerUserId;
    userIdRead = true;
  }
  return cachedUserId;
}

function readStoredId(): string | undefined {
  if (!storedIdRead) {
    storedIdRead = true;
    let id =
      typeof window === 'undefined' ? workerKnowledgeBaseId : readLocalStorage(KNOWLEDGE_BASE_ID_STORAGE_KEY);
    if (id === 'undefined') id = userIdNonReactive() ?? 'null';
    storedId = id || undefined;
  }
  return storedId;
}

/**
 * The knowledge base this page has stored, without deciding (and so fixing) the current one: an
 * early reader may run before the account is known, when the stored id alone is certain.
 */
export function storedKnowledgeBaseIdIfKnown(): string | undefined {
  if (storedIdRead) return storedId;
  const id =
    typeof window === 'undefined' ? workerKnowledgeBaseId : readLocalStorage(KNOWLEDGE_BASE_ID_STORAGE_KEY);
  return id && id !== 'undefined' ? id : undefined;
}

// Decided once: a later sign-out must not move this page onto another knowledge base's data.
let decidedId: string | undefined;
// Decided before the account client was there, from nobody signed in: decided again once it is.
let decidedWithoutAccount = false;

export function currentKnowledgeBaseId(): string {
  if (decidedId === undefined) {
    const stored = readStoredId();
    decidedId = stored || userIdNonReactive() || 'null';
    decidedWithoutAccount = !stored && !getAccountClient() && !userIdNonReactive();
  }
  return decidedId;
}

export function getKnowledgeBaseOrGuestForURL(): string {
  return currentKnowledgeBaseId();
}

export function defaultKnowledgeBaseId(): string {
  return userIdNonReactive() ?? 'null';
}

let accountAge: number | undefined;

function computeAccountAge(): number {
  // Asks the client itself: reading through the cached id here would fix it before its first read.
  const client = getAccountClient();
  const createdAt = client?.userId() ? client.user()?.createdAt : undefined;
  return createdAt ? (Date.now() - new Date(createdAt).getTime()) / 86_400_000 : 0;
}

/** Days since the account was made, as it stood when the page loaded its account. */
export function accountAgeDays(): number {
  accountAge ??= computeAccountAge();
  return accountAge;
}

onAccountClient((client) => {
  const refresh = () => {
    cachedUserId = getAccountClient()?.userId() ?? workerUserId;
    userIdRead = true;
  };
  // A read made before the client was installed saw nobody signed in: the next read asks again.
  if (!cachedUserId) userIdRead = false;
  if (decidedWithoutAccount) {
    decidedId = undefined;
    decidedWithoutAccount = false;
  }
  // The account as loaded fixes the age; a later sign-in or sign-out does not change it.
  accountAge = computeAccountAge();
  client.onInitialLogin(refresh);
  client.onLogout(refresh);
});

if (typeof window !== 'undefined') {
  (window as unknown as { userIdNonReactive: typeof userIdNonReactive }).userIdNonReactive =
    userIdNonReactive;
}

/** Tests only: forget what was read, as a reload would. */
export function resetIdentityCacheForTests(): void {
  cachedUserId = undefined;
  userIdRead = false;
  storedId = undefined;
  storedIdRead = false;
  accountAge = undefined;
  decidedId = undefined;
  decidedWithoutAccount = false;
}
