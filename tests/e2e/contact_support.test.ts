// Contact Support in the built program against the local service as its own process: the form
// reached from the settings sends the message, which the service prints; with the service gone the
// text stays in the form and the error says the service could not be reached. A document chosen in
// the form is exported and attached to the message.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
import { buildProgram, startDesktopProgram, type DesktopProgram } from '../support/desktop_program';
import { sidebarRows } from '../support/sidebar_rows';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

const APP = 'https://app.velmora.invalid';

describe('contact support', () => {
  let service: LocalServiceProcess;
  let program: DesktopProgram;
  let page: Page;
  let serviceOutput = '';

  async function openForm(): Promise<void> {
    await page.goto(`${APP}/settings/${encodeURIComponent('App & Support')}`);
    await page.click('[data-test="contact-support-button"]', { timeout: 30_000 });
    await page.waitForSelector('[data-test="message-support"]', { timeout: 10_000 });
  }

  beforeAll(async () => {
    buildProgram();
    service = await startLocalServiceProcess();
    service.child.stdout!.on('data', (chunk: Buffer) => (serviceOutput += chunk.toString()));
    program = await startDesktopProgram('velmora-support-', {
      VITE_VELMORA_BACKEND_URL: service.url,
      VITE_VELMORA_WEBSOCKET_URL: service.websocketUrl,
    });
    page = program.page;
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
  }, 240_000);

  afterAll(async () => {
    await program?.quit();
    await service?.stop();
  });

  it("attaches the chosen document's export to a guest's message", async () => {
    // A fresh title per try: a retried case finds its own document.
    const title = `Support Doc ${Date.now().toString(36)}`;
    const documentId = await sidebarRows(page).newDocument(title);
    expect(documentId).not.toBe('');
    await openForm();
    // Nothing chosen: the button says what is missing and uploads nothing.
    await page.click('[data-test="message-support-attach"]');
    await page
      .locator('[data-test="toast"]', { hasText: 'Select a document to export.' })
      .waitFor({ timeout: 10_000 });
    await page.click('[data-test="message-support-document"]');
    await page.click(`[data-test="message-support-document Option ${documentId}"]`, { timeout: 20_000 });
    await page.click('[data-test="message-support-attach"]');
    const attached = page.locator('[data-test="message-support-attached"]');
    await attached.waitFor({ timeout: 30_000 });
    expect(await attached.textContent()).toMatch(/^Attached: .+\.zip$/);
    await page.fill('[data-test="message-support-text"]', 'My document lost its pictures.');
    await page.fill('[data-test="message-support-email"]', 'attach@example.test');
    await page.click('[data-test="message-support-send"]');
    await page.waitForSelector('[data-test="message-support"]', { state: 'detached', timeout: 20_000 });
    await vi.waitFor(
      () =>
        expect(serviceOutput).toMatch(
          /Support message from attach@example\.test: "My document lost its pictures\." \(with \d+ characters of debug information\) \(with the document export ".+\.zip", \d+ bytes\)/,
        ),
      { timeout: 10_000 },
    );
  }, 120_000);

  it("sends a guest's message with the address to answer at, and keeps the text when the service is gone", async () => {
    await openForm();
    await page.fill('[data-test="message-support-text"]', 'The queue shows <b>no</b> cards.');
    await page.click('[data-test="message-support-send"]');
    // A signed-out sender is asked for an address first; nothing is sent without one.
    await page.waitForSelector('[data-test="message-support-error"]', { timeout: 5000 });
    await page.fill('[data-test="message-support-email"]', 'guest@example.test');
    await page.click('[data-test="message-support-send"]');
    await page.waitForSelector('[data-test="message-support"]', { state: 'detached', timeout: 20_000 });
    await vi.waitFor(
      () =>
        expect(serviceOutput).toContain(
          'Support message from guest@example.test: "The queue shows <b>no</b> cards."',
        ),
      { timeout: 10_000 },
    );

    await service.stop();
    await openForm();
    await page.fill('[data-test="message-support-text"]', 'Still there?');
    await page.fill('[data-test="message-support-email"]', 'guest@example.test');
    await page.click('[data-test="message-support-send"]');
    await vi.waitFor(
      async () =>
        expect(await page.textContent('[data-test="message-support-error"]')).toContain(
          'could not be reached',
        ),
      { timeout: 30_000 },
    );
    expect(await page.inputValue('[data-test="message-support-text"]')).toBe('Still there?');
    await page.screenshot({ path: join(repoRoot, '.test-results', 'support', 'unreachable.png') });
  }, 120_000);
});
