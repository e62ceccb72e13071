/*
 * Runs the outline walk and the publish filter on small hand-written records and compares ids,
 * depths and order.
 */
import { describe, expect, it } from 'vitest';
import {
  articleOutline,
  filterPimsNotPublishedToSharedArticle,
  PublishingLevel,
  type LoadedArticle,
} from './shared_articles';
import { hydratePowerupRegistry } from '@app/model/powerups/powerup_registry';

/**
 * Only `rootPimId` and the Pims steer the outline; the other fields satisfy the type.
 */
const loaded = (pims: LoadedArticle['pims']): LoadedArticle => ({
  id: 'art',
  article: { _id: 'art', owner: 'u1', publishingLevel: PublishingLevel.UNLISTED },
  articleVersion: {
    _id: 'v1',
    articleId: 'art',
    rootPimId: 'doc',
    title: 'Cells',
    publishingLevel: PublishingLevel.UNLISTED,
  },
  localPseudoKnowledgeBaseId: 'a/v1',
  pims,
});

describe('a loaded shared article', () => {
  it('reads its Pims below the root in outline order, leaving out powerups and loops', () => {
    // 'b' is listed before 'a', so the expected order can come only from `pfi`: 'a0' sorts before
    // 'b0'.
    const outline = articleOutline(
      loaded([
        { _id: 'doc', key: ['Cells'], parent: 'folder-of-the-author' },
        { _id: 'b', key: ['Second'], parent: 'doc', pfi: 'b0' },
        { _id: 'a', key: ['First'], parent: 'doc', pfi: 'a0' },
        { _id: 'a1', key: ['Below first'], parent: 'a', pfi: 'a0' },
        { _id: 'p', key: ['Document'], parent: 'doc', rcrt: 'd' },
        // A record that names itself as its parent is not walked twice.
        { _id: 'loop', key: ['Loop'], parent: 'loop' },
      ]),
    );
    // The walk starts with the children of 'doc', so the root gives no line and its children have
    // depth 0.
    expect(outline.map(({ depth, text }) => [depth, text])).toEqual([
      [0, 'First'],
      [1, 'Below first'],
      [0, 'Second'],
    ]);
  });
});

describe('the publish filter', () => {
  it('holds back the Pims of private powerup properties and keeps the rest in order', () => {
    // The filter looks slot keys up in the registry, and a key with no definition there would be
    // kept.
    hydratePowerupRegistry();
    const { filtered, aliasSlotPimIds } = filterPimsNotPublishedToSharedArticle([
      { _id: 'a' },
      { _id: 'status', rpps: 'de.s' },
      { _id: 'tag-status', rpps: 't.s' },
      { _id: 'old-status', rcrp: 'de.s' },
      { _id: 'b' },
    ]);
    // 'old-status' carries its key in the deprecated field `rcrp`, which is read when `rpps` is
    // absent.
    expect(filtered.map((pim) => pim._id)).toEqual(['a', 'tag-status', 'b']);
    expect(aliasSlotPimIds).toEqual(['status', 'old-status']);
  });
});
