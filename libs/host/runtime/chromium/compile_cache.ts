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
  const unkept: { script: Script; file: string }[] = [];
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  statics.prototype._compile = function compile(this: CompilingModule, content: string, filename: string) {
    if (!inScope(filename)) return original.call(this, content, filename);
    const { size, mtimeMs } = statSync(filename);
    const file = join(folder, createHash('sha256').update(`${filename}\0${size}\0${mtimeMs}`).digest('hex'));
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      // first start with this version of the file
    }
    const script = new Script(statics.wrap(content), { filename, cachedData });
    if (!cachedData || script.cachedDataRejected) unkept.push({ script, file });
    const run = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const require = Object.assign((id: string) => this.require(id), {
      resolve: (request: string, options?: unknown) =>
        statics._resolveFilename(request, this, false, options),
      main: process.mainModule,
      cache: statics._cache,
      extensions: statics._extensions,
    });
    return run.call(this.exports, this.exports, require, this, filename, dirname(filename));
  };
  return {
    keep() {
      for (const { script, file } of unkept.splice(0)) {
        try {
          writeFileSync(file, script.createCachedData(), { mode: 0o600 });
        } catch (error) {
          console.warn('Failed to keep compiled code', error);
        }
      }
    },
  };
}
