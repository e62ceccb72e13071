// The staff's AI playground in the built program against the local service as its own process and
// a scripted provider: from the admin page, an edited prompt runs on the staff member's provider,
// a second run shows its difference from the first, and a saved run is there after a reload.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  lastUserText,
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

describe('the AI playground in the built program', () => {
  // Each test gets a lab of its own, while the build and the provider are shared. The first test
  // therefore empties the provider's record before it looks at it.
  let lab: AccountLab;
  let provider: ScriptedProvider;
  beforeAll(async () => {
    buildProgram();
    provider = await startScriptedProvider();
  }, 240_000);
  afterAll(() => provider?.close());
  beforeEach(async () => {
    lab = await startAccountLab('ai-playground', ['--staff', 'staff@example.test']);
  }, 60_000);
  afterEach(() => lab?.close());

  it('runs an edited prompt twice, shows the difference and keeps the saved run', async () => {
    const page = await lab.startProfile();
    await signUp(page, { email: 'staff@example.test', name: 'Stef' });
    await verifyEmail(lab, page);
    // The playground runs on the provider of the signed-in member, so that has to be set up before
    // the first run.
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-playground');
    await page.goto(`${APP}/admin`);
    await page.click('[data-test="Admin AI Playground Button"]');
    await page.waitForSelector('[data-test="AI Playground"]', { timeout: 30_000 });
    await page.fill('[data-test="AI Playground Title"]', 'Cell prompt');
    await page.fill('[data-test="AI Playground System Prompt"]', 'Answer in one sentence.');
    await page.fill('[data-test="AI Playground Message"]', 'What does a mitochondrion do?');

    // Makes received[0] below the request of the first run and not one left from setting up the
    // provider.
    provider.received.length = 0;
    // Counts requests reaching the provider, not clicks: the first gets the short answer and later
    // ones the longer, so a stray extra request would shift the answers.
    let runs = 0;
    provider.setExchanges([
      {
        reply: textReply(''),
        respond: () => textReply(++runs === 1 ? 'It makes energy.' : 'It makes most of the energy.'),
      },
    ]);
    await page.click('[data-test="AI Playground Run"]');
    // Waits for the finished state, since a result may be on the page before its run has ended.
    await page
      .locator('[data-test="AI Playground Result"][data-status="done"]')
      .first()
      .waitFor({ timeout: 30_000 });
    expect(lastUserText(provider.received[0]!)).toContain('What does a mitochondrion do?');
    // The whole body is searched, so the check does not depend on where the request format puts
    // the system prompt.
    expect(JSON.stringify(provider.received[0]!.body)).toContain('Answer in one sentence.');
    await page.click('[data-test="AI Playground Run"]');
    await page.locator('[data-test="AI Playground Diff"]').waitFor({ timeout: 30_000 });
    // The full text is compared. From "It makes energy." to "It makes most of the energy." words
    // are only added, so no removed word from the first answer may appear in it.
    expect(await page.textContent('[data-test="AI Playground Diff"]')).toBe('It makes most of the energy.');

    await page.click('[data-test="AI Playground Save"]');
    // The reload below must not come before this message, or it could cut off the saving.
    await page.getByText('Run saved.').first().waitFor({ timeout: 20_000 });
    await page.reload();
    await page
      .locator('[data-test="AI Playground Saved Run"]', { hasText: 'Cell prompt' })
      .click({ timeout: 30_000 });
    // The reload cleared the form, so the text found here comes from the saved run that was
    // clicked.
    expect(await page.inputValue('[data-test="AI Playground System Prompt"]')).toBe(
      'Answer in one sentence.',
    );
    // Both results come back, so saving keeps the earlier run along with the last one.
    expect(await page.locator('[data-test="AI Playground Result"]').count()).toBe(2);
    // The opened run is also named in the address, under the run parameter.
    expect(new URL(page.url()).searchParams.get('run')).toBeTruthy();
    await page.screenshot({ path: '.test-results/screens/staff_ai_playground.png', fullPage: true });
  }, 300_000);

  // The refusal is checked twice: the page shows the notice in place of the playground, and the
  // service turns down a direct request.
  it('refuses the playground to anyone but staff', async () => {
    const page = await lab.startProfile();
    await signUp(page, { email: 'student@example.test', name: 'Sam' });
    await page.goto(`${APP}/admin/ai-playground`);
    await page.waitForSelector('[data-test="Staff Only Notice"]', { timeout: 30_000 });
    // Logs in outside the page to get a token for the direct call. The password goes as its
    // SHA-256 hex digest.
    const login = await fetch(lab.service.url + '/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'student@example.test',
        password: createHash('sha256').update(PASSWORD).digest('hex'),
      }),
    });
    // A failed login without data would throw here, before the run is tried.
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    // The request carries a valid login and one user message, so the expected 403 stands for a
    // missing right and not for a missing sign-in.
    const { status } = await fetch(lab.service.url + '/ai/playground/run', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify({
        systemPrompt: '',
        messages: [{ role: 'user', parts: [{ type: 'text', text: 'x' }] }],
      }),
    });
    expect(status).toBe(403);
  }, 300_000);
});
