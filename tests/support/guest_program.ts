// The built program started for a guest over temporary folders, with the MCP endpoint on a free
// port, and its stop that waits for the database server to end.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  startChromiumHost,
  type ChromiumHost,
  type ChromiumHostOptions,
} from '@libs/host/runtime/chromium/start_host';
import { buildProgram } from '../e2e/account_profiles';
import { firstWindowPage } from './desktop_program';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

export interface GuestProgram {
  started: ChromiumHost;
  page: Page;
  stop: () => Promise<void>;
}

export interface GuestProgramOptions {
  /**
   * A home folder of the caller's, kept when the program stops, so that a later start with a new
   * profile finds the knowledge-base folders this one left.
   */
  home?: string;
}

/** The options of a guest program over the folders of one root: home, profile, downloads, temp. */
export function guestHostOptions(root: string, home = join(root, 'home')): ChromiumHostOptions {
  return {
    mcpPort: 0,
    distFolder: join(repoRoot, 'dist'),
    runtime: {
      headless: true,
      version: '1.0.0-e2e',
      paths: {
        home,
        userData: join(root, 'user-data'),
        downloads: join(root, 'downloads'),
        temp: root,
      },
    },
    host: { routeConsole: false, exitHook: () => undefined },
  };
}

/** Quits the program and waits for its database server to end. */
export async function stopChromiumHost(started: ChromiumHost): Promise<void> {
  if (!started.runtime.context) return;
  const manager = started.server();
  started.runtime.quit();
  await started.runtime.whenQuit;
  await manager?.state.when((s) => s.type === 'exited');
}

export async function startGuestProgram(
  name: string,
  options: GuestProgramOptions = {},
): Promise<GuestProgram> {
  buildProgram();
  const root = mkdtempSync(join(tmpdir(), `velmora-${name}-`));
  const home = options.home ?? join(root, 'home');
  mkdirSync(home, { recursive: true });
  const started = startChromiumHost(guestHostOptions(root, home));
  await started.host.ready;
  const page = await firstWindowPage(started);
  const stop = async () => {
    await stopChromiumHost(started);
    rmSync(root, { recursive: true, force: true });
  };
  return { started, page, stop };
}
