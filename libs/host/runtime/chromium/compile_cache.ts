// Node 20 compiles the browser driver's large bundles anew at every start (about 300 ms here).
// Their compiled code is kept in the user's own data folder and handed back to V8 next time.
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

/** Caches the compiled code of the CommonJS files inside the named packages, in `folder`. */
export function enableCompileCache(folder: string, packages: string[]): void {
  const statics = Module as ModuleStatics;
  const original = statics.prototype._compile;
  const inScope = (filename: string) =>
    packages.some((name) => filename.includes(`${sep}node_modules${sep}${name}${sep}`));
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
      try {
        writeFileSync(file, script.createCachedData(), { mode: 0o600 });
      } catch (error) {
        console.warn('Failed to keep compiled code', error);
      }
    }
    return result;
  };
}
