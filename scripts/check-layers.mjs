// Checks which folder may import which (see ARCHITECTURE.md, "Layers and what may import what").
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, relative, dirname, resolve, sep } from 'node:path';
import { aliases, repoRoot } from '../aliases.mjs';

const config = JSON.parse(readFileSync(join(repoRoot, 'layers.config.json'), 'utf8'));
const layerOf = new Map();
config.appLayers.forEach((areas, index) => areas.forEach((a) => layerOf.set(a, index)));

const roots = ['app', 'libs', 'shared'];
const files = [];
function walk(dir) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (/\.(ts|tsx|mts|js|mjs)$/.test(name)) files.push(p);
  }
}
for (const r of roots) if (existsSync(join(repoRoot, r))) walk(join(repoRoot, r));

const importRe =
  /(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|new\s+URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g;

function resolveSpecifier(file, spec) {
  for (const [alias, target] of Object.entries(aliases)) {
    if (spec === alias || spec.startsWith(alias + '/'))
      return resolve(target, '.' + spec.slice(alias.length));
  }
  if (spec.startsWith('.')) return resolve(dirname(file), spec);
  return null; // a package
}

// Area of a repo path: { kind, area, sub }.
function classify(absPath) {
  const rel = relative(repoRoot, absPath).split(sep);
  if (rel[0] === 'shared') return { kind: 'shared' };
  if (rel[0] === 'libs') {
    if (rel[1] === 'host' && rel[2] === 'ipc_invoker') return { kind: 'ipc_invoker' };
    return { kind: 'libs', area: rel[1] };
  }
  if (rel[0] === 'app') {
    const area = rel[1]?.replace(/\.(tsx?|html)$/, '');
    return { kind: 'app', area, layer: layerOf.get(area) };
  }
  return { kind: 'other' };
}

function allowed(from, to) {
  if (to.kind === 'other') return false;
  if (from.kind === 'shared') return to.kind === 'shared';
  if (from.kind === 'ipc_invoker') return to.kind === 'ipc_invoker' || to.kind === 'shared';
  if (from.kind === 'libs') {
    if (to.kind === 'shared') return true;
    if (to.kind === 'ipc_invoker') return from.area === 'host';
    return to.kind === 'libs' && to.area === from.area;
  }
  if (from.kind === 'app') {
    if (to.kind === 'shared' || to.kind === 'ipc_invoker') return true;
    if (to.kind !== 'app') return false;
    if (from.layer === undefined || to.layer === undefined) return from.area === to.area;
    return to.layer <= from.layer;
  }
  return true;
}

const isException = (fromRel, toRel) =>
  config.exceptions.some((e) => fromRel.startsWith(e.from) && toRel.startsWith(e.to));

const problems = [];
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const from = classify(file);
  if (from.kind === 'app' && from.area && !layerOf.has(from.area) && statSync(dirname(file)).isDirectory()) {
    const rel = relative(repoRoot, file);
    if (rel.split(sep).length > 2) problems.push(`${rel}: folder app/${from.area} is not a known layer`);
  }
  for (const m of text.matchAll(importRe)) {
    const spec = m[1] ?? m[2] ?? m[3];
    const target = resolveSpecifier(file, spec);
    if (!target) continue;
    const to = classify(target);
    const fromRel = relative(repoRoot, file);
    const toRel = relative(repoRoot, target);
    if (!allowed(from, to) && !isException(fromRel, toRel))
      problems.push(`${fromRel}: may not import ${spec}`);
  }
}

if (problems.length) {
  console.error(problems.join('\n'));
  console.error(`layer check: ${problems.length} forbidden import(s)`);
  process.exit(1);
}
console.log(`layer check: ${files.length} files, no forbidden imports`);
