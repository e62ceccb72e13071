// Builds the database server's FTS5 tokenizer extension ("simple") with the machine's C compiler.
// Run on install; it never fails the install: without a compiler the server runs without it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'libs/sqlite_server/simple_fts5/simple_tokenizer.c');
/**
 * The headers come from the installed better-sqlite3 package, so its files must be in node_modules
 * before this runs; main looks for sqlite3ext.h first and skips the build when it is absent.
 */
const headers = join(root, 'node_modules/better-sqlite3/deps/sqlite3');
const outDir = join(root, 'build/simple_fts5');

/**
 * Keyed by process.platform; a platform with no entry here makes main skip the build.
 */
const targets = {
  linux: { subfolder: 'linux', file: 'libsimple.so', flags: ['-shared', '-fPIC'] },
  darwin: { subfolder: 'macos', file: 'libsimple.dylib', flags: ['-dynamiclib', '-fPIC'] },
  win32: {
    subfolder: process.arch === 'arm64' ? 'windows-arm' : 'windows-intel',
    file: 'simple.dll',
    flags: ['-shared'],
  },
};

function main() {
  const target = targets[process.platform];
  if (!target) return skip(`no build for platform ${process.platform}`);
  if (!existsSync(join(headers, 'sqlite3ext.h'))) return skip('sqlite3ext.h not found');
  const out = join(outDir, target.subfolder, target.file);
  mkdirSync(dirname(out), { recursive: true });
  mkdirSync(join(outDir, 'dict'), { recursive: true });
  // A compiler named in CC is tried first, and filter(Boolean) drops the entry when CC is unset or
  // empty.
  const compilers = [process.env.CC, 'cc', 'gcc', 'clang'].filter(Boolean);
  for (const cc of compilers) {
    const r = spawnSync(cc, [...target.flags, '-O2', '-I', headers, '-o', out, source], {
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    if (r.error) continue; // not installed: try the next one
    if (r.status === 0) {
      console.log(`FTS5 tokenizer built: ${out}`);
      return;
    }
    // A compiler that started but failed ends the search, since only a failed start moves on to
    // the next name.
    return skip(`${cc} exited with ${r.status}`);
  }
  skip('no C compiler found');
}

function skip(reason) {
  console.warn(`FTS5 tokenizer not built (${reason}); Chinese full-text search stays unavailable.`);
}

// Exceptions, such as a folder that cannot be created, become the same warning as a skipped build,
// so the exit code stays 0.
try {
  main();
} catch (error) {
  skip(error instanceof Error ? error.message : String(error));
}
