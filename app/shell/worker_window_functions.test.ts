import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { resetIdentityCacheForTests } from '@app/foundation/identity/current_knowledge_base';
import { recordUsageLazy, setRoutedRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { Trackables } from '@app/services/telemetry/trackables';
import { recordUsageInWindow, registerWorkerWindowFunctions } from './worker_window_functions';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('usage recorded before the window loaded the usage module', () => {
  it('counts the event, in a window and for a worker', async () => {
    resetIdentityCacheForTests();
    setAccountClient({
      userId: () => 'u-lazy',
      user: () => undefined,
      onInitialLogin: () => {},
      onLogout: () => {},
    });
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('document', {});
    const errors = vi.spyOn(console, 'error');
    registerWorkerWindowFunctions();
    // Nothing loaded the usage module yet, so the window has no local recorder and takes the route;
    // the route loads the module, which then records later events directly.
    const routed = vi.fn(recordUsageInWindow);
    setRoutedRecordUsage(routed);
    recordUsageLazy(Trackables.OpenedFlashcardHome, { from: 'window' });
    const { appUsage } = await import('@app/services/telemetry/usage_counts');
    await vi.waitFor(() =>
      expect(appUsage(Trackables.OpenedFlashcardHome).get()).toMatchObject({
        count: 1,
        data: { from: 'window' },
      }),
    );
    recordUsageLazy(Trackables.OpenedFlashcardHome);
    await vi.waitFor(() => expect(appUsage(Trackables.OpenedFlashcardHome).get()?.count).toBe(2));
    expect(routed).toHaveBeenCalledTimes(1);
    // The window side of a worker's routed recording answers at once that it took the event.
    expect(
      await recordUsageInWindow(Trackables.OpenedFilteredQueue, undefined, { onlyRecordOnce: true }),
    ).toBe(true);
    await vi.waitFor(() => expect(appUsage(Trackables.OpenedFilteredQueue).get()?.count).toBe(1));
    // A name from another context that no table lists is refused, not counted.
    for (const name of ['', 'OpenedFlashcardHomeX', 'Search Opened '])
      await expect(recordUsageInWindow(name, undefined, undefined)).rejects.toThrow();
    expect(errors).not.toHaveBeenCalled();
  });
});

// What a context loads at start: the modules its entry reaches through imports that are not
// erased by the compiler and are not lazy.
const root = join(__dirname, '../..');
const aliases: Record<string, string> = { '@app': 'app', '@libs': 'libs', '@shared': 'shared' };

const resolved = new Map<string, string | undefined>();

function resolveModule(from: string, specifier: string): string | undefined {
  const alias = Object.keys(aliases).find((a) => specifier === a || specifier.startsWith(`${a}/`));
  let base: string;
  if (alias) base = aliases[alias] + specifier.slice(alias.length);
  else if (specifier.startsWith('.')) base = relative(root, resolve(root, dirname(from), specifier));
  else return undefined; // a package, or a bundler-made URL
  if (!resolved.has(base))
    resolved.set(
      base,
      [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find(
        (candidate) => existsSync(join(root, candidate)) && statSync(join(root, candidate)).isFile(),
      ),
    );
  return resolved.get(base);
}

// The last line of a formatted import or re-export ("… from 'x';", "} from 'x';", "import 'x';"):
// the parse stops there, since the bodies below hold no static imports and cost the most to parse.
const IMPORT_END = /^(?:(?:import|export)\b.*?\bfrom|\}\s*from|import)\s*(['"])[^'"\n]+\1;?[ \t]*$/gm;

function importHeader(text: string): string {
  let end = 0;
  for (const match of text.matchAll(IMPORT_END)) end = match.index + match[0].length;
  return text.slice(0, end);
}

// Both walks of both entries read the same files.
const importsOf = new Map<string, string[]>();

function staticImports(file: string): string[] {
  const known = importsOf.get(file);
  if (known) return known;
  const text = importHeader(readFileSync(join(root, file), 'utf8'));
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest);
  const specifiers: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const typeOnly =
        clause?.isTypeOnly ||
        (clause !== undefined &&
          !clause.name &&
          clause.namedBindings !== undefined &&
          ts.isNamedImports(clause.namedBindings) &&
          clause.namedBindings.elements.length > 0 &&
          clause.namedBindings.elements.every((element) => element.isTypeOnly));
      if (!typeOnly) specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
      const clause = statement.exportClause;
      const typeOnly =
        clause !== undefined &&
        ts.isNamedExports(clause) &&
        clause.elements.length > 0 &&
        clause.elements.every((element) => element.isTypeOnly);
      if (!typeOnly) specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  importsOf.set(file, specifiers);
  return specifiers;
}

/** The chain of imports from `entry` to `target`, or undefined when the entry never loads it. */
function loadChain(entry: string, target: string): string[] | undefined {
  const reachedFrom = new Map<string, string | null>([[entry, null]]);
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const specifier of staticImports(file)) {
      const next = resolveModule(file, specifier);
      if (!next || reachedFrom.has(next)) continue;
      reachedFrom.set(next, file);
      if (next === target) {
        const chain = [next];
        for (let at = reachedFrom.get(next); at; at = reachedFrom.get(at)) chain.unshift(at);
        return chain;
      }
      queue.push(next);
    }
  }
  return undefined;
}

describe('the usage module at start', () => {
  it.each([
    ['a window', 'app/shell/app_start.ts'],
    ['the heavy worker', 'app/shell/heavy_worker_script.ts'],
  ])('is not loaded by %s', (_context, entry) => {
    expect(loadChain(entry, 'app/services/telemetry/usage.ts')).toBeUndefined();
    // The walk does follow what the start loads.
    expect(loadChain(entry, 'app/services/telemetry/record_usage_lazy.ts')).toBeDefined();
  });
});
