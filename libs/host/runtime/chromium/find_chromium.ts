import { delimiter, join } from 'node:path';
import { isExecutableAtStartup as isExecutable } from '../../utils/startup_files';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Finds a Chromium binary: the VELMORA_CHROMIUM setting first, then PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.VELMORA_CHROMIUM;
  if (configured) {
    if (!isExecutable(configured))
      throw new Error(`VELMORA_CHROMIUM is not an executable file: ${configured}`);
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found on PATH; install it or set VELMORA_CHROMIUM');
}

/** Flags that keep Chromium off the network and quiet; the sandbox is dropped only for root. */
export function chromiumBaseArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
