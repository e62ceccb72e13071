import { Env } from '@app/foundation/platform/env';
import {
  currentKnowledgeBaseId,
  getKnowledgeBaseOrGuestForURL,
} from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { announceNotice } from '@app/foundation/notify/notice_channel';

/** Whose collections a collection kind holds. */
export enum CollectionOwnershipLevel {
  USER = 0,
  KNOWLEDGEBASE = 1,
  BROWSER = 2,
}

export const DATABASE_NAME_PREFIX = 'velmora';
/** The owner of browser-wide data; only "local_stored_data" lives under it. */
export const BROWSER_OWNER = 'browser';
export const BROWSER_OWNER_COLLECTION = 'local_stored_data';
/** Stands for the knowledge base in use; resolved in windows only. */
export const CURRENT_KNOWLEDGE_BASE = 'CURRENT_KNOWLEDGE_BASE';
export const LEGACY_DB_USER_ID_KEY = 'legacyDBUserId';
const LEGACY_DATABASE_NAME = 'dorozi';

const CURRENT_KB_IN_WORKER_MESSAGE =
  "Can't use CURRENT_KNOWLEDGE_BASE in worker. If you see this, we need to fix it. Look in the heavy worker for the trace. Currently only on staging/dev, but we'll enable this in prod eventually.";

export type Owner = string | null | undefined;

export function dontAllowCurrentKBInWorker(owner: Owner): void {
  if (!Env.isWorker || owner !== CURRENT_KNOWLEDGE_BASE) return;
  const error = new Error(CURRENT_KB_IN_WORKER_MESSAGE);
  // What needs fixing is the caller: the log keeps its stack.
  console.error(CURRENT_KB_IN_WORKER_MESSAGE, error.stack);
  announceNotice('error', translate(CURRENT_KB_IN_WORKER_MESSAGE));
  throw error;
}

export function resolveKnowledgeBaseId(owner: Owner): string {
  dontAllowCurrentKBInWorker(owner);
  if (owner === CURRENT_KNOWLEDGE_BASE) return currentKnowledgeBaseId();
  return owner || 'null';
}

export function resolveKnowledgeBaseIdForURL(owner: Owner): string | null {
  dontAllowCurrentKBInWorker(owner);
  if (owner === CURRENT_KNOWLEDGE_BASE) return getKnowledgeBaseOrGuestForURL();
  return owner || null;
}

export function assertCollectionAllowedForOwner(collectionName: string, owner: Owner): void {
  if (owner === BROWSER_OWNER && collectionName !== BROWSER_OWNER_COLLECTION) {
    throw new Error(
      `Cannot open collection '${collectionName}' under browser owner; only '${BROWSER_OWNER_COLLECTION}' is allowed.`,
    );
  }
}

let workerLegacyDatabaseUserId: string | null | undefined;

/** A worker has no key-value store: the window that starts it hands the id over. */
export function setWorkerLegacyDatabaseUserId(id: string | null | undefined): void {
  workerLegacyDatabaseUserId = id;
}

/** The one user whose data still lives in the old single-user database, if any. */
export function getLegacyDatabaseUserId(): string | null | undefined {
  if (Env.isWorker || typeof localStorage === 'undefined') return workerLegacyDatabaseUserId;
  try {
    return localStorage.getItem(LEGACY_DB_USER_ID_KEY);
  } catch {
    return workerLegacyDatabaseUserId;
  }
}

export function getDatabaseName(owner: Owner, prefix = DATABASE_NAME_PREFIX): string {
  // An absent legacy id reads as "null", so the guest owner "null" keeps the old database.
  if (String(getLegacyDatabaseUserId() ?? null) === String(owner)) return LEGACY_DATABASE_NAME;
  const testId = (globalThis as { cypressTestId?: string }).cypressTestId ?? '';
  return `${testId}${prefix}-${owner || 'default'}`;
}
