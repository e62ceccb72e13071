// Node 20 compiles the browser driver's large bundles and the host's own bundle anew at every
// start. Their compiled code is kept in the user's own data folder and handed back to V8 next time,
// together with their text: decoding 7 MB of UTF-8 took longer (about 50 ms) than reading the
// text kept as UTF-16, and text kept as Latin-1 reads in half that time again.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join, sep } from 'node:path';
import { Script } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { blankWideCommentCharacters } from './one_byte_text';

interface CompilingModule {
  exports: unknown;
  require(id: string): unknown;
  _compile(content: string, filename: string): unknown;
}

type LoadFile = (module: CompilingModule, filename: string) => void;

type ModuleStatics = typeof Module & {
  wrap(content: string): string;
  _resolveFilename(request: string, parent: unknown, isMain: boolean, options?: unknown): string;
  _cache: unknown;
  _extensions: Record<string, LoadFile>;
  prototype: CompilingModule;
};

export interface CompileCache {
  /**
   * Writes the code of the files that had none kept. Called once the program has run its start:
   * the code then holds the functions the start compiled lazily, not only the modules' top levels.
   */
  keep(): void;
  /** Settles once what `keep` handed over has been written. */
  settled(): Promise<void>;
}

/** A kept entry: "<stamp> <encoding> <text bytes>\n", the text, then the compiled code. */
interface Entry {
  source: string;
  code: Buffer;
}

// Size and mtime alone are not enough: packages unpack with one fixed mtime, so a new version of
// a file of the same length would match. Replacing or rewriting a file changes its ctime or inode.
function stampOf(filename: string): string {
  // eslint-disable-next-line no-restricted-syntax -- inside Node's synchronous module loader
  const { size, mtimeMs, ctimeMs, ino } = statSync(filename);
  return `${size}:${mtimeMs}:${ctimeMs}:${ino}`;
}

function readEntry(file: string, stamp: string): Entry | null {
  let data: Buffer;
  try {
    // eslint-disable-next-line no-restricted-syntax -- inside Node's synchronous module loader
    data = readFileSync(file);
  } catch {
    return null; // first start with this file
  }
  const end = data.indexOf(10);
  const header = end > 0 ? data.toString('latin1', 0, end).split(' ') : [];
  const [kept, encoding, length] = header;
  if (header.length !== 3 || kept !== stamp || (encoding !== 'latin1' && encoding !== 'utf16le')) return null;
  const textEnd = end + 1 + Number(length);
  if (!Number.isSafeInteger(textEnd) || textEnd > data.length) return null;
  return { source: data.toString(encoding, end + 1, textEnd), code: data.subarray(textEnd) };
}

/** An entry to write: its code is made on the main thread, where the script was compiled. */
export interface UnwrittenEntry {
  file: string;
  stamp: string;
  source: string;
  code: Uint8Array;
}

export function writeEntry({ file, stamp, source, code }: UnwrittenEntry): void {
  // Latin-1 text takes one byte a character, anything else two.
  const oneByte = blankWideCommentCharacters(source);
  const encoding = oneByte === null ? 'utf16le' : 'latin1';
  const text = Buffer.from(oneByte ?? source, encoding);
  const header = Buffer.from(`${stamp} ${encoding} ${text.length}\n`, 'latin1');
  try {
    // eslint-disable-next-line no-restricted-syntax -- runs on the writer thread, or in the loader when it cannot start
    writeFileSync(file, Buffer.concat([header, text, code]), { mode: 0o600 });
  } catch (error) {
    console.warn('Failed to keep compiled code', error);
  }
}

/** Writes entries in a worker thread, or on this thread when none is given or it cannot start. */
class EntryWriter {
  private worker: Worker | null | undefined;
  private readonly pending = new Map<string, UnwrittenEntry>();
  private settle: (() => void) | null = null;
  private done: Promise<void> = Promise.resolve();

  constructor(private readonly script: URL | undefined) {}

  write(entry: UnwrittenEntry): void {
    const worker = this.start();
    if (!worker) return writeEntry(entry);
    if (this.pending.size === 0) this.done = new Promise((resolve) => (this.settle = resolve));
    // Held open only while it writes.
    worker.ref();
    this.pending.set(entry.file, entry);
    worker.postMessage(entry);
  }

  /** Settles once every entry handed over has been written. */
  settled(): Promise<void> {
    return this.done;
  }

  private start(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    if (!this.script) return (this.worker = null);
    try {
      const worker = new Worker(this.script);
      worker.on('message', (file: string) => this.written(file));
      worker.on('error', () => this.fail());
      worker.on('exit', () => this.fail());
      this.worker = worker;
    } catch {
      this.worker = null;
    }
    return this.worker;
  }

  private written(file: string): void {
    this.pending.delete(file);
    if (this.pending.size > 0) return;
    this.worker?.unref();
    this.settle?.();
  }

  /** What the worker did not write is written here. */
  private fail(): void {
    this.worker = null;
    for (const entry of this.pending.values()) writeEntry(entry);
    this.pending.clear();
    this.settle?.();
  }
}

/** Caches, in `folder`, the compiled code of the CommonJS files inside the named packages and of the named files. */
export function enableCompileCache(
  folder: string,
  scope: { packages: string[]; files?: string[] },
  /** The built "keep_code_worker" script, which writes the entries off this thread. */
  writer?: URL,
): CompileCache {
  const statics = Module as ModuleStatics;
  const originalCompile = statics.prototype._compile;
  const originalLoad = statics._extensions['.js'];
  const inScope = (filename: string) =>
    scope.files?.includes(filename) ||
    scope.packages.some((name) => filename.includes(`${sep}node_modules${sep}${name}${sep}`));
  // One entry per file, stamped with the version of the file it was made from: a new version
  // replaces the old one's instead of adding to the folder.
  const entryFile = (filename: string) => join(folder, createHash('sha256').update(filename).digest('hex'));
  const found = new Map<string, { stamp: string; entry: Entry | null }>();
  const unkept: { file: string; stamp: string; source: string; script: Script }[] = [];
  let kept = false;
  const entries = new EntryWriter(writer);
  // eslint-disable-next-line no-restricted-syntax -- before the module loader is hooked, at start-up
  mkdirSync(folder, { recursive: true, mode: 0o700 });

  // ".cjs" files load through the same function.
  statics._extensions['.js'] = function load(this: unknown, module: CompilingModule, filename: string) {
    if (!inScope(filename)) return originalLoad.call(this, module, filename);
    const stamp = stampOf(filename);
    const entry = readEntry(entryFile(filename), stamp);
    found.set(filename, { stamp, entry });
    // The file is the one the entry was made from: its kept text stands in for it.
    if (entry) return module._compile(entry.source, filename);
    return originalLoad.call(this, module, filename);
  };

  statics.prototype._compile = function compile(this: CompilingModule, content: string, filename: string) {
    if (!inScope(filename)) return originalCompile.call(this, content, filename);
    const known = found.get(filename);
    found.delete(filename);
    const stamp = known?.stamp ?? stampOf(filename);
    const cachedData = known?.entry?.source === content ? known.entry.code : undefined;
    const script = new Script(statics.wrap(content), { filename, cachedData });
    const run = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const require = Object.assign((id: string) => this.require(id), {
      resolve: (request: string, options?: unknown) =>
        statics._resolveFilename(request, this, false, options),
      main: process.mainModule,
      cache: statics._cache,
      extensions: statics._extensions,
    });
    const result = run.call(this.exports, this.exports, require, this, filename, dirname(filename));
    if (!cachedData || script.cachedDataRejected) {
      const file = entryFile(filename);
      // A file first loaded after the start keeps its code at once.
      if (kept) entries.write({ file, stamp, source: content, code: script.createCachedData() });
      else unkept.push({ file, stamp, source: content, script });
    }
    return result;
  };

  return {
    keep() {
      kept = true;
      for (const { file, stamp, source, script } of unkept.splice(0))
        entries.write({ file, stamp, source, code: script.createCachedData() });
    },
    settled: () => entries.settled(),
  };
}
