/*
 * Exercises highlights and strike-throughs of the question bank against a DOM and an in-memory
 * record store. A test builds a page with a passage and a question, selects text through the
 * document's selection, and awaits a call that adds, toggles or removes marks over that selection.
 * It then reads the result back, either as the stored marks of the passage or as the ranges that
 * would be drawn for one question in one mode. The last cases check the path lookup beneath the
 * content root on its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import {
  addMarkOverSelection,
  HighlightKind,
  marksToDraw,
  readPassageMarks,
  removeMarksOverSelection,
  resolvePathBelow,
  restoreRange,
  StudyMode,
  toggleStrikethroughOverSelection,
  type MarkTarget,
} from './mcat_qbank';

// A bank view: the passage text stays, the question below it changes.
function view(question: string): HTMLElement {
  // Replacing the whole body detaches the nodes of the earlier view, so a test must go on with the
  // root returned here. The passage is the first `div` below the root and the question the second,
  // an order the path cases at the end rely on. The question goes in as markup, so it may hold
  // inline elements.
  document.body.innerHTML = `<main><div id="root"><div class="vl-mcat-qbank-passage-text"><p>Glycine has two ionisable groups.</p></div><div class="question"><p>${question}</p></div></div></main>`;
  return document.getElementById('root')!;
}

/** Selects `length` characters from the first occurrence of `text` in the element. */
function select(within: Element, text: string, length = text.length) {
  // Only the first child of a paragraph is looked at, so the wanted text must stand before any
  // inline element. In a question with a bold word, the part before that word can be found and the
  // rest cannot.
  const node = [...within.querySelectorAll('p')]
    .map((p) => p.firstChild as Text)
    .find((t) => t.data.includes(text))!;
  const range = document.createRange();
  // Offsets count characters within the one text node: "two ionisable" starts at 12 in the passage
  // and is 13 long, so the range runs from 12 to 25.
  const at = node.data.indexOf(text);
  range.setStart(node, at);
  range.setEnd(node, at + length);
  const selection = document.getSelection()!;
  // `addRange` does nothing while the selection already holds a range, so the old one has to go
  // first.
  selection.removeAllRanges();
  selection.addRange(range);
}

const drawnText = (ranges: Range[]) => ranges.map((r) => r.toString());

describe('marks of the MCAT question bank', () => {
  const target = (root: Node, questionId: string, mode = StudyMode.Study): MarkTarget => ({
    root,
    passageId: 'passage-1',
    questionId,
    mode,
  });
  const draw = (root: Node, questionId: string, mode = StudyMode.Study) =>
    marksToDraw(readPassageMarks('passage-1') ?? [], root, { mode, questionId });

  beforeEach(() => {
    setAccountClient({ userId: () => 'u1', user: () => ({ _id: 'u1' }), onInitialLogin() {}, onLogout() {} });
    resetIdentityCacheForTests();
    setWorkerKnowledgeBaseId('kb1');
    // A new store for each test keeps the counts exact: one test expects `undefined` before its
    // first mark, another exactly one stored mark.
    setUserDataRecordStore(memoryRecordStore());
    resetUserDataCollectionsForTests();
  });

  it('shows passage marks with every question and question marks only with their own, in their own mode', async () => {
    let root = view('What is the charge at pH 1?');
    expect(readPassageMarks('passage-1')).toBeUndefined();
    select(root, 'two ionisable');
    await addMarkOverSelection(target(root, 'q2'), HighlightKind.Highlight, 'yellow');
    select(root, 'charge');
    await addMarkOverSelection(target(root, 'q2'), HighlightKind.Highlight, 'blue');
    select(root, 'Glycine');
    await addMarkOverSelection(target(root, 'q2'), HighlightKind.Highlight, 'green');
    select(root, 'groups');
    // No colour is passed here, and the mark is expected among the yellow ones when test mode is
    // drawn below.
    await addMarkOverSelection(target(root, 'q2', StudyMode.TestMode), HighlightKind.Highlight);
    const stored = readPassageMarks('passage-1')!;
    // Marks over the passage are stored without a question id, the one over the question with
    // "q2". The list keeps the order in which they were added, not their order in the text.
    expect(stored.map((m) => m.questionId)).toEqual([undefined, 'q2', undefined, undefined]);

    expect(drawnText(draw(root, 'q2').yellow)).toEqual(['two ionisable', 'Glycine']);
    expect(drawnText(draw(root, 'q2').blue)).toEqual(['charge']);
    expect(drawnText(draw(root, 'q2', StudyMode.TestMode).yellow)).toEqual(['groups']);
    expect(draw(root, 'q2', StudyMode.TestMode).blue).toEqual([]);

    // Question 3: the passage marks stay, question 2's mark does not show.
    root = view('Which pH buffers best?');
    // The ranges are restored below the new root from what was stored, since the nodes that were
    // marked are no longer in the page.
    expect(drawnText(draw(root, 'q3').yellow)).toEqual(['two ionisable', 'Glycine']);
    expect(draw(root, 'q3').blue).toEqual([]);
  });

  it('toggles strike-through per mode and removes it over a selection, keeping the parts outside', async () => {
    const root = view('Amino acids are chiral except glycine.');
    const question = root.querySelector('.question')!;
    select(question, 'Amino acids are chiral except glycine.');
    await toggleStrikethroughOverSelection(target(root, 'q1'));
    // The middle of the struck sentence: two struck parts are left.
    select(question, 'are chiral');
    // The selection covers characters 12 to 22 of a strike-through running from 0 to 38, so the
    // toggle removes that part and leaves 0 to 12 and 22 to 38.
    await toggleStrikethroughOverSelection(target(root, 'q1'));
    expect(drawnText(draw(root, 'q1').strikethrough)).toEqual(['Amino acids ', ' except glycine.']);
    // In the other mode the same text has no strike-through yet: the toggle adds one.
    await toggleStrikethroughOverSelection(target(root, 'q1', StudyMode.TestMode));
    // The selection was not changed since the last toggle, so it still covers "are chiral" and
    // only that is struck in test mode.
    expect(drawnText(draw(root, 'q1', StudyMode.TestMode).strikethrough)).toEqual(['are chiral']);
    // Removing highlights leaves strike-throughs alone.
    select(question, 'Amino');
    await removeMarksOverSelection(target(root, 'q1'), HighlightKind.Highlight);
    expect(drawnText(draw(root, 'q1').strikethrough)).toEqual(['Amino acids ', ' except glycine.']);
    // Taking characters 0 to 5 out of the part from 0 to 12 leaves 5 to 12, which is " acids "
    // with both its spaces.
    await removeMarksOverSelection(target(root, 'q1'), HighlightKind.Strikethrough);
    expect(drawnText(draw(root, 'q1').strikethrough)).toEqual([' acids ', ' except glycine.']);
  });

  it('skips marks whose text changed but keeps them stored; a collapsed selection adds nothing', async () => {
    let root = view('A question with <b>bold</b> words.');
    select(root.querySelector('.question')!, 'A question');
    await addMarkOverSelection(target(root, 'q1'), HighlightKind.Highlight);
    document.getSelection()!.collapseToStart();
    await addMarkOverSelection(target(root, 'q1'), HighlightKind.Highlight);
    await toggleStrikethroughOverSelection(target(root, 'q1'));
    expect(readPassageMarks('passage-1')).toHaveLength(1);
    // The question's paragraph now has no text node, so the stored mark has nothing to be restored
    // on.
    root = view('');
    expect(draw(root, 'q1').yellow).toEqual([]);
    expect(readPassageMarks('passage-1')).toHaveLength(1);
  });

  // The first path leads to the question's text and the second names a paragraph that is not
  // there. The others use a parent step, an ancestor axis and a search at any depth, and must give
  // null even where such nodes exist in the page.
  it.each([
    ['/div[2]/p[1]/text()[1]', 'What'],
    ['/div[1]/p[2]', null],
    ['/..', null],
    ['/div[1]/ancestor::main[1]', null],
    ['//p', null],
  ])('resolves %s only below the content root', (path, text) => {
    const root = view('What?');
    const node = resolvePathBelow(path, root);
    expect(node ? node.textContent!.slice(0, 4) : null).toBe(text);
    // Both offsets are 0, so whether a range comes back depends on the path alone.
    expect(restoreRange({ startXPath: path, endXPath: path, start: 0, end: 0 }, root) !== null).toBe(!!text);
  });
});
