// Export of a knowledge base of Pims and cards as a .pim archive, then its import into an empty one
// the way the import dialog runs it (large-import mode above 20,000 Pims), against inserting the same
// records raw through the client collections; and a text file's import against a plain line split
// with one bulk insert of the same rows; in one run on the real database server. Prints records per
// second each way, peak heap and the ratios.
// Sizes: npm run bench -- transfer [Pims] [--small]; BENCH_LINES sets the text's line count.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Doc } from '@app/data/collections/collection_services';
import { flushToDatabaseStore } from '@app/data/database/database';
import { flushAllBackgroundJobsIfLoaded, runWriteGuarantee } from '@app/data/database/write_guarantee';
import { FormatterName } from '@app/transfer/export/formatter_name';
import { exportPim } from '@app/transfer/export/export_pim';
import type { ExportArchive } from '@app/transfer/zip/zip_writer';
import { importVelmoraJSONBackupFileInner } from '@app/transfer/import/json_backup_import';
import { ImportDocumentType, importDocumentFiles } from '@app/transfer/import/document_import';
import { bulkPutQueries } from '@app/data/database/document_queries';
import { SqliteCollectionStore } from '@app/data/database/collection_store';
import { registerUpgradeHandIn } from '@app/data/upgrades/upgrade_hand_in';
import { rewirePim } from '@app/model/pim/pim_rewiring';
import {
  openKnowledgeBase,
  startTransferServer,
  stopTransferServer,
} from '../tests/transfer/transfer_fixture';

const SMALL = process.argv.includes('--small') || process.env.BENCH_SMALL === '1';
const sizeArgument = process.argv.slice(2).find((a) => /^\d+$/.test(a));
const PIMS = Number(sizeArgument ?? (SMALL ? 2_000 : 100_000));
const LINES = Number(process.env.BENCH_LINES ?? (SMALL ? 5_000 : 1_000_000));
const CARDS = Math.round(PIMS * 0.3);
const BATCH = 1_000;

// The heap used between collections counts garbage not yet collected: on an import it was most
// of the figure. The memory goal is about what the import holds, so it is read after a forced
// collection while the import runs and once after it. A full collection of a large heap takes long,
// so readings are spaced by several times the last one's length, and the time spent in them is
// left out of the import's seconds. The collector is reached without a launch flag so that
// `npm run bench` needs none.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const HELD_EVERY_MS = 500;

let peakHeap = 0;
const sampler = setInterval(() => (peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed)), 20);

/** The highest heap held while `work` runs, each reading after a full collection, and their time. */
async function peakHeldDuring(work: () => Promise<void>): Promise<{ peak: number; readingMs: number }> {
  let peak = 0;
  let readingMs = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const read = () => {
    const start = performance.now();
    gc();
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    const took = performance.now() - start;
    readingMs += took;
    return took;
  };
  const next = (delay: number) =>
    (timer = setTimeout(() => next(Math.max(HELD_EVERY_MS, 4 * read())), delay));
  next(HELD_EVERY_MS);
  try {
    await work();
  } finally {
    clearTimeout(timer);
  }
  read();
  return { peak, readingMs };
}

function pimRecord(i: number): Doc {
  const parent = i < 10 ? null : 'p' + Math.floor(i / 10);
  return {
    _id: 'p' + i,
    key: [`Bullet ${i} with a few words of text`],
    parent,
    pfi: 'a' + (i % 10),
    createdAt: 1,
  };
}

const cardRecord = (i: number): Doc => ({
  _id: 'c' + i,
  rId: 'p' + i,
  c: 'f',
  n: 1_900_000_000_000 + i,
  h: [],
});

async function insertRaw(kb: string): Promise<void> {
  const { pims, cards } = await openKnowledgeBase(kb);
  for (let at = 0; at < PIMS; at += BATCH) {
    await runWriteGuarantee('benchRaw', async () => {
      const work: Promise<unknown>[] = [];
      for (let i = at; i < Math.min(PIMS, at + BATCH); i++) {
        work.push(pims.insert(pimRecord(i)));
        if (i < CARDS) work.push(cards.insert(cardRecord(i)));
      }
      await Promise.all(work);
    });
    await flushToDatabaseStore('bench');
  }
}

const textLines = () => Array.from({ length: LINES }, (_, i) => `Line ${i} with a few words of text`);

/** The floor: the file split at line breaks and the rows written in one transaction, no model. */
async function splitAndBulkInsert(kb: string, text: string): Promise<void> {
  const { pims } = await openKnowledgeBase(kb);
  const store = await pims.getDatabaseStore();
  if (!(store instanceof SqliteCollectionStore)) throw new Error('The bench needs the SQLite store');
  const rows = text
    .split('\n')
    .map((line, i) => ({ _id: 't' + i, key: [line], parent: 'doc', pfi: 'a' + i }));
  await store.record.db.runInAtomicTransaction(bulkPutQueries(store.tableName, rows));
}

async function importText(kb: string, text: string): Promise<number> {
  await openKnowledgeBase(kb);
  const file = Object.assign(new Blob([text]), { name: 'lines.txt' });
  return (await importDocumentFiles([file], ImportDocumentType.TEXT, kb)).numCreated;
}

async function timed<T>(phase: string, work: () => Promise<T>): Promise<[number, T]> {
  // Long runs say where they are, with the heap at each start.
  console.error(`${phase}: started, heap ${(process.memoryUsage().heapUsed / 1024 / 1024).toFixed(0)} MB`);
  const start = performance.now();
  const result = await work();
  return [(performance.now() - start) / 1000, result];
}

async function main(): Promise<void> {
  await startTransferServer('transfer-bench');
  // Imports re-wire what they made where the program has the computation, as in the heavy worker.
  registerUpgradeHandIn({ rewirePim });
  const [rawSeconds] = await timed('raw insert', () => insertRaw('kb-bench-transfer-source'));
  let archive: ExportArchive | undefined;
  const heapBeforeExport = process.memoryUsage().heapUsed;
  peakHeap = heapBeforeExport;
  const [exportSeconds, blob] = await timed('export', async () => {
    await exportPim({
      knowledgeBaseId: 'kb-bench-transfer-source',
      formatterName: FormatterName.JSON,
      zipCallback: async (a) => void (archive = a),
    });
    return archive!.generateBlob();
  });
  const exportPeak = peakHeap - heapBeforeExport;
  await openKnowledgeBase('kb-bench-transfer-target');
  // Jobs the raw insert and the export left queued are theirs, not the import's.
  await flushAllBackgroundJobsIfLoaded('benchBeforeImport');
  await flushToDatabaseStore('benchBeforeImport');
  gc();
  const heapBeforeImport = process.memoryUsage().heapUsed;
  peakHeap = heapBeforeImport;
  let importHeldPeak = 0;
  let heldReadingSeconds = 0;
  const [importElapsed] = await timed('import', async () => {
    const held = await peakHeldDuring(async () => {
      await importVelmoraJSONBackupFileInner('kb-bench-transfer-target', blob, { hidePopup: true });
    });
    importHeldPeak = held.peak - heapBeforeImport;
    heldReadingSeconds = held.readingMs / 1000;
  });
  const importSeconds = importElapsed - heldReadingSeconds;
  const importPeak = peakHeap - heapBeforeImport;
  gc();
  const importHeldAfter = process.memoryUsage().heapUsed - heapBeforeImport;
  const text = textLines().join('\n');
  const [floorSeconds] = await timed('split + bulk insert', () =>
    splitAndBulkInsert('kb-bench-transfer-floor', text),
  );
  const heapBeforeText = process.memoryUsage().heapUsed;
  peakHeap = heapBeforeText;
  const [textSeconds, created] = await timed('text import', () => importText('kb-bench-transfer-text', text));
  const textPeak = peakHeap - heapBeforeText;
  if (created !== LINES) throw new Error(`The text import made ${created} Pims of ${LINES} lines`);
  clearInterval(sampler);
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1) + ' MB';
  console.table({
    'raw insert': { seconds: rawSeconds.toFixed(2), 'Pims/s': Math.round(PIMS / rawSeconds) },
    export: {
      seconds: exportSeconds.toFixed(2),
      'Pims/s': Math.round(PIMS / exportSeconds),
      'heap growth': mb(exportPeak),
    },
    import: {
      seconds: importSeconds.toFixed(2),
      'Pims/s': Math.round(PIMS / importSeconds),
      'heap growth': mb(importPeak),
      'held (collected)': mb(importHeldPeak),
      'held after': mb(importHeldAfter),
      'collections s': heldReadingSeconds.toFixed(2),
    },
  });
  console.table({
    'split + bulk insert': { seconds: floorSeconds.toFixed(2), 'lines/s': Math.round(LINES / floorSeconds) },
    'text import': {
      seconds: textSeconds.toFixed(2),
      'lines/s': Math.round(LINES / textSeconds),
      'heap growth': mb(textPeak),
    },
  });
  console.log(`Pims ${PIMS}, cards ${CARDS}, archive ${mb(blob.size)}`);
  console.log(`import / raw insert: ${(importSeconds / rawSeconds).toFixed(2)}x (goal under 2x)`);
  console.log(`import heap growth / archive, uncollected: ${(importPeak / blob.size).toFixed(2)}x`);
  console.log(
    `import heap held / archive, after collections: ${(importHeldPeak / blob.size).toFixed(2)}x (goal under 3x); held after the import: ${mb(importHeldAfter)}`,
  );
  console.log(
    `text of ${LINES} lines (${mb(text.length)}): import / split + bulk insert: ${(textSeconds / floorSeconds).toFixed(2)}x (goal under 5x)`,
  );
  await stopTransferServer();
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
