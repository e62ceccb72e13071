// Large outlines for the outline's browser test and benchmark, written straight into a knowledge
// base's store on the database server, as another device's sync would have left them.
import { orderKeysBetween } from '@app/foundation/ids/order_keys';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { getOrCreateSQLiteDatabase } from '@app/data/sqlite/open_database';
import { bulkPutQueries, fetchAllImpl, type StoredDocument } from '@app/data/database/document_queries';
import { getDatabaseName } from '@app/data/database/owner';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';

export interface BulletDoc {
  _id: string;
  key: unknown[];
  parent?: string;
  pfi?: string;
  y: number;
  x: number;
  [field: string]: unknown;
}

const WORDS =
  'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt ut labore'.split(
    ' ',
  );

/** A marked text of 20 to 200 characters, the same for the same index. */
function textFor(i: number): unknown[] {
  const length = 20 + ((i * 7919) % 181);
  let plain = '';
  for (let w = i; plain.length < length; w++) plain += WORDS[w % WORDS.length] + ' ';
  plain = plain.slice(0, length);
  const cut = Math.min(10, plain.length);
  return i % 3 === 0 ? [{ i: 'm', text: plain.slice(0, cut), b: true }, plain.slice(cut)] : [plain];
}

export interface OutlineShape {
  rootId: string;
  docs: BulletDoc[];
  /** The top-level bullet of the 5,000-bullet subtree. */
  bigSubtreeId: string;
}

/**
 * A document of `count` bullets below its title (depth at most 6): one subtree of 5,000 bullets
 * (50 children of 99 each), the rest in groups of 100 (1 + 9 children + 90 grandchildren).
 */
export function makeOutline(prefix: string, count: number, firstNumberId = 1_000_000): OutlineShape {
  const now = Date.now() + 60_000;
  const keys = orderKeysBetween(null, null, 100);
  const docs: BulletDoc[] = [];
  let n = 0;
  const add = (parent: string, position: number): string => {
    const id = `${prefix}${(n++).toString(36).padStart(6, '0')}`;
    docs.push({
      _id: id,
      key: textFor(n),
      parent,
      pfi: keys[position]!,
      y: now,
      x: firstNumberId + n,
    });
    return id;
  };
  const rootId = `${prefix}root`;
  // Number ids far above those the knowledge base handed out itself.
  docs.push({ _id: rootId, key: [`Document of ${count} bullets`], y: now, x: firstNumberId - 1 });
  const big = add(rootId, 0);
  for (let a = 0; a < 50; a++) {
    const child = add(big, a);
    for (let b = 0; b < 99; b++) add(child, b);
  }
  while (docs.length - 1 < count) {
    const group = add(rootId, 0);
    for (let a = 0; a < 9 && docs.length - 1 < count; a++) {
      const child = add(group, a);
      for (let b = 0; b < 10 && docs.length - 1 < count; b++) add(child, b);
    }
  }
  // Top-level order keys beyond 100 continue after the last one.
  const tops = docs.filter((d) => d.parent === rootId);
  const topKeys = orderKeysBetween(null, null, tops.length);
  tops.forEach((d, i) => (d.pfi = topKeys[i]));
  return { rootId, docs, bigSubtreeId: big };
}

/** A document of `count` bullets, all directly below its title. */
export function makeFlatOutline(prefix: string, count: number, firstNumberId = 2_000_000): OutlineShape {
  const now = Date.now() + 60_000;
  const rootId = `${prefix}root`;
  const keys = orderKeysBetween(null, null, count);
  const docs: BulletDoc[] = [
    { _id: rootId, key: [`Flat document of ${count} bullets`], y: now, x: firstNumberId - 1 },
  ];
  for (let i = 0; i < count; i++)
    docs.push({
      _id: `${prefix}${i.toString(36).padStart(6, '0')}`,
      key: textFor(i + 1),
      parent: rootId,
      pfi: keys[i]!,
      y: now,
      x: firstNumberId + i,
    });
  return { rootId, docs, bigSubtreeId: docs[1]!._id };
}

/** Writes the documents into the knowledge base's Pim table on the database server. */
export async function writeOutlineToServer(
  server: { port: number; token: string },
  knowledgeBaseId: string,
  docs: BulletDoc[],
): Promise<void> {
  registerSearchTokenizerSetting(() => false);
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  const record = await getOrCreateSQLiteDatabase(getDatabaseName(knowledgeBaseId), 'outlineFixture');
  for (const query of bulkPutQueries('quanta', docs)) await record.db.runQuery(query);
}

/** Every stored document of one table of the knowledge base, as the database server holds it. */
export async function readTableFromServer(
  server: { port: number; token: string },
  knowledgeBaseId: string,
  table: string,
): Promise<StoredDocument[]> {
  registerSearchTokenizerSetting(() => false);
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  const record = await getOrCreateSQLiteDatabase(getDatabaseName(knowledgeBaseId), 'outlineFixture');
  return fetchAllImpl(record.db, table);
}
