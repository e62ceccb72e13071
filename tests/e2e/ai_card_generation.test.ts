// AI flashcard generation in the whole program against the scripted provider on loopback: what
// shows without a provider, and a nine-section document whose sections generate at most four at a
// time, whose cards appear while the replies stream, and whose saved cards carry their citations.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  lastUserText,
  textReply,
  type RecordedRequest,
  type ScriptedExchange,
  type ScriptedReply,
} from '@libs/local_service/testing/scripted_provider';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { choosePaletteCommand, openOutline } from './desktop_outline';
import { dropPdfIntoNewDocument } from './pdf_drop';
import { learnNotesDocument } from './learn_sections_setup';
import { systemText } from './learn_source_documents';
import { setUpAiProviderInSettings } from './account_profiles';
import { useSignedInAiLab } from './ai_lab';
import type { PimPageGlobals } from './page_pims';

/**
 * Replaces the shared type's Pim() with one whose result allows reading arbitrary stored fields,
 * such as ss, sspi and gf, and walking the children. The other page globals keep their shared
 * types.
 */
type Globals = Omit<PimPageGlobals, 'Pim'> & {
  Pim(): {
    findOneAsync(id: string): Promise<
      | (Record<string, unknown> & {
          key?: unknown[];
          value?: unknown[];
          childrenPimIdsAsync(): Promise<string[]>;
        })
      | undefined
    >;
  };
};

const SHOTS = join(process.cwd(), '.test-results/screenshots');

/** Citations on, whatever an earlier case left the stored option at. */
async function includeCitations(page: Page): Promise<void> {
  // A click flips the box, so it is clicked only when not already checked; an unconditional click
  // would turn citations off after a case that left them on. The closing wait keeps the caller
  // from generating before the change has taken hold.
  const box = '[data-test="ai-card-generation-citations"]';
  if ((await page.getAttribute(box, 'aria-checked')) !== 'true') await page.click(box);
  await page.waitForSelector(`${box}[aria-checked="true"]`);
}

/**
 * One sentence for each PDF page. The first is also the scripted citation and the expected stored
 * source, and its word "heart" is what tells the first page's request from the second's, so the
 * second sentence must not contain that word.
 */
const PAGE_SENTENCES = ['The heart pumps blood through the body.', 'The lungs take in the air we breathe.'];

/**
 * Draws each sentence as real text on a page of its own, so the PDF has a text layer to make cards
 * from and to find the cited sentence in.
 */
async function twoPagePdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const sentence of PAGE_SENTENCES)
    pdf.addPage([400, 500]).drawText(sentence, { x: 40, y: 440, size: 14, font });
  return pdf.save();
}

/** The document's section number from the source the prompt carried. */
const sectionOf = (request: RecordedRequest) => /# Topic (\d+)/.exec(lastUserText(request))?.[1] ?? '0';

/**
 * Two concepts with one card each, so a section always adds two cards. Only the first card has a
 * citation, which repeats the section's fact word for word; the second shows what is saved without
 * one. For n = 3 the citation is "Fact 3 is about organ 3."
 */
function cardsReply(n: string): ScriptedReply {
  const text = JSON.stringify([
    {
      concept: `Organ ${n}`,
      flashcards: [
        {
          type: 'question_answer',
          question: `What is fact ${n} about?`,
          answer: `Organ ${n}`,
          citation: `Fact ${n} is about organ ${n}.`,
        },
      ],
    },
    {
      concept: `Process ${n}`,
      flashcards: [{ type: 'question_answer', question: `What does organ ${n} do?`, answer: `Process ${n}` }],
    },
  ]);
  // The pace is part of the test. With 400 ms before the first byte and 150 ms between eight
  // pieces, a reply lasts at least 400 + 7 × 150 = 1450 ms. That leaves time to see cards before
  // the sections are done, and keeps the fifth request more than a second behind the first. Faster
  // replies would break both checks.
  return textReply(text, { pieces: 8, delayMs: 150, firstByteDelayMs: 400 });
}

/** The heading check of a card: yes when the heading is the card's answer. */
const headingCheck: ScriptedExchange = {
  // Takes the heading checks away from the card replies. It is listed ahead of the exchange
  // without a condition, which would otherwise answer these requests with cards.
  when: (request) => lastUserText(request).startsWith('<card>'),
  reply: textReply('{}'),
  respond: (request) => {
    // Cuts off the surrounding tags and parses the rest as JSON, so the prompt must be exactly one
    // tagged card with nothing after it; other text there would make the parse throw.
    const card = JSON.parse(lastUserText(request).slice('<card>'.length, -'</card>'.length)) as {
      heading: string;
      answer: string;
    };
    // Plain string equality decides, and both questions get the same verdict. Heading
    // "Mitochondrion" with answer "Mitochondrion" gives yes at 0.9; heading "Ribosome" with answer
    // "Proteins" gives no at 0.1.
    const gives = card.heading === card.answer;
    const verdict = { answer: gives ? 'yes' : 'no', probability: gives ? 0.9 : 0.1 };
    return textReply(JSON.stringify({ givesAwayAnswer: verdict, headingHasAnswerTerm: verdict }));
  },
};
/**
 * Same condition as the exchange above, used on the recorded requests either to leave the heading
 * checks out or to count them. The two must change together.
 */
const isHeadingCheck = (request: RecordedRequest) => lastUserText(request).startsWith('<card>');

describe('AI card generation', () => {
  const ai = useSignedInAiLab('ai-card-generation');
  let page: Page;
  beforeAll(() => {
    page = ai().page;
  });
  // Builds one "Topic n" for each section with one fact below it. These texts are tied to the
  // script: the topic number is read back from the prompt, and the fact is what the citation
  // quotes. The tag goes at the end of each fact to make a run's text unique; when it is empty,
  // the fact and the citation are identical.
  const makeDocument = (title: string, sections: number, tag = '') =>
    page.evaluate(
      async ({ title, sections, tag }) => {
        const g = globalThis as Globals;
        const doc = await g.asyncCreatePim();
        await doc.update({ key: [title] });
        for (let n = 1; n <= sections; n++) {
          const topic = await g.asyncCreatePim();
          await topic.update({ key: [`Topic ${n}`] });
          await topic.setParent(doc);
          const fact = await g.asyncCreatePim();
          await fact.update({ key: [`Fact ${n} is about organ ${n}.${tag}`] });
          await fact.setParent(topic);
        }
        return doc._id;
      },
      { title, sections, tag },
    );

  // Stops at the step where sections are chosen. Callers still have to press continue, set any
  // options and then press generate.
  const openGeneration = async (id: string) => {
    await openOutline(page, id);
    await page.click('[data-testid="outline"] .vl-root-node .vl-text-slot');
    await choosePaletteCommand(page, 'Generate AI Flashcards from Document');
    await page.waitForSelector('[data-test="AI Card Generation Dialog"][data-step="sections"]');
  };

  // Has to run before the other cases, because they share one signed-in page and the later ones
  // set up a provider that stays. It does not clear the recorded requests either, so the zero
  // below means nothing has been sent since the lab started.
  it('shows the missing-provider notice in place of cards, and sends nothing', async () => {
    const id = await makeDocument('Without a provider', 2);
    await openGeneration(id);
    await page.click('[data-test="ai-card-generation-continue-button"]');
    await page.click('[data-test="ai-card-generation-generate-button"]');
    await page.waitForSelector('[data-test="AI Card Generation Dialog"] [data-test="AI Provider Missing"]', {
      timeout: 30_000,
    });
    // Sections count as done even though no cards can be made. Waiting for both to finish gives
    // the two zero checks below their meaning; made earlier, they could pass just because the work
    // had not begun.
    await expect
      .poll(() => page.getAttribute('[data-test="ai-card-generation-progress"]', 'data-done'))
      .toBe('2');
    expect(await page.locator('[data-test="ai-generated-card"]').count()).toBe(0);
    expect(ai().provider.received).toHaveLength(0);
    // With no cards made, the dialog closes at once. The cases that close it over unsaved cards
    // must also confirm.
    await page.click('[data-test="ai-card-generation-close-button"]');
    await page.waitForSelector('[data-test="AI Card Generation Dialog"]', { state: 'detached' });
  }, 120_000);

  it('generates nine sections four at a time, streams the cards in and saves them with their citations', async () => {
    await setUpAiProviderInSettings(page, ai().provider, textReply('OK'), 'sk-cards');
    // Arrival times of the card requests, in order. Heading checks are answered by their own
    // exchange and add nothing here, which is why exactly nine entries are expected.
    const started: number[] = [];
    ai().provider.setExchanges([
      headingCheck,
      {
        reply: textReply('[]'),
        respond: (request) => {
          started.push(Date.now());
          return cardsReply(sectionOf(request));
        },
      },
    ]);
    ai().provider.received.length = 0;
    const id = await makeDocument('Circulation', 9);
    await openGeneration(id);
    expect(await page.locator('[data-test$=" Checkbox"][aria-checked="true"]').count()).toBe(9);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'ai-card-generation-sections.png') });
    await page.click('[data-test="ai-card-generation-continue-button"]');
    await includeCitations(page);
    await page.click('[data-test="ai-card-generation-generate-button"]');

    // Cards show while sections are still running.
    await expect
      .poll(
        async () => {
          const cards = await page.locator('[data-test="ai-generated-card"]').count();
          const done = Number(
            await page.getAttribute('[data-test="ai-card-generation-progress"]', 'data-done'),
          );
          // Both halves must hold in the same reading: at least one card on screen and fewer than
          // nine sections finished. The short polling interval is there to catch that passing
          // state.
          return cards > 0 && done < 9;
        },
        { timeout: 30_000, interval: 50 },
      )
      .toBe(true);
    await expect
      .poll(() => page.getAttribute('[data-test="ai-card-generation-progress"]', 'data-done'), {
        timeout: 60_000,
      })
      .toBe('9');
    // Nine sections with two cards each. The count is taken after the last section is done, when
    // no more cards can stream in.
    expect(await page.locator('[data-test="ai-generated-card"]').count()).toBe(18);
    // Four replies take over a second each: the fifth request waited for one of the first four.
    expect(started).toHaveLength(9);
    const first = started[0];
    // Checks the limit from both sides. Arrivals at 0, 10, 20, 30 and 1500 ms pass; a fifth
    // request at 40 ms would make the first count five, and running fewer than four at once would
    // make it too small.
    expect(started.filter((t) => t - first < 1000)).toHaveLength(4);
    expect(started[4] - first).toBeGreaterThanOrEqual(1000);
    // Heading checks are filtered out first, so that the prompt looked at is one that asks for
    // cards. The word must be there because citations were switched on above.
    const prompt = JSON.stringify(ai().provider.received.filter((r) => !isHeadingCheck(r))[0].body);
    expect(prompt).toContain('citation');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'ai-card-generation-results.png') });

    // One card left out by its check box.
    await page
      .locator(
        '[data-test="ai-generated-card"][data-concept="Process 9"] [data-test="ai-generated-card-checkbox"]',
      )
      .click();
    await page.click('[data-test="ai-card-generation-save-button"]');
    await page.waitForSelector('[data-test="AI Card Generation Dialog"]', {
      state: 'detached',
      timeout: 30_000,
    });

    const saved = await page.evaluate(async (id) => {
      const g = globalThis as Globals;
      // Flattens rich text to a plain string. Strings are taken as they are, an object gives its
      // text field, and an object without one gives nothing, as does a missing value.
      const text = (rich: unknown) =>
        (Array.isArray(rich) ? rich : [])
          .map((e) => (typeof e === 'string' ? e : ((e as { text?: string }).text ?? '')))
          .join('');
      const doc = await g.Pim().findOneAsync(id);
      const out: { concept: string; cards: { front: string; back: string; ss: unknown; sspi: unknown }[] }[] =
        [];
      for (const childId of (await doc?.childrenPimIdsAsync()) ?? []) {
        const concept = await g.Pim().findOneAsync(childId);
        const name = text(concept?.key);
        // The saved concepts stand beside the original topics as children of the same document, so
        // the source rows are skipped by name.
        if (name.startsWith('Topic')) continue;
        const cards = [];
        for (const cardId of (await concept?.childrenPimIdsAsync()) ?? []) {
          const card = await g.Pim().findOneAsync(cardId);
          cards.push({ front: text(card?.key), back: text(card?.value), ss: card?.ss, sspi: card?.sspi });
        }
        out.push({ concept: name, cards });
      }
      return { out, marks: doc?.gf };
    }, id);
    // Eighteen cards less the one unchecked, and since each concept had a single card, its concept
    // is not created either.
    expect(saved.out.map((c) => c.concept)).toHaveLength(17);
    expect(saved.out.find((c) => c.concept === 'Process 9')).toBeUndefined();
    // The cited card keeps the quoted sentence in ss and the id of the whole document, not of the
    // topic or the fact, in sspi. Exact equality also rules out a second card below the concept.
    expect(saved.out.find((c) => c.concept === 'Organ 3')?.cards).toEqual([
      { front: 'What is fact 3 about?', back: 'Organ 3', ss: 'Fact 3 is about organ 3.', sspi: id },
    ]);
    // The reply gave this card no citation, so no source sentence may be stored for it.
    expect(saved.out.find((c) => c.concept === 'Process 3')?.cards[0]).toMatchObject({ ss: undefined });
    // One key for each of the nine sections. The default sort compares text, which agrees with
    // number order only for single digits; with ten sections "10" would come right after "1".
    expect(Object.keys(saved.marks as object).sort()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
  }, 180_000);

  it('hides a card heading that gives the answer away, once the cards are in', async () => {
    await setUpAiProviderInSettings(page, ai().provider, textReply('OK'), 'sk-cards');
    // Texts of this try's own, so that no answer kept by the page or the service from an earlier
    // case or try stands in.
    const tag = ` ${Date.now()}`;
    // One card of each kind: the first concept is its own answer and must lose its heading, the
    // second is not and must keep it.
    const cards = JSON.stringify([
      {
        concept: 'Mitochondrion',
        flashcards: [
          { type: 'question_answer', question: `Which organelle makes ATP?${tag}`, answer: 'Mitochondrion' },
        ],
      },
      {
        concept: 'Ribosome',
        flashcards: [
          { type: 'question_answer', question: `What do ribosomes make?${tag}`, answer: 'Proteins' },
        ],
      },
    ]);
    ai().provider.setExchanges([headingCheck, { reply: textReply(cards) }]);
    ai().provider.received.length = 0;
    // The tag goes into the source text as well as into the questions, so neither the card request
    // nor the heading checks repeat an earlier one.
    const id = await makeDocument('Organelles', 1, tag);
    await openGeneration(id);
    await page.click('[data-test="ai-card-generation-continue-button"]');
    await page.click('[data-test="ai-card-generation-generate-button"]');
    const card = (concept: string) =>
      page.locator(`[data-test="ai-generated-card"][data-concept="${concept}"]`);
    await card('Mitochondrion')
      .locator('[data-test="ai-generated-card-title-hidden"]')
      .waitFor({ timeout: 30_000 });
    // The heading is read from the card's check box, because the text of the whole card may still
    // hold the same word as its answer.
    const heading = (concept: string) => card(concept).locator('[data-test="ai-generated-card-checkbox"]');
    expect(await heading('Mitochondrion').textContent()).not.toContain('Mitochondrion');
    expect(await card('Mitochondrion').textContent()).toContain('Which organelle makes ATP?');
    // Two requests, one for each card. This makes sure the Ribosome heading was put to the check
    // at all before it is found still showing; without it, a heading nobody had asked about would
    // pass too.
    await expect.poll(() => ai().provider.received.filter(isHeadingCheck).length).toBe(2);
    expect(await heading('Ribosome').textContent()).toContain('Ribosome');
    expect(await card('Ribosome').locator('[data-test="ai-generated-card-title-hidden"]').count()).toBe(0);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'ai-card-generation-hidden-heading.png') });
    await page.click('[data-test="ai-card-generation-close-button"]');
    // Closing over cards that were not saved asks for confirmation first, and the dialog stays
    // until that is given.
    await page.click('[data-test="user-dialog-confirm"]');
    await page.waitForSelector('[data-test="AI Card Generation Dialog"]', { state: 'detached' });
  }, 180_000);

  it("asks a document's cards as multiple choice in rounds of five on the LearnMCQ page", async () => {
    const id = await page.evaluate(async () => {
      const g = globalThis as Globals;
      const doc = await g.asyncCreatePim();
      await doc.update({ key: ['Capitals'] });
      for (let n = 1; n <= 6; n++) {
        const card = await g.asyncCreatePim();
        await card.update({ key: [`Capital of land ${n}?`], value: [`City ${n}`] });
        await card.setParent(doc);
      }
      // A card answered by a picture is never asked: six questions in all.
      const pictured = await g.asyncCreatePim();
      await pictured.update({
        key: ['Flag of land 7?'],
        value: ['See ', { i: 'i', url: '/offline_assets/placeholder.png', width: 20, height: 20 }],
      });
      await pictured.setParent(doc);
      return doc._id;
    });
    mkdirSync(SHOTS, { recursive: true });
    await page.evaluate((id) => {
      // Goes to the page without a reload. pushState changes the address but fires no popstate
      // event, so the event is dispatched by hand for the program to notice the new path.
      history.pushState({}, '', `/learn-mcq/${id}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, id);
    // The first option is picked whether it is right or wrong. The correct one is marked after
    // either, and the round moves on, so the order of the options does not matter.
    for (let n = 0; n < 5; n++) {
      await page.waitForSelector('[data-test="Learn MCQ Question"]');
      await page.locator('[data-test="Learn MCQ Option"]').first().click();
      await page.waitForSelector('[data-test="Learn MCQ Option"][data-correct="true"]');
      await page.click('[data-test="Learn MCQ Next"]');
    }
    await expect
      .poll(() => page.textContent('[data-test="Learn MCQ Round Complete"]'))
      .toContain('Round 1 Complete');
    expect(await page.textContent('[data-test="Learn MCQ Round Complete"]')).toContain('Reflect on Capitals');
    await page.click('[data-test="Learn MCQ Next Round"]');
    expect(await page.textContent('[data-test="Learn MCQ Question"]')).not.toContain('Flag of land 7?');
    await page.locator('[data-test="Learn MCQ Option"]').first().click();
    await page.screenshot({ path: join(SHOTS, 'learn-mcq-answered.png') });
    // One answer must finish the second round: six questions make a round of five and a round of
    // one. Had the picture card been counted, a second question would come here in place of the
    // round's end.
    await page.click('[data-test="Learn MCQ Next"]');
    await expect
      .poll(() => page.textContent('[data-test="Learn MCQ Round Complete"]'))
      .toContain('Round 2 Complete');
    // With the six questions used up, asking for a third round gives the closing message instead
    // of an empty round.
    await page.click('[data-test="Learn MCQ Next Round"]');
    await expect
      .poll(() => page.textContent('[data-test="Learn MCQ Message"]'))
      .toContain('You went through every card');
  }, 120_000);

  it("makes cards from the open PDF's pages and pins each cited sentence to its card's back", async () => {
    await setUpAiProviderInSettings(page, ai().provider, textReply('OK'), 'sk-cards');
    // The first page's request gets one card, the second's an empty list. The citation is
    // deliberately wrapped in quotation marks, which must not end up in the stored source.
    ai().provider.setExchanges([
      {
        reply: textReply(
          JSON.stringify([
            {
              concept: 'Organs',
              flashcards: [
                {
                  type: 'question_answer',
                  question: 'What pumps blood?',
                  answer: 'The heart',
                  citation: `"${PAGE_SENTENCES[0]}"`,
                },
              ],
            },
          ]),
        ),
        // The word stands only in the first page's sentence, so the request for the second page
        // falls through to the empty list.
        when: (request) => lastUserText(request).includes('heart'),
      },
      { reply: textReply('[]') },
    ]);
    ai().provider.received.length = 0;
    const { pdfId } = await dropPdfIntoNewDocument(page, 'Reading', await twoPagePdf(), 'Organs.pdf');
    await page.waitForSelector('[data-test="pdf-page"][data-page-number="1"] [data-text-loaded]', {
      timeout: 30_000,
    });

    await choosePaletteCommand(page, 'Generate AI Flashcards from PDF');
    const dialog = '[data-test="AI Card Generation Dialog"]';
    await page.waitForSelector(`${dialog}[data-step="sections"]`, { timeout: 30_000 });
    expect(await page.textContent(dialog)).toContain('Page 2');
    await page.click('[data-test="ai-card-generation-continue-button"]');
    await includeCitations(page);
    await page.click('[data-test="ai-card-generation-generate-button"]');
    await expect
      .poll(() => page.getAttribute('[data-test="ai-card-generation-progress"]', 'data-done'), {
        timeout: 60_000,
      })
      .toBe('2');
    // Both pages are done but only one gave a card: an empty list counts as a finished section,
    // not as a failure.
    expect(await page.locator('[data-test="ai-generated-card"]').count()).toBe(1);
    await page.click('[data-test="ai-card-generation-save-button"]');
    await page.waitForSelector(dialog, { state: 'detached', timeout: 30_000 });

    const card = await page.evaluate(async (pdfId) => {
      const g = globalThis as Globals;
      const pdf = await g.Pim().findOneAsync(pdfId);
      // Cards made from a PDF are saved below the PDF itself and not below the document it was
      // dropped into, so the search starts from the PDF's children.
      for (const childId of (await pdf?.childrenPimIdsAsync()) ?? []) {
        const concept = await g.Pim().findOneAsync(childId);
        if ((concept?.key as unknown[] | undefined)?.[0] !== 'Organs') continue;
        const [cardId] = await concept!.childrenPimIdsAsync();
        const card = await g.Pim().findOneAsync(cardId!);
        // The back is a list of text and elements, and the pin is the element flagged as such. Its
        // id is looked up as well, so the result is true only when the highlight it points to
        // really exists, not merely when a reference was written.
        const pin = (card?.value as { i?: string; _id?: string; pin?: boolean }[]).find((e) => e.pin);
        const highlight = pin?._id ? await g.Pim().findOneAsync(pin._id) : undefined;
        return { ss: card?.ss, sspi: card?.sspi, pinned: !!highlight };
      }
      return undefined;
    }, pdfId);
    // The stored sentence equals the page's own text, without the quotation marks from the reply,
    // and its source id is the PDF's.
    expect(card).toEqual({ ss: PAGE_SENTENCES[0], sspi: pdfId, pinned: true });
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'ai-card-generation-pdf-saved.png') });
  }, 180_000);

  it("makes a learnt section's flashcards from its card, into the section's own document", async () => {
    const sectionCards = JSON.stringify([
      {
        concept: 'Membrane',
        flashcards: [
          { type: 'question_answer', question: 'What surrounds the cell?', answer: 'The membrane' },
        ],
      },
    ]);
    // The callback answers only the request whose system text speaks of one section of a document,
    // and returns undefined for the others. The made card can therefore come only from the
    // section's own generation.
    const id = await learnNotesDocument(page, ai(), 'Membranes', (request) =>
      systemText(request).includes('one section of a document') ? textReply(sectionCards) : undefined,
    );
    // A section never practised offers its steps as tiles; later as step cards.
    await page
      .locator(
        '[data-test="Learn PDF Section Flashcards Button"], [data-test="Learn PDF Section Generate Flashcards Button"]',
      )
      .first()
      .click();
    // Walks from the source to its child whose name ends in "Flashcards", then to the first
    // concept and its first card. It returns undefined while no such child exists, which lets the
    // poll below keep asking until the cards are written.
    const writtenCards = () =>
      page.evaluate(async (id) => {
        const g = globalThis as Globals;
        const text = (rich: unknown) =>
          Array.isArray(rich) ? rich.filter((e) => typeof e === 'string').join('') : '';
        const source = await g.Pim().findOneAsync(id);
        for (const childId of (await source?.childrenPimIdsAsync()) ?? []) {
          const doc = await g.Pim().findOneAsync(childId);
          if (!text(doc?.key).endsWith('Flashcards')) continue;
          const [conceptId] = await doc!.childrenPimIdsAsync();
          const concept = await g.Pim().findOneAsync(conceptId!);
          const [cardId] = await concept!.childrenPimIdsAsync();
          const card = await g.Pim().findOneAsync(cardId!);
          return [text(concept?.key), text(card?.key), text(card?.value)];
        }
        return undefined;
      }, id);
    await expect
      .poll(writtenCards, { timeout: 30_000 })
      .toEqual(['Membrane', 'What surrounds the cell?', 'The membrane']);
    // The card now offers the made cards for practice, and they are practised in the queue.
    const practice = page.locator(
      '[data-test="Learn PDF Section Flashcards Button"]:has-text("Practice"), [data-test="Learn PDF Section Flashcards Progress Button"]',
    );
    await practice.first().waitFor({ timeout: 30_000 });
    await practice.first().click();
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 30_000 });
    // Finding the scripted question in the queue shows that the button led to the new card and not
    // to some other practice.
    expect(await page.textContent('[data-testid="queue-page"]')).toContain('What surrounds the cell?');
  }, 240_000);

  it("names the provider's own models and runs the one picked: the small one goes to the compact model", async () => {
    await setUpAiProviderInSettings(page, ai().provider, textReply('OK'), 'sk-cards');
    await page.fill('[data-test="AI Provider Compact Model"]', 'scripted-compact');
    // A good result from the set-up may still be on the page and would satisfy the wait for one by
    // itself. Seeing the request count grow first proves that the test with the compact model
    // filled in was really sent.
    const beforeTest = ai().provider.received.length;
    await page.click('[data-test="AI Provider Test"]');
    await expect.poll(() => ai().provider.received.length > beforeTest, { timeout: 15_000 }).toBe(true);
    await page.waitForSelector('[data-test="AI Provider Result"][data-ok="true"]');
    ai().provider.setExchanges([
      { reply: textReply('[]'), respond: (request) => cardsReply(sectionOf(request)) },
    ]);
    const id = await makeDocument('Kidneys', 1);
    await openGeneration(id);
    await page.click('[data-test="ai-card-generation-continue-button"]');
    // Locators are looked up afresh at each use, so this one and the menu's stay valid after the
    // dialog is closed and opened again below.
    const picker = page.locator('[data-test="AI Model Picker"]');
    await expect.poll(() => picker.textContent()).toBe('scripted-model');
    await picker.click();
    const menu = page.locator('[data-test="AI Model Picker Menu"]');
    await menu.waitFor();
    expect(await menu.textContent()).toContain('Change AI model');
    // Only what the provider was given: no hosted catalogue, no size without a name.
    const options = await menu.locator('[data-test^="AI Model Picker Option"]').allTextContents();
    // Comparing the whole list fixes the number and the order too: the main model first, then the
    // compact one, and nothing else.
    expect(options).toEqual([
      expect.stringContaining('scripted-model'),
      expect.stringContaining('scripted-compact'),
    ]);
    expect(options.join(' ')).not.toMatch(/Claude|Gemini|GPT|Large|Medium/);
    // The option is found by a fixed id in its test attribute that does not match the name on
    // show. The visible text is the provider's own, which is why the check above looks at text and
    // this click at the attribute.
    await menu.locator('[data-test="AI Model Picker Option gemini-2.5-flash-lite"]').click();
    await expect.poll(() => picker.textContent()).toBe('scripted-compact');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'ai-card-generation-model-picker.png') });
    // Marks where this generation's requests begin. The set-up and the connection test came before
    // it and may have named the main model, which would spoil the check that it was not used.
    const before = ai().provider.received.length;
    await page.click('[data-test="ai-card-generation-generate-button"]');
    await page.waitForSelector('[data-test="ai-generated-card"]', { timeout: 30_000 });
    const models = ai()
      .provider.received.slice(before)
      .map((request) => (request.body as { model?: string } | undefined)?.model);
    expect(models).toContain('scripted-compact');
    expect(models).not.toContain('scripted-model');
    // The choice is kept for the next generation; put the default back for the other cases.
    await page.click('[data-test="ai-card-generation-close-button"]');
    await page.click('[data-test="user-dialog-confirm"]');
    await page.waitForSelector('[data-test="AI Card Generation Dialog"]', { state: 'detached' });
    // Opened again on the same document to see that the choice outlived the dialog. Nothing is
    // generated this time, so the last close needs no confirmation.
    await openGeneration(id);
    await page.click('[data-test="ai-card-generation-continue-button"]');
    await expect.poll(() => picker.textContent()).toBe('scripted-compact');
    await picker.click();
    await menu.locator('[data-test="AI Model Picker Option claude-sonnet-4-6"]').click();
    await expect.poll(() => picker.textContent()).toBe('scripted-model');
    await page.click('[data-test="ai-card-generation-close-button"]');
  }, 180_000);
});
