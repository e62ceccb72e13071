// Checks which module may import which (see docs/architecture.md).
//   node scripts/check-layers.mjs            check the repository
//   node scripts/check-layers.mjs --graph    print the layer order and the remaining exceptions
//   node scripts/check-layers.mjs --cycles   count the circles of imports among product files
//   node scripts/check-layers.mjs --root DIR check another tree (the checker's own fixture)
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, relative, dirname, resolve, sep } from 'node:path';
import { repoRoot } from '../aliases.mjs';

const args = process.argv.slice(2);
const rootArg = args.indexOf('--root');
const root = rootArg >= 0 ? resolve(args[rootArg + 1]) : repoRoot;
const config = JSON.parse(readFileSync(join(root, 'layers.config.json'), 'utf8'));
const aliases = { '@app': 'app', '@libs': 'libs', '@shared': 'shared', '@tests': 'tests' };

/**
 * Maps an app area to its position in appLayers. Areas listed together share one number and may
 * import each other; otherwise a file may import only areas with a lower number.
 */
const layerOf = new Map();
config.appLayers.forEach((areas, index) => areas.forEach((a) => layerOf.set(a, index)));
const features = new Set(config.features ?? []);
// Composition roots start the features, which sit above the shell: a root may import a feature's
// index.ts and reach what lies behind it; files that reach a root do not inherit that reach.
const roots = new Set(config.roots ?? []);
const subLayers = config.subLayers ?? {};
// A floor is a folder name or a list of folders on the same floor.
const floorOf = (area, folder) => {
  // With the order ['a', ['b', 'c']], folder 'c' gives 1. An unlisted folder gives -1, which
  // classify turns into undefined, and an area without floors gives undefined straight away.
  const order = subLayers[area];
  return order?.findIndex((f) => (Array.isArray(f) ? f.includes(folder) : f === folder));
};
const floorName = (f) => (Array.isArray(f) ? f.join(' | ') : f);
/**
 * The patterns carry no g flag, so test() keeps no position between calls and isTestFile gives the
 * same answer each time.
 */
const testPatterns = (config.testFiles ?? []).map((p) => new RegExp(p));
const isTestFile = (rel) => testPatterns.some((re) => re.test(rel));

// The graph needs only the configuration, so it is printed before any source file is read. It must
// stay below the constants that printGraph uses.
if (args.includes('--graph')) {
  printGraph();
  process.exit(0);
}

// ---- files and their imports
const sourceExt = /\.(ts|tsx|mts|js|mjs)$/;
/**
 * Paths relative to root with forward slashes on every platform. The same form keys importsOf and
 * permitted and is matched by the configuration's exceptions, roots and test patterns.
 */
const files = [];
function walk(dir) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (sourceExt.test(name) && !name.endsWith('.d.ts'))
      files.push(relative(root, p).split(sep).join('/'));
  }
}
for (const r of ['app', 'libs', 'shared']) if (existsSync(join(root, r))) walk(join(root, r));
const fileSet = new Set(files);

/**
 * The specifier lands in one of three groups: a static import or re-export, a dynamic import(), or
 * a new URL(..., import.meta.url). The reader of the matches therefore takes whichever group is
 * set.
 */
const importRe =
  /(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|new\s+URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g;
/**
 * Tries the path as written, then with extensions, then as a folder's index. The isFile test keeps
 * a folder from winning over its own index.ts. When nothing exists the bare path is returned, so
 * the import is still judged by where it points.
 */
function resolveFile(base) {
  const candidates = [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    `${base}.mjs`,
    `${base}.js`,
    `${base}/index.ts`,
    `${base}/index.tsx`,
  ];
  // TypeScript sources may name a sibling by its .js output. This candidate comes last, so a real
  // .js file is preferred.
  if (/\.js$/.test(base)) candidates.push(base.replace(/\.js$/, '.ts'));
  return candidates.find((c) => existsSync(join(root, c)) && statSync(join(root, c)).isFile()) ?? base;
}
function resolveSpecifier(file, spec) {
  for (const [alias, target] of Object.entries(aliases))
    if (spec === alias || spec.startsWith(alias + '/')) return resolveFile(target + spec.slice(alias.length));
  if (spec.startsWith('.'))
    return resolveFile(
      relative(root, resolve(root, dirname(file), spec))
        .split(sep)
        .join('/'),
    );
  return null; // a package
}

// `import type …`, or braces holding only `type X` names: erased by the compiler.
function isTypeOnly(statement) {
  if (/^(?:import|export)\s+type\s/.test(statement)) return true;
  const braces = /^(?:import|export)\s*\{([^}]*)\}\s*from/.exec(statement);
  if (!braces) return false;
  const names = braces[1]
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  // Empty braces are not type-only: every() is true for an empty list, hence the length test.
  return names.length > 0 && names.every((n) => /^type\s/.test(n));
}

/**
 * Keeps type-only imports as well, because the layer rules apply to them too; the flag matters
 * only where circles of value imports are counted.
 */
const importsOf = new Map();
for (const file of files) {
  const targets = [];
  for (const m of readFileSync(join(root, file), 'utf8').matchAll(importRe)) {
    const spec = m[1] ?? m[2] ?? m[3];
    const target = resolveSpecifier(file, spec);
    if (target) targets.push({ spec, target, typeOnly: isTypeOnly(m[0]) });
  }
  importsOf.set(file, targets);
}

// Must come after importsOf is filled, since the circles are found from it. This mode reports and
// exits with 0, whatever it finds.
if (args.includes('--cycles')) {
  printCycles();
  process.exit(0);
}

// ---- where a path sits
function classify(rel) {
  const parts = rel.split('/');
  if (parts[0] === 'shared') return { kind: 'shared' };
  if (parts[0] === 'libs') {
    // Tested before the general libs case: the invoker lies inside libs/host, yet the page may
    // import it while the rest of libs is closed to the page.
    if (parts[1] === 'host' && parts[2] === 'ipc_invoker') return { kind: 'ipc_invoker' };
    return { kind: 'libs', area: parts[1] };
  }
  if (parts[0] === 'app') {
    // A file directly under app is an area named after itself, so app/main.ts has the area 'main'
    // and can be listed in appLayers like a folder.
    const area = parts[1]?.replace(/\.(tsx?|html)$/, '');
    const order = subLayers[area];
    // A file at the top of an area with floors composes them: it sits above every floor.
    const atTop = order && parts.length === 3 && !/\.html$/.test(parts[1]);
    // With three floors, a file in the second floor's folder gets 1, and a file directly in the
    // area gets 3, one above the highest floor. An undefined sub means the area has no floors or
    // the folder is not listed.
    const sub = order && parts.length > 3 ? floorOf(area, parts[2]) : atTop ? order.length : undefined;
    return {
      kind: 'app',
      area,
      layer: layerOf.get(area),
      sub: sub === -1 ? undefined : sub,
      subName: parts[2],
    };
  }
  return { kind: 'other' };
}

// The reason an import is forbidden, or null. Reached files (transitive) skip the index.ts rule:
// a feature's index may use its own internals.
function forbidden(fromRel, toRel, transitive = false) {
  const from = classify(fromRel);
  const to = classify(toRel);
  // The test rules come first, so that two test files may import each other across layers, while
  // product code is refused a test file even within its own area.
  if (isTestFile(toRel) && !isTestFile(fromRel)) return `only test files import ${toRel}`;
  if (isTestFile(fromRel) && isTestFile(toRel)) return null;
  if (to.kind === 'other') return `${toRel} is outside app, libs and shared`;
  if (from.kind === 'shared') return to.kind === 'shared' ? null : 'shared imports only shared';
  if (from.kind === 'ipc_invoker')
    return to.kind === 'ipc_invoker' || to.kind === 'shared' ? null : 'the ipc invoker imports only shared';
  if (from.kind === 'libs') {
    if (to.kind === 'shared') return null;
    if (to.kind === 'ipc_invoker' && from.area === 'host') return null;
    if (to.kind === 'libs' && to.area === from.area) return null;
    return `libs/${from.area} imports only shared and its own folder`;
  }
  if (from.kind !== 'app') return null;
  if (to.kind === 'shared' || to.kind === 'ipc_invoker') return null;
  // Must precede the layer comparison, which would refuse a root's import of a feature above it. A
  // direct import of something other than the feature's index falls through to the ordinary rules.
  if (roots.has(fromRel) && to.kind === 'app' && features.has(to.area)) {
    if (transitive || /^app\/[^/]+\/index\.tsx?$/.test(toRel)) return null;
  }
  if (to.kind !== 'app') return 'the page imports only app, shared and the ipc invoker';
  if (from.area === to.area) {
    // A test may drive its part over the real upper parts of the same area (collections over the database).
    if (from.sub !== undefined && isTestFile(fromRel)) return null;
    // Floors are compared only within one area. Equal numbers pass, so folders sharing a floor may
    // import each other.
    if (from.sub !== undefined && to.sub !== undefined && to.sub > from.sub)
      return `app/${from.area}/${from.subName} sits below app/${to.area}/${to.subName}`;
    if (from.sub !== undefined && to.sub === undefined && subLayers[to.area])
      return `app/${to.area}/${to.subName} is not in the order of app/${to.area}`;
    return null;
  }
  if (from.layer === undefined || to.layer === undefined)
    return `app/${to.area} is not a layer app/${from.area} may import`;
  // Only a strictly higher layer is refused; areas on the same layer pass, subject to the feature
  // rule that follows.
  if (to.layer > from.layer) return `app/${from.area} sits below app/${to.area}`;
  if (!transitive && features.has(to.area) && !/^app\/[^/]+\/index\.tsx?$/.test(toRel))
    return `feature folders import app/${to.area} only through its index.ts`;
  return null;
}

const exceptionKey = (from, to) => `${from} -> ${to}`;
const exceptions = new Map((config.exceptions ?? []).map((e) => [exceptionKey(e.from, e.to), e]));
const usedExceptions = new Set();
const problems = [];

// Both sides must be scanned files, so an exception cannot cover a folder or outlive a renamed or
// deleted file.
for (const e of config.exceptions ?? []) {
  for (const side of ['from', 'to'])
    if (!fileSet.has(e[side]))
      problems.push(`exception ${exceptionKey(e.from, e.to)}: ${side} must name one file`);
  if (!e.reason?.trim()) problems.push(`exception ${exceptionKey(e.from, e.to)}: gives no reason`);
}

for (const file of files) {
  const c = classify(file);
  // The length test leaves out files directly under app; these get no message here, but forbidden
  // still refuses their imports of other areas when their own area has no layer.
  if (c.kind === 'app' && file.split('/').length > 2 && !layerOf.has(c.area))
    problems.push(`${file}: folder app/${c.area} is not a known layer`);
  const order = subLayers[c.area];
  if (c.kind === 'app' && order && file.split('/').length > 3 && c.sub === undefined)
    problems.push(`${file}: app/${c.area}/${c.subName} is not in the order of app/${c.area}`);
}
// A feature that is configured but has no files yet is not reported.
for (const f of features)
  if (!existsSync(join(root, 'app', f, 'index.ts')) && files.some((x) => x.startsWith(`app/${f}/`)))
    problems.push(`app/${f}: a feature folder needs an index.ts`);

// Direct imports, then everything each file reaches through permitted imports.
// file -> files it may import; an exception edge counts for its own file only, so whatever reaches
// that file through it is checked against the target.
const permitted = new Map();
for (const file of files) {
  const next = [];
  for (const { spec, target } of importsOf.get(file)) {
    const why = forbidden(file, target);
    const key = exceptionKey(file, target);
    // A refused import listed as an exception is marked as used and kept as an edge; any other
    // refused import is reported and dropped, so the search below does not follow it.
    if (why && exceptions.has(key)) {
      usedExceptions.add(key);
      if (fileSet.has(target)) next.push(target);
      continue;
    }
    if (why) problems.push(`${file}: may not import ${spec} (${why})`);
    else if (fileSet.has(target)) next.push(target);
  }
  permitted.set(file, next);
}
for (const file of files) {
  const seen = new Set([file]);
  // Remembers, for each file reached, the direct import that led to it, so the message can name
  // the import to look at.
  const via = new Map();
  // Targets this file imports by exception are left out of the starting queue, so the file does
  // not answer for what lies behind them. They stay permitted if another path reaches them.
  const own = new Set(permitted.get(file).filter((t) => exceptions.has(exceptionKey(file, t))));
  const queue = permitted.get(file).filter((t) => !own.has(t));
  for (const t of queue) via.set(t, t);
  while (queue.length) {
    const cur = queue.shift();
    if (seen.has(cur)) continue;
    seen.add(cur);
    // A test helper answers for its own imports.
    if (isTestFile(cur) && isTestFile(file)) continue;
    // The index.ts rule is off here, because a feature's index necessarily reaches its own
    // internals.
    const why = own.has(cur) ? null : forbidden(file, cur, true);
    if (why) {
      problems.push(`${file}: reaches ${cur} through ${via.get(cur)} (${why})`);
      // A forbidden file is not expanded, so one bad path gives one message instead of one for
      // each file behind it.
      continue;
    }
    // Features imported by a root met along the way are not followed. When the root is the file
    // being checked, its features are already in the starting queue.
    for (const n of permitted.get(cur) ?? [])
      if (!seen.has(n) && !(roots.has(cur) && cur !== file && features.has(classify(n).area))) {
        if (!via.has(n)) via.set(n, via.get(cur));
        queue.push(n);
      }
  }
}

// Feature folders form no cycle.
const featureEdges = new Map([...features].map((f) => [f, new Set()]));
for (const file of files) {
  const a = classify(file).area;
  if (!features.has(a)) continue;
  for (const { target } of importsOf.get(file)) {
    const b = classify(target).area;
    if (features.has(b) && b !== a) featureEdges.get(a).add(b);
  }
}
const state = new Map();
/**
 * Depth-first search in which 'open' marks features on the current path. Meeting an open one
 * closes a cycle: with the path a, b, c and an edge back to b, the message reads app/b -> app/c ->
 * app/b.
 */
function visit(f, path) {
  if (state.get(f) === 'done') return;
  if (state.get(f) === 'open') {
    problems.push(
      `feature cycle: ${[...path.slice(path.indexOf(f)), f].map((x) => `app/${x}`).join(' -> ')}`,
    );
    return;
  }
  state.set(f, 'open');
  for (const n of featureEdges.get(f)) visit(n, [...path, f]);
  state.set(f, 'done');
}
for (const f of features) visit(f, []);

// An exception that no import needed is itself a problem, which keeps the list from growing stale.
// Entries already reported as malformed are not reported twice.
for (const key of exceptions.keys())
  if (!usedExceptions.has(key) && !problems.some((p) => p.startsWith(`exception ${key}`)))
    problems.push(`exception ${key}: no longer needed`);

// Every circle of imports, type-only ones too: a circle is mended where it appears, not listed.
for (const group of importCircles().all)
  problems.push(`import circle of ${group.length} files: ${group.join(', ')}`);

// All problems are gathered before this point, so one run shows the whole list; the exit code 1
// makes a calling script fail.
if (problems.length) {
  console.error(problems.join('\n'));
  console.error(`layer check: ${problems.length} problem(s)`);
  process.exit(1);
}
console.log(
  `layer check: ${files.length} files, no forbidden imports, ${exceptions.size} single-file exception(s)`,
);

function printGraph() {
  const lines = ['Layers, lowest first (each may import its own layer and those above it in this list):'];
  lines.push('  shared/  (imports nothing of the project)');
  config.appLayers.forEach((areas, i) => {
    const names = areas.map((a) =>
      subLayers[a] ? `app/${a} (${subLayers[a].map(floorName).join(' -> ')})` : `app/${a}`,
    );
    // The label is given only when every area in the layer is a feature; a mixed layer gets none.
    const label = areas.every((a) => features.has(a))
      ? ' [features: each imported only through its index.ts]'
      : '';
    lines.push(`  ${i + 1}. ${names.join(', ')}${label}`);
  });
  lines.push(
    '  libs/<area> imports only shared/ and its own folder; the page may import libs/host/ipc_invoker.',
  );
  lines.push('Only test files import test files (' + (config.testFiles ?? []).join(', ') + ').');
  for (const [area, order] of Object.entries(subLayers)) {
    lines.push(`Floors of app/${area}, lowest first (a floor imports its own and those below it):`);
    order.forEach((f, i) =>
      lines.push(`  ${i + 1}. ${(Array.isArray(f) ? f : [f]).map((x) => `app/${area}/${x}`).join(', ')}`),
    );
    lines.push(`  app/${area}/*.ts  (composes the floors; no floor imports it)`);
  }
  lines.push(`Exceptions (${(config.exceptions ?? []).length}):`);
  for (const e of config.exceptions ?? []) lines.push(`  ${e.from} -> ${e.to}\n      ${e.reason}`);
  console.log(lines.join('\n'));
}

// Strongly connected groups of two or more product files, over every import and over value imports only.
function importCircles() {
  // Test files are dropped both as starting points and as targets, so a circle that closes only
  // through a test is not counted.
  const product = files.filter((f) => !isTestFile(f));
  const productSet = new Set(product);
  const groups = (valueOnly) => {
    const edges = new Map(
      product.map((f) => [
        f,
        [
          ...new Set(
            importsOf
              .get(f)
              .filter((i) => !(valueOnly && i.typeOnly))
              .map((i) => i.target),
          ),
        ].filter((t) => productSet.has(t) && t !== f),
      ]),
    );
    // Tarjan's algorithm, iterative so that deep chains do not overflow the stack.
    let counter = 0;
    // index holds the order in which files were first met; low holds the smallest index known to
    // be reachable from a file among those still on the stack.
    const index = new Map();
    const low = new Map();
    const onStack = new Set();
    const stack = [];
    const found = [];
    for (const start of product) {
      if (index.has(start)) continue;
      // Each work entry is a file and the position of its next import to look at, standing in for
      // a recursive call's frame.
      const work = [[start, 0]];
      index.set(start, counter);
      low.set(start, counter++);
      stack.push(start);
      onStack.add(start);
      while (work.length) {
        const top = work[work.length - 1];
        const [v, i] = top;
        const next = edges.get(v);
        if (i < next.length) {
          // Advanced before descending, so that when this file is on top again it continues with
          // its next import instead of repeating the same one.
          top[1]++;
          const w = next[i];
          if (!index.has(w)) {
            index.set(w, counter);
            low.set(w, counter++);
            stack.push(w);
            onStack.add(w);
            work.push([w, 0]);
          } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
          continue;
        }
        work.pop();
        if (work.length) {
          const parent = work[work.length - 1][0];
          // Does what the return from a recursive call would do: the parent takes over the lowest
          // index its child could reach.
          low.set(parent, Math.min(low.get(parent), low.get(v)));
        }
        // Equal values mean no earlier file is reachable, so v and everything above it on the
        // stack form one group. For a -> b -> a, a has index 0 and b 1; b's low drops to 0, so
        // only a passes this test and both are popped together.
        if (low.get(v) === index.get(v)) {
          const group = [];
          let w;
          do {
            w = stack.pop();
            onStack.delete(w);
            group.push(w);
          } while (w !== v);
          // A single file is no circle; imports of itself were already removed from the edges.
          if (group.length > 1) found.push(group.sort());
        }
      }
    }
    return found.sort((a, b) => b.length - a.length);
  };
  return { all: groups(false), value: groups(true) };
}

function printCycles() {
  const { all, value } = importCircles();
  // Adds up the group sizes. A file belongs to at most one group, so none is counted twice.
  const count = (gs) => gs.reduce((n, g) => n + g.length, 0);
  console.log(`import circles: ${all.length} (${count(all)} files)`);
  console.log(`circles of value imports: ${value.length} (${count(value)} files)`);
  for (const g of value) console.log(`  ${g.length} files: ${g.join(', ')}`);
  // --list: every circle, type-only ones too.
  if (args.includes('--list')) for (const g of all) console.log(`  ${g.length} files: ${g.join(', ')}`);
}
