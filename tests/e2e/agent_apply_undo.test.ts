// An edit the tutor offers and the user applies, in the whole program against the scripted provider
// on loopback: replacing a card's text replaces its back as the edit says, and one Ctrl+Z in the
// outline or the chat's Undo takes the whole edit back.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  lastUserText,
  textReply,
  toolCallsReply,
  toolResults,
  type RecordedRequest,
  type ScriptedReply,
} from '@libs/local_service/testing/scripted_provider';
import { choosePaletteCommand, openOutline } from './desktop_outline';
import { setUpAiProviderInSettings } from './account_profiles';
import { useSignedInAiLab } from './ai_lab';

type Globals = typeof globalThis & {
  asyncCreatePim(): Promise<{
    _id: string;
    update(fields: Record<string, unknown>): Promise<void>;
    setParent(parent: unknown): Promise<void>;
  }>;
  Pim(): { findOneAsync(id: string): Promise<{ key?: unknown[]; value?: unknown[] } | undefined> };
};

/**
 * Cuts off the context block the chat puts in front, so `script` matches the user's message alone.
 * The lazy match ends at the first USER_MESSAGE header, and a text without the block stays as it
 * is.
 */
const userWords = (request: RecordedRequest) =>
  lastUserText(request).replace(/^INJECTED_CONTEXT:\n====\n[\s\S]*?\nUSER_MESSAGE:\n====\n/, '');

/** The search result whose text begins so, or another search: the index takes a note a moment after it is made. */
function findOrSearch(request: RecordedRequest, text: string): string | ScriptedReply {
  // Tool results without a `results` list count as empty. A prefix is enough, since a card's text
  // may go on after its front.
  const found = toolResults(request)
    .flatMap(({ result }) => (result as { results?: { id: string; text: string }[] }).results ?? [])
    .find((r) => r.text.startsWith(text));
  if (found) return found.id;
  // The count numbers the calls, so their ids stay distinct: call_find_0, then call_find_1.
  // Searches after the first are answered a second late, which gives the index time to take the
  // card.
  const rounds = toolResults(request).length;
  const again = toolCallsReply([
    { id: `call_find_${rounds}`, name: 'search_docs', arguments: { query: text } },
  ]);
  return rounds === 0
    ? again
    : ({ ...(again as { kind: 'stream' }), firstByteDelayMs: 1_000 } as ScriptedReply);
}

/**
 * Keyed by words of the request, with the new card's markdown as the value. The arrow parts front
 * from back; the first edit has none, so its card is expected to end with an empty back.
 */
const EDITS: Record<string, string> = {
  'rewrite my mitochondria card': '- Ribosomes make proteins from amino acids',
  'fix the back of my golgi card': '- The Golgi body → packs and ships proteins',
};

/**
 * Keeps no state: each request's tool results tell how far the chat is. For the golgi request that
 * means a search for 'Golgi body', then `replace_pim` with the id found, then 'Offered.'.
 */
function script(request: RecordedRequest): ScriptedReply {
  const asked = userWords(request);
  const entry = Object.entries(EDITS).find(([ask]) => asked.includes(ask));
  if (!entry) return textReply(`You said: ${asked}`);
  // Checked before the search, because a search result still present in the request would make the
  // script offer the same edit again.
  if (toolResults(request).some((r) => r.toolCallId === 'call_replace')) return textReply('Offered.');
  const found = findOrSearch(request, asked.includes('golgi') ? 'Golgi body' : 'Mitochondria');
  if (typeof found !== 'string') return found;
  return toolCallsReply([
    { id: 'call_replace', name: 'replace_pim', arguments: { id: found, markdown: entry[1] } },
  ]);
}

describe('an applied tutor edit', () => {
  const ai = useSignedInAiLab('agent-apply-undo');
  let page: Page;
  beforeAll(async () => {
    page = ai().page;
    await setUpAiProviderInSettings(page, ai().provider, textReply('OK'), 'sk-apply');
    ai().provider.setExchanges([{ reply: textReply(''), respond: script }]);
  });

  // Reads the card through the page's `Pim()` as plain text, joining strings and the `text` of
  // rich elements. A missing field gives '', so an emptied back equals the expected one.
  const card = (id: string) =>
    page.evaluate(async (id) => {
      const pim = await (globalThis as Globals).Pim().findOneAsync(id);
      const text = (rich: unknown) =>
        (Array.isArray(rich) ? rich : [])
          .map((e) => (typeof e === 'string' ? e : ((e as { text?: string }).text ?? '')))
          .join('');
      return { front: text(pim?.key), back: text(pim?.value) };
    }, id);

  it.each([
    {
      ask: 'rewrite my mitochondria card',
      front: 'Mitochondria make energy',
      back: 'it makes ATP',
      after: { front: 'Ribosomes make proteins from amino acids', back: '' },
      undoBy: 'outline',
    },
    {
      ask: 'fix the back of my golgi card',
      front: 'Golgi body',
      back: 'makes ATP',
      after: { front: 'The Golgi body', back: 'packs and ships proteins' },
      undoBy: 'chat',
    },
  ])(
    '$ask: the back follows the edit, and one undo in the $undoBy restores the card',
    async ({ ask, front, back, after, undoBy }) => {
      const [docId, cardId] = await page.evaluate(
        async ({ front, back }) => {
          const g = globalThis as Globals;
          const doc = await g.asyncCreatePim();
          // 'Organelles of Golgi body' does not begin with 'Golgi body', so the prefix match in
          // `findOrSearch` passes over the document and takes the card.
          await doc.update({ key: [`Organelles of ${front}`] });
          const pim = await g.asyncCreatePim();
          await pim.update({ key: [front], value: [back] });
          await pim.setParent(doc);
          return [doc._id, pim._id];
        },
        { front, back },
      );
      const link = page.locator('[data-test="sidebar-action-ai-tutor"]');
      // `isVisible` answers at once without waiting; where the link does not show, the palette
      // opens the same page.
      if (await link.isVisible()) await link.click();
      else await choosePaletteCommand(page, 'Open AI Tutor');
      await page.waitForSelector('[data-test="AI Agent Page"][data-mode="full"]');
      await page.click('[data-test="AI Agent New Chat"]');
      await page.fill('[data-test="AI Agent Input"]', ask);
      await page.press('[data-test="AI Agent Input"]', 'Enter');
      const preview = page.locator('[data-test="AI Agent Replace Preview"][data-decision="waiting"]');
      await preview.waitFor({ timeout: 45_000 });
      await preview.locator('[data-test="AI Agent Apply Preview"]').click();
      // Selected anew, because `preview` matches only while the decision is 'waiting'.
      await page.waitForSelector('[data-test="AI Agent Replace Preview"][data-decision="applied"]');
      await expect.poll(() => card(cardId), { timeout: 15_000 }).toEqual(after);

      if (undoBy === 'chat') {
        await page.screenshot({ path: '/tmp/agent_apply_undo.png' });
        await page.click('[data-test="AI Agent Undo Applied"]');
        await page.waitForSelector('[data-test="AI Agent Applied Undone"]');
      } else {
        await openOutline(page, docId);
        // The click puts the focus into the outline, so that Ctrl+Z is pressed there.
        await page.click('[data-testid="outline"] .vl-root-node .vl-text-slot');
        await page.keyboard.press('Control+z');
      }
      // Front and back are compared together after a single undo, so an edit recorded as two steps
      // would fail here with one field still changed.
      await expect.poll(() => card(cardId), { timeout: 15_000 }).toEqual({ front, back });
    },
    180_000,
  );
});
