// Node 20 compiles the browser driver's large bundles and the host's own bundle anew at every
// start. Their compiled code is kept in the user's own data folder and handed back to V8 next time.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join, sep } from 'node:path';
import { Script } from 'node:vm';

interface CompilingModule {
  exports: unknown;
  require(id: string): unknown;
  _compile(content: string, filename: string): unknown;
}

type ModuleStatics = typeof Module & {
  wrap(content: string): string;
  _resolveFilename(request: string, parent: unknown, isMain: boolean, options?: unknown): string;
  _cache: unknown;
  _extensions: unknown;
  prototype: CompilingModule;
};

export interface CompileCache {
  /**
   * Writes the code of the files that had none kept. Called once the program has run its start:
   * the code then holds the functions the start compiled lazily, not only the modules' top levels.
   */
  keep(): void;
}

/** Caches, in `folder`, the compiled code of the CommonJS files inside the named packages and of the named files. */
export function enableCompileCache(
  folder: string,
  scope: { packages: string[]; files?: string[] },
): CompileCache {
  const statics = Module as ModuleStatics;
  const original = statics.prototype._compile;
  const inScope = (filename: string) =>
    scope.files?.includes(filename) ||
    scope.packages.some((name) => filename.includes(`${sep}node_modules${sep}${name}${sep}`));
  const unkept: { script: Script; file: string; stamp: string }[] = [];
  let kept = false;
  const write = (file: string, stamp: string, script: Script) => {
    try {
      writeFileSync(file, Buffer.concat([Buffer.from(stamp), script.createCachedData()]), { mode: 0o600 });
    } catch (error) {
      console.warn('Failed to keep compiled code', error);
    }
  };
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  statics.prototype._compile = function compile(this: CompilingModule, content: string, filename: string) {
    if (!inScope(filename)) return original.call(this, content, filename);
    // One entry per file, stamped with the version of the file it was made from: a new version
    // replaces the old one's code instead of adding to the folder.
    const { size, mtimeMs } = statSync(filename);
    const stamp = `${size} ${mtimeMs}\n`;
    const file = join(folder, createHash('sha256').update(filename).digest('hex'));
    let cachedData: Buffer | undefined;
    try {
      const entry = readFileSync(file);
      if (entry.subarray(0, stamp.length).toString('latin1') === stamp)
        cachedData = entry.subarray(stamp.length);
    } catch {
      // first start with this file
    }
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
      // A file first loaded after the start keeps its code at once.
      if (kept) write(file, stamp, script);
      else unkept.push({ script, file, stamp });
    }
    return result;
  };
  return {
    keep() {
      kept = true;
      for (const { script, file, stamp } of unkept.splice(0)) write(file, stamp, script);
    },
  };
}
