// The staff's AI debug info display in the built program against the local service as its own
// process and a scripted provider: from a lesson pipeline run's "View AI", the run's tracks with
// their cost summary, the prompt filter, the exact prompt copied, a cached answer deleted and a
// call opened in the playground; anyone without the right sees the staff notice.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startScriptedProvider,
  textReply,
  type ScriptedProvider,
} from '@libs/local_service/testing/scripted_provider';
import {
  APP,
  buildProgram,
  PASSWORD,
  setUpAiProviderInSettings,
  signUp,
  startAccountLab,
  type AccountLab,
  verifyEmail,
} from './account_profiles';

/**
 * One name serves both tests: the first builds its selectors from it, the second sends it as
 * promptName in a request that must be refused.
 */
const TITLE_CALL = 'generate_pdf_title';

describe('the AI debug info display in the built program', () => {
  // The provider lives for the whole block, while the lab is replaced before each test, so
  // accounts signed up in one test are not there in the other.
  let lab: AccountLab;
  let provider: ScriptedProvider;
  beforeAll(async () => {
    buildProgram();
    provider = await startScriptedProvider();
  }, 240_000);
  // The optional call covers a failed set-up: if the build throws, provider is still undefined and
  // the teardown adds no error of its own.
  afterAll(() => provider?.close());
  beforeEach(async () => {
    // The address after --staff is the one the first test signs up with. The second test uses
    // another address and is met by the staff notice.
    lab = await startAccountLab('ai-debug-display', ['--staff', 'staff@example.test']);
  }, 60_000);
  afterEach(() => lab?.close());

  it('opens a pipeline run from "View AI" and inspects, filters, copies, deletes and replays its calls', async () => {
    const page = await lab.startProfile();
    // The copied prompt is read back with navigator.clipboard.readText() further down, which the
    // browser rejects without this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await signUp(page, { email: 'staff@example.test', name: 'Stef' });
    await verifyEmail(lab, page);
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-debug');
    await page.goto(`${APP}/admin/pipelines`);
    await page
      .locator('[data-test="Pipeline Run run-quiz-1"] [data-test="MCAT Admin Pipelines View AI Button"]')
      .first()
      .click({ timeout: 30_000 });
    await page.waitForSelector('[data-test="AiDebugInfoDisplay"]', { timeout: 30_000 });
    // Only the path is compared, so a query string in the address does not matter here.
    expect(new URL(page.url()).pathname).toBe('/admin/ai-debug-info');
    const summary = page.locator('[data-test="ai-debug-cost-summary"]');
    // A title call of 1,200 and a quiz call of 800 millicents, once the cards have completed.
    await expect.poll(() => summary.innerText(), { timeout: 30_000 }).toContain('Total Cost: $0.0200');
    // The poll above has already waited for the full cost, so the prompt count can be read once
    // without polling.
    expect(await summary.innerText()).toContain('Total Prompts: 2');
    await page.locator('[data-test="ai-debug-cost-breakdown"]').first().waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.locator('[data-test="AiDebugInfoDisplay"]').innerText(), { timeout: 20_000 })
      .toContain('Model: scripted-model');
    // The log's value and the diff's two sides.
    expect(await page.locator('[data-test="ai-debug-track-Quiz"]').innerText()).toContain('no questions');
    expect(await page.locator('[data-test="ai-debug-diff"] del').count()).toBeGreaterThan(0);

    await page.click('[data-test="ai-debug-prompt-filter"]');
    await page.click('[data-test="ai-debug-prompt-filter Option quiz_from_outline"]');
    // The singular matters for the wait: the old text "Total Prompts: 2" does not contain "Total
    // Prompt: 1", so the poll cannot pass before the filter has taken effect.
    await expect.poll(() => summary.innerText(), { timeout: 20_000 }).toContain('Total Prompt: 1');
    // Only the quiz call is left: 800 millicents at 100,000 to the dollar is $0.0080, down from
    // 2,000 millicents or $0.0200.
    expect(await summary.innerText()).toContain('Total Cost: $0.0080');
    // count() does not wait, so this check has to come after the poll on the filtered summary.
    expect(await page.locator('[data-test="ai-debug-track-Outline"]').count()).toBe(0);
    // The steps below work on the title call, which is not the prompt selected now, so the filter
    // goes back to all prompts first.
    await page.click('[data-test="ai-debug-prompt-filter"]');
    await page.click('[data-test="ai-debug-prompt-filter Option all-prompts"]');
    await page.locator('[data-test="ai-debug-track-Outline"]').waitFor({ timeout: 20_000 });

    // The exact system prompt the service sends, from the copy menu.
    const titleCard = page.locator(`[data-test="ai-debug-prompt-call-${TITLE_CALL}"]`).first();
    await titleCard.locator(`[data-test="ai-debug-copy-menu-${TITLE_CALL}"]`).click();
    await page.click('[data-test="ai-debug-copy-Prompt"]');
    // The message is awaited before the clipboard is read, because copying finishes some time
    // after the click.
    await page.getByText('Copied prompt').first().waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('Give this document a short');
    // A collapsed item shows its first 100 characters and "...".
    await titleCard.locator('[data-test="ai-debug-display-item-toggle-file_name"]').click();
    // The value appears in its JSON quotes, and the dots follow even though it is far shorter than
    // 100 characters.
    expect(await titleCard.innerText()).toContain('"cells.pdf"...');

    // Deleting takes two steps: the button opens a dialog, and the confirm click is what leads to
    // the message awaited next.
    await titleCard.locator(`[data-test="ai-debug-delete-cache-${TITLE_CALL}"]`).click();
    await page.click('[data-test="user-dialog-confirm"]');
    await page.getByText('Deleted 0 items from AI cache').first().waitFor({ timeout: 20_000 });

    await titleCard.locator(`[data-test="ai-debug-open-in-playground-${TITLE_CALL}"]`).click();
    const modal = page.locator('[data-test="AI Playground Modal"]');
    await modal.locator('[data-test="AI Playground System Prompt"]').waitFor({ timeout: 30_000 });
    // The prompt sits in a form field, so its current value is read with inputValue() and not as
    // text content.
    expect(await modal.locator('[data-test="AI Playground System Prompt"]').inputValue()).toContain(
      'Give this document a short',
    );
    await page.screenshot({ path: '.test-results/screens/staff_ai_debug_display.png', fullPage: true });
    await modal.locator('[data-test="AI Playground Close"]').click();

    // After a reload nothing is in page memory: the heading and the filter only.
    await page.reload();
    // Waiting for the filter proves that the page has rendered, so the zero count below means an
    // absent summary and not one still loading.
    await page.waitForSelector('[data-test="ai-debug-prompt-filter"]', { timeout: 30_000 });
    expect(await page.locator('[data-test="ai-debug-cost-summary"]').count()).toBe(0);
  }, 300_000);

  it('shows the display to holders of the right only, and the service refuses the others', async () => {
    const page = await lab.startProfile();
    await signUp(page, { email: 'student@example.test', name: 'Sam' });
    await page.goto(`${APP}/admin/ai-debug-info`);
    await page.waitForSelector('[data-test="Staff Only Notice"]', { timeout: 30_000 });
    expect(await page.locator('[data-test="AiDebugInfoDisplay"]').count()).toBe(0);
    // The service is called directly, without the page, to show that it refuses by itself. The
    // login takes the SHA-256 hex digest of the password, not its plain text.
    const login = await fetch(lab.service.url + '/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'student@example.test',
        password: createHash('sha256').update(PASSWORD).digest('hex'),
      }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    // The const assertion keeps each entry a pair, so path is typed as a string and can also serve
    // as the message of expect below.
    for (const [path, body] of [
      ['/ai_debug_info/get_info_for_id', { id: 'debug-quiz-1' }],
      ['/ai/get_text_prompt', { promptName: TITLE_CALL, payload: {} }],
    ] as const) {
      const { status } = await fetch(lab.service.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-auth-token': token },
        body: JSON.stringify(body),
      });
      // The path as message tells which of the two routes failed.
      expect(status, path).toBe(403);
    }
  }, 300_000);
});
