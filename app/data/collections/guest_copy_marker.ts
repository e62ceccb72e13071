// What a sign-in from guest mode leaves for the account's first start: the guest's database, whose
// notes are copied into the account once, and the record of databases already copied.
import { z } from 'zod';

const PENDING_KEY = 'velmoraGuestDataToCopy';
const COPIED_KEY = 'velmoraGuestDataCopied';

const pendingSchema = z.object({
  databaseName: z.string().min(1),
  collections: z.array(z.string()),
});
const copiedSchema = z.record(z.string(), z.string());

export type GuestDataToCopy = z.infer<typeof pendingSchema>;

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function readJson<T>(key: string, schema: z.ZodType<T>): T | undefined {
  const raw = storage()?.getItem(key);
  if (!raw) return undefined;
  try {
    const parsed = schema.safeParse(JSON.parse(raw));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

export const isGuestOwner = (owner: string | null | undefined): boolean => !owner || owner === 'null';

/** A guest collection's share of the copy to make after this sign-in. */
export function noteGuestCollectionToCopy(databaseName: string, collectionName: string): void {
  const store = storage();
  if (!store || guestDatabaseCopiedInto(databaseName)) return;
  const current = readJson(PENDING_KEY, pendingSchema);
  const collections = current?.databaseName === databaseName ? current.collections : [];
  if (!collections.includes(collectionName)) collections.push(collectionName);
  store.setItem(PENDING_KEY, JSON.stringify({ databaseName, collections }));
}

export function guestDataToCopy(): GuestDataToCopy | undefined {
  return readJson(PENDING_KEY, pendingSchema);
}

export function forgetGuestDataToCopy(): void {
  storage()?.removeItem(PENDING_KEY);
}

export function guestDatabaseCopiedInto(databaseName: string): string | undefined {
  return readJson(COPIED_KEY, copiedSchema)?.[databaseName];
}

/** Once per guest database: a later sign-in does not copy it again. */
export function recordGuestDatabaseCopied(databaseName: string, knowledgeBaseId: string): void {
  const store = storage();
  if (!store) return;
  const copied = readJson(COPIED_KEY, copiedSchema) ?? {};
  store.setItem(COPIED_KEY, JSON.stringify({ ...copied, [databaseName]: knowledgeBaseId }));
  forgetGuestDataToCopy();
}
