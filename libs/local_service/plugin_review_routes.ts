// The staff's review of submitted plugins: the lists awaiting review and rejected, and the
// approve, reject, unreview and feature actions. Every route checks the caller's staff right. The
// service's one submitted plugin is the marketplace's sample, awaiting review at first start.
import type Database from 'better-sqlite3';
import { z } from 'zod';
import type { Accounts } from './accounts';
import { HttpError, parseBody, type Routes } from './server';

/**
 * Stored as written in the `approved` column, whose default 'Unreviewed' puts a new row in the
 * list awaiting review.
 */
type Status = 'Approved' | 'Unreviewed' | 'Rejected';

const pluginIdSchema = z.object({ pluginId: z.string().min(1).max(200) });

const SAMPLE = {
  _id: 'word-count',
  latestManifest: {
    id: 'word-count',
    name: 'Word Count',
    author: 'Velmora',
    repoUrl: 'https://github.com/velmora/word-count.git',
    version: { major: 1, minor: 0, patch: 0 },
    requestNative: false,
    baseUrl: 'https://plugins.velmora.invalid/word-count/',
  },
  authorEmail: 'plugins@velmora.invalid',
};

export function addPluginReviewRoutes(routes: Routes, db: Database.Database, accounts: Accounts): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS submitted_plugins (_id TEXT PRIMARY KEY, manifest TEXT NOT NULL,' +
      " authorEmail TEXT NOT NULL, numInstalls INTEGER NOT NULL DEFAULT 0, featured INTEGER NOT NULL DEFAULT 0, approved TEXT NOT NULL DEFAULT 'Unreviewed')",
  );
  // OR IGNORE leaves a row from an earlier start alone, so its status, feature flag and install
  // count survive a restart. An edit of SAMPLE likewise does not reach a database that already has
  // the row.
  db.prepare('INSERT OR IGNORE INTO submitted_plugins (_id, manifest, authorEmail) VALUES (?, ?, ?)').run(
    SAMPLE._id,
    JSON.stringify(SAMPLE.latestManifest),
    SAMPLE.authorEmail,
  );
  // The right is checked before the handler sees the body, so a caller without it is refused even
  // when the plugin id is missing or malformed.
  const staff = (path: string, handler: (body: unknown) => unknown) =>
    routes.add('POST', path, (ctx) => {
      accounts.requireStaff(ctx);
      return handler(ctx.body);
    });
  const list = (status: Status) =>
    (
      db.prepare('SELECT * FROM submitted_plugins WHERE approved = ? ORDER BY _id').all(status) as {
        _id: string;
        manifest: string;
        numInstalls: number;
        featured: number;
        approved: Status;
      }[]
    ).map((row) => ({
      _id: row._id,
      latestManifest: JSON.parse(row.manifest) as unknown,
      numInstalls: row.numInstalls,
      featured: row.featured === 1,
      approved: row.approved,
    }));
  // An UPDATE that matches no row succeeds silently, so the row is looked up first; without this
  // an unknown id would be answered like a success.
  const known = (body: unknown) => {
    const { pluginId } = parseBody(pluginIdSchema, body);
    if (!db.prepare('SELECT 1 FROM submitted_plugins WHERE _id = ?').get(pluginId))
      throw new HttpError(404, 'No such plugin', 'NOT_FOUND');
    return pluginId;
  };
  // The status is fixed when the route is registered and the inner function is the handler.
  // `known(body)` is evaluated as an argument, so it throws before the update runs. No earlier
  // status is required: a rejected plugin can be approved directly.
  const setStatus = (status: Status) => (body: unknown) => {
    db.prepare('UPDATE submitted_plugins SET approved = ? WHERE _id = ?').run(status, known(body));
    return { data: {} };
  };

  staff('/plugins/get_unapproved', () => ({ data: list('Unreviewed') }));
  staff('/plugins/get_rejected', () => ({ data: list('Rejected') }));
  staff('/plugins/approve_plugin', setStatus('Approved'));
  staff('/plugins/reject_plugin', setStatus('Rejected'));
  staff('/plugins/unreview_plugin', setStatus('Unreviewed'));
  staff('/plugins/feature_plugin', (body) => {
    db.prepare('UPDATE submitted_plugins SET featured = 1 WHERE _id = ?').run(known(body));
    return { data: {} };
  });
  staff('/admin/get_plugin_author_email', (body) => {
    // The cast can leave out undefined because `known` has just found this row.
    const row = db.prepare('SELECT authorEmail FROM submitted_plugins WHERE _id = ?').get(known(body)) as {
      authorEmail: string;
    };
    return { data: { email: row.authorEmail } };
  });
}
