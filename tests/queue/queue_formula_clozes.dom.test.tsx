/*
 * Renders a practice card's cloze question whose text is a formula and compares the typeset text
 * with the answer hidden and shown.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { colorClozesInLatex } from '@app/editor/richtext/latex_clozes';
import { loadLatexRenderer } from '@app/shell/kit/latex_render';
import { RichTextElementKind } from '@app/model/richtext/rich_text';
import type { QueueCardData } from '@app/cards';
import { queueFormulaClozesSlot } from '@app/queue/view/card_outline';
import { ClozeQuestion } from '@app/queue/view/queue_card_parts';

// Both steps must be done before the first render, since the test reads the markup right after
// rendering and does not wait for a renderer to load.
beforeAll(async () => {
  queueFormulaClozesSlot.set(colorClozesInLatex);
  await loadLatexRenderer();
});
afterEach(cleanup);

const card = {
  cardId: 'k',
  clozeIdentifier: 'c1',
  q: { _id: 'p', owner: 'kb', key: [{ i: RichTextElementKind.LATEX, text: 'a={{c1::x}}+{{c2::y}}' }] },
} as unknown as QueueCardData;

/** The typeset formula's visible text; none when it was not typeset. */
const drawn = (revealed: boolean) => {
  const formula = render(<ClozeQuestion item={card} revealed={revealed} />).container.querySelector(
    '.katex-html',
  );
  return formula?.textContent;
};

describe('a formula on a practice card', () => {
  // The card asks for c1, so only x is replaced by [...]; y belongs to c2 and stays readable in
  // both cases.
  it.each([
    [false, 'a=[...]+y'],
    [true, 'a=x+y'],
  ])('with the answer shown %s reads %s', (revealed, expected) => {
    expect(drawn(revealed)).toBe(expected);
  });
});
