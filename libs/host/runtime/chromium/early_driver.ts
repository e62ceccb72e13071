// The browser driver, loaded and connected to the browser by the program's entry before the host's
// bundle loads: the host's loading then overlaps the browser's start instead of following the
// driver's. Loads nothing of the program but the compile cache.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as Playwright from 'playwright-core';
import type { Browser } from 'playwright-core';
import type { ChromiumProcess } from './chromium_process';
import { enableCompileCache } from './compile_cache';
import { startupMark } from './startup_marks';

/** A driver connection under way to a browser the entry started. */
export interface EarlyDriver {
  process: ChromiumProcess;
  browser: Promise<Browser>;
  /** The driver's folder for its files (downloads among them) until the browser closes. */
  artifacts: string;
  /** Gives up a connection the runtime does not take (its browser was not the one it wanted). */
  discard(): void;
}

/** Loads the driver (required, not imported: an import first scans its large bundles for their export names). */
export function loadDriver(cacheFolder: string | null): typeof Playwright {
  if (cacheFolder) enableCompileCache(cacheFolder, ['playwright-core']);
  const driver = createRequire(import.meta.url)('playwright-core') as typeof Playwright;
  startupMark('driver-loaded');
  return driver;
}

export function connectDriver(
  driver: typeof Playwright,
  browserProcess: ChromiumProcess,
  artifacts: string,
): Promise<Browser> {
  return Promise.race([
    driver.chromium.connectOverCDP(browserProcess.transport, { isLocal: true, artifactsDir: artifacts }),
    browserProcess.exited.then((): never => {
      throw new Error(browserProcess.describeFailure());
    }),
  ]);
}

export function startEarlyDriver(browserProcess: ChromiumProcess, cacheFolder: string): EarlyDriver {
  const artifacts = mkdtempSync(join(tmpdir(), 'velmora-chromium-'));
  const browser = connectDriver(loadDriver(cacheFolder), browserProcess, artifacts);
  // Awaited by the runtime, which reports a failure; until then it must not go unhandled.
  browser.catch(() => undefined);
  return {
    process: browserProcess,
    browser,
    artifacts,
    discard: () => rmSync(artifacts, { recursive: true, force: true }),
  };
}
