// The program's entry on Chromium. It loads next to nothing, so that its first steps are the
// single-instance lock, the browser's start and the database server's: both start while the
// browser driver and the host load. The host then takes them over (see start_host).
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { forkDatabaseServer, type EarlyDatabaseServer, type ServerForkSpec } from '../../sqlite/server_fork';
import { randomUrlSafeId } from '../../sqlite/random_id';
import { findChromium } from './find_chromium';
import { chooseHeadless, defaultPaths, startEarly, type EarlyStart } from './chromium_process';
import type * as HostEntry from './start_host';
import { startupMark } from './startup_marks';

function startChromiumEarly(): EarlyStart | undefined {
  try {
    return startEarly({
      executable: findChromium(),
      userData: defaultPaths(process.env).userData,
      headless: chooseHeadless(process.argv, process.env),
      // The host's own switch on Linux; a wrong guess only costs the head start.
      switches: process.platform === 'linux' ? ['--gtk-version=3'] : [],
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
      appVersion: (JSON.parse(readFileSync(packageFile, 'utf8')) as { version: string }).version,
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

/** Runs the program in this process until it quits. */
export async function runChromiumHostProcess(): Promise<void> {
  startupMark('entry');
  const early = startChromiumEarly();
  // A second instance only hands its command line over: it needs no server.
  const server = early?.hasLock ? startServerEarly() : undefined;
  const main = new URL('./chromium_main.js', import.meta.url).href;
  const host = (await import(main)) as typeof HostEntry;
  startupMark('host-loaded');
  await host.runChromiumHostProcess({ early, server });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runChromiumHostProcess().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
