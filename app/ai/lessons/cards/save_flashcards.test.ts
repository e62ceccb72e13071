/*
 * Exercises the saving of generated flashcards and the marking of sections against real Pims in an
 * in-memory knowledge base. The card tests build cards, put them under a fresh deck and read back
 * the concept Pim and its children. Source behaviour comes from a fake open PDF that records each
 * highlight request, so a test can check both what was asked for and what ended up on the card.
 * That source is module-wide state, which is why it is cleared after each test. The marking test
 * calls its function three times on one Pim and compares the merged record.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openMemoryKnowledgeBase } from '../test_fixtures';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { currentOpenSourceHighlightContext, type OpenSourceHighlightContext } from '@app/reader';
import type { FlattenedGeneratedCard } from '../../shared/generated_cards/generated_flashcards';
import { markSectionsAsGenerated, saveFlashcards, saveFlashcardsProgress } from './save_flashcards';

type Pim = PimObjectInterface;
let kb: string;

beforeAll(async () => {
  kb = await openMemoryKnowledgeBase();
});
// Without this reset a PDF opened by one test would still be the source in the next, and the case
// with no source open would depend on test order.
afterEach(() => currentOpenSourceHighlightContext.set(null));

/**
 * The type 'question' has no case of its own in the saver, so these cards take the default path:
 * question on the front, answer on the back. Sharing one default concept puts the cards of a test
 * under a single concept Pim.
 */
const card = (fields: Record<string, unknown>, concept = 'Cells'): FlattenedGeneratedCard => ({
  concept,
  card: { type: 'question', ...fields },
  sectionIndex: '1',
  sectionTitle: 'Intro',
});

/** An open PDF whose pages hold the texts given; its highlights are real Pims under the PDF. */
async function openPdf(pages: string[]) {
  const pdf = await asyncCreatePim(kb, { [PimField.KEY]: ['Biology.pdf'] });
  // Filled in call order by the fake source, so it shows the page number worked out for each
  // sentence and stays empty when no highlight was requested.
  const asked: { sentence: string; pageNumber?: number }[] = [];
  const context: OpenSourceHighlightContext = {
    type: 'pdf',
    pdfPimId: pdf._id,
    pageCount: pages.length,
    addHighlightForSentence: async (sentence, options) => {
      asked.push({ sentence, pageNumber: options.pageNumber });
      const highlight = await asyncCreatePim(kb, { [PimField.KEY]: [sentence] });
      await highlight.setParent(pdf);
      return highlight;
    },
    makeTemporaryHighlight: async () => {},
    getPageTexts: async () => pages,
  };
  currentOpenSourceHighlightContext.set(context);
  return { pdf, asked };
}

/**
 * Citations are included unless a test turns them off. Only the first concept under the new deck
 * is returned, which is enough while the cards of a call share their concept.
 */
async function save(cards: FlattenedGeneratedCard[], options: { citations?: boolean } = {}) {
  const parent = await asyncCreatePim(kb, { [PimField.KEY]: ['Deck'] });
  const saved = await saveFlashcards(cards, false, {
    insertPosition: { parentPim: parent, positionAmongstSiblings: 0 },
    citationMode: { mode: options.citations === false ? 'none' : 'include' },
  });
  const [concept] = await parent.childrenPimAsync();
  return { saved, parent, concept, cards: concept ? await concept.childrenPimAsync() : [] };
}

const pinOf = (text: unknown) =>
  (Array.isArray(text) ? text : []).find(
    (element) => typeof element === 'object' && element?.pin === true,
  ) as { _id: string } | undefined;

describe('saving generated flashcards', () => {
  it('gives nothing for no cards and clears its progress record however the save ends', async () => {
    // The bare object as parent works only because an empty card list returns before the insert
    // position is used.
    expect(await saveFlashcards([], false, { insertPosition: { parentPim: {} as Pim } })).toBe(false);
    const { saved } = await save([card({ question: 'What divides?', answer: 'Cells' })]);
    expect(saved).toBe(true);
    expect(saveFlashcardsProgress.getNonReactive()).toBeNull();
  });

  it('with no source open writes no source sentence and pins nothing', async () => {
    const { cards } = await save([card({ question: 'Q', answer: 'A', citation: '"Cells divide." [3]' })]);
    // The sentence is stored only together with the id of its source, and here neither the options
    // nor an open PDF supply one.
    expect(cards[0][PimField.SOURCE_SENTENCE]).toBeUndefined();
    expect(pinOf(cards[0].key) ?? pinOf(cards[0].value)).toBeUndefined();
  });

  it('pins the cited sentence on the page that holds it, at the end of the back, else of the front', async () => {
    // The double space on page 2 differs from the citation on purpose: the lookup ignores white
    // space and still finds the page.
    const { pdf, asked } = await openPdf(['Title page', 'Cells  divide by mitosis.', 'Water moves.']);
    const { cards } = await save([
      card({
        question: 'How do cells divide?',
        answer: 'By mitosis',
        citation: 'Cells divide by mitosis. [2]',
      }),
      card({ question: 'What moves?', answer: '', citation: '“Water moves.”' }),
    ]);
    // The bracketed number in the first citation is not what selects the page: the second citation
    // carries none and still gets page 3 from the page texts.
    expect(asked).toEqual([
      { sentence: 'Cells divide by mitosis.', pageNumber: 2 },
      { sentence: 'Water moves.', pageNumber: 3 },
    ]);
    expect(cards[0][PimField.SOURCE_SENTENCE]).toBe('Cells divide by mitosis.');
    expect(cards[0][PimField.SOURCE_SENTENCE_PIM_ID]).toBe(pdf._id);
    expect(pinOf(cards[0].value)).toBeDefined();
    expect(pinOf(cards[0].key)).toBeUndefined();
    // The empty answer leaves this card without a back, so the pin goes to the end of the front.
    expect(pinOf(cards[1].key)).toBeDefined();
  });

  it('makes no highlight for a sentence no page holds, though the source could make one', async () => {
    const { asked } = await openPdf(['Cells divide by mitosis.']);
    const { cards } = await save([card({ question: 'Q', answer: 'A', citation: 'Plants make sugar.' })]);
    // The fake source would accept any sentence, so an empty list proves that the page lookup
    // stopped the request beforehand.
    expect(asked).toEqual([]);
    expect(cards[0][PimField.SOURCE_SENTENCE]).toBe('Plants make sugar.');
    expect(pinOf(cards[0].value)).toBeUndefined();
  });

  it("puts the card's image on its right side, the image's own address standing in for a missing attribution", async () => {
    const { cards } = await save([
      card({ question: 'Q1', answer: 'A', imageUrl: 'https://img.test/cell.png' }),
      card({
        question: 'Q2',
        answer: 'A',
        imageUrl: 'https://img.test/leaf.png',
        imageAttribution: { url: 'https://commons.test/leaf', licenseName: 'CC BY-SA 4.0' },
      }),
      card({ question: 'Q3', answer: 'A', imageUrl: 'javascript:alert(1)' }),
    ]);
    // Looks the Pim up again in its collection, so the property is read from the stored state.
    const image = (pim: Pim) =>
      pim.collection().findOne(pim._id)?.getPowerupPropertyAsRichText(PowerupCode.Image, 'i');
    expect(image(cards[0])?.[0]).toMatchObject({
      url: 'https://img.test/cell.png',
      attributionUrl: 'https://img.test/cell.png',
      width: 150,
      height: 150,
    });
    expect(image(cards[1])?.[0]).toMatchObject({
      attributionUrl: 'https://commons.test/leaf',
      attributionLicenseName: 'CC BY-SA 4.0',
    });
    // Only http and https addresses pass the saver's check, so this card is saved without an
    // image.
    expect(cards[2].hasPowerup(PowerupCode.Image)).toBe(false);
  });
});

describe('marking sections as generated', () => {
  it('keeps the marks of other sections and adds the new ones without a Pim id', async () => {
    const source = await asyncCreatePim(kb, { [PimField.KEY]: ['Source'] });
    await markSectionsAsGenerated([{ indexPath: '2', title: 'Two' }], 'balanced', source);
    await markSectionsAsGenerated(
      [
        { indexPath: '1', title: 'One' },
        { indexPath: '1.2', title: 'One.two' },
      ],
      'exhaustive',
      source,
    );
    // An empty list returns early; no entry with the level 'summary' may appear below.
    await markSectionsAsGenerated([], 'summary', source);
    const mark = (title: string, detailLevel: string) => ({
      pimId: '',
      sectionTitle: title,
      detailLevel,
      generationMode: 'flashcards',
    });
    expect(source[PimField.GENERATED_FLASHCARDS]).toEqual({
      '2': mark('Two', 'balanced'),
      '1': mark('One', 'exhaustive'),
      '1.2': mark('One.two', 'exhaustive'),
    });
  });
});
