// The program's entry on Chromium. It loads next to nothing, so that its first steps are the
// single-instance lock and the browser's start: Chromium starts while the browser driver and the
// host load. The host then takes both over (see start_host).
import { pathToFileURL } from 'node:url';
import { findChromium } from './find_chromium';
import { chooseHeadless, defaultPaths, startEarly, type EarlyStart } from './chromium_process';
import type * as HostEntry from './start_host';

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

/** Runs the program in this process until it quits. */
export async function runChromiumHostProcess(): Promise<void> {
  const early = startChromiumEarly();
  const main = new URL('./chromium_main.js', import.meta.url).href;
  const host = (await import(main)) as typeof HostEntry;
  await host.runChromiumHostProcess({ early });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runChromiumHostProcess().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
