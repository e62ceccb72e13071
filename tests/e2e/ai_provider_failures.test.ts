// The user's own AI provider in the whole program, asked through a table column's autofill: the
// answer streams in through the local service, the key travels only as a bearer token, each kind of
// provider failure shows its own message where the autofill was asked and writes nothing, and the
// provider outlives a restart of the service (while it is stopped, the autofill says so).
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  contextLengthReply,
  lastUserText,
  startScriptedProvider,
  textReply,
  type ScriptedProvider,
  type ScriptedReply,
} from '@libs/local_service/testing/scripted_provider';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
import * as accounts from './account_profiles';
import { pasteTableAtTitle } from '../support/table_paste';
import { openNewDocument } from './desktop_outline';

const KEY = 'sk-velmora-failures-key';
const TABLES = '[data-testid="outline-table"][data-status="ready"]';

describe("the user's AI provider behind a column's autofill", () => {
  let lab: accounts.AccountLab;
  let page: Page;
  let provider: ScriptedProvider;
  let restarted: LocalServiceProcess | undefined;

  beforeAll(async () => {
    accounts.buildProgram();
    provider = await startScriptedProvider();
    lab = await accounts.startAccountLab('ai-failures');
    page = await lab.startProfile();
    page.on('pageerror', (error) => console.error('page error', error));
    await accounts.signUp(page, { email: 'ai-failures@example.test' });
    await accounts.setUpAiProviderInSettings(page, provider, textReply('OK'), KEY);
  }, 300_000);

  afterAll(async () => {
    await lab?.close();
    await restarted?.stop();
    await provider?.close();
  });

  /** A new document holding a table of rivers whose "Mouth" column is empty. */
  async function riversTable(title: string, rivers: string[]) {
    await openNewDocument(page, title);
    const before = await page.locator(TABLES).count();
    await pasteTableAtTitle(
      page,
      '<table><tr><th>River</th><th>Mouth</th></tr>' +
        rivers.map((river) => `<tr><td>${river}</td><td></td></tr>`).join('') +
        '</table>',
    );
    await expect.poll(() => page.locator(TABLES).count(), { timeout: 15_000 }).toBe(before + 1);
    const root = page.locator(TABLES).last();
    const id = await root.getAttribute('data-table-id');
    const mouths = () =>
      page.evaluate((id) => {
        const rows = [
          ...document.querySelectorAll<HTMLElement>(`[data-testid="table-row"][data-table-id="${id}"]`),
        ].sort((a, b) => Number(a.dataset.rowIndex) - Number(b.dataset.rowIndex));
        return rows.map(
          (row) => row.querySelector(':scope > [data-col="1"] .vl-table-cell-text')?.textContent ?? '',
        );
      }, id);
    const autofill = async () => {
      await page
        .locator(`[data-table-id="${id}"] [data-testid="table-header-cell"]`)
        .nth(1)
        .locator('button')
        .first()
        .click();
      await page.click('[data-testid="table-column-autofill"]');
    };
    const inTable = (selector: string) => page.locator(`[data-table-id="${id}"] ${selector}`);
    /** Turns on "Fill new rows with AI" for the column. */
    const enableColumnAutofill = async () => {
      await inTable('[data-testid="table-header-cell"]').nth(1).locator('button').first().click();
      const toggle = page.locator('[data-testid="table-column-autofill-toggle"]');
      // The box shows the column's stored setting, once the write has reached the table.
      await toggle.click();
      await expect.poll(() => toggle.isChecked()).toBe(true);
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="table-column-menu"]', { state: 'detached' });
    };
    /** Fills the table's enabled columns from its menu. */
    const autofillTable = async () => {
      await inTable('[data-testid="table-menu-button"]').click();
      await page.click('[data-testid="table-menu-autofill-table"]');
    };
    return { mouths, autofill, enableColumnAutofill, autofillTable };
  }

  /** Answers each table-cell question with the reply for its row. */
  const answerRows = (reply: (row: string) => ScriptedReply) =>
    provider.setExchanges([
      {
        reply: textReply(''),
        respond: (request) => reply(/^Row: (.*)$/m.exec(lastUserText(request))?.[1] ?? ''),
      },
    ]);
  const toast = (text: string) => page.locator('[data-test="toast"]', { hasText: text });
  const completions = () => provider.received.filter((request) => request.path === '/v1/chat/completions');

  it('fills the column from the streamed answers, the key sent only as a bearer token', async () => {
    const table = await riversTable('Rivers', ['Nile', 'Rhine']);
    answerRows((row) => textReply(`${row} Sea`, { pieces: 4, delayMs: 20 }));
    const asked = completions().length;
    await table.autofill();
    await expect.poll(table.mouths, { timeout: 20_000 }).toEqual(['Nile Sea', 'Rhine Sea']);
    const sent = completions().slice(asked);
    expect(sent).toHaveLength(2);
    for (const request of sent) {
      expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
      expect(request.body).toMatchObject({ stream: true, model: 'scripted-model' });
    }
    const pageStorage = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    );
    expect(pageStorage).not.toContain(KEY);
    expect(lab.output()).not.toContain(KEY);
  });

  it("fills a table's enabled columns from the table menu, leaving a cell that holds a value", async () => {
    const table = await riversTable('Deltas', ['Danube', 'Volga']);
    answerRows((row) => textReply(`${row} Delta`));
    await table.enableColumnAutofill();
    await table.autofillTable();
    await expect.poll(table.mouths, { timeout: 20_000 }).toEqual(['Danube Delta', 'Volga Delta']);
    const asked = completions().length;
    await table.autofillTable();
    // Every cell holds a value now: nothing more is asked.
    await expect.poll(table.mouths).toEqual(['Danube Delta', 'Volga Delta']);
    expect(completions().length).toBe(asked);
  });

  it.each([
    ['a 429', { kind: 'error', status: 429, error: { message: 'Rate limit reached' } }, 'asks to slow down'],
    [
      'a refused key',
      { kind: 'error', status: 401, error: { message: 'Incorrect API key provided' } },
      'The AI provider refused the key.',
    ],
    [
      'an answer cut off',
      { kind: 'stream', chunks: [{ content: 'Half a se' }], cutOff: true },
      "The AI provider's answer was cut off.",
    ],
    [
      'an unreadable chunk',
      { kind: 'stream', chunks: [{ raw: '{"choices": 5}' }, { finishReason: 'stop' }] },
      'The AI provider sent an unreadable answer.',
    ],
  ] as const)(
    'shows %s as its own message where the autofill was asked, and writes nothing',
    async (name, reply, message) => {
      // Rivers of their own, so that no earlier answer is in the service's cache.
      const rivers = [`Amur ${name}`, `Ob ${name}`];
      const table = await riversTable(`Failing ${name}`, rivers);
      answerRows(() => reply as ScriptedReply);
      const asked = completions().length;
      await table.autofill();
      await toast(message).first().waitFor({ timeout: 20_000 });
      await page.screenshot({ path: join(tmpdir(), `velmora-ai-failure-${name.replace(/\W+/g, '-')}.png`) });
      // The first failure stops the column: the second row is never asked, in the moment it would be.
      await page.waitForTimeout(1000);
      expect(completions().length - asked).toBe(1);
      expect(await table.mouths()).toEqual(['', '']);
    },
  );

  it('skips a row too long for the model without a message, and goes on with the next', async () => {
    const table = await riversTable('Too long', ['Danube', 'Elbe']);
    answerRows((row) => (row === 'Danube' ? contextLengthReply(9100) : textReply(`${row} estuary`)));
    await table.autofill();
    await expect.poll(table.mouths, { timeout: 20_000 }).toEqual(['', 'Elbe estuary']);
    expect(await toast('too long').count()).toBe(0);
  });

  it('refuses a base URL that is no web address or carries credentials, and warns of plain http off this machine', async () => {
    await page.evaluate(() => {
      history.pushState(null, '', '/settings/AI');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-test="Settings Pane AI"]');
    const result = page.locator('[data-test="AI Provider Result"]');
    for (const [baseURL, message] of [
      ['ftp://models.example.test/v1', 'must start with http:// or https://'],
      ['https://me:secret@models.example.test/v1', 'not in the base URL'],
      ['models dot example', 'not a web address'],
    ]) {
      await page.fill('[data-test="AI Provider Base URL"]', baseURL);
      await page.click('[data-test="AI Provider Save"]');
      await expect.poll(() => result.textContent(), { timeout: 15_000 }).toContain(message);
      expect(await result.getAttribute('data-ok')).toBe('false');
    }
    expect(await page.locator('[data-test="AI Provider Warning"]').count()).toBe(0);
    await page.fill('[data-test="AI Provider Base URL"]', 'http://192.0.2.1/v1');
    await page.click('[data-test="AI Provider Save"]');
    await page.waitForSelector('[data-test="AI Provider Warning"]:has-text("travels unencrypted")');
    // The loopback provider again: no warning for it.
    await accounts.setUpAiProviderInSettings(page, provider, textReply('OK'), KEY);
    expect(await page.locator('[data-test="AI Provider Warning"]').count()).toBe(0);
  });

  it('says the service cannot be reached while it is stopped, and keeps the provider after it restarts', async () => {
    const table = await riversTable('Restart', ['Tagus', 'Loire']);
    answerRows((row) => textReply(`${row} mouth`));
    const { port, dataDir } = lab.service;
    await lab.service.stop();
    const asked = completions().length;
    await table.autofill();
    await toast('The AI service could not be reached.').first().waitFor({ timeout: 20_000 });
    expect(completions().length).toBe(asked);
    expect(await table.mouths()).toEqual(['', '']);

    restarted = await startLocalServiceProcess({ port, dataDir });
    await table.autofill();
    await expect.poll(table.mouths, { timeout: 30_000 }).toEqual(['Tagus mouth', 'Loire mouth']);
    expect(
      completions()
        .slice(asked)
        .map((request) => request.headers.authorization),
    ).toEqual([`Bearer ${KEY}`, `Bearer ${KEY}`]);
  });
});
