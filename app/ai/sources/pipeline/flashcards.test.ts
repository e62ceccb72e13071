// A section's flashcards through the card generator, the AI call layer and the local service to the
// scripted provider, in a real knowledge base: a made deck is opened and never generated into again,
// a second request while cards are made answers at once, and the cards are not read back as notes.
import { provider } from '../../../../tests/service/page_ai_service';
import { setUpPageKnowledgeBase } from '../../../../tests/service/page_knowledge_base';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { textReply } from '@libs/local_service/testing/scripted_provider';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { installPimNavigationMethods } from '@app/model/pim/pim_navigation';
import { router } from '@app/services/startup/router';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import {
  getAllLearnPdfSectionsById,
  learnPdfPageGetSectionById,
  learnPdfPageSetSectionSkippedTopics,
  setLearnPdfSectionById,
} from '@app/learning';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { AiFeature } from '@app/workers/ai_calls/run_prompt';
import { installCardGeneration } from '../../lessons/cards/install_card_generation';
import {
  NO_TEXT_FOR_FLASHCARDS,
  runLearnPdfFlashcardsForSection,
  STILL_GENERATING_FLASHCARDS,
} from './flashcards';
import { getSectionSourceText, learnPdfStepLogEntries } from './shared';

/**
 * One knowledge base serves the whole suite, so every test uses section ids of its own, s1 to s7;
 * a deck made in one test can't answer for another.
 */
const KB = 'kb-section-flashcards';
const knowledgeBase = setUpPageKnowledgeBase(KB);

/**
 * One concept with one card. The tests expect two pims below the deck for it, which is where the
 * count of 2 comes from.
 */
const reply = JSON.stringify([
  {
    concept: 'Membrane',
    flashcards: [{ type: 'question_answer', question: 'What surrounds the cell?', answer: 'The membrane' }],
  },
]);

/**
 * Filled by the route actions below, so a test can tell which practice queue was opened, for which
 * deck, and how often.
 */
const opened: { name: string; id: string }[] = [];
beforeAll(() => {
  installCardGeneration();
  installPimNavigationMethods();
  // No address bar in this tier: the practice routes run without one.
  router.updateUrl = false;
  // Both practice routes are registered with actions that just record the call. The two names tell
  // practice of a finished deck from in-order practice of one still being filled.
  for (const [name, path] of [
    ['Flashcards.subQueue', '/flashcards/practice/:id/:includePaused'],
    ['Flashcards.subQueueOrdered', '/flashcards/practice_in_order/:id'],
  ] as const)
    router.route(path, { name, action: (params) => void opened.push({ name, id: params.id! }) });
});
beforeEach(() => {
  opened.length = 0;
  BaseUserDataStore.overrideAiGenerationLanguage.set('en');
});

/** A notes source with one note and one stored section made from it. */
async function sourceWithSection(sectionId: string): Promise<PimObjectInterface> {
  await knowledgeBase();
  const source = await asyncCreatePim(KB, { [PimField.KEY]: ['Cells'] });
  const note = await asyncCreatePim(KB, { [PimField.KEY]: ['The membrane surrounds the cell.'] });
  await note.setParent(source);
  // The section is stored directly, so setting up a source needs no scripted answer and any AI
  // request counted later comes from the card run.
  await setLearnPdfSectionById(source, sectionId, {
    sectionId,
    title: 'The membrane',
    outlineText: ['The membrane surrounds the cell.'],
    updatedAt: 1,
  });
  return source;
}

/**
 * Counts descendants at every depth, without the document itself, so a second generation into the
 * same deck would show as a higher number.
 */
async function cardCount(docId: string): Promise<number> {
  let n = 0;
  const walk = async (id: string) => {
    for (const child of await (await getPimCollection(KB).findOneAsync(id))!.childrenPimIdsAsync()) {
      n++;
      await walk(child);
    }
  };
  await walk(docId);
  return n;
}

const section = async (source: PimObjectInterface, id: string) =>
  (await learnPdfPageGetSectionById(source._id, id))!;

/** A source whose section got its cards from one scripted answer. */
async function madeCards(sectionId: string) {
  // The answer is scripted before the run starts, since the run sends its request before it
  // returns.
  provider.setExchanges([{ reply: textReply(reply) }]);
  const source = await sourceWithSection(sectionId);
  const docId = await runLearnPdfFlashcardsForSection({
    pim: source,
    section: await section(source, sectionId),
  });
  return { source, docId: docId! };
}

describe('flashcards for a section', () => {
  it('opens a made deck for practice and asks the AI nothing, however often it is asked', async () => {
    const { source, docId } = await madeCards('s1');
    const made = await cardCount(docId);
    expect(made).toBe(2);
    expect(provider.received).toHaveLength(1);
    // Emptied after the deck is made, so just the openings caused by the repeated requests are
    // counted.
    opened.length = 0;
    // As the summary page asks when the deck has due cards: with the stored record or a stale one.
    for (const asked of [
      await section(source, 's1'),
      { ...(await section(source, 's1')), flashcardsDocPimId: undefined },
    ])
      expect(await runLearnPdfFlashcardsForSection({ pim: source, section: asked })).toBe(docId);
    expect(provider.received).toHaveLength(1);
    expect(await cardCount(docId)).toBe(made);
    expect(opened).toEqual([
      { name: 'Flashcards.subQueue', id: docId },
      { name: 'Flashcards.subQueue', id: docId },
    ]);
    // With the queue switched off the finished deck is still found, but no route runs, so the
    // count stays at the two openings above.
    await runLearnPdfFlashcardsForSection({
      pim: source,
      section: await section(source, 's1'),
      shouldOpenFlashcardQueue: false,
    });
    expect(opened).toHaveLength(2);
  });

  it('answers a second request while cards are made: the wait toast, then the deck being made', async () => {
    // The delay of 1.5 seconds keeps the first run inside the generator, and so the lock held,
    // while the later requests are made.
    provider.setExchanges([{ reply: textReply(reply, { firstByteDelayMs: 1500 }) }]);
    const source = await sourceWithSection('s2');
    const other = await sourceWithSection('s3');
    const toast = await import('@app/shell/toast');
    const info = vi.spyOn(toast.toast, 'info');
    const [s2, s3] = [await section(source, 's2'), await section(other, 's3')];
    // Not awaited on purpose: the call takes the lock before it first gives up control, so the two
    // calls that follow in the same turn find it held.
    const first = runLearnPdfFlashcardsForSection({ pim: source, section: s2 });
    // Before its document exists, and for another section: wait.
    const early = [
      runLearnPdfFlashcardsForSection({ pim: source, section: s2 }),
      runLearnPdfFlashcardsForSection({ pim: other, section: s3 }),
    ];
    // Neither section has an entry in the in-progress map yet, so both calls return undefined and
    // show the toast. The lock covers the whole window, which is why another source's section
    // waits too.
    expect(await Promise.all(early)).toEqual([undefined, undefined]);
    expect(info).toHaveBeenCalledTimes(2);
    expect(info.mock.calls[0]![0]).toMatch(new RegExp(`^${STILL_GENERATING_FLASHCARDS} \\S`));
    // A request at the provider means the document exists and is linked, because the run stores
    // the link before it calls the generator. Reading the id earlier could find nothing.
    await vi.waitFor(() => expect(provider.received).toHaveLength(1), { timeout: 5000 });
    const inProgressId = (await getAllLearnPdfSectionsById(source)).s2!.flashcardsDocPimId!;
    expect(await runLearnPdfFlashcardsForSection({ pim: source, section: await section(source, 's2') })).toBe(
      inProgressId,
    );
    // A deck still being filled opens in order rather than by due cards, and the early requests,
    // which had no document, opened nothing.
    expect(opened).toEqual([{ name: 'Flashcards.subQueueOrdered', id: inProgressId }]);
    // The first run resolves to the id already handed out, and one request with two pims shows
    // that the later clicks generated nothing beside it.
    expect(await first).toBe(inProgressId);
    expect(provider.received).toHaveLength(1);
    expect(await cardCount(inProgressId)).toBe(2);
    expect((await getAllLearnPdfSectionsById(other)).s3?.flashcardsDocPimId).toBeUndefined();
    // The step log is shared by the window, so the last three entries are taken: the two early
    // calls without a document, then the one that found it.
    const skipped = learnPdfStepLogEntries().filter(
      (e) => e.event === 'flashcards_for_section.skipped_lock_held',
    );
    expect(skipped.slice(-3).map((e) => e.detail.hasInProgressDocForThisSection)).toEqual([
      false,
      false,
      true,
    ]);
    // Restored here so that the next spy on the same toast object starts without these calls.
    info.mockRestore();
  });

  it('marks the deck as generated, so the source is read without its cards', async () => {
    // The deck is a child of the source, beside its note, so reading the source would take in the
    // cards if the powerup did not mark them.
    const { source, docId } = await madeCards('s4');
    expect(
      pimHasPowerup(
        (await getPimCollection(KB).findOneAsync(docId))!,
        PowerupCode.AIGeneratedFlashcardSection,
      ),
    ).toBe(true);
    const { text, sourcePimIdsByBulletNumber } = await getSectionSourceText({ pim: source });
    expect(text).toContain('The membrane surrounds the cell.');
    expect(text).not.toMatch(/Flashcards|What surrounds the cell\?|Membrane/);
    // Just the note gets a bullet number; the deck and its cards take none, so they can't be cited
    // as source either.
    expect(Object.keys(sourcePimIdsByBulletNumber)).toEqual(['1']);
  });

  it('makes cards only from the topics kept, and makes none with nothing kept or with the feature off', async () => {
    // The outline is replaced by two topics, numbered by their headings: "1" is Membrane and "2"
    // is Energy. Skipping "2" must keep its bullet out of the prompt.
    const source = await sourceWithSection('s5');
    await setLearnPdfSectionById(source, 's5', {
      ...(await section(source, 's5')),
      outlineText: [
        '# Membrane',
        '- The membrane surrounds the cell.',
        '# Energy',
        '- Mitochondria make ATP.',
      ],
      updatedAt: 2,
    });
    await learnPdfPageSetSectionSkippedTopics(source._id, 's5', ['2'], true);
    provider.setExchanges([{ reply: textReply(reply) }]);
    // Cleared just before the run, so the first recorded request is the one that carries the
    // section's text.
    provider.received.length = 0;
    expect(
      await runLearnPdfFlashcardsForSection({ pim: source, section: await section(source, 's5') }),
    ).toBeDefined();
    const sent = JSON.stringify(provider.received[0]!.body);
    expect(sent).toContain('The membrane surrounds the cell.');
    expect(sent).not.toContain('Mitochondria');

    const bare = await sourceWithSection('s6');
    // Skipping a topic first makes sure a topicProgressTree is stored, which the next step copies
    // with its subtopics emptied. No topic is then kept, the outline comes out empty, and the run
    // stops before it makes a document.
    await learnPdfPageSetSectionSkippedTopics(bare._id, 's6', ['1'], true);
    await setLearnPdfSectionById(bare, 's6', {
      ...(await section(bare, 's6')),
      outlineText: ['# Membrane', '- The membrane surrounds the cell.'],
      topicProgressTree: { ...(await section(bare, 's6')).topicProgressTree!, subtopics: [] },
      updatedAt: 3,
    });
    const toast = await import('@app/shell/toast');
    const info = vi.spyOn(toast.toast, 'info');
    provider.received.length = 0;
    expect(
      await runLearnPdfFlashcardsForSection({ pim: bare, section: await section(bare, 's6') }),
    ).toBeUndefined();
    expect(info).toHaveBeenCalledWith(NO_TEXT_FOR_FLASHCARDS);
    info.mockRestore();

    // The feature check comes first in the run, ahead of the lock and the generator, so the
    // refusal shows in the window's toast list and not through the spied toast object.
    await BaseUserDataStore.disabledAiFeatures.set([AiFeature.MagicCopyPasteFlashcards]);
    shownToasts.length = 0;
    const off = await sourceWithSection('s7');
    expect(
      await runLearnPdfFlashcardsForSection({ pim: off, section: await section(off, 's7') }),
    ).toBeUndefined();
    expect(shownToasts.map((t) => t.message)).toEqual([
      'Cannot generate flashcards without enabling AI features',
    ]);
    // Switched back on because the setting is stored outside the test and would carry over to
    // later ones.
    await BaseUserDataStore.disabledAiFeatures.set([]);
    // The record was last cleared before the s6 run, so zero covers both refusals: nothing kept
    // and feature off.
    expect(provider.received).toHaveLength(0);
    // Neither refusal leaves an empty deck linked to its section, so a later request can still
    // start from the beginning.
    expect((await section(bare, 's6')).flashcardsDocPimId).toBeUndefined();
    expect((await section(off, 's7')).flashcardsDocPimId).toBeUndefined();
  });
});
