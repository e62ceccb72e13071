// The shared context builders: the note and source a snapshot is about, ancestors within a token
// budget, and the exam-bank passage block.
import { describe, expect, it } from 'vitest';
import { countTokens } from '@app/workers/ai_calls/text_budget';
import type { AgentContextEntry, AgentContextSnapshot } from '../../shared/agent_context';
import {
  classifyNoteKind,
  formatMcatPassageContext,
  getNoteDocumentFromSnapshot,
  getSnapshotSourceDocumentId,
  trimAncestorTextsToTokenBudget,
} from './agent_context_builders';

/**
 * Argument order matters: the builders look at the primary entry first and then at the additional
 * ones in the order given, skipping a null primary.
 */
const snapshot = (
  primary: AgentContextEntry | null,
  ...additional: AgentContextEntry[]
): AgentContextSnapshot => ({
  primary_context: primary,
  additional_contexts: additional,
  captured_at_ms: 0,
  tool_sets: [],
});
/**
 * With no open documents, the document id comes from the first visible Pim, here 'doc'. Of the
 * four rows only p1 yields text: the first is the document's own title row, p2 is blank once
 * trimmed, and p3 belongs to another document. That leaves "Cells".
 */
const visible = (rootPimIsFolder: boolean): AgentContextEntry => ({
  type: 'visible_pims',
  rootPimId: 'root',
  rootPimIsFolder,
  openDocuments: [],
  visiblePims: [
    { documentId: 'doc', pimId: 'doc', markdown: '# Biology' },
    { documentId: 'doc', pimId: 'p1', markdown: '  Cells  ' },
    { documentId: 'doc', pimId: 'p2', markdown: ' ' },
    { documentId: 'other', pimId: 'p3', markdown: 'Genes' },
  ],
});
const pim: AgentContextEntry = { type: 'pim', pim: { _id: 'pim-1' }, text: 'A bullet' };

describe('what a snapshot is about', () => {
  it('takes the note from open notes, skipping a folder, else from a Pim entry', () => {
    expect(getNoteDocumentFromSnapshot(snapshot(visible(false)))).toEqual({
      documentId: 'doc',
      text: 'Cells',
    });
    // The folder entry is passed over rather than ending the search, so the Pim entry behind it
    // supplies both the id and the text.
    expect(getNoteDocumentFromSnapshot(snapshot(visible(true), pim))).toEqual({
      documentId: 'pim-1',
      text: 'A bullet',
    });
    expect(getNoteDocumentFromSnapshot(snapshot(null))).toBeUndefined();
  });

  it('finds the source: a file first, then open notes, then a Pim or a selection', () => {
    const file: AgentContextEntry = { type: 'learning_source_file', sourceDocumentId: 'pdf-1' };
    const pages: AgentContextEntry = { type: 'visible_pages' };
    // The file stands last, yet it wins because files are searched for in a pass of their own
    // before notes and Pims. The pages entry carries no source id, so that pass moves on past it.
    expect(getSnapshotSourceDocumentId(snapshot(pim, visible(false), pages, file))).toBe('pdf-1');
    expect(getSnapshotSourceDocumentId(snapshot(pim, visible(false)))).toBe('doc');
    // An empty selection has no first Pim to offer, so the search goes on to the next entry
    // instead of giving up.
    expect(getSnapshotSourceDocumentId(snapshot({ type: 'selected_pims', pims: [] }, pim))).toBe('pim-1');
    expect(getSnapshotSourceDocumentId(snapshot({ type: 'selected_pims', pims: [{ _id: 's1' }] }))).toBe(
      's1',
    );
  });
});

describe('ancestors within a token budget', () => {
  // The token budget is far too large to matter here, so only the character cap acts: 1,000
  // characters become 800 plus the ellipsis, 801 in all.
  it('caps each ancestor at its character limit', () => {
    const texts = trimAncestorTextsToTokenBudget({
      ancestorTexts: ['a'.repeat(1000), 'b'.repeat(1000)],
      maxCharsPerAncestor: 800,
      maxTokens: 100_000,
    });
    expect(texts).toEqual([`${'a'.repeat(800)}…`, `${'b'.repeat(800)}…`]);
  });

  it('drops the farthest first and cuts the last one down, returning it even when still over', () => {
    const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');
    // Ancestors are listed farthest first. The budget is one token more than the 50 words need, so
    // both texts together exceed it, the 400 words at the front are dropped, and the nearer text
    // stays uncut.
    const kept = trimAncestorTextsToTokenBudget({
      ancestorTexts: [words(400), words(50)],
      maxCharsPerAncestor: 100_000,
      maxTokens: countTokens(words(50)) + 1,
    });
    expect(kept).toEqual([words(50)]);
    // A lone ancestor is never dropped for being over budget but shortened in proportion: if its
    // 3,089 characters counted as 800 tokens, the first cut would keep floor(3089 × 20 / 800 ×
    // 0.9) = 69 characters.
    const [cut] = trimAncestorTextsToTokenBudget({
      ancestorTexts: [words(400)],
      maxCharsPerAncestor: 100_000,
      maxTokens: 20,
    });
    // Only the ellipsis and a shorter length are checked, as the cutting stops after eight steps
    // whether or not the text fits by then.
    expect(cut.endsWith('…')).toBe(true);
    expect(cut.length).toBeLessThan(words(400).length);
  });
});

// The right answer sits between two wrong ones, which shows that it is lifted out while the others
// keep their order. The question index starts at 0, so the only question is used.
it('writes the passage with its right answer apart from the wrong ones', () => {
  expect(
    formatMcatPassageContext({
      title: 'Enzymes',
      text: 'Enzymes speed up reactions.',
      questions: [
        {
          text: 'What do enzymes do?',
          answers: [
            { text: 'Slow reactions', correct: false },
            { text: 'Speed reactions', correct: true },
            { text: 'Nothing', correct: false },
          ],
        },
      ],
    }),
  ).toBe(
    'PASSAGE:\nEnzymes\nEnzymes speed up reactions.\n\n\nQUESTION:\nWhat do enzymes do?\n\nCORRECT ANSWER:\nSpeed reactions\n\nWRONG ANSWERS:\nSlow reactions\nNothing\n',
  );
});

describe('the kind of note beside the chat', () => {
  it('calls a note under 40 characters empty without looking it up', async () => {
    // No such Pim exists, and this test has no database: a lookup would not answer at all.
    expect(await classifyNoteKind('no-such-pim', `  ${'a'.repeat(39)}  `)).toBe('empty');
  });
});
