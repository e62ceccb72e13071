// The program's entry on Chromium. It loads next to nothing, so that its first steps are the
// single-instance lock, the browser's start and the database server's: both start while the
// browser driver and the host load. The host then takes them over (see start_host).
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { forkDatabaseServer, type EarlyDatabaseServer, type ServerForkSpec } from '../../sqlite/server_fork';
import { randomUrlSafeId } from '../../sqlite/random_id';
import { findChromium } from './find_chromium';
import { chooseHeadless, defaultPaths, startEarly, type EarlyStart } from './chromium_process';
import type * as HostEntry from './start_host';
import { startupMark } from './startup_marks';
import { enableCompileCache, type CompileCache } from './compile_cache';
import { readStartupFile, realPathAtStartup } from '../../utils/startup_files';

function startChromiumEarly(userData: string): EarlyStart | undefined {
  try {
    return startEarly({
      executable: findChromium(),
      userData,
      headless: chooseHeadless(process.argv, process.env),
      // The host's own switch on Linux; a wrong guess only costs the head start.
      switches: process.platform === 'linux' ? ['--gtk-version=3', '--enable-speech-dispatcher'] : [],
    });
  } catch {
    // The runtime reports the problem when it starts the browser itself.
    return undefined;
  }
}

/** The database server, forked with what the host will give its manager. */
function startServerEarly(): EarlyDatabaseServer | undefined {
  try {
    const packageFile = fileURLToPath(new URL('../../package.json', import.meta.url));
    const spec: ServerForkSpec = {
      serverEntry: fileURLToPath(new URL('../sqlite_server/main.js', import.meta.url)),
      execArgv: [],
      homeDir: homedir(),
      launchSessionId: randomUrlSafeId(),
      appVersion: (JSON.parse(readStartupFile(packageFile) ?? 'null') as { version: string }).version,
      allowDiagnosticErrorToasts: false,
      isDevelopment: false,
      authToken: randomUrlSafeId(),
    };
    const child = forkDatabaseServer(spec);
    // A failed fork leaves the child without a pid; the manager then forks its own.
    child.on('error', () => undefined);
    return { spec, child };
  } catch {
    return undefined;
  }
}

// Built next to this bundle and the host's.
const KEEP_CODE_WORKER = new URL('./keep_code_worker.js', import.meta.url);

/** The host's bundle and the browser driver load with the code kept from an earlier start. */
function keepCompiledCode(userData: string, hostBundle: string): CompileCache | false {
  try {
    return enableCompileCache(
      join(userData, 'host-code-cache'),
      {
        packages: ['playwright-core'],
        // Node names a loaded file by its real path.
        files: [realPathAtStartup(hostBundle)],
      },
      KEEP_CODE_WORKER,
    );
  } catch {
    // An unwritable folder or a missing bundle: the host starts without the cache.
    return false;
  }
}

/** Runs the program in this process until it quits. */
export async function runChromiumHostProcess(): Promise<void> {
  startupMark('entry');
  const { userData } = defaultPaths(process.env);
  const early = startChromiumEarly(userData);
  // A second instance only hands its command line over: it needs no server.
  const server = early?.hasLock ? startServerEarly() : undefined;
  const main = fileURLToPath(new URL('./chromium_main.cjs', import.meta.url));
  const compileCache = keepCompiledCode(userData, main);
  const host = createRequire(import.meta.url)(main) as typeof HostEntry;
  startupMark('host-loaded');
  await host.runChromiumHostProcess({ early, server, compileCache });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runChromiumHostProcess().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
