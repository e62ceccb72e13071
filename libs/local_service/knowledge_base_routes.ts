// Synced knowledge bases beyond the user's own: creating one writes it into the user's synced
// "knowledgeBases" setting, as the service's own sync would deliver it; the members of one are
// listed only to its members. Unlike "/sync", these routes never claim an unknown id.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { z } from 'zod';
import type { Accounts, ServiceUser } from './accounts';
import type { RecordStore, StoredRecord } from './record_store';
import { HttpError, parseBody, type Routes } from './server';
import { nextServerTime } from './sync_routes';

const ID_LETTERS = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
const nameSchema = z.string().max(200, 'A knowledge base name has at most 200 characters.');
const createSchema = z.object({ name: nameSchema });
const idSchema = z.object({ knowledgeBaseId: z.string().min(1).max(200) });
const renameSchema = z.object({ knowledgeBaseId: z.string().min(1).max(200), name: nameSchema });
// An avatar is an emoji (a few code points with joiners and modifiers), never markup or an address.
const avatarSchema = z.object({
  knowledgeBaseId: z.string().min(1).max(200),
  avatar: z
    .string()
    .min(1)
    .max(32)
    .refine(
      (value) =>
        /^(?:\p{Extended_Pictographic}|\p{Emoji_Component}|\u200d|\ufe0f)+$/u.test(value) &&
        /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20e3/u.test(value),
      { message: 'A knowledge base avatar is an emoji.' },
    ),
});

function newId(): string {
  return Array.from(randomBytes(17), (b) => ID_LETTERS[b % ID_LETTERS.length]).join('');
}

export interface KnowledgeBaseRouteOptions {
  storeForUser: (userId: string) => RecordStore;
  onChanged: (knowledgeBaseId: string, collectionName: string) => void;
}

export function addKnowledgeBaseRoutes(
  routes: Routes,
  db: Database.Database,
  accounts: Accounts,
  options: KnowledgeBaseRouteOptions,
): void {
  const ownerOf = (id: string) =>
    (
      db.prepare('SELECT ownerId FROM knowledge_bases WHERE _id = ?').get(id) as
        { ownerId: string } | undefined
    )?.ownerId;

  function requireMember(user: ServiceUser, id: string): void {
    if (id !== user._id && ownerOf(id) !== user._id)
      throw new HttpError(403, 'You cannot access this knowledge base.', 'CANNOT_ACCESS_KB');
  }

  /** Rewrites the user's synced list of knowledge bases and tells the user's devices. */
  function updateList(
    user: ServiceUser,
    change: (list: Record<string, unknown>[]) => Record<string, unknown>[],
  ) {
    const store = options.storeForUser(user._id);
    store.transaction(() => {
      const rows = store.changedSince(user._id, 'user_data', 0, null, 1_000_000);
      const row = rows.find((r) => !r.deleted && r.doc.key === 'knowledgeBases');
      const current = Array.isArray(row?.doc.value) ? (row.doc.value as Record<string, unknown>[]) : [];
      const now = nextServerTime();
      const doc: StoredRecord = {
        ...(row?.doc ?? { _id: `kbs-${user._id}`, owner: user._id, key: 'knowledgeBases' }),
        value: change(current),
        u: now,
        s: now,
      };
      store.put(user._id, 'user_data', doc, false, now);
    });
    options.onChanged(user._id, 'user_data');
  }

  routes.add('POST', '/knowledgebases/create', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { name } = parseBody(createSchema, ctx.body);
    const id = newId();
    db.prepare('INSERT INTO knowledge_bases (_id, ownerId) VALUES (?, ?)').run(id, user._id);
    updateList(user, (list) => [...list, { _id: id, name, type: 'synced', createdAt: Date.now() }]);
    return { data: { knowledgeBaseId: id } };
  });

  routes.add('POST', '/knowledgebases/get_users', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { knowledgeBaseId } = parseBody(idSchema, ctx.body);
    requireMember(user, knowledgeBaseId);
    return { data: { users: [{ userId: user._id, email: user.email, role: 'admin' }], invitedEmails: [] } };
  });

  /** Changes fields of the knowledge base's entry, adding the entry when the list lacks it. */
  function updateEntry(user: ServiceUser, knowledgeBaseId: string, fields: Record<string, unknown>) {
    updateList(user, (list) => {
      const known = list.some((entry) => entry._id === knowledgeBaseId);
      if (known)
        return list.map((entry) => (entry._id === knowledgeBaseId ? { ...entry, ...fields } : entry));
      return [...list, { _id: knowledgeBaseId, name: '', type: 'synced', createdAt: Date.now(), ...fields }];
    });
  }

  routes.add('POST', '/knowledgebases/rename', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { knowledgeBaseId, name } = parseBody(renameSchema, ctx.body);
    requireMember(user, knowledgeBaseId);
    updateEntry(user, knowledgeBaseId, { name });
    return { data: { knowledgeBaseId } };
  });

  routes.add('POST', '/knowledgebases/set_avatar', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { knowledgeBaseId, avatar } = parseBody(avatarSchema, ctx.body);
    requireMember(user, knowledgeBaseId);
    updateEntry(user, knowledgeBaseId, { avatar });
    return { data: { knowledgeBaseId } };
  });

  // Leaving takes the knowledge base off the user's list and ends the membership; its records stay
  // on the service. The account's own knowledge base cannot be left.
  routes.add('POST', '/knowledgebases/leave', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { knowledgeBaseId } = parseBody(idSchema, ctx.body);
    if (knowledgeBaseId === user._id)
      throw new HttpError(400, 'You cannot leave your own knowledge base.', 'CANNOT_LEAVE_OWN_KB');
    requireMember(user, knowledgeBaseId);
    db.prepare('DELETE FROM knowledge_bases WHERE _id = ? AND ownerId = ?').run(knowledgeBaseId, user._id);
    updateList(user, (list) => list.filter((entry) => entry._id !== knowledgeBaseId));
    return { data: { knowledgeBaseId } };
  });
}
