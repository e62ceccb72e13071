// The community admin's deletes: a study deck, or a source content with every deck and guide made
// from it. Staff only; what is deleted is no longer served by the catalogue.
import type Database from 'better-sqlite3';
import type { Accounts } from './accounts';
import { CATALOGUE, type CommunityDeletions } from './community_catalogue_routes';

export type { CommunityDeletions } from './community_catalogue_routes';
import { HttpError, type Routes } from './server';

/** Each concept's decks and guides came from one source content of that concept. */
function sourceContents() {
  // Builds the sources from the catalogue on each call, as nothing stores them. A concept with
  // neither decks nor guides yields no source: mitochondria becomes source-mitochondria with five
  // item ids, while ribosomes is skipped. The id uses the concept's slug alone, so two filled
  // concepts with the same slug in different subjects would share one id.
  return CATALOGUE.flatMap((category) =>
    category.subCategories.flatMap((sub) =>
      sub.subjects.flatMap((subject) =>
        subject.concepts
          .filter((concept) => concept.decks.length || concept.guides.length)
          .map((concept) => ({
            _id: `source-${concept.slug}`,
            title: `${concept.name} lecture notes`,
            itemIds: [...concept.decks.map((d) => d._id), ...concept.guides.map((g) => g._id)],
          })),
      ),
    ),
  );
}

/**
 * Creates the table before any lookup can run. Deck, guide and source ids share its single column,
 * so an id must be unique across the three kinds. Each check queries the table, so a delete takes
 * effect on the next request and survives a restart on the same database.
 */
export function communityDeletions(db: Database.Database): CommunityDeletions {
  db.exec('CREATE TABLE IF NOT EXISTS community_deleted (id TEXT PRIMARY KEY)');
  return { isDeleted: (id) => Boolean(db.prepare('SELECT 1 FROM community_deleted WHERE id = ?').get(id)) };
}

export function addCommunityAdminRoutes(
  routes: Routes,
  db: Database.Database,
  accounts: Accounts,
  deletions: CommunityDeletions,
): void {
  // Records all ids or none, so a source can't end up half deleted. OR IGNORE matters because a
  // source's items may include a deck that was deleted on its own earlier.
  const mark = (ids: string[]) => {
    const insert = db.prepare('INSERT OR IGNORE INTO community_deleted (id) VALUES (?)');
    db.transaction(() => ids.forEach((id) => insert.run(id)))();
  };
  // Lists the decks not yet deleted, in catalogue order. The delete route searches the same list.
  const decks = () =>
    CATALOGUE.flatMap((c) =>
      c.subCategories.flatMap((s) =>
        s.subjects.flatMap((subject) =>
          subject.concepts.flatMap((concept) =>
            concept.decks.map((deck) => ({ _id: deck._id, title: deck.title, conceptName: concept.name })),
          ),
        ),
      ),
    ).filter((deck) => !deletions.isDeleted(deck._id));

  routes.add('GET', '/api/community_v2/admin/study_decks', (ctx) => {
    accounts.requireStaff(ctx);
    return { data: decks() };
  });
  routes.add('GET', '/api/community_v2/admin/source_contents', (ctx) => {
    accounts.requireStaff(ctx);
    return {
      data: sourceContents()
        .filter((source) => !deletions.isDeleted(source._id))
        .map(({ _id, title, itemIds }) => ({
          _id,
          title,
          itemsCount: itemIds.filter((id) => !deletions.isDeleted(id)).length,
        })),
    };
  });
  routes.addWithPath('DELETE', '/api/community_v2/admin/study_deck/', 1, (ctx) => {
    accounts.requireStaff(ctx);
    const id = ctx.pathParams![0]!;
    // Looking in the remaining decks makes an unknown id, a guide's id and an already deleted deck
    // all answer 404, and keeps such ids out of the table.
    if (!decks().some((deck) => deck._id === id))
      throw new HttpError(404, 'No such study deck.', 'NOT_FOUND');
    mark([id]);
    return { data: {} };
  });
  routes.addWithPath('DELETE', '/api/community_v2/admin/source_content/', 1, (ctx) => {
    accounts.requireStaff(ctx);
    const source = sourceContents().find((s) => s._id === ctx.pathParams![0] && !deletions.isDeleted(s._id));
    if (!source) throw new HttpError(404, 'No such source content.', 'NOT_FOUND');
    // The source's own id is marked along with its items. Without it the source would stay in the
    // admin list with an itemsCount of 0.
    mark([source._id, ...source.itemIds]);
    return { data: {} };
  });
}
