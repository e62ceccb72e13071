// A notes document learnt through the learn sidebar against the scripted provider, up to its one
// section's card: what the learn summary and section flashcard cases start from.
import type { Page } from 'playwright-core';
import {
  textReply,
  type RecordedRequest,
  type ScriptedReply,
} from '@libs/local_service/testing/scripted_provider';
import { setUpAiProviderInSettings } from './account_profiles';
import { makeNotesDocument, notesProfileReply, openLearnSidebar, systemText } from './learn_source_documents';
import type { AiLab } from './ai_lab';

const OUTLINE = [
  '# Cell membrane',
  '- The membrane surrounds the cell [1]',
  '- It is a lipid bilayer [2]',
].join('\n');

/** The learning pipeline's answers; `other` answers the prompts of the case itself. */
function learnScript(other: (request: RecordedRequest) => ScriptedReply | undefined, outline = OUTLINE) {
  return (request: RecordedRequest): ScriptedReply => {
    const system = systemText(request);
    if (system.startsWith('Profile a study source')) return notesProfileReply('en');
    if (system.startsWith('Which of these languages')) return textReply('en');
    if (system.startsWith('Turn the study material')) return textReply(outline);
    if (system.startsWith('Rate how important')) return textReply('1: HIGH');
    if (system.startsWith('Group the numbered')) return textReply('# The cell membrane\nH1: 1');
    if (system.startsWith('Name the key topics')) return textReply('- Membrane — the cell border');
    return other(request) ?? textReply('OK');
  };
}

/** Signs the provider in, learns a two-line notes document and shows its section's card; its id. */
export async function learnNotesDocument(
  page: Page,
  ai: AiLab,
  title: string,
  other: (request: RecordedRequest) => ScriptedReply | undefined,
  /** An outline of the case's own, so that no summary an earlier case asked for is reused. */
  outline?: string,
): Promise<string> {
  await setUpAiProviderInSettings(page, ai.provider, textReply('OK'), 'sk-learn');
  ai.provider.setExchanges([{ reply: textReply('OK'), respond: learnScript(other, outline) }]);
  await page.evaluate(() => {
    history.pushState(null, '', '/');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.waitForSelector('[data-test="document-sidebar"]', { timeout: 30_000 });
  // One pane, as a user starts: panes split by an earlier case are closed.
  const panes = page.locator('[data-test="pane"]');
  while ((await panes.count()) > 1) await page.locator('[data-test="Panel Close Button"]').last().click();
  const id = await makeNotesDocument(page, title, [
    'The membrane surrounds the cell.',
    'It is a lipid bilayer with proteins.',
  ]);
  await openLearnSidebar(page, id);
  const assessment = page.locator('[data-test="Learn PDF Knowledge know_some"]');
  await assessment.waitFor({ timeout: 30_000 });
  await assessment.click();
  await page.waitForSelector('[data-test="Learn PDF Section Card"]', { timeout: 30_000 });
  return id;
}
