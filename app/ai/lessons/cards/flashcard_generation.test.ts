// Flashcard replies read whole and while they stream, through the local service to the scripted
// provider on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lastUserText, textReply, type RecordedRequest } from '@libs/local_service/testing/scripted_provider';
import { setUpAIPage, type AIPageSetup } from '../../../../tests/service/ai_page_setup';
import {
  generatedFlashcardKey,
  hasNewValidGeneratedFlashcard,
  isValidGeneratedFlashcard,
  mergeGeneratedConcepts,
  parseGeneratedFlashcards,
  stripCodeFence,
  TopLevelListScanner,
} from '../../shared/generated_cards/generated_flashcards';
import type * as GenerationModule from './flashcard_generation';

/**
 * Only the module's type is imported at the top; its code is loaded in beforeAll, once the page
 * setup is done.
 */
type Generation = typeof GenerationModule;

/**
 * The default answer makes the card usable, so tests that care only about the question can leave
 * it out.
 */
const qa = (question: string, answer = 'yes') => ({ type: 'question_answer', question, answer });

describe('generated flashcard rules', () => {
  it('merges concept names case-insensitively, keeping a capitalised name', () => {
    const merged = mergeGeneratedConcepts([
      { concept: 'photosynthesis', flashcards: [qa('a')] },
      { concept: ' ATP ', flashcards: [qa('b')] },
      { concept: 'Photosynthesis', flashcards: [qa('c')] },
      { concept: 'atp', flashcards: [qa('d')] },
    ]);
    // Groups keep the order in which their concepts first appeared, whichever spelling wins:
    // "Photosynthesis" comes third in the input but names the first group, and " ATP " is trimmed.
    expect(merged.map((e) => [e.concept, e.flashcards.map((c) => c.question)])).toEqual([
      ['Photosynthesis', ['a', 'c']],
      ['ATP', ['b', 'd']],
    ]);
  });

  // An answer of blanks counts as missing, and a list card needs at least one answer. A cloze
  // needs double square brackets on one line, though the text inside may be empty, and an unknown
  // type is refused.
  it.each([
    [qa('q', 'a'), true],
    [qa('q', ' '), false],
    [{ type: 'cloze', sentenceWithOcclusion: 'The [[c1::heart]] pumps' }, true],
    [{ type: 'cloze', sentenceWithOcclusion: 'The [[c1::]] pumps' }, true],
    [{ type: 'cloze', sentenceWithOcclusion: 'The {{c1::heart}} pumps' }, false],
    [{ type: 'cloze', sentenceWithOcclusion: 'The [[c1::he\nart]] pumps' }, false],
    [{ type: 'concept_definition', definition: 'a pump' }, true],
    [{ type: 'concept_descriptor', descriptor: 'role', answer: '' }, false],
    [{ type: 'multiline', question: 'Parts?', answers: ['a'] }, true],
    [{ type: 'multiline', question: 'Parts?', answers: [] }, false],
    [{ type: 'essay', question: 'x' }, false],
  ])('tells usable cards: %j is %s', (card, usable) => {
    expect(isValidGeneratedFlashcard(card)).toBe(usable);
  });

  it('keys cards by trimmed lower-case concept, content and image', () => {
    const card = qa('What pumps?', 'The heart');
    expect(generatedFlashcardKey('Heart', card)).toBe(generatedFlashcardKey('  heart ', card));
    expect(generatedFlashcardKey('Heart', { ...card, imageUrl: 'https://x.test/a.png' })).not.toBe(
      generatedFlashcardKey('Heart', card),
    );
    // The order of the answers is part of the key, so the same answers rearranged make a different
    // card.
    const list = { type: 'multiline', question: 'Q', answers: ['a', 'b'] };
    expect(generatedFlashcardKey('x', list)).not.toBe(
      generatedFlashcardKey('x', { ...list, answers: ['b', 'a'] }),
    );
    // The set holds a key made with "Heart" while the lists below say "heart", so the first check
    // finds nothing new and only the unseen question counts.
    const seen = new Set([generatedFlashcardKey('Heart', card)]);
    expect(hasNewValidGeneratedFlashcard([{ concept: 'heart', flashcards: [card] }], seen)).toBe(false);
    expect(hasNewValidGeneratedFlashcard([{ concept: 'heart', flashcards: [qa('new')] }], seen)).toBe(true);
  });

  it('reads fenced, cut-off and non-list replies', () => {
    expect(stripCodeFence('```json\n[1]\n```')).toBe('[1]');
    // The reply breaks off inside its second entry and its fence is never closed; the finished
    // entry A must survive.
    const cut =
      '```json\n[{"concept": "A", "flashcards": [{"type": "question_answer", "question": "q", "answer": "a"}]}, {"conc';
    expect(parseGeneratedFlashcards(cut).map((c) => c.concept)).toEqual(['A']);
    // A single object is not wrapped into a list. In the next case both entries fall away, one for
    // its missing concept and the other because its flashcards are not a list.
    expect(parseGeneratedFlashcards('{"concept": "A"}')).toEqual([]);
    expect(parseGeneratedFlashcards('[{"flashcards": []}, {"concept": "B", "flashcards": 3}]')).toEqual([]);
  });

  it('finds complete list members across pieces, strings with brackets and escapes included', () => {
    const text = '[{"a": "]}\\"", "b": [1, {"c": 2}]}, "x,y" , 3, {"d": 4}]';
    const scanner = new TopLevelListScanner();
    // Pieces of three characters cut through strings, escapes and nested brackets, so the scanner
    // has to carry its state from one call to the next.
    for (let i = 0; i < text.length; i += 3) scanner.feed(text.slice(i, i + 3));
    expect(scanner.complete.map((member) => JSON.parse(member))).toEqual([
      { a: ']}"', b: [1, { c: 2 }] },
      'x,y',
      3,
      { d: 4 },
    ]);
  });
});

describe('flashcard generation through the service', () => {
  let page: AIPageSetup;
  let generation: Generation;

  // The order matters: the generation module is imported only after the page has been set up
  // against the local service.
  beforeAll(async () => {
    page = await setUpAIPage('cards-gen@example.test');
    generation = await import('./flashcard_generation');
  });
  afterAll(() => page.close());
  beforeEach(() => {
    // Keeps the array but drops earlier requests, so received[0] belongs to the running test.
    page.provider.received.length = 0;
  });

  // Scripts one streamed reply and returns its full text, against which the tests measure how much
  // had arrived at each hand-out.
  const reply = (entries: unknown[], pieces: number) => {
    const text = JSON.stringify(entries);
    page.provider.setExchanges([{ reply: textReply(text, { pieces }) }]);
    return text;
  };
  const systemText = (request: RecordedRequest) =>
    String((request.body as { messages: { role: string; content: string }[] }).messages[0].content);

  it('hands out each concept once the next has begun, the last at the end, and merges only the result', async () => {
    const text = reply(
      [
        { concept: ' Heart ', flashcards: [qa('What pumps blood?')] },
        {
          concept: 'Lung',
          flashcards: [qa('What breathes?'), { type: 'cloze', sentenceWithOcclusion: 'x' }],
        },
        { concept: 'heart', flashcards: [qa('How many chambers?', 'Four')] },
      ],
      60,
    );
    const stream = generation.streamFlashcardGeneration({ input: 'The heart pumps. The lungs breathe.' });
    const items: { concept: string; raw: string }[] = [];
    // The generator is stepped by hand because a for-await loop would discard its return value,
    // and that value is the merged result checked below.
    let next = await stream.next();
    while (!next.done) {
      items.push({ concept: next.value.concepts[0].concept, raw: next.value.rawOutput });
      next = await stream.next();
    }
    expect(items.map((i) => i.concept)).toEqual([' Heart ', 'Lung', 'heart']);
    // Not before the next concept began, and well before the reply ended.
    expect(items[0].raw.length).toBeGreaterThan(text.indexOf('{"concept":"Lung"'));
    expect(items[1].raw.length).toBeGreaterThan(text.indexOf('{"concept":"heart"'));
    // The second concept has to arrive while the reply is still growing; the third has no
    // successor, so its raw text is the complete reply.
    expect(items[1].raw.length).toBeLessThan(text.length);
    expect(items[2].raw).toBe(text);
    // The stream gave " Heart " and "heart" as separate items, while the result joins them under
    // one trimmed name at the first one's place. The cloze card has no question, hence the
    // undefined.
    expect(next.value?.cards.map((c) => [c.concept, c.card.question])).toEqual([
      ['Heart', 'What pumps blood?'],
      ['Heart', 'How many chambers?'],
      ['Lung', 'What breathes?'],
      ['Lung', undefined],
    ]);
    // No card kinds asked: question-and-answer cards only.
    const system = systemText(page.provider.received[0]);
    expect(system).toContain('"question_answer"');
    expect(system).not.toContain('"cloze"');
  });

  // No second concept ever begins, so nothing marks the first as ready until the reply ends, even
  // though it arrives in 20 pieces.
  it('hands out a one-concept reply only at its end', async () => {
    const text = reply([{ concept: 'Only', flashcards: [qa('q')] }], 20);
    const raws: string[] = [];
    for await (const item of generation.streamFlashcardGeneration({ input: 'one concept' }))
      raws.push(item.rawOutput);
    expect(raws).toEqual([text]);
  });

  it('ends with nothing after a failed call, keeping what it handed out', async () => {
    // A is complete and B has begun when the connection breaks, which is just enough for A to be
    // handed out; B never is.
    page.provider.setExchanges([
      {
        reply: {
          kind: 'stream',
          chunks: [{ content: '[{"concept": "A", "flashcards": []}, {"concept": "B"' }],
          cutOff: true,
        },
      },
    ]);
    const stream = generation.streamFlashcardGeneration({
      input: 'cut off',
      errorHandlers: { 'server-error': null },
    });
    const first = await stream.next();
    expect(first.value).toMatchObject({ concepts: [{ concept: 'A' }] });
    // The failure shows up as an ordinary end with an undefined value, not as a rejection, so a
    // consumer must check the return value to notice it.
    expect(await stream.next()).toEqual({ done: true, value: undefined });
    // The call without streaming follows the same rule and resolves to undefined.
    expect(
      await generation.generateFlashcards({
        input: 'cut off again',
        errorHandlers: { 'server-error': null },
      }),
    ).toBe(undefined);
  });

  it('reads a fenced correctness reply and rejects one that is not JSON', async () => {
    const verification = await import('./verification');
    const card = {
      concept: 'Heart',
      card: qa('What pumps?', 'The liver'),
      sectionIndex: '1',
      sectionTitle: '',
    };
    page.provider.setExchanges([
      {
        // This exchange answers only a request whose text mentions the liver, the wrong answer on
        // the first card. The card about the heart does not match and gets the plain-text reply.
        when: (request) => lastUserText(request).includes('liver'),
        reply: textReply('```json\n[{"index": 0, "classification": "FACTUAL_ERROR"}]\n```'),
      },
      { reply: textReply('Looks fine to me.') },
    ]);
    await expect(verification.verifyGeneratedFlashcards([card], 'Doc', 'The heart pumps.')).resolves.toEqual({
      hasIssues: true,
      results: [{ index: 0, classification: 'FACTUAL_ERROR' }],
    });
    const fine = { ...card, card: qa('What pumps?', 'The heart') };
    await expect(verification.verifyGeneratedFlashcards([fine], 'Doc', 'The heart pumps.')).rejects.toThrow();
  });
});
