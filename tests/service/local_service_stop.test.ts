// `npm run local-service` as a user or a process manager runs it: a stop signal sent to npm ends
// the service, so its port is free again and no process of it is left.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Temporary data directories the cases create; `afterEach` removes them.
 */
const roots: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the entries and empties the array, so a later case doesn't remove them
  // again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Listening on port 0 lets the system pick an unused port. The number is resolved only once the
 * probe has closed, because the service could not bind it before.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/**
 * An HTTP reply with an error status still counts as an answer: `fetch` rejects only when the
 * connection fails or the two seconds run out.
 */
const answers = async (port: number) => {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(2_000) });
    return true;
  } catch {
    return false;
  }
};

describe('npm run local-service', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops listening when npm gets %s',
    async (signal) => {
      const data = mkdtempSync(join(tmpdir(), 'velmora-service-stop-'));
      roots.push(data);
      const port = await freePort();
      const npm = spawn('npm', ['run', 'local-service', '--', '--port', String(port), '--data', data], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
      await new Promise<void>((resolve, reject) => {
        let out = '';
        // After the service has listened this rejection has no effect, since the promise is
        // already resolved.
        npm.once('exit', () => reject(new Error(`npm ended before the service listened: ${out}`)));
        npm.stdout!.on('data', (chunk: Buffer) => {
          // The output is collected because the phrase may be split across two chunks.
          out += chunk.toString();
          if (out.includes('listening on')) resolve();
        });
      });
      expect(await answers(port)).toBe(true);

      npm.kill(signal);
      await exited;
      expect(await answers(port)).toBe(false);
    },
    60_000,
  );
});
