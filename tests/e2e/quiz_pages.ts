// What the quiz page tests share: a document with one learn-PDF section, and opening a document in
// a pane as the sidebar's link to it does.
import type { Page } from 'playwright-core';
import type { PracticePageGlobals } from './desktop_outline';
import {
  textReply,
  type RecordedRequest,
  type ScriptedExchange,
} from '@libs/local_service/testing/scripted_provider';
import { QUIZ_OUTLINE, systemText } from '../support/quiz_provider_script';

export const isOralExamJudge = (r: RecordedRequest) => systemText(r).startsWith('You are the examiner');

/**
 * An oral exam of one planned question on ATP: the examiner follows up on the first answer, then
 * gives its feedback and scores.
 */
export function oralExamExchanges(feedback: string, scores: Record<string, number>): ScriptedExchange[] {
  let judged = 0;
  return [
    {
      when: (r) => systemText(r).startsWith('Plan an oral exam'),
      reply: textReply(
        JSON.stringify({
          questions: [{ topic: 'ATP', stem: '', question: 'Why do cells need ATP?', keyPoints: ['energy'] }],
        }),
      ),
    },
    {
      when: isOralExamJudge,
      reply: textReply(''),
      respond: () =>
        textReply(
          JSON.stringify(
            judged++ === 0
              ? { followUp: 'What if ATP ran out?', feedback: '', scores: {} }
              : { followUp: '', feedback, scores },
          ),
        ),
    },
  ];
}

/** `facts` notes under it; ten or more make it count as a recent document. */
/** `stored` also writes the section where the learn-PDF store keeps it, as the program does now. */
export async function seedLearnDocument(
  page: Page,
  title: string,
  facts = 0,
  stored = false,
  /** Words of the notes read so far and in all, as a first run over a long source leaves them. */
  words?: { consumedWordCount: number; totalWordCount: number },
): Promise<string> {
  return page.evaluate(
    async ({ title, outline, facts, stored, words }) => {
      const g = globalThis as PracticePageGlobals;
      const doc = await g.asyncCreatePim();
      await doc.update({
        key: [`${title} notes`],
        lps: {
          generatedAt: Date.now(),
          sectionsById: { s1: { sectionId: 's1', title, outlineText: outline.join('\n') } },
          ...words,
        },
        ...(stored ? { lpsdnrd: { s1: { sectionId: 's1', title, outlineText: outline } } } : {}),
      });
      for (let n = 1; n <= facts; n++) {
        const fact = await g.asyncCreatePim();
        await fact.update({ key: [`${title} fact ${n}`] });
        await fact.setParent(doc);
      }
      return doc._id;
    },
    { title, outline: QUIZ_OUTLINE, facts, stored, words },
  );
}

export async function openDocumentInPane(page: Page, docId: string): Promise<void> {
  await page.evaluate(() => {
    history.pushState({}, '', '/notes');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.waitForFunction(() => /\/w\/[^/]+/.test(location.pathname), null, { timeout: 60_000 });
  await page.evaluate((id) => {
    const knowledgeBaseId = /\/w\/([^/]+)/.exec(location.pathname)![1];
    history.pushState({}, '', `/w/${knowledgeBaseId}/${id}`);
    dispatchEvent(new PopStateEvent('popstate'));
  }, docId);
  await page.waitForSelector('[data-test="sources-pill"]', { timeout: 60_000 });
}
