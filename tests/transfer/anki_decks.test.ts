// An Anki package's decks come in as decks of the flashcards home, not only as documents.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import { toString } from '@app/model/richtext/rich_text';
import { getPowerupProperty, pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';
import { getRawFlashcardHomeData } from '@app/workers/graph/queries/goal_queries';
import { setAnkiSqliteWasmSource } from '@app/transfer/anki/anki_sqlite';
import { importAnkiPackage } from '@app/transfer/anki/anki_package_import';
import { flushAllBackgroundJobsIfLoaded } from '@app/data/database/write_guarantee';
import {
  openKnowledgeBase,
  startTransferServer,
  stopTransferServer,
  storedRecords,
} from './transfer_fixture';

// Imports a packaged deck file into a fresh knowledge base, then checks the result twice: first in
// the stored records, then through the graph query behind the flashcards home. The SQLite binary
// has to be set and the server started before the import runs. The binary's path is relative to
// the working directory, while the fixture's is resolved from the test file.
beforeAll(async () => {
  setAnkiSqliteWasmSource({
    wasmBinary: readFileSync('node_modules/@journeyapps/wa-sqlite/dist/wa-sqlite.wasm'),
  });
  await startTransferServer('anki-decks-token');
}, 30_000);
afterAll(() => stopTransferServer());

it('makes the innermost document of each deck a deck being studied, which the flashcards home lists', async () => {
  const kb = 'kb-anki-decks';
  await openKnowledgeBase(kb);
  const deck = new Blob([readFileSync(new URL('./fixtures/third_party_deck.apkg', import.meta.url))]);
  const { firstDeckDocumentId } = await importAnkiPackage(deck, kb);
  const { pims } = await storedRecords(kb);
  const byId = (id: unknown) => pims.find((p) => p._id === id)!;
  const basics = byId(firstDeckDocumentId);
  expect(toString(basics[PimField.KEY])).toBe('Basics');
  expect(pimHasPowerup(basics, PowerupCode.Deck)).toBe(true);
  expect(getPowerupProperty(basics, PowerupCode.Deck, 's')).toBe('Active');
  // The levels above the deck stay plain documents.
  const spanish = byId(basics[PimField.PARENT]);
  // Climbs two levels, the parent of Basics and then its grandparent. The title is passed as the
  // assertion message, so a failure names the level.
  for (const level of [spanish, byId(spanish[PimField.PARENT])])
    expect(pimHasPowerup(level, PowerupCode.Deck), toString(level[PimField.KEY])).toBe(false);

  // The query below reads the graph and not the stored records, so pending background jobs are
  // finished before the graph is fetched.
  await flushAllBackgroundJobsIfLoaded('test');
  const linker = (await getPimCollection(kb).getTinyGraphLinkerAsync()) as unknown as {
    tinyGraph: TinyGraph;
  };
  const home = await getRawFlashcardHomeData(linker.tinyGraph);
  // Comparing the whole list also fails if a level above Basics is listed.
  expect(home.groupedDecks.active.map((row) => row.pim_id)).toEqual([basics._id]);
}, 30_000);
