// Writes kept compiled code off the main thread: checking the text for a one-byte form takes
// 100–200 ms for each of the driver's bundles, while the first page still loads through that thread.
import { parentPort } from 'node:worker_threads';
import { writeEntry, type UnwrittenEntry } from './compile_cache';

parentPort?.on('message', (entry: UnwrittenEntry) => {
  writeEntry(entry);
  parentPort?.postMessage(entry.file);
});
