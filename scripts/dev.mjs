// npm run dev: builds the database server and then the host in watch mode, starts the program once
// both have built, and starts it again after every later rebuild. The program's exit ends the
// watch; the watch's end, an interrupt or a termination stops the program.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { context } from 'esbuild';
import { repoRoot } from '../aliases.mjs';

process.env.MODE ??= 'development';
const { emptyHostFolder, hostBuilds, programBuild } = await import('./build-node.mjs');

const programArgs = process.argv.slice(2);
let program = null;
let stopping = false;
const contexts = [];

function startProgram() {
  console.log('Starting the program');
  // A group of its own, so that stopping it also stops the browser and servers it started.
  const child = spawn(process.execPath, [join(repoRoot, 'scripts/start.mjs'), ...programArgs], {
    cwd: repoRoot,
    env: { ...process.env, VELMORA_WATCHED_BUILD: '1' },
    stdio: 'inherit',
    detached: true,
  });
  child.on('exit', (code, signal) => {
    if (program !== child) return;
    program = null;
    if (stopping) return;
    console.log('The program ended; the watch ends with it');
    void shutDown(code ?? (signal ? 1 : 0));
  });
  program = child;
}

function stopProgram() {
  const child = program;
  program = null;
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      resolve();
    }
  });
}

async function shutDown(code) {
  if (stopping) return;
  stopping = true;
  await stopProgram();
  await Promise.all(contexts.map((c) => c.dispose()));
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void shutDown(0));
// The last resort: whatever ends this process takes the program down with it.
process.on('exit', () => {
  if (program?.pid) {
    try {
      process.kill(-program.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
});

let initialBuildsDone = false;
let restart = Promise.resolve();
const failing = new Set();

/** After the first builds, every rebuild that leaves no bundle broken restarts the program. */
function watchPlugin(name, firstBuilt) {
  let first = true;
  return {
    name: `restart-after-${name}`,
    setup(build) {
      build.onEnd((result) => {
        const ok = result.errors.length === 0;
        if (ok) failing.delete(name);
        else failing.add(name);
        if (first) {
          first = false;
          firstBuilt();
          return;
        }
        if (!ok) console.error(`${name}: the build failed; the program keeps running as it was`);
        if (!ok || !initialBuildsDone || stopping || failing.size > 0) return;
        console.log(`${name} rebuilt: restarting the program`);
        restart = restart.then(stopProgram).then(() => {
          if (!stopping) startProgram();
        });
      });
    },
  };
}

async function watch(name, options) {
  let firstBuilt;
  const built = new Promise((resolve) => (firstBuilt = resolve));
  const ctx = await context({
    ...options,
    plugins: [...(options.plugins ?? []), watchPlugin(name, firstBuilt)],
  });
  contexts.push(ctx);
  await ctx.watch();
  return built;
}

// The database server first: the host starts it.
await watch('database server', programBuild('sqliteServer'));
const host = await hostBuilds();
emptyHostFolder(host.outDir);
await Promise.all(host.options.map((options, i) => watch(i === 0 ? 'host' : 'page bridge', options)));
initialBuildsDone = true;
if (failing.size === 0) startProgram();
else console.error('The first build failed: the program starts once every bundle builds');
