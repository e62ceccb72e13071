// A small web site on this machine's loopback, for the cases that have the service read pages.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';

export interface LoopbackSite {
  base: string;
  close(): Promise<void>;
}

/** Serves each path's HTML; any other path answers 404. */
export async function startLoopbackSite(pages: Record<string, string>): Promise<LoopbackSite> {
  const site = createServer((req, res) => {
    const html = pages[req.url ?? ''];
    if (html === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'content-type': 'text/html' }).end(html);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
    async close() {
      site.closeAllConnections();
      await new Promise((resolve) => site.close(resolve));
    },
  };
}

/**
 * A site and a signed-up profile of a service that may read loopback pages, set up before the
 * file's cases and ended after them; the returned getter gives both once ready.
 */
export function webReadingLabForTestFile(
  name: string,
  pages: Record<string, string>,
): () => { page: Page; base: string } {
  let lab: AccountLab | undefined;
  let site: LoopbackSite | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    buildProgram();
    site = await startLoopbackSite(pages);
    lab = await startAccountLab(name, ['--allow-loopback-web-pages']);
    page = await lab.startProfile();
    await signUp(page, { email: `${name}@example.test` });
  }, 240_000);
  afterAll(async () => {
    await lab?.close();
    await site?.close();
  });
  return () => ({ page: page!, base: site!.base });
}
