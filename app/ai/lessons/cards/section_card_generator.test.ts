// A learning source's section flashcards made by the card generator, through the AI call layer and
// the local service to the scripted provider, written into a real knowledge base.
import { provider } from '../../../../tests/service/page_ai_service';
import { setUpPageKnowledgeBase } from '../../../../tests/service/page_knowledge_base';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lastUserText, textReply } from '@libs/local_service/testing/scripted_provider';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { toString } from '@app/model/richtext/rich_text';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { learnPdfPageGetSectionsInOrder } from '@app/learning';
import { getAllLearnPdfSectionsById, setLearnPdfSectionById } from '@app/learning';
import { runLearnPdfFlashcardsForSection } from '../../sources/pipeline/flashcards';
import { learnPdfCardGeneratorSlot } from '../../sources/pipeline/slots';
import { installCardGeneration } from './install_card_generation';
import { generateFlashcardsFromText } from './section_card_generator';

const KB = 'kb-section-cards';
const knowledgeBase = setUpPageKnowledgeBase(KB);
/**
 * Waits for the knowledge base before creating anything, so each test can start with this call.
 */
async function documentPim(title: string): Promise<PimObjectInterface> {
  await knowledgeBase();
  return asyncCreatePim(KB, { [PimField.KEY]: [title] });
}

/**
 * Renders the tree below a Pim as text, depth first: two blanks per level, and the back after '>>'
 * only where there is one. One comparison then checks order, nesting and both sides of the cards.
 */
async function outline(pim: PimObjectInterface): Promise<string[]> {
  const lines: string[] = [];
  const walk = async (p: PimObjectInterface, depth: number) => {
    for (const id of await p.childrenPimIdsAsync()) {
      const child = (await getPimCollection(KB).findOneAsync(id))!;
      lines.push(
        `${'  '.repeat(depth)}${toString(child.key ?? [])}${child.value?.length ? ` >> ${toString(child.value)}` : ''}`,
      );
      await walk(child, depth + 1);
    }
  };
  await walk(pim, 0);
  return lines;
}

/**
 * Three cards in two concepts, one of them with a blank answer. The validity filter must drop that
 * one, leaving a count of 2.
 */
const reply = JSON.stringify([
  {
    concept: 'Membrane',
    flashcards: [
      { type: 'question_answer', question: 'What surrounds the cell?', answer: 'The membrane' },
      { type: 'question_answer', question: 'Dropped: no answer', answer: ' ' },
    ],
  },
  {
    concept: 'Mitochondria',
    flashcards: [{ type: 'cloze', sentenceWithOcclusion: 'They make [[c1::ATP]]' }],
  },
]);

// Fixes the generation language, so the prompts do not depend on a stored setting.
beforeEach(() => BaseUserDataStore.overrideAiGenerationLanguage.set('en'));

describe('section flashcards', () => {
  it('writes the usable cards under the document, concept by concept, in the section prompt', async () => {
    provider.setExchanges([{ reply: textReply(reply, { pieces: 5 }) }]);
    const doc = await documentPim('Cells — Flashcards');
    const done = await generateFlashcardsFromText({
      text: '# Cells\nThe membrane surrounds the cell.',
      targetDocument: doc,
      languageSpec: 'Write your answer in German.',
    });
    expect(done).toEqual({ cardCount: 2 });
    // The cloze card shows its plain sentence without the gap marks and has no '>>', as its text
    // sits wholly on the front.
    expect(await outline(doc)).toEqual([
      'Membrane',
      '  What surrounds the cell? >> The membrane',
      'Mitochondria',
      '  They make ATP',
    ]);
    // Checks what actually reached the provider: the section text in the user message, the section
    // prompt and the language instruction in the system message.
    const request = provider.received[0]!;
    expect(lastUserText(request)).toContain('The membrane surrounds the cell.');
    const system = (request.body as { messages: { content: string }[] }).messages[0]!.content;
    expect(system).toContain('one section of a document');
    expect(system).toContain('Write your answer in German.');
  });

  // The two cases stop at different points: the first has no result at all, the second has a
  // result in which no card survives the filter. For the failed call any message that is not empty
  // will do.
  it.each([
    ['a failed call', { kind: 'error', status: 500, error: { message: 'boom' } } as const, /./],
    [
      'a reply without a usable card',
      textReply('[{"concept": "A", "flashcards": []}]'),
      /no usable flashcards/,
    ],
  ])('rejects after %s and writes nothing', async (_, answer, message) => {
    provider.setExchanges([{ reply: answer }]);
    const doc = await documentPim('Empty');
    // Imported here to get the shared toast object, whose error method is then spied on.
    const toast = await import('@app/shell/toast');
    const shown = vi.spyOn(toast.toast, 'error');
    await expect(
      generateFlashcardsFromText({ text: 'Some text.', targetDocument: doc, languageSpec: '' }),
    ).rejects.toThrow(message);
    // Both failures are thrown before the insert step, so the target document must still have no
    // children.
    expect(await doc.childrenPimIdsAsync()).toEqual([]);
    // The generator reports only by throwing and hands the call layer null error handlers. A toast
    // here would tell the user twice.
    expect(shown).not.toHaveBeenCalled();
    shown.mockRestore();
  });

  it('is what a section of a learning source makes its flashcards with once installed', async () => {
    installCardGeneration();
    // Compares the function itself, so the slot must hold this generator and not a wrapper.
    expect(learnPdfCardGeneratorSlot.get()?.generateFlashcardsFromText).toBe(generateFlashcardsFromText);
    provider.setExchanges([{ reply: textReply(reply) }]);
    const source = await documentPim('Cells');
    // The section is stored first because the pipeline works on sections read back from the
    // source, as the next step does.
    await setLearnPdfSectionById(source, 's1', {
      sectionId: 's1',
      title: 'The membrane',
      outlineText: ['The membrane surrounds the cell.'],
      updatedAt: 1,
    });
    const [section] = (await learnPdfPageGetSectionsInOrder(source._id))!;
    const docId = await runLearnPdfFlashcardsForSection({ pim: source, section: section! });
    expect(docId).toBeTruthy();
    const doc = (await getPimCollection(KB).findOneAsync(docId!))!;
    // Shows that the returned id belongs to the document that received the cards; the first line
    // is the first concept.
    expect((await outline(doc))[0]).toBe('Membrane');
    // Reads the sections afresh from the source, so the flag must have been stored and not just
    // set on the object passed in.
    expect((await getAllLearnPdfSectionsById(source)).s1?.progress?.didFlashcards).toBe(true);
  });
});
