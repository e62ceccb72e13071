// A headless Chromium runtime over a folder of its own, for the tests that need a real browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumRuntime } from '../runtime/chromium/chromium_runtime';

/** Starts the runtime once `setUp` has given it what it needs before it is ready. */
export async function startHeadlessRuntime(
  name: string,
  setUp: (runtime: ChromiumRuntime) => void,
): Promise<{ runtime: ChromiumRuntime; stop: () => Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), `velmora-${name}-`));
  const runtime = new ChromiumRuntime({
    headless: true,
    paths: { home: root, userData: join(root, 'data'), temp: root },
  });
  setUp(runtime);
  await runtime.whenReady();
  const stop = async () => {
    runtime.quit();
    await runtime.whenQuit;
    rmSync(root, { recursive: true, force: true });
  };
  return { runtime, stop };
}
