// Where the SQLite engine for Anki packages comes from; kept apart so a window can name it at start
// without loading the engine.
export type AnkiWasmSource = { wasmBinary: Uint8Array } | { wasmUrl: string };

let source: AnkiWasmSource | undefined;

export function setAnkiSqliteWasmSource(next: AnkiWasmSource): void {
  source = next;
}

export function ankiSqliteWasmSource(): AnkiWasmSource | undefined {
  return source;
}

export function hasAnkiSqliteEngine(): boolean {
  return !!source;
}

/** The engine's address, handed to a worker that reads a database file. */
export function ankiSqliteWasmUrl(): string | undefined {
  return source && 'wasmUrl' in source ? source.wasmUrl : undefined;
}
