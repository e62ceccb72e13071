// Where the SQLite engine for Anki packages comes from; kept apart so a window can name it at start
// without loading the engine.
import { defineSlot } from '@app/foundation/util/slot';

export type AnkiWasmSource = { wasmBinary: Uint8Array } | { wasmUrl: string };

const sourceSlot = defineSlot<AnkiWasmSource>('transfer/anki/anki_engine_source.wasmSource', {
  contexts: ['window'],
});

export function setAnkiSqliteWasmSource(next: AnkiWasmSource): void {
  sourceSlot.set(next);
}

export function ankiSqliteWasmSource(): AnkiWasmSource | undefined {
  return sourceSlot.peek();
}

export function hasAnkiSqliteEngine(): boolean {
  return !!sourceSlot.peek();
}

/** The engine's address, handed to a worker that reads a database file. */
export function ankiSqliteWasmUrl(): string | undefined {
  const source = sourceSlot.peek();
  return source && 'wasmUrl' in source ? source.wasmUrl : undefined;
}
