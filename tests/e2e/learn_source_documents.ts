// Notes documents made for learning from sources as a user makes them: a document from the
// sidebar's button with its lines written under it, and the learn sidebar opened from its menu.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  textReply,
  type RecordedRequest,
  type ScriptedReply,
} from '@libs/local_service/testing/scripted_provider';
import type { ScriptedProvider } from '@libs/local_service/testing/scripted_provider';
import { sidebarRows } from '../support/sidebar_rows';
import { setUpAiProviderInSettings } from './account_profiles';

type Globals = typeof globalThis & {
  asyncCreatePim(): Promise<{
    _id: string;
    update(fields: Record<string, unknown>): Promise<void>;
    setParent(parent: unknown): Promise<void>;
  }>;
  Pim(): {
    findOneAsync(id: string): Promise<
      | {
          childrenPimAsync(): Promise<
            { key?: unknown[]; update(fields: Record<string, unknown>): Promise<void> }[]
          >;
        }
      | undefined
    >;
  };
};

/** The instructions of a recorded provider request, which tell what prompt it came from. */
export const systemText = (request: RecordedRequest): string => {
  const messages = (request.body as { messages?: { role: string; content: unknown }[] } | undefined)
    ?.messages;
  return String(messages?.find((m) => m.role === 'system')?.content ?? '');
};

/** A document from the sidebar's button, opened in the pane, its lines written under it. */
export async function makeNotesDocument(page: Page, title: string, lines: string[]): Promise<string> {
  const { row, newDocument } = sidebarRows(page);
  const made = await newDocument(title);
  await (
    made ? page.locator(`[data-test="sidebar-document"][data-pim-id="${made}"]`) : row(title).first()
  ).click();
  await expect
    .poll(() => page.getAttribute('[data-test="pane"]', 'data-pim-id'), { timeout: 15_000 })
    .toBeTruthy();
  await expect.poll(() => page.textContent('[data-test="pane"]'), { timeout: 15_000 }).toContain(title);
  const id = (await page.getAttribute('[data-test="pane"]', 'data-pim-id'))!;
  await page.evaluate(
    async ({ id, lines }) => {
      const g = globalThis as Globals;
      const doc = (await g.Pim().findOneAsync(id))!;
      // A new document comes with an empty first bullet: the first line goes there, as typed.
      const [empty] = await doc.childrenPimAsync();
      const rest = [...lines];
      if (empty && !(empty.key ?? []).length && rest.length) await empty.update({ key: [rest.shift()] });
      for (const line of rest) {
        const child = await g.asyncCreatePim();
        await child.update({ key: [line] });
        await child.setParent(doc);
      }
    },
    { id, lines },
  );
  return id;
}

/** The pane's document menu opens the learn sidebar beside it. */
export async function openLearnSidebar(page: Page, id: string): Promise<void> {
  await page.waitForSelector(`[data-test="pane"][data-pim-id="${id}"]`, { timeout: 15_000 });
  await page
    .locator(`[data-test="pane"][data-pim-id="${id}"] [data-test="document-menu-button"]`)
    .first()
    .click();
  await page.click('[data-test="document-menu-learn-with-ai"]');
  await page.waitForSelector(`[data-test="Learn PDF Sidebar"][data-pim-id="${id}"]`, { timeout: 15_000 });
}

export const isPageReady = (): boolean => typeof (globalThis as Globals).asyncCreatePim === 'function';

/** The source profile a lecture-notes source of the natural sciences gets, in `language`. */
export const notesProfileReply = (language: string): ScriptedReply =>
  textReply(
    JSON.stringify({
      document_type: { choice: 'lecture_notes' },
      language: { choice: language },
      subject_area: { choice: 'natural_sciences' },
    }),
  );

/** Which prompt a request came from, told by its instructions. */
export function learnPromptOf(request: RecordedRequest): string {
  const system = systemText(request);
  if (system.startsWith('Profile a study source')) return 'profile';
  if (system.startsWith('Which of these languages')) return 'language';
  if (system.startsWith('Turn the study material into a complete outline')) return 'outline';
  if (system.startsWith('Rate how important')) return 'filter';
  if (system.startsWith('Group the numbered first-level headings')) return 'organise';
  if (system.startsWith('Name the key topics')) return 'key_topics';
  if (system.startsWith('Give this document a short, clear title')) return 'title';
  return 'other';
}

const OUTLINE = [
  '# Zellmembran',
  '- Die Zellmembran umgibt die Zelle [1]',
  '- Sie besteht aus einer Lipiddoppelschicht [2]',
  '# Mitochondrien',
  '- Mitochondrien erzeugen Energie als ATP [3]',
  '- Sie haben eine eigene DNA [4]',
].join('\n');

/** The pipeline's replies for an English notes source, from the case's answers to each step. */
export function englishLearnReply(
  request: RecordedRequest,
  answers: { outline: string; filter: string; organise: string; title: string },
): ScriptedReply {
  switch (learnPromptOf(request)) {
    case 'profile':
      return notesProfileReply('en');
    case 'language':
      return textReply('en');
    case 'outline':
      return textReply(answers.outline);
    case 'filter':
      return textReply(answers.filter);
    case 'organise':
      return textReply(answers.organise);
    case 'key_topics':
      return textReply('- Membrane — the cell border');
    case 'title':
      return textReply(answers.title);
    default:
      return textReply('OK');
  }
}

/** The replies of a four-line cell biology source; the outline call fails while `outlineFails`. */
export function cellLearnScript(outlineFails: () => boolean) {
  return (request: RecordedRequest): ScriptedReply => {
    switch (learnPromptOf(request)) {
      case 'profile':
        return notesProfileReply('de');
      case 'language':
        return textReply('de');
      case 'outline':
        return outlineFails()
          ? {
              kind: 'error',
              status: 500,
              error: { message: 'The outline model broke', type: 'server_error' },
            }
          : textReply(OUTLINE);
      case 'filter':
        return textReply('1: HIGH\n2: MEDIUM\n3: HIGH\n4: LOW');
      case 'organise':
        return textReply('# Die Zellmembran\nH1: 1\n# Die Kraftwerke der Zelle\nH1: 2');
      case 'key_topics':
        return textReply('- Zellmembran — Hülle der Zelle\n- Lipiddoppelschicht — Aufbau der Membran');
      case 'title':
        return textReply('Grundlagen der Zellbiologie');
      default:
        return textReply('OK');
    }
  };
}

/** The provider set up in settings, answering with `respond`, and the page back at home. */
export async function setUpLearnProvider(
  page: Page,
  provider: ScriptedProvider,
  respond: (request: RecordedRequest) => ScriptedReply,
): Promise<void> {
  await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-learn-secret');
  provider.setExchanges([{ reply: textReply('OK'), respond }]);
  await page.evaluate(() => {
    history.pushState(null, '', '/');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.waitForSelector('[data-test="document-sidebar"]', { timeout: 30_000 });
}
